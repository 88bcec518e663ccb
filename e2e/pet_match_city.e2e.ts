/*
 * Checks the city filter of the pet match page in both themes. The opener signs in and taps
 * through the activity tab to the page; the test then picks a province and a city, confirms, and
 * opens the picker again. The second opening is what shows that the choice is kept and not merely
 * printed on the page.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

async function openPetMatch(page: Page, standIn: StandIn, dark: boolean): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(dark ? { theme_mode: 'DARK' } : {}),
  });
  await openApp(page, standIn);
  await page.getByText('活动', { exact: true }).click();
  await page.getByText('宠物相亲', { exact: true }).click();
  await expect(page.getByTestId('pet-match-screen')).toBeVisible();
}

for (const dark of [false, true]) {
  test(`the city filter picks a province and a city only (${dark ? 'dark' : 'light'})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await openPetMatch(page, standIn, dark);
    await page.getByRole('button', { name: '筛选城市' }).click();
    const picker = page.getByTestId('region-picker');
    // Two columns, province and city. The district column is ruled out by name as well, so a
    // different second column could not pass unnoticed.
    await expect(picker.getByRole('listbox')).toHaveCount(2);
    await expect(picker.getByRole('listbox', { name: '区县' })).toHaveCount(0);
    // The province goes first, because the city column has to offer 深圳市 before it can be tapped.
    await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: '广东省' }).click();
    await picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '深圳市' }).click();
    // Waits for the picker to come to rest, so that the screenshot does not catch the columns
    // moving.
    await settled(page);
    await shot('city picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('pet-match-screen').getByText('深圳市')).toBeVisible();

    // The picker opens again at the city chosen.
    await page.getByRole('button', { name: '筛选城市' }).click();
    // Asking for the selected state matters here: an option that is merely listed would not prove
    // that the picker remembers the choice.
    await expect(
      picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '深圳市', selected: true }),
    ).toBeVisible();
  });
}
