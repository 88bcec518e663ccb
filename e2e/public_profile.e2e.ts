import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

/**
 * Stores the token and settings but does not navigate; an openApp call must follow. The token is
 * returned for tests that also question the server directly as user 1001.
 */
async function signIn(page: Page, standIn: StandIn, scheme: 'light' | 'dark' = 'light') {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    theme_mode: scheme === 'dark' ? 'DARK' : 'LIGHT',
  });
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: scheme });
  return token;
}

/** Opens a post by id and from it its author's public profile. */
async function openAuthor(page: Page, standIn: StandIn, postId: number, author: string) {
  await openApp(page, standIn, `/src/dev/screens.html?screen=post-detail&postId=${postId}`);
  await page.getByTestId('post-detail-screen').getByRole('button', { name: author }).click();
  // The page counts as found only while it has no data-loading attribute, so the visibility check
  // doubles as the wait for loading to end. The returned locator keeps this condition: during a
  // later reload that sets the attribute, lookups through it would wait as well.
  const profile = page.locator('[data-testid="public-profile-screen"]:not([data-loading])');
  await expect(profile).toBeVisible();
  return profile;
}

const snack = (page: Page, text: string) => page.locator('[data-kind]').filter({ hasText: text });

for (const scheme of ['light', 'dark'] as const) {
  test(`the own public page opens from the tab: 我的主页, 编辑资料 and the post grid (${scheme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await signIn(page, standIn, scheme);
    await openApp(page, standIn);
    await page.getByRole('button', { name: '我的' }).last().click();
    await page.getByRole('button', { name: '查看公开主页' }).click();
    const own = page.locator(
      '[data-testid="public-profile-screen"][data-user-id="1001"]:not([data-loading])',
    );
    await expect(own).toBeVisible();
    await expect(own.getByRole('heading', { name: '我的主页' })).toBeVisible();
    // One's own page swaps the actions: 编辑资料 is there, while the more menu and the follow button
    // are absent.
    await expect(own.getByRole('button', { name: '更多操作' })).toHaveCount(0);
    await expect(own.getByRole('button', { name: '编辑资料' })).toBeVisible();
    await expect(own.getByTestId('public-profile-follow')).toHaveCount(0);
    // The tags are read as one joined text, so the pattern fixes their order and lets other tags
    // stand in between.
    await expect(own.getByTestId('public-profile-tags')).toHaveText(/Lv\.3.*15 积分/);
    await expect(own.getByTestId('public-profile-pet')).toHaveCount(2);
    // Eight posts, the circle one and the private one included: four full rows.
    await expect(own.getByTestId('image-post-card')).toHaveCount(8);
    await settled(page);
    await shot('own page');
    await own.getByRole('button', { name: '编辑资料' }).click();
    await expect(page.getByTestId('profile-single-page')).toBeVisible();
  });
}

test('a friend from a post: 好朋友, an unfollow that asks first, a like, the circles, and the chat', async ({
  page,
  standIn,
  shot,
}) => {
  const token = await signIn(page, standIn);
  const profile = await openAuthor(page, standIn, 5148, '奶茶姐姐');
  await expect(profile.getByRole('heading', { name: '个人主页' })).toBeVisible();
  await expect(profile.getByTestId('public-profile-tags')).toHaveText(/新手.*Lv\.5.*260 积分/);
  await expect(profile.getByText('养宠 3年')).toBeVisible();
  // One button carries the whole relation in its text, so the same locator follows it from 好朋友 to
  // 关注 and back.
  const follow = profile.getByTestId('public-profile-follow');
  await expect(follow).toHaveText('好朋友');
  await expect(profile.getByTestId('public-profile-stat-粉丝')).toHaveText('1粉丝');
  await expect(profile.getByTestId('image-post-card')).toHaveCount(3);
  await settled(page);
  await shot('friend');

  await follow.click();
  await expect(page.getByText('是否要取消关注')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(follow).toHaveText('好朋友');
  // Cancelling must leave the button usable as well as unchanged, since the next step clicks it
  // again.
  await expect(follow).toBeEnabled();
  await follow.click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(follow).toHaveText('关注');
  await expect(profile.getByTestId('public-profile-stat-粉丝')).toHaveText('0粉丝');
  // Following again never asks.
  await follow.click();
  await expect(follow).toHaveText('好朋友');

  const first = profile.getByTestId('image-post-card').first();
  await first.getByTestId('post-like').click();
  await expect(first.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'true');
  // A pressed mark could exist in the page alone. Reading the post back with the user's own token
  // shows that the server holds the like, and that the first card is post 5148.
  const liked = await standIn.api<{ liked: boolean }>('GET', '/posts/5148', undefined, token);
  expect(liked.liked).toBe(true);

  await profile.getByRole('tab', { name: '圈子 1' }).click();
  await expect(profile.getByText('滨江遛狗团')).toBeVisible();
  await expect(profile.getByText('2 人 · 1 动态')).toBeVisible();
  await profile.getByRole('tab', { name: '动态' }).click();

  await profile.getByTestId('public-profile-chat').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.goBack();
  // After the return from the chat, the button must be ready for another tap.
  await expect(profile.getByTestId('public-profile-chat')).toBeEnabled();
});

test('a failed like puts the mark back and says why', async ({ page, standIn }) => {
  await signIn(page, standIn);
  const profile = await openAuthor(page, standIn, 5148, '奶茶姐姐');
  // Limited to the PUT for post 5149, so loading the profile and its posts is untouched. The card
  // below is picked by the same id, because a like on another card would not hit the failure.
  await standIn.hook('fail', {
    method: 'PUT',
    path: '/posts/5149/like',
    status: 500,
    message: '点赞失败，请稍后重试',
  });
  const card = profile.locator('[data-testid="image-post-card"][data-post-id="5149"]');
  await card.getByTestId('post-like').click();
  // The message is awaited first because the mark is expected to end as it began, unpressed.
  // Checked right after the click, false could simply mean that nothing had happened yet.
  await expect(snack(page, '点赞失败，请稍后重试')).toBeVisible();
  await expect(card.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'false');
});

test('the more sheet: friends to share with, its messages, and block then unblock', async ({
  page,
  standIn,
  shot,
}) => {
  await signIn(page, standIn);
  const profile = await openAuthor(page, standIn, 5148, '奶茶姐姐');
  await profile.getByRole('button', { name: '更多操作' }).click();
  const sheet = page.getByTestId('profile-more-sheet');
  await expect(sheet.getByTestId('profile-more-friends').getByRole('button')).toHaveCount(9);
  await expect(sheet.getByText('拉黑')).toBeVisible();
  await settled(page);
  await shot('more sheet');
  await sheet.getByRole('button', { name: '微博' }).click();
  await expect(snack(page, '主页第三方分享暂未开放')).toBeVisible();
  // The sheet is opened anew before each choice. Its locator is resolved again at every use, so
  // the one defined above serves all openings.
  await profile.getByRole('button', { name: '更多操作' }).click();
  await sheet.getByRole('button', { name: '举报' }).click();
  await expect(snack(page, '举报功能暂未开放')).toBeVisible();

  await profile.getByRole('button', { name: '更多操作' }).click();
  await sheet.getByRole('button', { name: '拉黑' }).click();
  await expect(snack(page, '已屏蔽该用户')).toBeVisible();
  await expect(profile.getByText('你已屏蔽该用户，解除屏蔽后可查看互动')).toBeVisible();
  await expect(profile.getByTestId('public-profile-pets')).toHaveCount(0);
  // The friend test sees this same author as 好朋友, so 关注 here means that blocking also ended the
  // follow.
  await expect(profile.getByTestId('public-profile-follow')).toHaveText('关注');
  await settled(page);
  await shot('blocked');
  // Both buttons stay enabled and do nothing.
  await profile.getByTestId('public-profile-chat').click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);

  await profile.getByRole('button', { name: '更多操作' }).click();
  await sheet.getByRole('button', { name: '解除屏蔽' }).click();
  await expect(profile.getByText('你已屏蔽该用户，解除屏蔽后可查看互动')).toHaveCount(0);
  await expect(profile.getByTestId('public-profile-pets')).toBeVisible();
});

test('a user who blocked 豆豆妈: 不可关注, no chat, but the posts still show', async ({
  page,
  standIn,
  shot,
}) => {
  await signIn(page, standIn);
  const profile = await openAuthor(page, standIn, 5151, '安静的狗狗');
  await expect(profile.getByTestId('public-profile-follow')).toHaveText('不可关注');
  // The block runs the other way here. When the viewer is the one who blocks, the buttons stay
  // enabled without effect; when the viewer is blocked, both are disabled.
  await expect(profile.getByTestId('public-profile-follow')).toBeDisabled();
  await expect(profile.getByTestId('public-profile-chat')).toBeDisabled();
  await expect(profile.getByTestId('public-profile-pets')).toHaveCount(0);
  await expect(profile.getByTestId('image-post-card')).toHaveCount(1);
  await shot('blocked by user');
});

test('a failed load keeps the page as drawn and says why', async ({ page, standIn }) => {
  await signIn(page, standIn);
  // Set before openAuthor, which causes the profile request. User 1008 is the author of post 5148.
  await standIn.hook('fail', { path: '/users/1008/profile', status: 500, message: '服务器繁忙，请稍后重试' });
  const profile = await openAuthor(page, standIn, 5148, '奶茶姐姐');
  await expect(snack(page, '服务器繁忙，请稍后重试')).toBeVisible();
  // openAuthor still returns, so the loading mark goes away on failure too. What remains is the
  // placeholder name and the empty-list text, even though the friend test finds three posts for
  // this author.
  await expect(profile.getByText('宠物用户')).toBeVisible();
  await expect(profile.getByText('暂时还没有公开动态')).toBeVisible();
});
