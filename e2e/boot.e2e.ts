import { expect, openApp, seedPreferences, test } from './fixtures';

test('a first start reads .env and shows the consent screen without console errors', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  // Begun before the page opens and awaited afterwards; begun later, the wait could miss the
  // response and time out.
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
  // Strict equality keeps longer addresses, such as /users/me/likes, from ending the wait.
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

test('corrupt stored values still reach the sign-in screen', async ({
  page,
  standIn,
  consoleErrors,
  shot,
}) => {
  // Runs before the page's own scripts. Consent is the one well-formed entry; the rest give tag s
  // a number, an object or an array, give d a word, or are not JSON at all.
  await page.addInitScript(() => {
    localStorage.setItem('wtd.privacy_consent_shown', JSON.stringify({ t: 'b', v: true }));
    // Each of these once stopped start-up on every start.
    localStorage.setItem('wtd.youth_session_started_at', '{"t":"s","v":5}');
    localStorage.setItem('wtd.youth_password_hash', '{"t":"s","v":{"a":1}}');
    localStorage.setItem('wtd.pet_social_token', '{"t":"s","v":["tok"]}');
    localStorage.setItem('wtd.font_scale', '{"t":"d","v":"huge"}');
    localStorage.setItem('wtd.theme_mode', '{not json');
  });
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await shot('sign-in after corrupt values');
  expect(consoleErrors).toEqual([]);
});
