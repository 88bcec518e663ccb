import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

async function openCircle(page: Page, standIn: StandIn, dark: boolean): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(dark ? { theme_mode: 'DARK' } : {}),
  });
  await page.goto(`${standIn.url}/src/dev/screens.html?screen=circle&id=50001`);
}

const OPTION_TITLES = '.app-sheet-option > span:nth-child(2) > span:first-child';

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the owner's manage and member sheets list their entries in order (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await openCircle(page, standIn, dark);
    const circle = page.getByTestId('circle-detail-screen');
    await circle.getByRole('button', { name: '管理' }).click();
    const manage = page.getByTestId('circle-manage-sheet');
    await expect(manage.locator(OPTION_TITLES)).toHaveText([
      '审核入圈申请',
      '邀请成员',
      '管理成员',
      '转让圈子',
      '解散圈子',
    ]);
    // The text check above also passes for a sheet cut off at the bottom; ratio 1 demands that the
    // last entry lies fully inside the viewport.
    await expect(manage.getByRole('button', { name: '解散圈子' })).toBeInViewport({ ratio: 1 });
    await shot(`manage ${theme}`);
    await page.goBack();
    // Waits until the sheet has left the document, so it cannot cover the tab clicked next.
    await expect(manage).toHaveCount(0);

    await circle.getByRole('tab', { name: '成员' }).click();
    await page.getByTestId('circle-members').getByText('小柴主人').click();
    const member = page.getByRole('dialog', { name: '小柴主人' });
    await expect(member.getByTestId('member-options-sheet').locator(OPTION_TITLES)).toHaveText([
      '查看个人资料',
      '设为管理员',
      '移出圈子',
    ]);
    await expect(member.getByRole('button', { name: '移出圈子' })).toBeInViewport({ ratio: 1 });
    await shot(`member ${theme}`);
    await member.getByRole('button', { name: '查看个人资料' }).click();
    await expect(member).toHaveCount(0);
  });
}
