import { pbkdf2Sync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { bd09ToWgs84 } from '../src/platform/coordinates';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/**
 * The point is written in BD-09, but browser geolocation reports WGS-84, so it is converted before
 * it is handed to the browser context.
 */
const DEVICE = bd09ToWgs84({ latitude: 39.9165, longitude: 116.3795 });

/**
 * Gets a token for user 1001 and seeds it as a preference, which skips the login form. Call it
 * before openApp. `extra` is spread last, so a test can override a default as well as add a key.
 */
async function signIn(page: Page, standIn: StandIn, extra: Record<string, string | boolean> = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...extra,
  });
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: '发布动态' }).click();
  const editor = page.getByTestId('image-publish-screen');
  await expect(editor).toBeVisible();
  return editor;
}

/** Picks generated photos through the browser's file chooser. */
async function pickPhotos(page: Page, sizes: [number, number][]) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('addImageTile').click();
  await (await chooser).setFiles(
    sizes.map(([w, h], i) => ({
      name: `photo${i}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(makePng(w, h, [40 + i * 60, 120, 200 - i * 50])),
    })),
  );
  // This counts every tile in the editor, not just the new ones, so the helper fits an editor that
  // holds no pictures yet.
  await expect(page.getByTestId('mediaTile')).toHaveCount(sizes.length);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...DEVICE, accuracy: 10 });
});

test('picks and crops photos, writes a lost-pet notice with place and reward, and publishes it to the feed', async ({
  page,
  standIn,
  shot,
}) => {
  // With the drafts emptied the editor opens blank. The saved-draft test leaves this call out and
  // finds a draft waiting.
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  await signIn(page, standIn);
  await openApp(page, standIn);
  const editor = await openEditor(page);
  await expect(editor.getByRole('heading', { name: '发布图文' })).toBeVisible();
  await expect(page.getByRole('button', { name: '添加图片，当前 0 张，最多 9 张' })).toContainText(
    '添加照片',
  );
  await expect(page.getByTestId('publishButton')).toBeDisabled();

  await pickPhotos(page, [
    [800, 1000],
    [200, 260],
  ]);
  await expect(page.getByRole('button', { name: '添加图片，当前 2 张，最多 9 张' })).toContainText('2/9');
  await expect(page.getByText('点击图片可裁剪 · 建议比例 4:5 · 最多 9 张')).toBeVisible();
  await shot('picked');

  const firstTile = page.getByTestId('mediaTile').first().locator('img');
  const before = await firstTile.getAttribute('src');
  await page.getByRole('button', { name: '图片 1' }).click();
  const dialog = page.getByTestId('cropDialog');
  await expect(dialog.getByText('拖动/缩放图片 → 使主体位于框内 → 确认裁剪')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '跳过裁剪' })).toBeVisible();
  // Laid-out sizes, not the box on screen, which the dialog's entrance scales.
  const frame = await page
    .getByTestId('cropFrame')
    .evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight }));
  // The frame is 4:5, and two digits of precision allow a difference below 0.005. The cropped
  // height follows from the width: a 320-pixel frame gives 320 / 0.8 = 400.
  expect(frame.width / frame.height).toBeCloseTo(0.8, 2);
  await shot('crop dialog');
  await dialog.getByRole('button', { name: '确认裁剪' }).click();
  await expect(dialog).toBeHidden();
  // A new source shows that the tile now holds the cropped picture. The fallback is there because
  // getAttribute may return null, while the matcher needs a string.
  await expect(firstTile).not.toHaveAttribute('src', before ?? '');
  // Untouched, the crop is the picture's top-left frame-sized region.
  await expect
    .poll(() => firstTile.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([frame.width, Math.trunc(frame.width / 0.8)]);

  // nth counts from zero, so this removes the second picture and keeps the cropped one. The single
  // stored media URL checked at the end depends on it.
  await page.getByRole('button', { name: '移除图片' }).nth(1).click();
  await expect(page.getByTestId('mediaTile')).toHaveCount(1);

  await page.getByTestId('postDescriptionField').fill('我家柯基在公园走丢了，求扩散！');
  await page.getByRole('button', { name: '寻宠启事' }).click();
  await expect(page.getByText('已选择 1 个')).toBeVisible();
  await expect(page.getByTestId('visibilityRow')).toHaveCount(0);
  // Publishing without a place must stop at the message. The steps below continue in the same
  // editor, so the text and the topic have to survive the refusal.
  await page.getByTestId('publishButton').click();
  await expect(page.getByText('寻宠启事请先设置走丢地点')).toBeVisible();

  await page.getByRole('button', { name: '添加走丢位置' }).click();
  await expect(page.getByRole('heading', { name: '选择走丢地点' })).toBeVisible();
  const confirm = page.getByTestId('confirm-map-location');
  await expect(confirm).toBeEnabled({ timeout: 10_000 });
  await confirm.click();
  await expect(page.getByTestId('placeRow')).not.toContainText('添加走丢位置');

  await page.getByTestId('rewardRow').click();
  const sheet = page.getByTestId('rewardSheet');
  await expect(sheet.getByRole('heading', { name: '感谢费' })).toBeVisible();
  // The counter takes the raw input: two spaces, "500", a space, "元" and two spaces make 9. The
  // outer spaces are gone from the stored value, "500 元".
  await sheet.getByPlaceholder('请输入感谢费内容（可不填写）').fill('  500 元  ');
  await expect(sheet.getByText('9/120')).toBeVisible();
  await shot('reward sheet');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('rewardRow')).toContainText('500 元');
  await shot('filled');

  await page.getByTestId('publishButton').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('我家柯基在公园走丢了，求扩散！').first()).toBeVisible();
  // The token is fetched first, as an argument of the feed request. Taking the first item relies
  // on the feed listing the new post at the top; an empty feed would leave `id` undefined.
  const [id] = (
    await standIn.api<{ items: { id: number }[] }>(
      'GET',
      '/feed?tab=recommend&limit=1',
      undefined,
      (
        await standIn.hook<{ token: string }>('session-token', { userId: 1001 })
      ).token,
    )
  ).items.map((p) => p.id);
  const stored = await standIn.hook<Record<string, unknown>>('editor-post', { id });
  expect(stored).toMatchObject({ status: 'PUBLISHED', topic: 'LOST_PET', lost_reward: '500 元' });
  expect(stored.media_urls).toHaveLength(1);
  // The name comes from the place picker, so the test checks that one was stored and not which.
  expect(typeof stored.location_name).toBe('string');
});

test('a post held for review shows the notice before the editor closes', async ({ page, standIn, shot }) => {
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  await signIn(page, standIn);
  await openApp(page, standIn);
  await openEditor(page);
  // No hook arranges the hold, so this text alone has to bring it about.
  await page.getByTestId('postDescriptionField').fill('这条有违禁词');
  await page.getByTestId('publishButton').click();
  await expect(page.getByText('动态待审核')).toBeVisible();
  await shot('review notice');
  // The home screen is expected after the notice is acknowledged, not straight after publishing.
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('image-publish-screen')).toHaveCount(0);
});

// The theme is part of the title because Playwright rejects duplicate titles in a file. The stored
// preference takes the upper-case form, such as "DARK".
for (const theme of ['light', 'dark'] as const) {
  test(`a saved draft reopens from the centre button with its stored images locked (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await signIn(page, standIn, { theme_mode: theme.toUpperCase() });
    await openApp(page, standIn);
    const editor = await openEditor(page);
    await expect(page.getByTestId('postDescriptionField')).toHaveValue('周末带豆豆去了湿地公园，草地超软～');
    await expect(page.getByRole('button', { name: '宠物展示' })).toHaveAttribute('aria-pressed', 'true');
    await pickPhotos(page, [[300, 375]]);
    await editor.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Post 5001 now carries the picture, so saving updated the existing draft.
    expect(
      (await standIn.hook<{ media_urls: string[] }>('editor-post', { id: 5001 })).media_urls,
    ).toHaveLength(1);

    await openEditor(page);
    await expect(page.getByTestId('mediaTile')).toHaveAttribute('data-stored', 'true');
    await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(0);
    await expect(page.getByTestId('cropBadge')).toHaveCount(0);
    // A stored picture still answers a tap, with the reason in place of the crop dialog.
    await page.getByRole('button', { name: '图片 1' }).click();
    await expect(page.getByText('已保存的图片暂不支持修改')).toBeVisible();
    await expect(page.getByTestId('cropDialog')).toHaveCount(0);
    await shot('reopened draft');
  });
}

test('youth mode shows the visibility as private and locked, without a place row', async ({
  page,
  standIn,
  shot,
}) => {
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  // 10:00 at +08:00 is 02:00 UTC. The session below began one minute earlier and stays unlocked
  // for another 39 minutes, so the app opens inside it.
  const now = new Date('2026-12-21T10:00:00+08:00');
  await page.clock.install({ time: now });
  // The time service must agree with the installed clock. It answers in whole seconds, hence the
  // division by 1000.
  await page.route('**/api/time/getapi.php**', (route) =>
    route.fulfill({ json: { code: 200, msg: Math.floor(now.getTime() / 1000) } }),
  );
  await signIn(page, standIn, {
    youth_mode: true,
    youth_password_hash: [
      'pbkdf2-sha256',
      '1000',
      'c2FsdHNhbHRzYWx0c2FsdA==',
      pbkdf2Sync('123456', 'saltsaltsaltsalt', 1000, 32, 'sha256').toString('base64'),
    ].join('$'),
    youth_session_started_at: '2026-12-21T01:59:00.000Z',
    youth_unlocked_until: '2026-12-21T02:39:00.000Z',
  });
  await openApp(page, standIn);
  await openEditor(page);
  const row = page.getByTestId('visibilityRow');
  await expect(row).toContainText('仅自己');
  await expect(row).toContainText('青少年模式已锁定');
  await expect(page.getByTestId('placeRow')).toHaveCount(0);
  await row.getByRole('button').click();
  await expect(page.getByText('青少年模式下动态仅自己可见')).toBeVisible();
  await shot('youth');
});
