import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, settled, test } from './fixtures';

async function openProfileTab(page: Page, standIn: StandIn, scheme: 'light' | 'dark' = 'light') {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    theme_mode: scheme === 'dark' ? 'DARK' : 'LIGHT',
  });
  // Media settings go in before the goto so that the first drawing already has them. The emulated
  // colour scheme matches the seeded theme_mode, so the app and the browser agree on light or
  // dark.
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: scheme });
  await page.goto(standIn.url);
  // A role name matches as a substring, so 我的 also fits buttons such as 我的收藏 and 我的点赞. A click on
  // several matches would throw, hence last(), which takes the final one in document order.
  await page.getByRole('button', { name: '我的' }).last().click();
  await expect(page.getByTestId('profile-panel-posts')).toBeVisible();
}

const profile = (page: Page) => page.getByTestId('profile-screen');
/**
 * Finds a message by its data-kind attribute and a part of its text. Other elements carry
 * data-kind too, the relation list for one, so the text is what tells them apart.
 */
const snack = (page: Page, text: string) => page.locator('[data-kind]').filter({ hasText: text });

// Registers the test twice; the scheme in the title keeps the two names distinct, which Playwright
// requires within a file.
for (const scheme of ['light', 'dark'] as const) {
  test(`the tab shows the hero, the stats, the pets and the posts (${scheme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await openProfileTab(page, standIn, scheme);
    const card = page.getByTestId('profile-card');
    await expect(card.getByText('豆豆妈')).toBeVisible();
    await expect(card.getByText('宠友号：1001')).toBeVisible();
    await expect(card.getByText('写一句话，介绍你和毛孩子的日常')).toBeVisible();
    await expect(card.getByText('在线')).toBeVisible();
    await expect(page.getByTestId('profile-level')).toHaveText('Lv.3');
    // A string given to toHaveText must match the whole text, so number and label are checked
    // together: 19关注 would fail here.
    await expect(page.getByTestId('profile-stat-关注')).toHaveText('9关注');
    await expect(page.getByTestId('profile-stat-粉丝')).toHaveText('8粉丝');
    // The pattern is anchored at the end alone, so the address in front of the file name may vary
    // between runs.
    await expect(page.getByTestId('profile-cover')).toHaveAttribute('data-cover', /400x225-2f6b49\.png$/);
    // An array checks count and order as well: exactly these five buttons, in this sequence.
    await expect(page.getByTestId('profile-services').getByRole('button')).toHaveText([
      '用户邀请',
      '用户中心',
      '我的收藏',
      '我的点赞',
      '我的评论',
    ]);
    await expect(page.getByTestId('pet-health-entry-7001')).toBeVisible();
    await expect(page.getByTestId('pet-health-entry-7002')).toBeVisible();
    // The circle post gives no card and no count under "动态".
    await expect(page.getByTestId('profile-tab-0')).toHaveText('动态 7');
    await expect(page.getByTestId('profile-post-5144')).toHaveCount(0);
    await expect(page.getByTestId('profile-tab-1')).toHaveText('草稿 1');
    await expect(page.getByTestId('profile-tab-2')).toHaveText('审核 3');
    await expect(page.getByTestId('profile-tab-3')).toHaveText('已删除 1');
    const ten = page.getByTestId('profile-post-5142');
    await expect(ten.getByTestId('profile-post-images')).toHaveAttribute('data-count', '9');
    await expect(ten.getByTestId('profile-visibility')).toHaveText('私密');
    const lost = page.getByTestId('profile-post-5143');
    await expect(lost.getByTestId('profile-post-reward')).toContainText('500 元');
    await expect(lost.getByText('#寻宠启事')).toBeVisible();
    await settled(page);
    await shot('top');
    await ten.scrollIntoViewIfNeeded();
    await settled(page);
    await shot('posts');
  });
}

test('the card menu deletes a post at once; it waits under 已删除 and comes back with 恢复', async ({
  page,
  standIn,
  shot,
}) => {
  await openProfileTab(page, standIn);
  const post = page.getByTestId('profile-post-5141');
  await post.getByRole('button', { name: '动态操作' }).click();
  await expect(page.getByTestId('profile-post-menu')).toBeVisible();
  await shot('menu');
  await page.getByRole('button', { name: '删除这条动态' }).click();
  // No question comes between the menu and the removal. The locator is looked up afresh on each
  // check, so a count of 0 means the card has left the whole page, not just the posts panel.
  await expect(post).toHaveCount(0);
  // Nothing reloads: the deleted tab shows it only after the next load.
  await expect(page.getByTestId('profile-tab-3')).toHaveText('已删除 1');
  // Leaving the tab and returning triggers the load that moves the deleted count from 1 to 2.
  await page.getByRole('button', { name: '发现' }).last().click();
  await page.getByRole('button', { name: '我的' }).last().click();
  await expect(page.getByTestId('profile-tab-3')).toHaveText('已删除 2');
  await page.getByTestId('profile-tab-3').click();
  const deleted = page.getByTestId('profile-panel-deleted');
  await expect(deleted.getByTestId('profile-post-5141')).toBeVisible();
  await settled(page);
  await shot('deleted');
  // Two rows are listed now, and the test counts on the newly deleted post being the first. If
  // another row came first, 恢复 would bring back the wrong post and the final check for 5141 would
  // fail.
  const actions = deleted.getByTestId('profile-managed-actions').first();
  await expect(actions).toContainText('已删除');
  await actions.getByRole('button', { name: '恢复' }).click();
  // Unlike the deletion, the restore shows in the counter without leaving the tab: 2 goes back to
  // 1.
  await expect(page.getByTestId('profile-tab-3')).toHaveText('已删除 1');
  await page.getByTestId('profile-tab-0').click();
  await expect(page.getByTestId('profile-post-5141')).toBeVisible();
});

for (const review of [false, true]) {
  test(`publishing a draft ${review ? 'into review shows the notice' : 'shows the success message'}`, async ({
    page,
    standIn,
    shot,
  }) => {
    await standIn.hook('profile-publish-review', { review });
    await openProfileTab(page, standIn);
    await page.getByTestId('profile-tab-1').click();
    const drafts = page.getByTestId('profile-panel-drafts');
    await expect(drafts.getByText('周末带豆豆去了湿地公园，草地超软～')).toBeVisible();
    await expect(drafts.getByTestId('profile-managed-actions')).toContainText('草稿');
    await drafts.getByRole('button', { name: '发布' }).click();
    if (review) {
      await expect(page.getByText('动态待审核')).toBeVisible();
      await settled(page);
      await shot('review notice');
      await page.getByRole('button', { name: '我知道了' }).click();
      // The draft moves to one of two places. Into review, 审核 goes from 3 to 4; otherwise 动态 goes
      // from 7 to 8. Either way 草稿 drops from 1 to 0.
      await expect(page.getByTestId('profile-tab-2')).toHaveText('审核 4');
      // An absence check passes at once if nothing is there yet, so it comes after the counter has
      // shown that the publish went through.
      await expect(snack(page, '动态已提交发布')).toHaveCount(0);
    } else {
      await expect(snack(page, '动态已提交发布')).toBeVisible();
      await expect(page.getByTestId('profile-tab-0')).toHaveText('动态 8');
    }
    await expect(page.getByTestId('profile-tab-1')).toHaveText('草稿 0');
    await expect(page.getByTestId('profile-panel-drafts').getByText('暂无草稿')).toBeVisible();
  });
}

test('the review tab: pills, appeal only where it fits, and a permanent delete after its question', async ({
  page,
  standIn,
  shot,
}) => {
  await openProfileTab(page, standIn);
  await page.getByTestId('profile-tab-2').click();
  const review = page.getByTestId('profile-panel-review');
  const rows = review.getByTestId('profile-managed-actions');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('审核未通过');
  await expect(rows.nth(0).getByRole('button', { name: '申诉' })).toBeVisible();
  await expect(rows.nth(1)).toContainText('审核中');
  // Appeal belongs to the rejected row; a post still under review must not offer it.
  await expect(rows.nth(1).getByRole('button', { name: '申诉' })).toHaveCount(0);
  await settled(page);
  await shot('review');
  await rows.nth(1).getByRole('button', { name: '彻底删除' }).click();
  await expect(page.getByText('彻底删除后无法恢复，确定继续吗？')).toBeVisible();
  // Cancelling first proves that the question really guards the deletion: all three rows must
  // remain before the same button is tried again and confirmed.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(rows).toHaveCount(3);
  await rows.nth(1).getByRole('button', { name: '彻底删除' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  // Waiting for 3 to become 2 makes sure the deletion is done before the next click. Row 0 keeps
  // its index because the removed row stood after it.
  await expect(page.getByTestId('profile-tab-2')).toHaveText('审核 2');
  await rows.nth(0).getByRole('button', { name: '申诉' }).click();
  // The appeal opens the feedback form with the post's id already filled in, which also pins row 0
  // to post 5145.
  await expect(page.getByTestId('feedback-screen').getByLabel('关联记录 ID')).toHaveValue('5145');
});

test('a failed load keeps the page and offers 重新加载; a reply of the wrong shape too', async ({
  page,
  standIn,
  shot,
}) => {
  await openProfileTab(page, standIn);
  // The failure is set after a good first load, so there is drawn content to keep. The next visit
  // to the tab runs into it, and the old count and level must survive.
  await standIn.hook('fail', { path: '/posts/mine', status: 500, message: '服务器繁忙' });
  await page.getByRole('button', { name: '发现' }).last().click();
  await page.getByRole('button', { name: '我的' }).last().click();
  await expect(page.getByTestId('profile-error')).toContainText('加载失败，请下拉重试');
  await expect(page.getByTestId('profile-tab-0')).toHaveText('动态 7');
  await expect(page.getByTestId('profile-level')).toHaveText('Lv.3');
  await shot('error');
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByTestId('profile-panel-posts')).toBeVisible();

  // This reply is valid JSON and claims success, but its data is a list where the counters are
  // expected. It must be treated as a failed load, leaving 8粉丝 in place.
  await standIn.hook('fail', {
    path: '/users/me/stats',
    raw: JSON.stringify({ success: true, data: [1, 2] }),
    rawType: 'application/json',
  });
  await page.getByRole('button', { name: '发现' }).last().click();
  await page.getByRole('button', { name: '我的' }).last().click();
  await expect(page.getByTestId('profile-error')).toBeVisible();
  await expect(page.getByTestId('profile-stat-粉丝')).toHaveText('8粉丝');
});

test('signing out asks first and ends on exactly one sign-in screen', async ({ page, standIn, shot }) => {
  await openProfileTab(page, standIn);
  const logout = page.getByRole('button', { name: '退出登录' });
  await logout.scrollIntoViewIfNeeded();
  await logout.click();
  await expect(page.getByText('确定要退出当前账号吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(profile(page)).toBeVisible();
  await logout.click();
  await settled(page);
  await shot('sign-out dialog');
  await page.getByRole('button', { name: '确认退出' }).click();
  // The exact match keeps 退出登录, which contains 登录, out of the count. A count of one rules out two
  // sign-in screens stacked on each other, and the checks below rule out leftovers of the
  // signed-in app.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(1);
  await expect(profile(page)).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
});

test('the cover falls back to the first post picture once the background is gone', async ({
  page,
  standIn,
}) => {
  // The background is removed before the tab opens, so the first load already finds it null.
  await standIn.hook('user-patch', { userId: 1001, fields: { background_url: null } });
  await openProfileTab(page, standIn);
  // The newest post (5116, from the feed's seeds) has pictures; its first one is the cover.
  await expect(page.getByTestId('profile-cover')).toHaveAttribute('data-cover', /240x240-4f8a8b\.png$/);
});

test('closing a relation list reloads the counters; closing the received likes does not', async ({
  page,
  standIn,
}) => {
  await openProfileTab(page, standIn);
  await page.getByTestId('profile-stat-粉丝').click();
  await expect(page.locator('[data-testid="relation-list-screen"][data-kind="followers"]')).toBeVisible();
  // User 1009 follows through the API while the list is open, so the page cannot know of it. 9粉丝
  // after closing can therefore come only from a reload.
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1009 });
  await standIn.api('POST', '/users/1001/follow', undefined, token);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('profile-stat-粉丝')).toHaveText('9粉丝');

  await page.getByTestId('profile-stat-获赞').click();
  await expect(page.getByTestId('activity-list-screen')).toBeVisible();
  const { token: other } = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
  // Again the server changes behind the open page, this time by an unfollow. The counter staying
  // at 9 is the sign that closing this list loads nothing.
  await standIn.api('DELETE', '/users/1001/follow', undefined, other);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('profile-stat-粉丝')).toHaveText('9粉丝');
});

test('a long list draws the pictures of the cards just below the screen before they scroll in', async ({
  page,
  standIn,
}) => {
  await standIn.hook('profile-posts', { count: 40 });
  await openProfileTab(page, standIn);
  // The newest post has nine pictures and is drawn below the screen's lower edge.
  const first = page.getByTestId('profile-post-200001');
  await expect(first.getByTestId('profile-post-images')).toHaveAttribute('data-count', '9');
  await expect(first).not.toBeInViewport();
  // The data-count attribute states how many pictures the post has, while counting img elements
  // shows that they were really drawn. Nothing scrolls before this check, so the card is still off
  // screen.
  await expect(first.getByTestId('profile-post-images').locator('img')).toHaveCount(9);
});
