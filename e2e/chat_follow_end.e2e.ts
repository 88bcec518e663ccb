import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The seeded conversation of 豆豆妈 (1001) and 橘子铲屎官 (1002).
const DIRECT = 1_000_001;
// The group chat of the walk under way, where both of them are members.
const WALK_CHAT = 7004;
// 600 characters that wrap to about twenty lines, well under a phone's list height.
const LONG_TEXT = 'Meet at the south gate at 7:30 and bring water for Doudou. '.repeat(11).slice(0, 600);

/**
 * Signs in before the page loads and hands back the token, so a caller can also use the API as
 * that user. Building the query with URLSearchParams takes care of encoding the Chinese name.
 */
async function openChat(page: Page, standIn: StandIn, userId: number, partner: number, name: string) {
  const token = await signedIn(page, standIn, userId);
  const query = new URLSearchParams({
    screen: 'chat',
    conversation: String(DIRECT),
    partner: String(partner),
    name,
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
  await expect(page.getByTestId('chat-message-list')).toBeVisible();
  return token;
}

/**
 * Opens the same conversation from user 1002's side. The new context has its own storage, so the
 * two sessions do not overwrite each other; the caller closes it when done.
 */
async function partnerPage(browser: Browser, standIn: StandIn): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const token = await openChat(page, standIn, 1002, 1001, '豆豆妈');
  return { page, token };
}

/** Waits until the row sits wholly inside the message list, above the composer. */
async function expectWhollyShown(list: Locator, row: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // Both boxes are measured afresh on each poll, because the list may still be scrolling. A
      // box is null while its element is not visible, which counts as not there yet.
      const frame = await list.boundingBox();
      const box = await row.boundingBox();
      if (!frame || !box) return 'not drawn';
      // `top` and `bottom` are the gaps between the row's edges and the list's; a negative gap
      // means that part is cut off. For a list at y 100 with height 600, a row at y 640 with
      // height 80 gives top 540 and bottom -20, so polling goes on.
      const top = Math.round(box.y - frame.y);
      const bottom = Math.round(frame.y + frame.height - (box.y + box.height));
      // One pixel outside is tolerated for rounding. Returning the gaps as text puts them into the
      // failure message.
      return top >= -1 && bottom >= -1 ? 'shown' : `${top} px from the top, ${bottom} px from the foot`;
    })
    .toBe('shown');
}

