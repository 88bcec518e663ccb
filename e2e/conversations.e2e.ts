/*
 * Exercises the communications hub: conversation order, pinning, deletion, live messages, the
 * friend strip, contacts, the error panel and the add menu. A test signs in first, which only
 * prepares the browser, and then opens the hub, which navigates and waits for rows. Small helpers
 * find rows by their text, read the current order from the aria-labels and imitate touch gestures
 * with the mouse. Several tests reload the page to tell lasting changes from those held in memory.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

async function signedIn(page: Page, standIn: StandIn, options: { userId?: number; dark?: boolean } = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  // Some tests reload and then expect state the app saved after sign-in, such as the pinned list,
  // so the seeding is requested once rather than for every load.
  await seedPreferences(
    page,
    {
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
      pet_social_token: token,
      privacy_consent_shown: true,
      ...(options.dark ? { theme_mode: 'DARK' } : {}),
    },
    { once: true },
  );
  return token;
}

/**
 * Needs signedIn to have run. The tab is matched by the start of its name, which leaves room for
 * text after 通讯. Waiting for the first row matters to callers that read the list in one go
 * afterwards.
 */
async function openHub(page: Page, standIn: StandIn): Promise<void> {
  await page.goto(standIn.url);
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  await expect(hub(page).getByTestId('conversation-row').first()).toBeVisible();
}

const hub = (page: Page) => page.getByTestId('communications-screen');
const rows = (page: Page) => hub(page).getByTestId('conversation-row');
/**
 * hasText looks at the whole row, message preview included, so a name must not turn up in another
 * row's text; the single-element checks would then fail on two matches.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

/**
 * Returns the rows' names from top to bottom, so index 0 is the top conversation. evaluateAll does
 * not wait: it gives an empty array when no row is present. Callers therefore wait for a row first
 * or wrap the call in expect.poll.
 */
async function labels(page: Page): Promise<string[]> {
  return hub(page)
    .locator('[data-testid="conversation-row"] [role="button"]')
    .evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''));
}

/**
 * Presses the middle of the row with raw mouse events, which neither scroll nor wait as click()
 * does, so the row must already be inside the viewport. The box is null for a row that is not
 * visible.
 */
