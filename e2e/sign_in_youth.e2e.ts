/*
 * Tests of youth mode's locks and reminder, each run at a chosen moment of the day.
 * `openWithYouth` signs in, freezes nothing but sets the page's clock and the time service to one
 * instant, then seeds the session's start and end before the app loads. The tests differ mainly in
 * how that instant lies to those two times. Local times carry +08:00 while the seeded ones are
 * UTC, so 10:00 here is 02:00Z there.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/** A youth password hash in the stored form, with few rounds so the test stays quick. */
function youthHash(password: string): string {
  // A fresh salt makes the hash differ on every call, so nothing may compare the stored strings
  // directly.
  const salt = randomBytes(16);
  // The round count must equal the one written into the string below, or the password could not be
  // checked against it.
  const hash = pbkdf2Sync(password, salt, 1000, 32, 'sha256');
  // Base64 never contains a dollar sign, so the four parts can be split again without doubt.
  return ['pbkdf2-sha256', '1000', salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Opens the app signed in, at a fixed local time, with youth mode set up in the preferences.
 * The time service answers with the same instant.
 */
async function openWithYouth(page: Page, standIn: StandIn, at: string, extra: Record<string, string>) {
  const { accessToken } = await standIn.api<{ accessToken: string }>('POST', '/auth/login', {
    phone: '13800000001',
    password: 'pet123456',
  });
  const now = new Date(at);
  // Must come before the app loads, so that its first look at the time already sees this instant.
  // From there the page clock runs on.
  await page.clock.install({ time: now });
  // The service answers in whole seconds and keeps giving the starting instant, however long the
  // test takes.
  await page.route('**/api/time/getapi.php**', (route) =>
    route.fulfill({ json: { code: 200, msg: Math.floor(now.getTime() / 1000) } }),
  );
  // Seeded on every load, so a reload starts from the same youth session.
  await seedPreferences(page, {
    privacy_consent_shown: true,
    pet_social_token: accessToken,
    youth_mode: true,
    youth_password_hash: youthHash('123456'),
    ...extra,
  });
  await openApp(page, standIn);
}

test('a used-up allowance locks the app until the youth password is given', async ({
  page,
  standIn,
  shot,
}) => {
  // It is 02:00Z, an hour after the session began and 20 minutes after its 40-minute allowance
  // ended at 01:40Z.
  await openWithYouth(page, standIn, '2026-12-21T10:00:00+08:00', {
    youth_session_started_at: '2026-12-21T01:00:00.000Z',
    youth_unlocked_until: '2026-12-21T01:40:00.000Z',
  });
  await expect(page.getByRole('heading', { name: '今日使用时间已用完' })).toBeVisible();
  const field = page.getByLabel('青少年模式密码');
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('maxlength', '6');
  // Not offered for saving or autofill: the guardian types it.
  await expect(field).toHaveAttribute('autocomplete', 'off');
  await shot('allowance lock');

  // Six digits like the real one, so the refusal comes from checking the password, not its length.
  await field.fill('654321');
  await page.getByRole('button', { name: '继续使用40分钟' }).click();
  await expect(page.getByText('密码错误，请重试')).toBeVisible();
  await expect(page.getByRole('heading', { name: '今日使用时间已用完' })).toBeVisible();
  await expect(field).toHaveValue('654321');
  await shot('wrong youth password');

  await field.fill('123456');
  await page.getByRole('button', { name: '继续使用40分钟' }).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // The app keeps the value as JSON with the content under `v`. 02:00Z plus 40 minutes gives
  // 02:40Z; the seconds stay open because the clock has moved on.
  const stored = await page.evaluate(() => localStorage.getItem('wtd.youth_unlocked_until'));
  // A new 40-minute allowance from now (the clock runs on from 10:00).
  expect(JSON.parse(stored ?? '{}').v).toMatch(/^2026-12-21T02:40:/);
});

test('youth mode at 23:00 shows the night lock without a password field', async ({ page, standIn, shot }) => {
  // It is 15:00Z and the allowance runs until 15:30Z, so the lock can only come from the hour.
  await openWithYouth(page, standIn, '2026-12-21T23:00:00+08:00', {
    youth_session_started_at: '2026-12-21T14:50:00.000Z',
    youth_unlocked_until: '2026-12-21T15:30:00.000Z',
  });
  await expect(page.getByRole('heading', { name: '现在是休息时间' })).toBeVisible();
  await expect(page.getByText('青少年模式晚上10点至早上6点不可使用，请明早再来。')).toBeVisible();
  await expect(page.getByLabel('青少年模式密码')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
  await shot('night lock');
});

test('youth mode 30 minutes into a session warns once', async ({ page, standIn, shot }) => {
  // At 02:00Z the session is 31 minutes old and has 9 left, past the reminder's mark but short of
  // the lock.
  await openWithYouth(page, standIn, '2026-12-21T10:00:00+08:00', {
    youth_session_started_at: '2026-12-21T01:29:00.000Z',
    youth_unlocked_until: '2026-12-21T02:09:00.000Z',
  });
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByText('使用时间提醒')).toBeVisible();
  await shot('usage warning');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('使用时间提醒')).toHaveCount(0);
  // The reload seeds the same session again, so the app must remember by itself that it has
  // already warned.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Fires the timers due within 31 seconds, so a repeated check gets its chance to warn before the
  // reminder is found absent.
  await page.clock.runFor(31_000);
  await expect(page.getByText('使用时间提醒')).toHaveCount(0);
});