/** Waits until the menu has faded in, so a picture shows it as the user sees it. */
async function menuSettled(menu: Locator): Promise<void> {
  await expect.poll(() => menu.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
}

/**
 * Holds the mouse on the target's centre until a menu shows, not for a fixed time, so it adapts to
 * the app's press delay. The position is read once, so the target must have come to rest.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
}

test.describe('a chat read at its end', () => {
  test('shows every incoming message wholly above the composer', async ({ page, browser, standIn, shot }) => {
    await openChat(page, standIn, 1001, 1002, '橘子铲屎官');
    const list = page.getByTestId('chat-message-list');
    const rows = list.locator('[data-index]');
    // Waiting for the seeded last message makes sure that the chat is drawn before the partner
    // begins to send.
    await expect(page.getByTestId('chat-bubble').last()).toHaveText('记得带飞盘～');
    const partner = await partnerPage(browser, standIn);
    const partnerComposer = partner.page.getByRole('textbox', { name: '发消息' });
    const sendFromPartner = async (text: string) => {
      await partnerComposer.fill(text);
      await partner.page.getByRole('button', { name: '发送' }).click();
    };

    await sendFromPartner('到了吗？');
    await expectWhollyShown(list, rows.filter({ hasText: '到了吗？' }));

    await sendFromPartner(LONG_TEXT);
    await expectWhollyShown(list, rows.filter({ hasText: LONG_TEXT }));
    await shot('long text');

    await longPress(
      partner.page,
      partner.page.getByTestId('chat-bubble').filter({ hasText: '记得带飞盘～' }),
    );
    await partner.page.getByRole('menuitem', { name: '引用' }).click();
    await sendFromPartner('飞盘带上了');
    // Found by its new text, since the quoted words also stand in the original message's row.
    const quoted = rows.filter({ hasText: '飞盘带上了' });
    await expect(quoted.getByTestId('chat-quote')).toBeVisible();
    await expectWhollyShown(list, quoted);

    // Posted through the API with the partner's token, so the card arrives as an incoming message.
    // The times lie far ahead, which keeps the walk in the future whenever the test runs.
    await standIn.api(
      'POST',
      `/chat/conversations/${DIRECT}/delegation-invitations`,
      {
        type: '代遛',
        placeName: '滨江公园',
        placeAddress: '南门',
        name: '橘子铲屎官',
        phone: '13800000002',
        reward: '20',
        startTime: '2099-05-01T09:05:00',
        endTime: '2099-05-01T10:05:00',
      },
      partner.token,
    );
    const card = page.getByTestId('delegation-card').last();
    await expect(card).toContainText('滨江公园');
    await expectWhollyShown(list, card);
    // This button counts messages that came in while the list was away from its end, so its
    // absence shows that the list kept following.
    await expect(page.getByText(/条新消息/)).toHaveCount(0);
    await shot('delegation card');
    await partner.page.context().close();
  });

  test('the group chat shows incoming texts wholly above the composer too', async ({ page, standIn }) => {
    await signedIn(page, standIn, 1001);
    await page.goto(`${standIn.url}${SCREENS}?screen=group-chat&id=${WALK_CHAT}`);
    const list = page.getByTestId('group-message-list');
    await expect(page.getByTestId('group-bubble').last()).toBeVisible();
    // No second page is needed here: a session token is enough to post as user 1002.
    const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
    for (const text of ['我在南门停车场等', LONG_TEXT]) {
      await standIn.api('POST', `/group-chats/${WALK_CHAT}/messages`, { type: 'TEXT', text }, token);
      await expectWhollyShown(list, page.getByTestId('group-bubble').filter({ hasText: text }));
    }
  });
});

test.describe('a long-press menu', () => {
  test('opens beside the finger, and lifting the finger over it picks nothing', async ({
    page,
    standIn,
    shot,
  }) => {
    await openChat(page, standIn, 1001, 1002, '橘子铲屎官');
    const bubble = page.getByTestId('chat-bubble').filter({ hasText: '记得带飞盘～' });
    const box = await bubble.boundingBox();
    if (!box) throw new Error('no bubble');
    const finger = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // A press that is held, moved and lifted in separate steps is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    const menu = page.getByRole('menu', { name: '消息操作' });
    await expect(menu).toBeVisible();
    const placed = await menu.boundingBox();
    if (!placed) throw new Error('no menu');
    // True when the touched point lies within the menu's box, edges included. A menu covering the
    // finger could take the lift as a choice.
    const underFinger =
      finger.x >= placed.x &&
      finger.x <= placed.x + placed.width &&
      finger.y >= placed.y &&
      finger.y <= placed.y + placed.height;
    expect(underFinger).toBe(false);
    await menuSettled(menu);
    await shot('menu beside the finger');

    // The finger slides onto 引用 and lifts there: the press that opened the menu chooses nothing.
    const quote = await menu.getByRole('menuitem', { name: '引用' }).boundingBox();
    if (!quote) throw new Error('no entry');
    const over = { x: Math.round(quote.x + quote.width / 2), y: Math.round(quote.y + quote.height / 2) };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [over] });
    // A phone's web view ends such a press with a click on what lies under the finger; desktop
    // Chromium does not, so the test gives that click itself.
    await menu.getByRole('menuitem', { name: '引用' }).dispatchEvent('click', { detail: 1 });
    // touchEnd lists the fingers that are still down, hence the empty array.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(menu).toBeVisible();
    // An open menu alone would not prove that nothing was picked; the missing reply preview shows
    // that 引用 did not run.
    await expect(page.getByTestId('chat-reply-preview')).toHaveCount(0);

    // A new tap, begun after the finger was lifted, does choose the entry, so the menu is not
    // simply deaf to touch.
    await menu.getByRole('menuitem', { name: '引用' }).tap();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('chat-reply-preview')).toBeVisible();
  });
});

/**
 * One entry of the table behind the back-key tests; `name` completes the title "closes ... and
 * leaves its page".
 */
interface MenuCase {
  name: string;
  /** Opens the page and its menu; gives the page that must still be there. */
  open(page: Page, standIn: StandIn): Promise<Locator>;
}

/**
 * Does not wait for any content; callers wait for the element they are about to use.
 */
async function openScreen(page: Page, standIn: StandIn, query: string): Promise<void> {
  await signedIn(page, standIn, 1001);
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
}

/**
 * Returns once a conversation row is visible, so that callers can press one without racing the
 * list's first load.
 */
async function openHub(page: Page, standIn: StandIn): Promise<Locator> {
  await signedIn(page, standIn, 1001);
  await page.goto(standIn.url);
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  const hub = page.getByTestId('communications-screen');
  await expect(hub.getByTestId('conversation-row').first()).toBeVisible();
  return hub;
}

/**
 * The dark theme test takes the first entry by index, so the add menu has to stay at the front.
 */
const MENUS: MenuCase[] = [
  {
    name: 'the 通讯 add menu',
    async open(page, standIn) {
      const hub = await openHub(page, standIn);
      await hub.getByTestId('communications-add-button').click();
      return hub;
    },
  },
  {
    name: 'the conversation press menu',
    async open(page, standIn) {
      const hub = await openHub(page, standIn);
      await longPress(page, hub.getByTestId('conversation-row').filter({ hasText: '上周六滨江夜遛' }));
      return hub;
    },
  },
  {
    name: 'the post page menu',
    async open(page, standIn) {
      await openScreen(page, standIn, 'screen=post-detail&postId=5101');
      const detail = page.getByTestId('post-detail-screen');
      await detail.getByRole('button', { name: '更多操作' }).click();
      return detail;
    },
  },
  {
    name: 'the message menu',
    async open(page, standIn) {
      await openChat(page, standIn, 1001, 1002, '橘子铲屎官');
      await longPress(page, page.getByTestId('chat-bubble').filter({ hasText: '记得带飞盘～' }));
      return page.getByTestId('chat-screen');
    },
  },
  {
    name: 'the group chat message menu',
    async open(page, standIn) {
      await openScreen(page, standIn, `screen=group-chat&id=${WALK_CHAT}`);
      const bubble = page.getByTestId('group-bubble').last();
      await expect(bubble).toBeVisible();
      await longPress(page, bubble);
      return page.getByTestId('group-chat-screen');
    },
  },
  {
    name: 'the feedback filter menu',
    async open(page, standIn) {
      await openScreen(page, standIn, 'screen=complaint-center');
      await page.getByRole('button', { name: /意见反馈/ }).click();
      await page.getByTestId('feedback-screen').getByRole('button', { name: '我的反馈记录' }).click();
      const history = page.getByTestId('my-feedback-screen');
      // The cards are awaited before the filter is opened, so the menu does not come up over a
      // list that is still loading.
      await expect(history.getByTestId('feedback-card').first()).toBeVisible();
      await history.getByRole('button', { name: '筛选反馈记录' }).click();
      return history;
    },
  },
  {
    name: 'the activity sort menu',
    async open(page, standIn) {
      await openScreen(page, standIn, 'screen=activity&kind=comments&title=我的评论');
      const list = page.getByTestId('activity-list-screen');
      await expect(list.getByTestId('comment-row').first()).toBeVisible();
      await list.getByRole('button', { name: '评论排序' }).click();
      return list;
    },
  },
  {
    name: 'the comment menu',
    async open(page, standIn) {
      await openScreen(page, standIn, 'screen=activity&kind=comments&title=我的评论');
      const list = page.getByTestId('activity-list-screen');
      await list.getByRole('button', { name: '评论操作' }).first().click();
      return list;
    },
  },
];

test.describe('the back key', () => {
  for (const menu of MENUS) {
    test(`closes ${menu.name} and leaves its page`, async ({ page, standIn, shot }) => {
      const screen = await menu.open(page, standIn);
      // Matched by role alone because the menus have different names. The locator is strict, so
      // the visibility check also fails if two menus are open at once.
      const shown = page.getByRole('menu');
      await expect(shown).toBeVisible();
      // Focus is in the menu: on its first entry, or on the menu itself when a press opened it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null))
        .toBe(true);
      await menuSettled(shown);
      await shot('open');
      // Going back has to use up a step that belongs to the menu. Without one it would leave the
      // screen itself, which the final visibility check would reveal.
      await page.goBack();
      await expect(shown).toHaveCount(0);
      await expect(screen).toBeVisible();
    });
  }

  test('closes a menu in the dark theme the same way', async ({ page, standIn, shot }) => {
    // Set before the page is opened, so the app starts up in the dark scheme.
    await page.emulateMedia({ colorScheme: 'dark' });
    const hub = await MENUS[0].open(page, standIn);
    await menuSettled(page.getByRole('menu'));
    await shot('add menu dark');
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(hub).toBeVisible();
  });
});
