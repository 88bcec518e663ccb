import type { Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures';

// The consent and the sign-in agreements are already given, so the road starts at the sign-in form.
const signInReady = {
  privacy_consent_shown: true,
  auth_legal_agreed_v1: true,
  app_hint_shown: true,
  youth_mode_prompt_v2_shown: true,
};

async function signInWithPassword(page: Page): Promise<void> {
  await page.getByLabel('手机号').fill('13800000001');
  await page.getByRole('textbox', { name: '密码' }).fill('pet123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

function barItem(page: Page, label: string) {
  return page.getByTestId('app-shell-bar').getByRole('button', { name: new RegExp(`^${label}`) });
}

/** Every script the page has asked for so far, by file name. */
function scriptsRequested(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) names.push(name);
  });
  return names;
}

test('a cold start on a slow network signs in and opens each tab, each area loading on first use', async ({
  page,
  standIn,
  shot,
  consoleErrors,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Roughly a slow 4G link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 94_000,
  });
  const scripts = scriptsRequested(page);
  await seedPreferences(page, signInReady);
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  // The sign-in road needs no area's code.
  expect(scripts.filter((name) => name.startsWith('area-'))).toEqual([]);

  await signInWithPassword(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  for (const [label, screen, area] of [
    ['活动', 'activity-screen', 'activity_screen'],
    ['通讯', 'communications-screen', 'area-conversations'],
    ['我的', 'profile-screen', 'area-profile'],
    ['发现', 'home-screen', 'area-feed'],
  ]) {
    await barItem(page, label).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    expect(scripts.some((name) => name.startsWith(area))).toBe(true);
  }
  await shot('tabs opened');
  expect(consoleErrors).toEqual([]);
});

test('an area whose chunk fails to load shows the error view, and 重试 loads it', async ({
  page,
  standIn,
  shot,
}) => {
  // The area's chunk cannot be fetched until the user retries (the preload and the import both fail).
  let reachable = false;
  let fetched = 0;
  await page.route(/\/assets\/area-profile-[^/]+\.js$/, async (route) => {
    if (!reachable) return route.abort('internetdisconnected');
    fetched++;
    return route.continue();
  });
  await seedPreferences(page, signInReady);
  await openApp(page, standIn);
  await signInWithPassword(page);

  await barItem(page, '我的').click();
  const tab = page.getByTestId('app-shell-tab-3');
  await expect(tab.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  // The bar stays usable: the failure is confined to the tab.
  await expect(barItem(page, '发现')).toBeEnabled();
  await shot('load failed');

  reachable = true;
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(tab.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
  expect(fetched).toBeGreaterThan(0);
});
