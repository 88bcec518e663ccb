import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/** Opens a test screen signed in as a seeded user, optionally in the dark theme. */
async function open(
  page: Page,
  standIn: StandIn,
  query: string,
  options: { userId?: number; dark?: boolean } = {},
): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  // Seeding comes before goto so that the first load finds the token and the theme. The theme key
  // is written for dark runs only; light runs rely on the app's default.
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
}

test.describe('circle page', () => {
  test('the owner reviews a join request and invites by phone', async ({ page, standIn, shot }) => {
    await open(page, standIn, 'screen=circle&id=50001');
    const circle = page.getByTestId('circle-detail-screen');
    await expect(circle.getByRole('heading', { name: '柯基快乐星球' })).toBeVisible();
    await expect(page.getByTestId('circle-count-line')).toHaveText('狗狗 · 4 成员 · 5 动态');
    await expect(circle.getByRole('button', { name: '发布动态' })).toBeVisible();
    // An absence check also passes on a page that has not rendered yet, so it stands after the
    // heading and a button have been seen.
    await expect(circle.getByRole('button', { name: '退出圈子' })).toHaveCount(0);
    await expect(page.getByTestId('circle-post-grid').locator('img').first()).toBeVisible();
    await shot('owner light');

    await circle.getByRole('button', { name: '管理' }).click();
    await page.getByRole('button', { name: '审核入圈申请' }).click();
    const requests = page.getByTestId('join-requests-screen');
    await expect(requests.getByRole('heading', { name: '入圈申请（2）' })).toBeVisible();
    await requests.getByTestId('join-request-card').first().click();
    const sheet = page.getByTestId('join-request-sheet');
    await expect(sheet.getByText('手机号: 1390001201')).toBeVisible();
    await shot('request sheet');
    await sheet.getByRole('button', { name: '通过' }).click();
    await expect(page.getByText('已通过该申请')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Approving one of the two requests must bring the heading from 2 to 1 without a reload.
    await expect(requests.getByRole('heading', { name: '入圈申请（1）' })).toBeVisible();
    // More than one screen can hold a 返回 button at this point; last() takes the one latest in
    // document order. The circle page is used again right after, so exactly one step back is
    // wanted.
    await page.getByRole('button', { name: '返回' }).last().click();

    await circle.getByRole('button', { name: '管理' }).click();
    await page.getByRole('button', { name: '邀请成员' }).click();
    await page.getByLabel('手机号').fill('1390001204');
    await page.getByRole('button', { name: '邀请' }).click();
    await expect(page.getByText('已向「救助站王姐」发送邀请')).toBeVisible();

    await circle.getByRole('tab', { name: '成员' }).click();
    await expect(page.getByTestId('circle-members').getByText('柯基阿福')).toBeVisible();
    await shot('members');
  });

  test('another user applies to join and then waits', async ({ page, standIn, shot }) => {
    await open(page, standIn, 'screen=circle&id=50002', { dark: true });
    const circle = page.getByTestId('circle-detail-screen');
    // The first slot, which reads 狗狗 for circle 50001, is empty for this circle. toHaveText
    // normalises whitespace, so the leading blank in the expected string carries no weight.
    await expect(page.getByTestId('circle-count-line')).toHaveText(' · 2 成员 · 0 动态');
    await expect(circle.getByText('还没有动态，快来发第一条吧')).toBeVisible();
    await circle.getByRole('button', { name: '申请加入' }).click();
    await page.getByRole('textbox').fill('家里有两只猫');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('已提交入圈申请，请等待圈主审核')).toBeVisible();
    await expect(circle.getByRole('button', { name: '待审核' })).toBeDisabled();
    await shot('waiting dark');
    // The disabled button shows just the page's view of the application. Reading the list with the
    // token of user 1002 shows that the server stored it, message included.
    const owner = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
    const list = await standIn.api<{ message: string; status: string }[]>(
      'GET',
      '/circles/50002/join-requests',
      undefined,
      owner.token,
    );
    // Takes the last entry, so the check relies on new requests being listed after the seeded
    // ones.
    expect(list.at(-1)).toMatchObject({ message: '家里有两只猫', status: 'PENDING' });
  });
});

