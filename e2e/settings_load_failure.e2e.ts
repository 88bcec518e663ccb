/*
 * Checks that the general settings page shows a failure with a retry, instead of switches, when
 * its load returns something other than settings. The user is signed in through seeded preferences
 * and reaches the page by way of the profile tab, once in each theme.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

async function openSignedIn(page: Page, standIn: StandIn, dark: boolean): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    theme_mode: dark ? 'DARK' : 'LIGHT',
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(standIn.url);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

test.describe('general settings whose load fails', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`an HTML answer shows the failure with a retry, and no switch until the values are in (${scheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      await openSignedIn(page, standIn, scheme === 'dark');
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      // Set only once the hub is visible, so that it meets the load made by the general page. The
      // status is 200, so the failure has to be recognised from the HTML body.
      await standIn.hook('fail', {
        method: 'GET',
        path: '/users/me/settings',
        raw: '<html><body>502 Bad Gateway</body></html>',
        rawStatus: 200,
      });
      await page.getByRole('button', { name: /^通用设置/ }).click();

      const failed = page.getByTestId('general-settings-failed');
      await expect(failed.getByText('设置加载失败')).toBeVisible();
      await expect(failed.getByText('服务器返回异常，请稍后重试')).toBeVisible();
      // Counted across the whole page: a switch shown now would present a value that was not
      // loaded.
      await expect(page.getByRole('switch')).toHaveCount(0);
      await shot('failed');

      await failed.getByRole('button', { name: '重试' }).click();
      const general = page.getByTestId('general-settings-screen');
      await expect(general.getByRole('switch', { name: '允许手机号被搜索' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await shot('loaded');
    });
  }
});