async function longPress(page: Page, name: string): Promise<void> {
  const box = await row(page, name).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down long enough to outlast the app's long-press delay; a shorter hold would
  // count as a tap.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

async function swipeOpen(page: Page, name: string): Promise<void> {
  const box = await row(page, name).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Drags left in eight moves of 20 px, 160 px in all, so that the row sees a gradual movement
  // instead of one jump. For a row at x = 0 that is 390 px wide, the pointer goes from 370 to 210.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

for (const dark of [false, true]) {
  test(`the hub lists conversations, groups, banners and the friend strip (${dark ? 'dark' : 'light'})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await signedIn(page, standIn, { dark });
    await openHub(page, standIn);
    const screen = hub(page);
    await expect(screen.getByRole('heading', { name: '通讯' })).toBeVisible();
    await expect(screen.getByText('和附近宠友保持联系')).toBeVisible();
    await expect(screen.getByTestId('message-request-banner')).toContainText('消息请求（1）');
    await expect(screen.getByTestId('communications-follow-banner')).toContainText('咪咪酱 关注了你');
    await expect(screen.getByTestId('communications-notification-badge')).toHaveText('3');
    // The two groups and the direct conversation, the muted group with its mention mark.
    await expect(row(page, '柯基爱好者')).toBeVisible();
    await expect(screen.getByTestId('mention-reminder-7006')).toContainText('[有人@我] ');
    // The muted group carries a plain dot, while the direct conversation checked next shows its
    // number of unread messages.
    await expect(row(page, '柯基爱好者').getByTestId('conversation-unread-dot')).toBeVisible();
    await expect(row(page, '橘子铲屎官').getByTestId('conversation-unread')).toHaveText('3');
    await expect(row(page, '周末湿地公园遛弯')).toBeVisible();
    // The own entry first; friends with new posts next, with the ring.
    const strip = screen.getByTestId('friend-highlights');
    const entries = await strip
      .getByRole('button')
      .evaluateAll((list) => list.map((el) => el.dataset.testid));
    expect(entries[0]).toBe('friend-highlight-1001');
    // Users 1002 and 1004 must take the two places after the own entry, but sorting leaves their
    // order between themselves open.
    expect(entries.slice(1, 3).sort()).toEqual(['friend-highlight-1002', 'friend-highlight-1004']);
    await expect(
      strip.getByTestId('friend-highlight-1001').getByTestId('friend-self-add-marker'),
    ).toBeVisible();
    await expect(strip.getByTestId('friend-highlight-1002').getByTestId('friend-post-marker')).toBeVisible();
    await expect(strip.getByTestId('friend-highlight-1005').getByTestId('friend-post-marker')).toHaveCount(0);
    await expect(strip.getByTestId('friend-highlight-1006')).toHaveCount(0);
    await shot('hub');
    // Comes last so that it covers errors logged during the whole run.
    expect(consoleErrors).toEqual([]);
  });
}

test('a long-press pin survives a reload', async ({ page, standIn, shot }) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  await expect(row(page, '上周六滨江夜遛')).toBeVisible();
  // Makes sure the conversation does not lead the list already; otherwise the check after pinning
  // would pass without any effect from the menu.
  expect((await labels(page))[0]).not.toBe('上周六滨江夜遛');
  await longPress(page, '上周六滨江夜遛');
  const menu = page.getByTestId('conversation-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem')).toHaveText(['置顶', '删除对话']);
  await shot('menu');
  await menu.getByRole('menuitem', { name: '置顶' }).click();
  // The list is reordered some time after the click and labels() is a snapshot, so it is read
  // repeatedly until the order settles.
  await expect.poll(async () => (await labels(page))[0]).toBe('上周六滨江夜遛');
  await page.reload();
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect.poll(async () => (await labels(page))[0]).toBe('上周六滨江夜遛');
  const stored = await page.evaluate(() =>
    localStorage.getItem('wtd.communications_pinned_conversations_1001'),
  );
  // The storage key ends in the user id, which keeps pins separate per account, and the list sits
  // under v as type and id joined by a colon. With no stored entry, the fallback object makes this
  // comparison fail on undefined instead of in JSON.parse.
  expect(JSON.parse(stored ?? '{}').v).toEqual(['GROUP:7005']);

  // The pin entry reads "置顶" on a pinned row too, and unpins it.
  await longPress(page, '上周六滨江夜遛');
  await page.getByTestId('conversation-menu').getByRole('menuitem', { name: '置顶' }).click();
  await expect.poll(async () => (await labels(page))[0]).not.toBe('上周六滨江夜遛');
});

test('swiping a row uncovers 删除, which asks first and then removes it for good', async ({
  page,
  standIn,
  shot,
}) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  await swipeOpen(page, '橘子铲屎官');
  const action = row(page, '橘子铲屎官').getByRole('button', { name: '删除' });
  await expect(action).toBeVisible();
  await shot('swiped');
  await action.click();
  const dialog = page.locator('[data-app-dialog]');
  await expect(dialog).toContainText('删除对话');
  await expect(dialog).toContainText('确认删除对话后，消息记录将被清空。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(row(page, '橘子铲屎官')).toBeVisible();

  // Cancelling must leave the conversation in place. The swipe is then repeated from the start, so
  // the test does not depend on whether the row stayed open behind the dialog.
  await swipeOpen(page, '橘子铲屎官');
  await row(page, '橘子铲屎官').getByRole('button', { name: '删除' }).click();
  await page.locator('[data-app-dialog]').getByRole('button', { name: '确认删除' }).click();
  await expect(row(page, '橘子铲屎官')).toHaveCount(0);
  await page.reload();
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  // Another conversation has to appear first: right after a reload the list is empty, and the
  // absence check below would pass before anything had loaded.
  await expect(row(page, '柯基爱好者')).toBeVisible();
  await expect(row(page, '橘子铲屎官')).toHaveCount(0);
});

test('a message pushed on the socket moves its conversation to the top', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  await expect(row(page, '橘子铲屎官')).toBeVisible();
  expect((await labels(page))[0]).not.toBe('橘子铲屎官');
  // The message is sent with the token of user 1002, so for the signed-in user 1001 it is incoming
  // and counts as unread.
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
  // The seeded conversation of 豆豆妈 and 橘子铲屎官 is the first record the stand-in creates.
  await standIn.api(
    'POST',
    '/chat/conversations/1000001/messages',
    { type: 'TEXT', text: '我到南门啦' },
    token,
  );
  await expect.poll(async () => (await labels(page))[0]).toBe('橘子铲屎官');
  await expect(row(page, '橘子铲屎官')).toContainText('我到南门啦');
  // The seeded conversation starts with 3 unread messages and the push adds one, all without a
  // reload.
  await expect(row(page, '橘子铲屎官').getByTestId('conversation-unread')).toHaveText('4');
});

test('a ringed friend opens the post, and the ring stays off after a reload', async ({
  page,
  standIn,
  shot,
}) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  const friend = hub(page).getByTestId('friend-highlight-1002');
  await expect(friend).toHaveAttribute('aria-label', /橘子铲屎官.*，发布了动态$/);
  await friend.click();
  await expect(page.getByTestId('post-detail-screen')).toContainText('橘子今天学会了握手！');
  await shot('post');
  await page.goBack();
  await expect(friend.getByTestId('friend-post-marker')).toHaveCount(0);
  await page.reload();
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  // The ring of friend 1004 shows that the strip and its markers have loaded after the reload.
  // Without this wait, the missing ring of 1002 could just mean that nothing had been drawn yet.
  await expect(
    hub(page).getByTestId('friend-highlight-1004').getByTestId('friend-post-marker'),
  ).toBeVisible();
  await expect(hub(page).getByTestId('friend-highlight-1002').getByTestId('friend-post-marker')).toHaveCount(
    0,
  );
  // A friend without a new post opens the chat.
  await hub(page).getByTestId('friend-highlight-1005').click();
  await expect(page.getByRole('heading', { name: '布丁妈妈' })).toBeVisible();
});

test('the contacts tab lists both sections and searches on the server', async ({ page, standIn, shot }) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  await hub(page).getByRole('tab', { name: '通讯录' }).click();
  const list = hub(page).getByTestId('contact-list');
  await expect(list).toContainText('互相关注 · 6');
  await expect(list).toContainText('我关注的 · 3');
  await expect(list.getByTestId('contact-row').filter({ hasText: '小柴主人' })).toContainText(
    '周末常去湿地公园',
  );
  await shot('contacts');
  const search = hub(page).getByRole('searchbox', { name: '搜索关注的宠友' });
  await search.fill('小柴');
  // The search is submitted with Enter here and with the button below, so both ways are covered.
  // The section heading counts matches, going from 6 to 1.
  await search.press('Enter');
  await expect(list.getByTestId('contact-row')).toHaveCount(1);
  await expect(list).toContainText('互相关注 · 1');
  await search.fill('无此宠友');
  await hub(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(hub(page).getByText('还没有关注的宠友')).toBeVisible();
  // A search without results must keep the typed text, so that the user can correct it.
  await expect(search).toHaveValue('无此宠友');
  await shot('no match');
});

test('a failed load shows the error panel, and 重新加载 brings the list', async ({ page, standIn, shot }) => {
  await signedIn(page, standIn);
  // The shell reads the conversations for its badge too; only the hub reads the contacts.
  await standIn.hook('fail', {
    method: 'GET',
    path: '/chat/contacts',
    status: 500,
    message: '服务器开小差了',
  });
  // Navigates by hand because openHub waits for a conversation row, which a failed load does not
  // show.
  await page.goto(standIn.url);
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  const error = hub(page).getByTestId('communications-error');
  await expect(error).toContainText('通讯数据加载失败');
  await expect(error).toContainText('服务器开小差了');
  await shot('error');
  // The retry is expected to succeed although no call lifts the failure, so the test relies on the
  // hook being used up by the first load.
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(row(page, '橘子铲屎官')).toBeVisible();
});

test('the add menu opens group creation and add friend', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await openHub(page, standIn);
  await hub(page).getByTestId('communications-add-button').click();
  await expect(page.getByRole('menuitem')).toHaveText(['发起群聊', '添加朋友']);
  await page.getByRole('menuitem', { name: '添加朋友' }).click();
  // toBeHidden accepts a hub that is kept in the document but not shown, as well as one that was
  // removed.
  await expect(hub(page)).toBeHidden();
  await page.goBack();
  await expect(hub(page)).toBeVisible();
  // The rows are read once without polling, so the hub must come back with its list already in
  // place.
  expect(await labels(page)).toContain('橘子铲屎官');
});