test.describe('account pages', () => {
  test('user centre → check-in → the day marked → figures reloaded', async ({ page, standIn, shot }) => {
    await standIn.hook('check-in', { today: '2026-02-10', days: ['2026-02-03'] });
    await open(page, standIn, 'screen=points');
    const points = page.getByTestId('points-screen');
    await expect(page.getByTestId('points-balance-value')).toHaveText('15');
    await expect(points.getByTestId('points-row')).toHaveCount(2);
    await expect(points.getByText('-5')).toBeVisible();
    await shot('user centre light');

    await points.getByRole('button', { name: '去签到' }).click();
    const checkIn = page.getByTestId('daily-check-in-screen');
    await expect(checkIn.getByText('2026年2月')).toBeVisible();
    await expect(checkIn.getByText('本月已签到 1 天')).toBeVisible();
    await checkIn.getByRole('button', { name: '立即签到' }).click();
    await expect(page.getByText('签到成功，获得 10 经验')).toBeVisible();
    await expect(checkIn.locator('[data-day="10"][data-done="true"]')).toBeVisible();
    await expect(checkIn.getByRole('button', { name: '刷新签到状态' })).toBeVisible();
    await expect(checkIn.getByText('本月已签到 2 天')).toBeVisible();
    await shot('checked in');

    await page.getByRole('button', { name: '返回' }).last().click();
    // The balance was 15 when this screen opened and the check-in gave 10, so 25 shows that the
    // figures were loaded again on return.
    await expect(page.getByTestId('points-balance-value')).toHaveText('25');
    await expect(points.getByText('每日签到', { exact: true })).toBeVisible();
  });

  test('the check-in page in the dark theme', async ({ page, standIn, shot }) => {
    // The 10th is missing from the marked days, so the page must still offer 立即签到 although the day
    // before is done.
    await standIn.hook('check-in', { today: '2026-02-10', days: ['2026-02-03', '2026-02-09'] });
    await open(page, standIn, 'screen=check-in', { dark: true });
    await expect(page.getByRole('button', { name: '立即签到' })).toBeVisible();
    await shot('check-in dark');
  });

  test('我的评论 deletes a comment', async ({ page, standIn, shot }) => {
    await open(page, standIn, 'screen=activity&kind=comments&title=我的评论');
    const list = page.getByTestId('activity-list-screen');
    await expect(list.getByTestId('comment-row')).toHaveCount(3);
    await expect(page.getByTestId('activity-count')).toHaveText('3 条评论 · 按评论时间倒序');
    await shot('comments');
    await list.getByRole('button', { name: '评论操作' }).first().click();
    await page.getByRole('menuitem', { name: '删除评论' }).click();
    // Role names match by substring unless exact is set, so a plain 删除 would also fit a button
    // such as 删除评论.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(list.getByTestId('comment-row')).toHaveCount(2);
    // The count falling from 3 to 2 does not say which comment went; the missing text ties the
    // deletion to the row whose menu was opened.
    await expect(list.getByText('好可爱！下次一起遛～')).toHaveCount(0);
  });

  test('an empty 我的收藏 leaves through 去逛逛', async ({ page, standIn, shot }) => {
    // The favourites are cleared before the screen opens, because the empty state depends on what
    // its first load returns.
    await standIn.hook('clear-marks', { setName: 'feedFavorites' });
    await open(page, standIn, 'screen=activity&kind=favorites&title=我的收藏');
    const list = page.getByTestId('activity-list-screen');
    await expect(list.getByText('还没有收藏的动态')).toBeVisible();
    await shot('empty favorites');
    await list.getByRole('button', { name: '去逛逛' }).click();
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });
});
