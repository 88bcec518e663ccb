/*
 * Walks through the pet match page from the activity tab: filtering, liking, answering an entry in
 * chat and publishing one's own pet, plus a dark theme picture. The opener seeds the session and
 * preferences, starts the app and taps its way in, so the route through the app is tested too. The
 * long test is one chain in which later counts build on earlier steps, starting from three seeded
 * cards.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

async function openPetMatch(page: Page, standIn: StandIn, dark = false): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(dark ? { theme_mode: 'DARK' } : {}),
  });
  await openApp(page, standIn);
  // Exact matching keeps the tap off other texts that merely contain this word.
  await page.getByText('活动', { exact: true }).click();
  await page.getByText('宠物相亲', { exact: true }).click();
  await expect(page.getByTestId('pet-match-screen')).toBeVisible();
}

test.describe('pet match page', () => {
  test('filters by chip, likes, responds and publishes', async ({ page, standIn, shot }) => {
    await openPetMatch(page, standIn);
    await expect(page.getByTestId('pet-match-card')).toHaveCount(3);
    await expect(page.getByText('3 位毛孩子正在等一个心动')).toBeVisible();
    await expect(page.getByText('柯基 · 2岁 · 已绝育 · 上海')).toBeVisible();
    await shot('light');

    await page.getByRole('tab', { name: '猫咪' }).click();
    // Every species that is not a dog passes, birds included.
    await expect(page.getByTestId('pet-match-card')).toHaveCount(2);
    // The filter is lifted again so that the first card below comes from the full list, not from
    // the cats tab.
    await page.getByRole('tab', { name: '全部' }).click();

    const first = page.getByTestId('pet-match-card').first();
    await first.getByRole('button', { name: '喜欢 12' }).click();
    // The count is part of the button's name, so after the tap from 12 to 13 the button has to be
    // looked up under its new name.
    await expect(first.getByRole('button', { name: '喜欢 13' })).toHaveAttribute('aria-pressed', 'true');

    await first.getByRole('button', { name: '去回应' }).click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat).toBeVisible();
    // The real chat with the pet's owner, not a page that says chat is on the way.
    await expect(chat.getByTestId('chat-message-list')).toBeVisible();
    await expect(chat.getByText('即将上线')).toHaveCount(0);
    // The pet match page stays in the document beneath the chat, so more than one back button can
    // match; the last one belongs to the chat on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(chat).toHaveCount(0);

    await page.getByRole('button', { name: '发布档案' }).click();
    await expect(page.getByText('请选择要发布的宠物档案')).toBeVisible();
    // Radios count from zero, so this picks the second pet offered.
    await page.getByRole('radio').nth(1).check();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('相亲档案已发布')).toBeVisible();
    // The three seeded cards plus the one just published, which must show up without reopening the
    // page.
    await expect(page.getByTestId('pet-match-card')).toHaveCount(4);
  });

  test('draws the cards in the dark theme', async ({ page, standIn, shot }) => {
    await openPetMatch(page, standIn, true);
    await expect(page.getByTestId('pet-match-card')).toHaveCount(3);
    await shot('dark');
  });
});
