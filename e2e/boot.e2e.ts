import { expect, openApp, test } from './fixtures';

test('the app boots, reads its .env and reaches the stand-in without console errors', async ({
  page,
  standIn,
  consoleErrors,
  shot,
}) => {
  const envRequest = page.waitForResponse((r) => r.url().endsWith('/.env'));
  const apiRequest = page.waitForRequest((r) => r.url().startsWith(`${standIn.url}/api/v1/`));
  await openApp(page, standIn);
  expect((await envRequest).status()).toBe(200);
  await apiRequest;
  await expect(page.getByTestId('app-root')).toBeVisible();
  await shot('first screen');
  expect(consoleErrors).toEqual([]);
});

test('a missing .env leaves the app running without a server address', async ({ page, standIn }) => {
  await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await openApp(page, standIn);
  await expect(page.getByTestId('app-root')).toBeVisible();
});
