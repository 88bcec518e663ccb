import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';
import { installImageKit } from './image_fixtures.mjs';

/**
 * Describes the object that installImageKit leaves on `window`. It exists in the page and not in
 * the test process, so it is reached through a cast inside page.evaluate.
 */
interface ImageKit {
  cameraJpeg(width: number, height: number): Promise<Uint8Array>;
  inspect(bytes: Uint8Array, points: [number, number][]): Promise<{ width: number; height: number }>;
}

/**
 * Holds no session token, so the app opens on the login screen with its consent and hint prompts
 * already answered.
 */
const signedOut = {
  privacy_consent_shown: true,
  auth_legal_agreed_v1: true,
  app_hint_shown: true,
  youth_mode_prompt_v2_shown: true,
};

/**
 * Returns right after the button is pressed, because the next screen depends on the user: the
 * wizard for one, the shell for another. The exact name matters, since "微信一键登录" also contains
 * "登录".
 */
async function signIn(page: Page, standIn: StandIn, phone: string): Promise<void> {
  await seedPreferences(page, signedOut, { once: true });
  await openApp(page, standIn);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('pet123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** A 4000 × 3000 camera-like JPEG made in the page. */
async function bigPhoto(page: Page): Promise<Buffer> {
  await page.evaluate(installImageKit);
  // The bytes leave the page as Base64 because evaluate returns serialised values, and a string
  // makes the trip intact.
  const base64 = await page.evaluate(async () => {
    const bytes = await (window as unknown as { __imageKit: ImageKit }).__imageKit.cameraJpeg(4000, 3000);
    let binary = '';
    // Spreading the whole photo into one call could exceed the engine's argument limit, so it goes
    // in chunks of 32768 bytes. 70000 bytes would take three rounds, the last with 4464, as
    // subarray stops at the end of the array.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * A locator is resolved again at each use, so this finds whichever message is showing at that
 * moment.
 */
const snack = (page: Page) => page.locator('[data-kind]');

/** Waits until the cross-fade and sheet animations have settled, for a still picture. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // Opens the field named by `label` and picks `option`. It then waits for the sheet to be gone,
  // so that the sheet cannot catch the caller's next click.
  await page.getByTestId(`profile-dropdown-${label}`).click();
  await page.getByTestId(`profile-option-${option}`).click();
  await expect(page.getByTestId('profile-option-sheet')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a new user walks the wizard into the shell (${scheme})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, standIn, '13800000003');
    const step0 = page.getByTestId('profile-step-0');
    await expect(step0).toBeVisible();
    await expect(step0.getByText('第 1 步 · 共 3 步')).toBeVisible();
    await expect(page.getByRole('heading', { name: '铲屎官信息' })).toBeVisible();
    // The button is usable while required fields are still empty. Pressing it names the missing
    // ones together, as the next step checks.
    await expect(page.getByTestId('profile-next-step')).toBeEnabled();
    await settled(page);
    await shot('step 0');

    await page.getByTestId('profile-next-step').click();
    await expect(snack(page)).toContainText('请完善：昵称（至少 2 个字）、个人性别、所在地区');

    // The avatar: a large photo through the file chooser is scaled before it is sent.
    const photo = await bigPhoto(page);
    // The photo is made before this wait begins, so encoding it does not use up the wait's
    // timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByAltText('头像预览')).toBeVisible();
    // The preview can appear before the work on the photo is done. Waiting for the button to be
    // enabled again keeps the wizard from moving on too early.
    await expect(page.getByRole('button', { name: '更换头像' })).toBeEnabled({ timeout: 20_000 });

    // The outer spaces must not reach the server: the stored nickname is "小新", which just meets
    // the two-character minimum.
    await page.getByLabel('昵称').fill(' 小新 ');
    await page.getByTestId('profile-dropdown-个人性别').click();
    await expect(page.getByTestId('profile-option-sheet')).toBeVisible();
    await settled(page);
    await shot('option sheet');
    await page.getByTestId('profile-option-男').click();
    await expect(page.getByTestId('profile-dropdown-个人性别')).toContainText('男');

    await page.getByTestId('profile-region-field').click();
    const picker = page.getByTestId('region-picker');
    // Province and district are clicked but no city is. The field still reads "上海市 上海市 黄浦区", so
    // the picker fills in the city itself.
    await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: '上海市' }).click();
    await picker.getByRole('listbox', { name: '区县' }).getByRole('option', { name: '黄浦区' }).click();
    await settled(page);
    await shot('region picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('profile-region-field')).toContainText('上海市 上海市 黄浦区');

    await page.getByTestId('profile-next-step').click();
    await expect(page.getByTestId('profile-step-1')).toBeVisible();
    // A profile without a pet status opens as "有宠", which needs the years.
    await expect(page.getByTestId('profile-dropdown-养宠状态')).toContainText('有宠');
    await expect(page.getByRole('button', { name: '填写宠物档案' })).toBeVisible();
    await settled(page);
    await shot('step 1');
    await page.getByTestId('profile-next-step').click();
    await expect(snack(page)).toContainText('请完善：养宠年限');
    await choose(page, '养宠年限', '1-2年');
    await page.getByTestId('profile-next-step').click();

    await expect(page.getByTestId('profile-step-2')).toBeVisible();
    await page.getByTestId('profile-need-想认识同好铲屎官').click();
    await page.getByTestId('profile-need-可约遛宠').click();
    await expect(page.getByText('已选 2 项')).toBeVisible();
    await page.getByTestId('profile-visibility-picker').click();
    await page.getByTestId('profile-option-仅自己可见').click();
    await expect(page.getByText('仅自己可见')).toBeVisible();
    await settled(page);
    await shot('step 2');

    await page.getByTestId('profile-save').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();

    const stored = await standIn.hook<Record<string, unknown>>('user', { userId: 1003 });
    // The needs and walking slots are stored as JSON text and compared as plain strings, so order
    // and spacing count. "仅自己可见" is stored as PRIVATE.
    expect(stored).toMatchObject({
      nickname: '小新',
      gender: '男',
      signature: '',
      region: '上海市 上海市 黄浦区',
      pet_status: '有宠',
      pet_experience: '1-2年',
      mutual_aid_intent: '["想认识同好铲屎官","可约遛宠"]',
      profile_visible: 'PRIVATE',
      profile_completed: true,
      walking_slots: '[]',
      background_url: null,
    });
    // Takes the digits at the end of the URL, so "/media/42" gives "42". A missing avatar becomes
    // the text "null", does not match, and fails on the next line.
    const mediaId = /\/media\/(\d+)$/.exec(String(stored.avatar_url))?.[1];
    expect(mediaId).toBeDefined();
    const media = await standIn.hook<{ fields: { mediaKind: string } }>('media-info', {
      id: Number(mediaId),
    });
    expect(media.fields.mediaKind).toBe('PROFILE_AVATAR');
    // The picture is fetched and measured in the page, with the kit that bigPhoto installed there.
    // The empty list asks for no sample points, as just the size is needed.
    const size = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return (window as unknown as { __imageKit: ImageKit }).__imageKit.inspect(bytes, []);
    }, String(stored.avatar_url));
    // The limits are 2400 × 1600. A 4000 × 3000 photo that keeps its shape meets the height limit
    // first and ends near 2133 × 1600.
    expect(size.width).toBeLessThanOrEqual(2400);
    expect(size.height).toBeLessThanOrEqual(1600);
    expect(consoleErrors).toEqual([]);
  });
}

test('a failed save keeps the step and every field; the next save goes through', async ({
  page,
  standIn,
}) => {
  // Filling the required fields beforehand lets the test press straight through to the last step,
  // where the save happens.
  await standIn.hook('user-patch', {
    userId: 1003,
    fields: {
      nickname: '橙子',
      gender: '女',
      region: '北京市 北京市 东城区',
      pet_status: '无宠',
      mutual_aid_intent: '["可约遛宠"]',
      profile_visible: 'PUBLIC',
    },
  });
  await signIn(page, standIn, '13800000003');
  await expect(page.getByLabel('昵称')).toHaveValue('橙子');
  await page.getByTestId('profile-next-step').click();
  // "无宠" shows no years and no pets, and lets the user on.
  await expect(page.getByTestId('profile-dropdown-养宠年限')).toHaveCount(0);
  await page.getByTestId('profile-next-step').click();
  await expect(page.getByTestId('profile-need-可约遛宠')).toHaveAttribute('aria-pressed', 'true');

  // Nothing removes this failure later, yet the second save is expected to succeed, so the hook
  // has to apply to a single request.
  await standIn.hook('fail', { method: 'PUT', path: '/users/me', status: 500, message: '服务器开小差了' });
  await page.getByTestId('profile-save').click();
  await expect(snack(page)).toContainText('保存失败：服务器开小差了');
  await expect(page.getByTestId('profile-step-2')).toBeVisible();
  await expect(page.getByTestId('profile-need-可约遛宠')).toHaveAttribute('aria-pressed', 'true');
  // The button must recover after the error, or the user could not try again.
  await expect(page.getByTestId('profile-save')).toBeEnabled();

  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  expect((await standIn.hook<Record<string, unknown>>('user', { userId: 1003 })).nickname).toBe('橙子');
});

test('the back button of the wizard signs out', async ({ page, standIn }) => {
  await signIn(page, standIn, '13800000003');
  await page.getByRole('button', { name: '返回登录' }).click();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
});

/** Stands in for the Android host: WeChat authorises, every other channel answers nothing. */
function fakeWechatHost() {
  // Runs inside the page, so it can use nothing from this module's scope. The code is answered as
  // JSON text, quotes included, and `listen` hands back an unsubscribe function that does nothing.
  (window as unknown as { __pawHost: unknown }).__pawHost = {
    invoke: async (channel: string, method: string) =>
      channel === 'pawtrove/wechat' && method === 'authorize' ? JSON.stringify('wx-e2e-code') : '',
    listen: () => () => {},
  };
}

test('a WeChat sign-in offers its nickname and avatar, normalised', async ({ page, standIn, shot }) => {
  // Init scripts run before the page's own, so the bridge is already there when the app starts.
  // Adding it after openApp would be too late for that load.
  await page.addInitScript(fakeWechatHost);
  await standIn.hook('wechat-profile', {
    displayName: '  橘子   的\t妈妈 一二三四五六七八九十一二 ',
    avatarUrl: `${standIn.url}/assets/default_avatar.png`,
  });
  await seedPreferences(page, signedOut, { once: true });
  await openApp(page, standIn);
  await page.getByRole('button', { name: '微信一键登录' }).click();

  const sheet = page.getByTestId('wechat-profile-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('使用微信资料？')).toBeVisible();
  await expect(page.getByTestId('wechat-profile-preview')).toContainText('微信昵称');
  await settled(page);
  await shot('wechat sheet light');
  // The scheme changes while the sheet is open, so both pictures show the same sheet. The second
  // wait lets the colour change finish.
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await shot('wechat sheet dark');
  await page.getByTestId('use-wechat-profile').click();

  await expect(sheet).toHaveCount(0);
  // Runs of spaces and the tab become single spaces, the ends are trimmed, and the 20 characters
  // left are cut to 16, which drops "九十一二".
  await expect(page.getByLabel('昵称')).toHaveValue('橘子 的 妈妈 一二三四五六七八');
  await expect(page.getByTestId('profile-avatar').getByRole('img', { name: '头像' })).toBeVisible();
});

test('editing an existing profile on the single page, then only the background', async ({
  page,
  standIn,
  shot,
}) => {
  await standIn.hook('user-patch', {
    userId: 1001,
    // Without the seeded background, so the editor starts on the default one.
    fields: {
      mutualAidIntent: '["可约遛宠","老需求"]',
      pet_status: '想养',
      profile_visible: 'PRIVATE',
      background_url: null,
    },
  });
  await signIn(page, standIn, '13800000001');
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Names match by substring here, so more than one button may fit; the last one is taken.
  await page.getByRole('button', { name: '我的' }).last().click();
  await page.getByRole('button', { name: '编辑资料' }).click();

  const body = page.getByTestId('profile-single-page');
  await expect(body).toBeVisible();
  await expect(page.getByLabel('昵称')).toHaveValue('豆豆妈');
  // A need the table does not know still counts.
  await expect(page.getByText('已选 2 项')).toBeVisible();
  await expect(page.getByTestId('profile-dropdown-养宠状态')).toContainText('想养');
  await expect(page.getByText('恢复默认')).toHaveCount(0);
  await settled(page);
  await shot('single page');

  // The first click takes away a chosen need and the second adds a new one. "老需求" has no button to
  // press but must survive the save, giving ["老需求","可临时代遛"].
  await page.getByTestId('profile-need-可约遛宠').click();
  await page.getByTestId('profile-need-可临时代遛').click();
  await page.getByLabel('个性签名（选填）').fill('周末一起遛狗');
  await page.getByTestId('profile-save').click();
  await expect(snack(page)).toContainText('个人资料已保存');
  // Saving here keeps the page open, while the wizard's save leads into the shell. That is why the
  // test goes back by itself.
  await expect(body).toBeVisible();
  expect(await standIn.hook('user', { userId: 1001 })).toMatchObject({
    signature: '周末一起遛狗',
    mutual_aid_intent: '["老需求","可临时代遛"]',
    pet_status: '想养',
    profile_visible: 'PRIVATE',
  });

  await page.goBack();
  await page.getByRole('button', { name: '修改背景图片' }).click();
  await expect(page.getByRole('heading', { name: '修改背景图片' })).toBeVisible();
  const photo = await bigPhoto(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换背景图片' }).click();
  await (await chooser).setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: photo });
  // "恢复默认" was absent while the background was null. Its appearance shows that the new picture has
  // been taken over, which can take a while for a photo this large.
  await expect(page.getByRole('button', { name: '恢复默认' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('wechat-profile-sheet')).toHaveCount(0);
  await settled(page);
  await shot('background only');
  await page.getByRole('button', { name: '保存背景图片' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The record is read after the profile screen returns, when the save has been answered. The
  // pattern accepts an uploaded media path, so a null background would fail.
  const stored = await standIn.hook<{ background_url: string }>('user', { userId: 1001 });
  expect(stored.background_url).toMatch(/\/media\/\d+$/);
  // The tab draws the saved background as its cover at once.
  await expect(page.getByTestId('profile-cover')).toHaveAttribute('data-cover', /\/media\/\d+$/);
});
