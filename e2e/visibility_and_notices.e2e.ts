import type { Browser, Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/**
 * Signing in stores a token among the preferences without using the login screen. It has to come
 * before the page is opened, because the tests navigate right after it.
 */
async function signedIn(page: Page, standIn: StandIn, userId: number): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
  });
}

/** A second phone, signed in as another user. */
async function otherPhone(browser: Browser, standIn: StandIn, userId: number): Promise<Page> {
  // A context of its own keeps this user's storage apart from the first page's, so the two tokens
  // cannot overwrite each other. The test that asks for it closes it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await signedIn(page, standIn, userId);
  return page;
}

/** 橘子铲屎官 (1002) publishes one post of each visibility; returns their ids by visibility. */
async function publishEach(standIn: StandIn): Promise<Record<string, number>> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
  const ids: Record<string, number> = {};
  for (const visibility of ['PUBLIC', 'FRIENDS', 'PRIVATE']) {
    const { postId } = await standIn.api<{ postId: number }>(
      'POST',
      '/posts',
      { textContent: `橘子的${visibility}动态`, visibility },
      token,
    );
    // Creating a post and publishing it are two separate calls, and the id returned by the first
    // is needed for the second.
    await standIn.api('POST', `/posts/${postId}/publish`, {}, token);
    ids[visibility] = postId;
  }
  return ids;
}

/**
 * Finds a feed card by post id and not by text, so posts already in the feed cannot be mistaken
 * for the new ones.
 */
const card = (page: Page, id: number) =>
  page.locator(`[data-testid="image-post-card"][data-post-id="${id}"]`);

test('a friend sees a friends-only post, a stranger sees neither it nor a private one', async ({
  page,
  browser,
  standIn,
  shot,
}) => {
  const ids = await publishEach(standIn);
  // 豆豆妈 and 橘子铲屎官 follow each other; 路过的喵 follows neither.
  await signedIn(page, standIn, 1001);
  await page.goto(standIn.url);
  await expect(card(page, ids.PUBLIC)).toBeVisible();
  await expect(card(page, ids.FRIENDS)).toBeVisible();
  // A count of zero also holds for a feed that has not loaded yet. The visible cards are awaited
  // first, so the absence is read from a filled feed.
  await expect(card(page, ids.PRIVATE)).toHaveCount(0);
  await shot('friend feed');

  const stranger = await otherPhone(browser, standIn, 1009);
  await stranger.goto(standIn.url);
  // The public post doubles as proof that the stranger's feed has loaded before the two absences
  // are checked.
  await expect(card(stranger, ids.PUBLIC)).toBeVisible();
  await expect(card(stranger, ids.FRIENDS)).toHaveCount(0);
  await expect(card(stranger, ids.PRIVATE)).toHaveCount(0);
  await stranger.context().close();
});

test("a stranger's like, comment and follow reach 豆豆妈's bell and inbox without a reload", async ({
  page,
  browser,
  standIn,
  shot,
}) => {
  await signedIn(page, standIn, 1001);
  await page.goto(standIn.url);
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  const hub = page.getByTestId('communications-screen');
  const badge = hub.getByTestId('communications-notification-badge');
  // The seeded inbox holds three unread interaction notices.
  await expect(badge).toHaveText('3');

  const cat = await otherPhone(browser, standIn, 1009);
  // The stranger goes straight to the post's page and does not have to look for it in a feed.
  await cat.goto(`${standIn.url}${SCREENS}?screen=post-detail&postId=5141`);
  const detail = cat.getByTestId('post-detail-screen');
  await expect(detail).toHaveAttribute('data-post-id', '5141');
  const like = cat.getByTestId('detail-action-like');
  await like.click();
  // Each action is confirmed on screen before the next begins, so a like that did not register
  // fails here and not later as a wrong badge number.
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  const field = cat.getByLabel('评论内容');
  await field.fill('豆豆游得真好');
  await field.press('Enter');
  await expect(cat.getByTestId('comment-item').filter({ hasText: '豆豆游得真好' })).toBeVisible();
  await detail.getByRole('button', { name: '豆豆妈' }).click();
  const follow = cat.getByTestId('public-profile-follow');
  await follow.click();
  // The label moves away from its initial word once the follow has registered; the context is
  // closed after that.
  await expect(follow).not.toHaveText('关注');
  await cat.context().close();

  // The shell's unread poll brings the three new notices to the bell.
  await expect(badge).toHaveText('6', { timeout: 20_000 });
  await hub.getByRole('button', { name: '通知中心' }).click();
  const inbox = page.getByTestId('message-category-screen');
  const fromCat = inbox.locator('[data-testid^="notification-"]').filter({ hasText: '路过的喵' });
  // Filtering by the sender leaves the seeded notices of others out. Three in total and one per
  // title together rule out a duplicate of one kind hiding the lack of another.
  await expect(fromCat).toHaveCount(3);
  for (const title of ['赞了你的动态', '评论了你的动态', '关注了你']) {
    await expect(fromCat.filter({ hasText: title })).toHaveCount(1);
  }
  await shot('inbox with the new notices');
  // Opening the comment notice must lead to the post it is about, with the new comment shown
  // there.
  await fromCat.filter({ hasText: '评论了你的动态' }).click();
  await expect(page.getByTestId('post-detail-screen')).toHaveAttribute('data-post-id', '5141');
  await expect(page.getByTestId('comment-item').filter({ hasText: '豆豆游得真好' })).toBeVisible();
});
