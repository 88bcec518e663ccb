import { expect, openApp, seedPreferences, test } from './fixtures';

test('a first start reads .env and shows the consent screen without console errors', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const envRequest = page.waitForResponse((r) => r.url().endsWith('/.env'));
  await openApp(page, standIn);
  expect((await envRequest).status()).toBe(200);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a stored session reaches the stand-in with its first REST call', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
  });
  const me = page.waitForResponse((r) => r.url() === `${standIn.url}/api/v1/users/me`);
  await openApp(page, standIn);
  expect((await me).status()).toBe(200);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a missing .env leaves the app running without a server address', async ({ page, standIn }) => {
  await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await openApp(page, standIn);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});
