import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

async function openShell(page: Page, standIn: StandIn): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  await page.goto(standIn.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Opens 设置, and 通用设置 on top of it when `depth` is 2. */
async function openPages(page: Page, depth: 1 | 2): Promise<void> {
  await page.getByRole('button', { name: '我的' }).last().click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  if (depth === 2) {
    await page.getByRole('button', { name: /^通用设置/ }).click();
    await expect(page.getByTestId('general-settings-screen')).toBeVisible();
  }
  await expect.poll(() => historyDepth(page)).toBe(depth);
}

/** The app's depth in the browser history; null while a load is under way. */
const historyDepth = (page: Page) =>
  page
    .evaluate(() => (window.history.state as { __pawBackDepth?: number } | null)?.__pawBackDepth ?? 0)
    .catch(() => null);

/** The page has the app on it (not the blank page before it) with its shell and no page pushed. */
async function expectFirstPage(page: Page): Promise<void> {
  await expect(page).toHaveURL(/^http/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect.poll(() => historyDepth(page)).toBe(0);
}

test.describe('reloads while pages are open', () => {
  for (const depth of [1, 2] as const) {
    test(`a reload that lands while the first load travels back ends on the first page (${depth} deep)`, async ({
      page,
      standIn,
    }) => {
      await openShell(page, standIn);
      await openPages(page, depth);
      // The next load reloads once more the moment it asks the browser to travel back, which is
      // the instant a quick second reload can hit.
      await page.evaluate(() => sessionStorage.setItem('reloadOnTravel', '1'));
      await page.addInitScript(() => {
        const go = History.prototype.go;
        History.prototype.go = function (this: History, delta?: number) {
          go.call(this, delta);
          if (sessionStorage.getItem('reloadOnTravel') !== '1') return;
          sessionStorage.removeItem('reloadOnTravel');
          location.reload();
        };
      });
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => sessionStorage.getItem('reloadOnTravel')).catch(() => 'loading'))
        .toBeNull();
      await expectFirstPage(page);
    });
  }

  // How far the first reload gets before the second one.
  for (const waitFor of ['domcontentloaded', 'load', 'the shell'] as const) {
    test(`two reloads in quick succession end on the first page (the first waits for ${waitFor})`, async ({
      page,
      standIn,
    }) => {
      await openShell(page, standIn);
      await openPages(page, 1);
      if (waitFor === 'the shell') {
        await page.reload();
        await expect(page.getByTestId('app-shell')).toBeVisible();
      } else {
        await page.reload({ waitUntil: waitFor });
      }
      await page.reload();
      await expectFirstPage(page);

      // The first page still takes pages, and back returns from them.
      await openPages(page, 2);
      await page.goBack();
      await expect(page.getByTestId('general-settings-screen')).toHaveCount(0);
      await page.goBack();
      await expectFirstPage(page);
    });
  }
});
