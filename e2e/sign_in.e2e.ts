import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, test } from './fixtures';

/** Stores values the way the preference store does ("wtd." + JSON {t, v}) before the app loads. */
async function seedPreferences(page: Page, values: Record<string, { t: string; v: unknown }>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`wtd.${key}`, JSON.stringify(value));
  }, values);
}

const consented = { privacy_consent_shown: { t: 'b', v: true } };
const agreed = { auth_legal_agreed_v1: { t: 'b', v: true } };

async function sendCodeAndRead(page: Page, standIn: StandIn, phone: string): Promise<string> {
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByRole('button', { name: /重新获取\(\d+s\)/ })).toBeDisabled();
  const code = await standIn.hook<string>('sms-code', { phone });
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

test('first start: consent, SMS-code sign-in, onboarding, then the shell', async ({
  page,
  standIn,
  shot,
  consoleErrors,
}) => {
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎来到汪途岛' })).toBeVisible();
  await expect(page.getByText('版本：V1.2｜更新日期：2026年9月22日')).toBeVisible();
  await shot('consent');
  await page.getByRole('button', { name: '同意并继续' }).click();

  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await shot('sign-in');
  await page.getByRole('tab', { name: '验证码登录' }).click();
  await page.getByLabel('手机号').fill('13800000003');

  // Without the agreements ticked nothing is sent.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请先阅读并同意相关协议')).toBeVisible();
  await shot('agreement required');
  await page.getByRole('button', { name: '知道了' }).click();
  expect(await standIn.hook('sms-code', { phone: '13800000003' })).toBeNull();

  await page.getByRole('checkbox').click();
  const code = await sendCodeAndRead(page, standIn, '13800000003');
  await page.getByLabel('6位验证码').fill(code);
  await shot('code filled');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.getByRole('heading', { name: '完善个人资料' })).toBeVisible();
  await shot('onboarding');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await shot('shell');

  // A restart goes straight to the shell.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('refusing the policy closes the app and asks again next time', async ({ page, standIn, shot }) => {
  await openApp(page, standIn);
  await page.getByRole('button', { name: '拒绝并退出' }).click();
  await expect(page.getByText('汪途岛已退出')).toBeVisible();
  await shot('closed');
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});
