/*
 * Browser tests for getting into the app: policy consent, sign-in by SMS code or password,
 * registration, password reset, and being sent back when a session ends. They find elements mainly
 * by their visible Chinese labels, while `standIn` plays the server, whose hooks reveal sent codes
 * or change accounts. Tests that start later on the road seed preferences before `openApp`,
 * because the app reads them as it starts. Phone numbers and user ids belong together: 13800000003
 * is user 1003, so a step on the page and a hook call can concern the same account.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

// Seeded once per tab: a reload keeps what the app itself stored since.
const once = { once: true };
/**
 * Seeding this skips the policy page, so the test begins on the sign-in screen.
 */
const consented = { privacy_consent_shown: true };
/**
 * Seeding this counts as having ticked the agreements, so codes and sign-ins go out without the
 * dialog asking first.
 */
const agreed = { auth_legal_agreed_v1: true };

/**
 * The caller must have filled in the phone number and accepted the agreements. The code is
 * returned but not entered, since the forms label and scope their code fields differently.
 */
async function sendCodeAndRead(page: Page, standIn: StandIn, phone: string): Promise<string> {
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The seconds are left open in the pattern because the countdown is already running when this
  // looks.
  await expect(page.getByRole('button', { name: /重新获取\(\d+s\)/ })).toBeDisabled();
  // Asked only after the notice is on screen; an earlier call could overtake the request and find
  // no code yet.
  const code = await standIn.hook<string>('sms-code', { phone });
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

// Nothing is seeded here, so the app starts as on a new device and every screen on the way has to
// be passed by hand.
test('first start: consent, SMS-code sign-in, onboarding, then the shell', async ({
  page,
  standIn,
  shot,
  consoleErrors,
}) => {
  // The whole road runs under the page's content policy without one refusal.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the listener also covers
    // both reloads. It must be added before `openApp`, or refusals during the first load would go
    // unseen.
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`content policy refused ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎来到汪途岛' })).toBeVisible();
  // The version and date are matched literally, so publishing a new policy text means changing
  // this line too.
  await expect(page.getByText('版本：V1.2｜更新日期：2026年9月22日')).toBeVisible();
  await shot('consent');
  await page.getByRole('button', { name: '同意并继续' }).click();

  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await shot('sign-in');
  await page.getByRole('tab', { name: '验证码登录' }).click();
  // The number is valid and filled in first, so the unticked agreements are the only thing left to
  // stop the code.
  await page.getByLabel('手机号').fill('13800000003');

  // Without the agreements ticked nothing is sent.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请先阅读并同意相关协议')).toBeVisible();
  // Nothing is being sent while the dialog asks.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await shot('agreement required');
  await page.getByRole('button', { name: '知道了' }).click();
  // Null means the server holds no code for this number, which proves more than the dialog does:
  // no request got through.
  expect(await standIn.hook('sms-code', { phone: '13800000003' })).toBeNull();

  // The click lands on the words, not the box, so this also checks that the words toggle the
  // checkbox.
  await page.getByText('我已阅读并同意').click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  const code = await sendCodeAndRead(page, standIn, '13800000003');
  await page.getByLabel('6位验证码').fill(code);
  await shot('code filled');
  // Names match by substring unless `exact` is set, and 登录 is also part of 微信一键登录; two matches
  // would fail the click.
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.getByTestId('profile-step-0')).toBeVisible();
  await shot('onboarding');
  // The wizard's own test walks it; here the profile is completed on the server.
  await standIn.hook('user-patch', { userId: 1003, fields: { profile_completed: true } });
  // The reload makes the app fetch the profile again and see the change made on the server. With
  // nothing seeded, the session has to come from what the app stored at sign-in.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await shot('shell');

  // A restart goes straight to the shell.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Checked last, so that it covers the whole run, the reloads and policy refusals included.
  expect(consoleErrors).toEqual([]);
});

test('refusing the policy closes the app and asks again next time', async ({ page, standIn, shot }) => {
  await openApp(page, standIn);
  await page.getByRole('button', { name: '拒绝并退出' }).click();
  await expect(page.getByText('汪途岛已退出')).toBeVisible();
  await shot('closed');
  // The reload stands for the next start. Seeing the consent button again shows that a refusal is
  // not stored as an answer.
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

/**
 * Signs in through the API instead of the form, for tests that start with a session; they seed the
 * result as `pet_social_token`. It works only while the account still has this password. The reset
 * test gives 13800000002 another one, so that change must not carry over into other tests.
 */
async function signedInToken(standIn: StandIn, phone: string): Promise<string> {
  const reply = await standIn.api<{ accessToken: string }>('POST', '/auth/login', {
    phone,
    password: 'pet123456',
  });
  return reply.accessToken;
}

test('password sign-in: a wrong password, then the right one', async ({ page, standIn, shot }) => {
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  await page.getByLabel('手机号').fill('13800000001');
  // Eight letters and digits satisfy the form's own rule, so the refusal has to come from the
  // server.
  await page.getByLabel('密码', { exact: true }).fill('wrong123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('操作失败：密码错误')).toBeVisible();
  await shot('wrong password');
  // The rejected sign-in is no expired session: no banner.
  await expect(page.getByText('登录已过期，请重新登录。')).toHaveCount(0);

  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(page.getByLabel('密码', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByLabel('密码', { exact: true }).fill('pet123456');
  // Enter submits the form here, which covers the way in without the button.
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('the fields carry what a phone keyboard and a password manager expect', async ({ page, standIn }) => {
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  // A locator is looked up afresh at each use, so this one also finds the phone field on the
  // registration page further down.
  const phone = page.getByLabel('手机号');
  // The keyboard's "next" key goes on to the password instead of sending a half-filled form.
  await expect(phone).toHaveAttribute('enterkeyhint', 'next');
  await phone.fill('13800000001');
  await phone.press('Enter');
  await expect(page.getByLabel('密码', { exact: true })).toBeFocused();
  await expect(page.getByText('密码需为6-16位字母和数字')).toHaveCount(0);
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  await expect(page.getByLabel('密码', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
  await page.getByRole('tab', { name: '验证码登录' }).click();
  const code = page.getByLabel('6位验证码');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('maxlength', '6');
  await page.getByRole('button', { name: /立即注册/ }).click();
  // `new-password` invites a password manager to propose one, where the sign-in field asks for the
  // stored one.
  await expect(page.getByLabel('密码：6-16位字母和数字')).toHaveAttribute('autocomplete', 'new-password');
  // Only digits are kept, also from a number with its country code and blanks.
  await phone.fill('');
  // Typing key by key lets the field react to each character: a and b are dropped, and 13, 8 and
  // 00000001 join to the eleven digits expected.
  await phone.pressSequentially('13a8b00000001');
  await expect(phone).toHaveValue('13800000001');
  // A paste, autofill or an input-method commit brings the whole text in one insertion.
  for (const inserted of ['138 0000 0002', '+86 13800000002', '+86 138 0000 0002', '0086 138-0000-0002']) {
    // Cleared on every round, because inserted text goes in at the caret and would otherwise join
    // the previous number.
    await phone.fill('');
    await phone.focus();
    // This raises an input event without key events, so a filter that only watched keys would miss
    // it. For example, 0086 138-0000-0002 must lose its prefix, blank and hyphens and end as
    // 13800000002.
    await page.keyboard.insertText(inserted);
    await expect(phone).toHaveValue('13800000002');
  }
});

test('the code field keeps its width when the countdown starts', async ({ page, standIn }) => {
  // A narrow screen leaves little spare room, so a button that grows with its countdown label
  // would take it from the field.
  await page.setViewportSize({ width: 360, height: 740 });
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  await page.getByRole('tab', { name: '验证码登录' }).click();
  await page.getByLabel('手机号').fill('13800000001');
  const field = page.getByLabel('6位验证码');
  const before = await field.boundingBox();
  await sendCodeAndRead(page, standIn, '13800000001');
  // The helper returns only after the countdown button has appeared, so this width is taken beside
  // the longer-running label.
  const after = await field.boundingBox();
  expect(after?.width).toBe(before?.width);
});

test('registration with an SMS code leads to onboarding', async ({ page, standIn, shot }) => {
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  await page.getByRole('button', { name: /立即注册/ }).click();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await expect(page.getByRole('button', { name: '微信一键登录' })).toHaveCount(0);
  await page.getByLabel('手机号').fill('13700000001');
  const code = await sendCodeAndRead(page, standIn, '13700000001');
  await page.getByLabel('6位验证码').fill(code);
  // Six letters are long enough but contain no digit, so only the mix of characters can be at
  // fault.
  await page.getByLabel('密码：6-16位字母和数字').fill('abcdef');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('密码需为6-16位字母和数字')).toBeVisible();
  await page.getByLabel('密码：6-16位字母和数字').fill('abc12345');
  await shot('registration');
  // The SMS code is not typed again, so the refused attempt must have left it in the field and
  // still usable.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByTestId('profile-step-0')).toBeVisible();
  await expect(page.getByRole('heading', { name: '编辑个人资料' })).toBeVisible();
});

test('password reset, then sign-in with the new password', async ({ page, standIn, shot }) => {
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  await page.getByRole('button', { name: '忘记密码？' }).click();
  // The sign-in page stays mounted under the reset page.
  const reset = page.locator('form').filter({ hasText: '重置登录密码' });
  await expect(reset).toBeVisible();
  // The blanks around the number are deliberate: the code is looked up below under the bare
  // number, so the form has to drop them.
  await reset.getByLabel('手机号').fill(' 13800000002 ');
  // The helper searches the whole page, not just `reset`. That works because the sign-in form
  // underneath is on its password tab and shows no code button of its own.
  const code = await sendCodeAndRead(page, standIn, '13800000002');
  await reset.getByLabel('6位验证码').fill(code);
  await reset.getByLabel('新密码（6-16位字母和数字）').fill('newpass123');
  // One character short but valid in itself, so only the comparison of the two fields can refuse
  // it.
  await reset.getByLabel('再次输入新密码').fill('newpass12');
  await reset.getByRole('button', { name: '确认重置' }).click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await reset.getByLabel('再次输入新密码').fill('newpass123');
  await shot('reset form');
  await reset.getByRole('button', { name: '确认重置' }).click();
  await expect(page.getByText('密码已重置，请重新登录')).toBeVisible();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await shot('back on sign-in');

  // Resetting does not sign the user in. Entering with the new password proves that the server
  // took it over.
  await page.getByLabel('手机号').fill('13800000002');
  await page.getByLabel('密码', { exact: true }).fill('newpass123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('a session revoked on the server ends on the sign-in screen with the expired banner', async ({
  page,
  standIn,
  shot,
}) => {
  const token = await signedInToken(standIn, '13800000001');
  // The token makes the app start signed in. Seeding once matters: a later load must not bring
  // back a token the app has since thrown away.
  await seedPreferences(page, { ...consented, ...agreed, pet_social_token: token }, once);
  await openApp(page, standIn);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Revoked only once the shell is up, so the running app has to notice it, not the start-up
  // check.
  await standIn.hook('revoke-sessions', { userId: 1001 });
  // The next heartbeat learns of it.
  await expect(page.getByText('登录已过期，请重新登录。')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await shot('expired banner');
});

test('a restricted account ends on the sign-in screen with the restriction banner', async ({
  page,
  standIn,
  shot,
}) => {
  const token = await signedInToken(standIn, '13800000002');
  await seedPreferences(page, { ...consented, ...agreed, pet_social_token: token }, once);
  // Set before the app opens, so that the first profile request already meets the 403. It affects
  // this path only; the sign-in request further down needs the account itself restricted.
  await standIn.hook('fail', {
    path: '/users/me',
    status: 403,
    code: 'ACCOUNT_RESTRICTED',
    message: '账号已被限制登录，请联系平台处理',
  });
  await openApp(page, standIn);
  await expect(page.getByText('账号已被限制登录，请联系平台处理。')).toBeVisible();
  await shot('restricted banner');

  // Signing in again is refused by the server while the restriction lasts.
  await standIn.hook('restrict-user', { userId: 1002 });
  await page.getByLabel('手机号').fill('13800000002');
  await page.getByLabel('密码', { exact: true }).fill('pet123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The prefix tells this message from the banner, which shows the same sentence with a full stop.
  await expect(page.getByText('操作失败：账号已被限制登录，请联系平台处理')).toBeVisible();
});

test('WeChat sign-in in a browser answers like a phone without WeChat', async ({ page, standIn }) => {
  await seedPreferences(page, { ...consented, ...agreed }, once);
  await openApp(page, standIn);
  await page.getByRole('button', { name: '微信一键登录' }).click();
  await expect(page.getByText('未安装微信，请先安装微信')).toBeVisible();
  // The button must come back to life after the failure, so that the user can try again.
  await expect(page.getByRole('button', { name: '微信一键登录' })).toBeEnabled();
});

test('the sign-in screen in the dark theme, and the agreement opened from it', async ({
  page,
  standIn,
  shot,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // No theme is seeded, so the dark look has to follow the browser's colour scheme set above.
  await seedPreferences(page, { ...consented }, once);
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await shot('dark sign-in');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(page.getByText(/^汪途岛用户协议/)).toBeVisible();
  // Let the page finish sliding in before the picture.
  await settled(page);
  await shot('user agreement');
  // Leaving by the browser's back step requires that opening the agreement added a history entry.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
});

test.describe('the agreement line stays whole on one line', () => {
  // `as const` keeps the pairs as fixed tuples, so width and scale are typed as numbers when
  // unpacked.
  for (const [width, scale] of [
    [360, 1],
    [360, 1.15],
    [412, 1.15],
  ] as const) {
    test(`at ${width} px and text scale ${scale}`, async ({ page, standIn }) => {
      await page.setViewportSize({ width, height: 740 });
      await seedPreferences(page, { ...consented, font_scale: scale });
      await openApp(page, standIn);
      const checkbox = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
      await expect(checkbox).toBeVisible();
      // The last title ends inside the tinted box, its padding included, on the checkbox's line.
      const limit = await checkbox.evaluate((el) => {
        // Goes two elements up from the checkbox, so another wrapper in the markup would make this
        // measure the wrong box.
        const tinted = el.parentElement?.parentElement as HTMLElement;
        // The limit is the inner edge: a box ending at 340 with 12 px of right padding gives 328,
        // and the title may reach 328.5.
        return (
          tinted.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(tinted).paddingRight)
        );
      });
      const last = await page.getByRole('button', { name: '《隐私政策》' }).boundingBox();
      const tick = await checkbox.boundingBox();
      if (!last || !tick) throw new Error('agreement line not laid out');
      expect(last.x + last.width).toBeLessThanOrEqual(limit + 0.5);
      // Compares the vertical middles. A title wrapped onto a second line would sit far more than
      // 2 px lower.
      expect(Math.abs(last.y + last.height / 2 - (tick.y + tick.height / 2))).toBeLessThan(2);
      // The titles, and the box with its words, are small text but a finger-high target.
      expect(last.height).toBeGreaterThanOrEqual(44);
      expect(tick.height).toBeGreaterThanOrEqual(44);
      const words = await page.getByText('我已阅读并同意').boundingBox();
      if (!words) throw new Error('agreement words not laid out');
      // The words must end within the checkbox's own width, so that a tap on them hits the
      // checkbox.
      expect(words.x + words.width).toBeLessThanOrEqual(tick.x + tick.width + 0.5);
      await expect(page.getByRole('button', { name: '《用户协议》' })).toBeVisible();
      await expect(page.getByRole('button', { name: '《隐私政策》' })).toBeVisible();
    });
  }
});
