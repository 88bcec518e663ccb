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

const historyDepth = (page: Page) =>
  page.evaluate(() => (window.history.state as { __pawBackDepth?: number } | null)?.__pawBackDepth ?? 0);

test.describe('reloads while pages are open', () => {
  // How far the first reload gets before the second one: the second lands before, during or
  // after the first load's way back to the base entry.
  for (const waitFor of ['domcontentloaded', 'load', 'the shell'] as const) {
    test(`two reloads in quick succession end on the first page (the first waits for ${waitFor})`, async ({
      page,
      standIn,
    }) => {
      await openShell(page, standIn);
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('button', { name: /^通用设置/ }).click();
      await expect(page.getByTestId('general-settings-screen')).toBeVisible();
      await expect.poll(() => historyDepth(page)).toBe(2);

      if (waitFor === 'the shell') {
        await page.reload();
        await expect(page.getByTestId('app-shell')).toBeVisible();
      } else {
        await page.reload({ waitUntil: waitFor });
      }
      await page.reload();
      await expect(page.getByTestId('app-shell')).toBeVisible();
      await expect(page.getByTestId('general-settings-screen')).toHaveCount(0);
      await expect.poll(() => historyDepth(page)).toBe(0);

      // The first page still takes pages, and back returns from them.
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('settings-screen')).toHaveCount(0);
      await expect(page.getByTestId('app-shell')).toBeVisible();
    });
  }
});
