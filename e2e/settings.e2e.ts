import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/** Opens the app signed in as the seeded user 1001, at 10:00 in Shanghai so youth mode may run. */
async function openSignedIn(page: Page, standIn: StandIn, route: string, options: { dark?: boolean } = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  // The +08:00 offset fixes the instant itself, so the result does not depend on the time zone of
  // the machine running the tests.
  const now = new Date('2026-12-26T10:00:00+08:00');
  await page.clock.install({ time: now });
  // The time service has to agree with the installed page clock. It gets the same instant in whole
  // seconds, 1798250400, because getTime() counts milliseconds.
  await page.route('**/api/time/getapi.php**', (r) =>
    r.fulfill({ json: { code: 200, msg: Math.floor(now.getTime() / 1000) } }),
  );
  // The preferences must be in place before goto, since the app reads them as it starts. The hint,
  // youth prompt and consent flags keep those layers from covering the screens under test.
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    theme_mode: options.dark ? 'DARK' : 'LIGHT',
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(standIn.url + route);
}

const hub = (page: Page) => page.getByTestId('settings-screen');
/**
 * Matches on a substring of the text, in any element that carries a data-kind attribute.
 */
const snack = (page: Page, text: string) => page.locator('[data-kind]').filter({ hasText: text });
/**
 * Only the start of the accessible name is matched, so a row may carry a subtitle or a current
 * value after its title. The title goes into the pattern unescaped and must hold no regular
 * expression characters.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

async function lastBody(standIn: StandIn, method: string, path: string) {
  return standIn.hook<Record<string, unknown> | null>('last-body', { method, path });
}

async function back(page: Page) {
  // More than one mounted page can have a back button; last() takes the one that comes latest in
  // the document.
  await page.getByRole('button', { name: '返回' }).last().click();
}

test.describe('settings', () => {
  test('own profile → 设置: dark theme at once, font size 大, then sign-out ends on the sign-in screen', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSignedIn(page, standIn, '/');
    await page.getByRole('button', { name: '我的' }).last().click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect(hub(page)).toBeVisible();
    await expect(hub(page).getByText('账号与偏好')).toBeVisible();
    await shot('hub light');

    await hub(page).getByLabel('界面主题').selectOption('DARK');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await shot('hub dark');

    await row(page, '通用设置').click();
    const general = page.getByTestId('general-settings-screen');
    // The theme was picked on the hub, so this shows that both screens read the same preference.
    await expect(general.getByLabel('界面主题')).toHaveValue('DARK');
    await general.getByLabel('字体大小').selectOption('LARGE');
    // The select gives no notice to wait for, hence the poll. Only the font size was changed here,
    // yet the body must also carry the theme and the phone search flag.
    await expect
      .poll(() => lastBody(standIn, 'PUT', '/users/me/settings'))
      .toMatchObject({
        fontSize: 'LARGE',
        themeMode: 'DARK',
        searchByPhone: true,
      });
    // The scale is read from the root element as text, so it is trimmed and compared with a
    // string, not a number.
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--app-text-scale').trim(),
        ),
      )
      .toBe('1.15');
    // The save sends the whole settings object, and a field added or dropped changes this count.
    // With no recorded body the fallback gives 0 keys, which fails the check.
    expect(Object.keys((await lastBody(standIn, 'PUT', '/users/me/settings')) ?? {})).toHaveLength(9);
    await shot('general dark');
    await back(page);

    await row(page, '退出登录').click();
    // Needs the exact name: '退出' is also part of '退出登录', the row that opened this dialog.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });

  test('privacy and notification pages save each change', async ({ page, standIn, shot }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=settings`);
    await row(page, '隐私与权限').click();
    const privacy = page.getByTestId('privacy-settings-screen');
    await expect(privacy.getByText('仅在附近功能中展示')).toBeVisible();
    await row(page, '默认动态可见范围').click();
    await shot('post visibility chooser');
    await page
      .getByTestId('privacy-chooser')
      .getByRole('button', { name: /^仅自己/ })
      .click();
    await expect(snack(page, '隐私设置已保存')).toBeVisible();
    await expect(privacy.getByText('仅自己', { exact: true })).toBeVisible();
    // toEqual allows no further fields, so both privacy values travel together even though only
    // the visibility was changed. The saved notice was awaited above, so one read is enough.
    expect(await lastBody(standIn, 'PUT', '/users/me/privacy')).toEqual({
      locationVisible: 'NEARBY',
      defaultPostVisibility: 'PRIVATE',
    });
    // The message switch then sends the visibility just chosen, not the one loaded.
    await privacy.getByRole('switch', { name: '允许陌生人发送消息请求' }).click();
    await expect
      .poll(() => lastBody(standIn, 'PUT', '/users/me/settings'))
      .toMatchObject({
        strangerMessageRequest: false,
        defaultPostVisibility: 'PRIVATE',
      });
    await back(page);

    await row(page, '消息通知设置').click();
    const sound = page.getByTestId('notification-settings-screen').getByRole('switch', { name: '铃声' });
    await expect(sound).toHaveAttribute('aria-checked', 'true');
    await sound.click();
    await expect(sound).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(() => standIn.hook('user-settings', { userId: 1001 }))
      .toMatchObject({ notification_sound: false });
    await shot('notifications');
  });

  test('security: a weak new password is refused, a valid one is changed', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=settings`);
    await row(page, '账号安全').click();
    const security = page.getByTestId('security-screen');
    await security.getByLabel('当前密码').fill('pet123456');
    // Eight characters is within 6 to 16, so this password can only be refused for having no
    // digit.
    await security.getByLabel('新密码').fill('abcdefgh');
    await security.getByRole('button', { name: '修改密码' }).click();
    await expect(snack(page, '新密码需为6-16位字母和数字')).toBeVisible();
    // Null means that no password request was recorded: the refusal came from the page itself.
    expect(await lastBody(standIn, 'PUT', '/users/me/security/password')).toBeNull();
    // The current password is still filled in from the first attempt. The new one has ten
    // characters with letters and digits, so it meets the rule.
    await security.getByLabel('新密码').fill('newpass123');
    await security.getByRole('button', { name: '修改密码' }).click();
    await expect(snack(page, '登录密码已修改')).toBeVisible();
    await expect(security.getByLabel('当前密码')).toHaveValue('');
    await expect(security.getByLabel('新密码')).toHaveValue('');
    await expect(security.getByLabel('新手机号')).toHaveAttribute('autocomplete', 'tel');
    await expect(security.getByLabel('验证码')).toHaveAttribute('inputmode', 'numeric');
    await shot('security');
  });

  test('youth mode on sends both message keys false; off needs the right password', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=settings`);
    await row(page, '青少年模式').click();
    const youth = page.getByTestId('youth-mode-screen');
    const toggle = youth.getByRole('switch', { name: '青少年模式' });
    await toggle.click();
    // One dialog serves both directions: switching on asks for the password twice, switching off
    // once.
    const dialog = page.getByTestId('youth-password-dialog');
    await dialog.getByLabel('6位数字密码').fill('123456');
    await dialog.getByLabel('再次输入密码').fill('123456');
    await shot('password twice');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('youth-restrictions')).toBeVisible();
    await shot('restrictions notice');
    // Confirming the password only leads to this notice; its button is what completes switching
    // on.
    await page.getByRole('button', { name: '我知道了，开启青少年模式' }).click();
    await expect(youth.getByText('已开启')).toBeVisible();
    await expect
      .poll(() => lastBody(standIn, 'PUT', '/users/me/settings'))
      .toMatchObject({
        privateMessage: false,
        strangerMessageRequest: false,
      });

    // A wrong password leaves youth mode on and ends the attempt, so the switch is clicked again
    // below before the right one is entered.
    await toggle.click();
    await dialog.getByLabel('6位数字密码').fill('654321');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(snack(page, '密码错误，无法关闭青少年模式')).toBeVisible();
    await expect(youth.getByText('已开启')).toBeVisible();
    await toggle.click();
    await dialog.getByLabel('6位数字密码').fill('123456');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(youth.getByText('未开启')).toBeVisible();
  });
});

test.describe('feedback and complaints', () => {
  test('feedback with a screenshot ends on the success page, then the history and its filter', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=complaint-center`);
    await expect(page.getByText('一起维护安全、友善的宠物社区')).toBeVisible();
    await shot('complaint centre');
    await row(page, '意见反馈').click();
    const form = page.getByTestId('feedback-screen');
    await form.getByRole('button', { name: '意见建议' }).click();
    await form.getByLabel('问题描述').fill('希望可以给遛狗路线加上收藏功能');
    // The wait is registered before the click. Started afterwards, it could miss the event and run
    // into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加截图' }).click();
    await (await chooser).setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: makePng(64, 48, [40, 120, 90]),
    });
    await expect(form.getByRole('img', { name: '截图 1' })).toBeVisible();
    await shot('form with screenshot');
    await form.getByRole('button', { name: '提交反馈' }).click();

    await expect(page.getByText('反馈已提交')).toBeVisible();
    const sent = await lastBody(standIn, 'POST', '/users/me/feedback');
    expect(sent).toMatchObject({
      category: 'SUGGESTION',
      content: '希望可以给遛狗路线加上收藏功能',
      contact: '',
    });
    // The attachments travel as a JSON string inside the body, so they are parsed before being
    // counted.
    expect(JSON.parse(String(sent?.attachments))).toHaveLength(1);
    await shot('success');

    await page.getByRole('button', { name: /查看我的反馈记录/ }).click();
    const history = page.getByTestId('my-feedback-screen');
    await expect(history.getByText('4 条反馈 · 1 条已收到回复')).toBeVisible();
    await expect(history.getByTestId('feedback-card')).toHaveCount(4);
    await history.getByRole('button', { name: '筛选反馈记录' }).click();
    // The menu is looked up on the page, not inside the history screen, so it may be rendered
    // outside that element.
    await page.getByRole('menuitemradio', { name: '已回复' }).click();
    await expect(history.getByTestId('feedback-card')).toHaveCount(1);
    await expect(history.getByText('感谢反馈，已在新版本中修复上传卡住的问题。')).toBeVisible();
    await shot('history filtered');
    // The success page was replaced, so back returns to the complaint centre.
    await back(page);
    await expect(page.getByTestId('complaint-center-screen')).toBeVisible();
  });

  test('a report appealed from 我的举报记录 is a locked appeal that ends in 申诉已提交', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=complaint-center`, { dark: true });
    await row(page, '我的举报记录').click();
    const reports = page.getByTestId('my-reports-screen');
    await expect(reports.getByTestId('report-card')).toHaveCount(2);
    await expect(reports.getByText('评论区反复发布宠物用品广告。')).toBeVisible();
    await shot('reports dark');
    await reports.getByRole('button', { name: '申诉处理结果' }).first().click();
    const form = page.getByTestId('feedback-screen');
    await expect(form.getByText('举报记录 #')).toBeVisible();
    // The field shows the ID as text, '40021', while the request below must carry it as the number
    // 40021.
    await expect(form.getByLabel('关联记录 ID')).toHaveValue('40021');
    await expect(form.getByLabel('关联记录 ID')).toHaveJSProperty('readOnly', true);
    await form.getByLabel('申诉理由').fill('举报内容确实是广告，希望重新处理');
    await shot('locked appeal dark');
    await form.getByRole('button', { name: '提交申诉' }).click();
    await expect(page.getByText('申诉已提交')).toBeVisible();
    expect(await lastBody(standIn, 'POST', '/appeals')).toMatchObject({
      category: 'APPEAL_REPORT',
      targetType: 'REPORT',
      targetId: 40021,
      reason: 'APPEAL_REPORT',
    });
    await page.getByRole('button', { name: /查看我的申诉记录/ }).click();
    await expect(page.getByTestId('my-appeals-screen').getByTestId('appeal-card')).toHaveCount(2);
  });

  test('a failed report list says so and loads again', async ({ page, standIn }) => {
    await openSignedIn(page, standIn, `${SCREENS}?screen=complaint-center`);
    // Set up after the page has loaded and before the list is opened. The retry succeeds without
    // the hook being cleared, so the test relies on the failure being used up by the first answer.
    await standIn.hook('fail', {
      method: 'GET',
      path: '/reports/me',
      status: 500,
      message: '服务暂时不可用',
    });
    await row(page, '我的举报记录').click();
    const reports = page.getByTestId('my-reports-screen');
    await expect(reports.getByText('服务暂时不可用')).toBeVisible();
    await reports.getByRole('button', { name: '重新加载' }).click();
    await expect(reports.getByTestId('report-card')).toHaveCount(2);
  });
});
