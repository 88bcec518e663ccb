import type { Browser, Page } from '@playwright/test';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The seeded conversation of 豆豆妈 (1001) and 橘子铲屎官 (1002) is the first record the stand-in creates.
const DIRECT = 1_000_001;
// 豆豆妈's conversation with user 1003 that holds a quote, an image, a file, a voice clip and a walk-group card.
const SHOWCASE = 20001;
/**
 * The path in the form the fail hook takes, without the /api/v1 that the browser's own requests
 * carry.
 */
const SEND_PATH = (conversation: number) => `/chat/conversations/${conversation}/messages`;

/**
 * With no options this is the seeded chat as 豆豆妈 sees it. To open another side or conversation,
 * pass the matching partner and name as well, because each option falls back on its own.
 */
async function openChat(
  page: Page,
  standIn: StandIn,
  options: { userId?: number; conversation?: number; partner?: number; name?: string } = {},
): Promise<void> {
  await signedIn(page, standIn, options.userId ?? 1001);
  const query = new URLSearchParams({
    screen: 'chat',
    conversation: String(options.conversation ?? DIRECT),
    partner: String(options.partner ?? 1002),
    name: options.name ?? '橘子铲屎官',
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
  await expect(page.getByTestId('chat-message-list')).toBeVisible();
}

/**
 * The same conversation seen by user 1002, in a context with separate storage so that both stay
 * signed in. The caller closes the context.
 */
async function partnerPage(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openChat(page, standIn, { userId: 1002, partner: 1001, name: '豆豆妈' });
  return page;
}

const composer = (page: Page) => page.getByRole('textbox', { name: '发消息' });
const bubbles = (page: Page) => page.getByTestId('chat-bubble');

/**
 * Returns after the click without waiting for delivery, so several calls in a row leave sends
 * under way together.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function longPress(page: Page, text: string): Promise<void> {
  // `last` takes the newest bubble when the text occurs more than once; the box gives the point to
  // press.
  const box = await bubbles(page).filter({ hasText: text }).last().boundingBox();
  if (!box) throw new Error(`no bubble with ${text}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay, or no menu opens.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

test.describe('one-to-one chat', () => {
  test('opens from the conversations tab', async ({ page, standIn, consoleErrors }) => {
    await signedIn(page, standIn, 1001);
    await page.goto(standIn.url);
    await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
    await page.getByTestId('conversation-row').filter({ hasText: '橘子铲屎官' }).click();
    await expect(page.getByRole('heading', { name: '橘子铲屎官' })).toBeVisible();
    await expect(bubbles(page).last()).toHaveText('记得带飞盘～');
    expect(consoleErrors).toEqual([]);
  });

  test('three quick texts reach the partner in order; a failed one is marked, restored and retried', async ({
    page,
    browser,
    standIn,
    shot,
  }) => {
    await openChat(page, standIn);
    const partner = await partnerPage(browser, standIn);
    await expect(bubbles(page).last()).toHaveText('记得带飞盘～');
    // With no status given, the hook only slows the next three sends by 300 ms each. The later
    // texts are therefore entered while earlier ones are still on their way, which is when their
    // order could go wrong.
    await standIn.hook('fail', { method: 'POST', path: SEND_PATH(DIRECT), delayMs: 300, count: 3 });
    for (const text of ['第一条', '第二条', '第三条']) await send(page, text);
    // allTextContents reads once and does not retry, so the third text has to have arrived before
    // it is called.
    await expect(partner.getByTestId('chat-bubble').last()).toHaveText('第三条');
    const texts = await partner.getByTestId('chat-bubble').allTextContents();
    expect(texts.slice(-3)).toEqual(['第一条', '第二条', '第三条']);

    // The retry below succeeds without the hook being changed, so the failure applies to a single
    // send.
    await standIn.hook('fail', {
      method: 'POST',
      path: SEND_PATH(DIRECT),
      status: 500,
      message: '服务器开小差了',
    });
    await send(page, '会失败的一条');
    const failed = page.locator('[data-failed="1"]');
    await expect(failed).toHaveCount(1);
    // The failed text stays in its bubble and also returns to the composer. Retrying from the
    // bubble empties the composer again, which leaves no second copy to send.
    await expect(composer(page)).toHaveValue('会失败的一条');
    await shot('failed text');
    await failed.getByRole('button', { name: '服务器开小差了' }).click();
    await expect(composer(page)).toHaveValue('');
    await expect(failed).toHaveCount(0);
    await expect(partner.getByTestId('chat-bubble').last()).toHaveText('会失败的一条');
    await partner.context().close();
  });

  test('quotes a message, copies and recalls from the menu; an aged message offers no recall', async ({
    page,
    browser,
    standIn,
    shot,
  }) => {
    // Without these permissions the clipboard read further down would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page, standIn);
    const partner = await partnerPage(browser, standIn);
    await longPress(page, '记得带飞盘～');
    // An array has to match the entries in number and order, so this also proves that the
    // partner's message offers no 撤回.
    await expect(page.getByRole('menuitem')).toHaveText(['复制', '引用']);
    await page.getByRole('menuitem', { name: '引用' }).click();
    await expect(page.getByTestId('chat-reply-preview')).toContainText('引用 橘子铲屎官');
    await send(page, '一定带上');
    await expect(page.getByTestId('chat-reply-preview')).toHaveCount(0);
    await expect(page.getByTestId('chat-quote').last()).toHaveText('橘子铲屎官：记得带飞盘～');
    await expect(partner.getByTestId('chat-quote').last()).toHaveText('橘子铲屎官：记得带飞盘～');
    await shot('quote');

    await longPress(page, '一定带上');
    await expect(page.getByRole('menuitem')).toHaveText(['复制', '引用', '撤回']);
    await page.getByRole('menuitem', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('一定带上');

    await longPress(page, '一定带上');
    await page.getByRole('menuitem', { name: '撤回' }).click();
    await expect(page.getByText('确定撤回这条消息吗？')).toBeVisible();
    // This is the button of the confirmation; the menu's entry of the same name has the role
    // menuitem and is not matched.
    await page.getByRole('button', { name: '撤回' }).click();
    await expect(bubbles(page).last()).toHaveText('消息已撤回');
    await expect(partner.getByTestId('chat-bubble').last()).toHaveText('消息已撤回');
    // The recalled message keeps its quote.
    await expect(page.getByTestId('chat-quote').last()).toHaveText('橘子铲屎官：记得带飞盘～');

    // A seeded message that is too old to take back, so the menu ends at 引用, while the text sent a
    // moment ago offered 撤回.
    await longPress(page, '周末一起遛狗吧');
    await expect(page.getByRole('menuitem')).toHaveText(['复制', '引用']);
    await page.mouse.click(5, 400);
    await partner.context().close();
  });

  test('counts new messages while reading further up', async ({ page, standIn, browser }) => {
    // Forty messages make the list longer than the screen, which leaves room to scroll away from
    // its end.
    await standIn.hook('chat-add-messages', { conversationId: DIRECT, count: 40 });
    await openChat(page, standIn);
    const partner = await partnerPage(browser, standIn);
    const list = page.getByTestId('chat-message-list');
    await expect(bubbles(page).last()).toHaveText('第 40 条');
    // New messages are counted only while the reader is away from the end; at the end the list
    // would simply follow them.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await send(partner, '看这里');
    await send(partner, '还有这条');
    const button = page.getByRole('button', { name: '2 条新消息' });
    await expect(button).toBeVisible();
    // Pressing the button goes to the newest message and clears the count.
    await button.click();
    await expect(button).toHaveCount(0);
    await expect(bubbles(page).last()).toHaveText('还有这条');
    await partner.context().close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`shows every kind of message in ${scheme} mode`, async ({ page, standIn, shot }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openChat(page, standIn, { conversation: SHOWCASE, partner: 1003, name: '宠友' });
      await expect(page.getByTestId('chat-quote')).toHaveText('宠友：周末去滨江公园遛狗吗？');
      await expect(page.getByText('5 秒')).toBeVisible();
      await expect(page.getByText('遛狗路线.pdf')).toBeVisible();
      const card = page.getByTestId('walk-group-invite-card');
      await expect(card).toContainText('组队邀请');
      await expect(card).toContainText('3月7日 09:05');
      await expect(card).toContainText('滨江公园');
      await expect(page.getByRole('button', { name: '查看大图' }).locator('img')).toBeVisible();
      await shot(scheme);
    });
  }

  test('opens an image in the viewer, a file as a download and a walk group whose status then changes', async ({
    page,
    standIn,
    shot,
  }) => {
    await openChat(page, standIn, { conversation: SHOWCASE, partner: 1003, name: '宠友' });
    await page.getByRole('button', { name: '查看大图' }).click();
    const viewer = page.getByTestId('chat-image-viewer');
    await expect(viewer.getByRole('heading', { name: '查看图片' })).toBeVisible();
    await expect(viewer.locator('img')).toBeVisible();
    await shot('viewer');
    await viewer.getByRole('button', { name: '关闭图片' }).click();
    await expect(viewer).toHaveCount(0);

    // The wait starts before the click, since the download may begin before a later wait would be
    // listening.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '遛狗路线.pdf' }).click();
    expect((await download).suggestedFilename()).toBe('遛狗路线.pdf');

    await page.getByTestId('walk-group-invite-card').click();
    await expect(page.getByTestId('walk-group-detail-screen')).toHaveAttribute('data-group-id', '20201');
    // The group is cancelled while its detail page covers the chat, so on return the card has to
    // show a status that it was not first drawn with.
    await standIn.hook('walk-group-status', { groupId: 20201, status: 'CANCELLED' });
    await page.getByTestId('walk-group-detail-screen').getByRole('button', { name: '返回' }).click();
    const card = page.getByTestId('walk-group-invite-card');
    await expect(card).toContainText('本次遛宠已取消');
    await expect(card).toContainText('邀请已失效，期待下次同行');
    await expect(card).toContainText('查看详情');
  });
});
