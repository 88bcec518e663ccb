import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

// A nearby card has one action of its own (the owner's profile) and the greeting button beside it;
// neither sits inside the other, and a tap anywhere else on the card still opens the profile.

async function openNearby(page: Page, standIn: StandIn) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  await page.goto(`${standIn.url}/src/dev/screens.html?screen=nearby&host=fake&fix=39.9,116.4`);
  const card = page.getByTestId('nearby-card').filter({ hasText: '咪咪酱' });
  await expect(card).toBeVisible();
  return card;
}

test.describe('nearby card', () => {
  const profileTaps: { name: string; at: (card: ReturnType<Page['getByTestId']>) => Promise<void> }[] = [
    { name: 'the name', at: (card) => card.getByText('咪咪酱').click() },
    { name: 'the distance', at: (card) => card.getByText(/^\d+(m|\.\dkm)$/).click() },
    { name: 'the corner beside the greeting', at: (card) => card.click({ position: { x: 4, y: 124 } }) },
    {
      name: 'Enter on the focused card',
      at: async (card) => {
        await card.getByRole('button', { name: '咪咪酱' }).focus();
        await card.page().keyboard.press('Enter');
      },
    },
  ];
  for (const { name, at } of profileTaps) {
    test(`${name} opens the owner's profile`, async ({ page, standIn }) => {
      const card = await openNearby(page, standIn);
      await at(card);
      await expect(page.getByTestId('public-profile-screen')).toHaveAttribute('data-user-id', '1302');
    });
  }

  test('the greeting button asks for a greeting and opens no profile', async ({ page, standIn, shot }) => {
    const card = await openNearby(page, standIn);
    // No control is nested in another: the card itself is not one.
    await expect(card).not.toHaveAttribute('role', /.+/);
    await expect(card.locator('button button')).toHaveCount(0);
    await card.getByRole('button', { name: '打招呼' }).click();
    await expect(page.getByText('给 咪咪酱 打招呼')).toBeVisible();
    await expect(page.getByTestId('public-profile-screen')).toHaveCount(0);
    await shot('greeting sheet');
  });
});
