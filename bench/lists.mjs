// Every long list of the production build, driven as a thumb drives it: a run of flings from one
// end to the other, then a steady scroll back, at 390×844 @2× under 4× CPU throttling. Each list
// gets a stand-in and a browser context of its own, seeded through the stand-in's test hooks.
import { createDevServer } from '../devserver/server.mjs';
import {
  driveScrollTimed,
  FLING,
  frameFigures,
  frameRows,
  STEADY_PX_PER_S,
  signedInContext,
  testHook,
} from './support.mjs';

const FLING_LABEL = `fling profile (${FLING.releasePxPerS.toLocaleString('en')} px/s release, rest in ${FLING.durationMs / 1000} s, ${FLING.pauseMs} ms pause)`;
const STEADY_LABEL = `steady scroll (${STEADY_PX_PER_S.toLocaleString('en')} px/s)`;

async function openHub(page) {
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  await page.getByTestId('conversation-list').waitFor({ timeout: 60_000 });
}

async function waitForSocket(server, page) {
  for (let i = 0; i < 100; i++) {
    const open = await (await fetch(`${server.url}/__test/sockets?userId=1001`, { method: 'POST' })).json();
    if (open.data.open > 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app never opened its socket');
}

/**
 * Brings a long history into an open chat the way a phone gets it after a long time offline: the
 * socket drops and the catch-up that follows the reconnect loads everything newer.
 */
async function catchUp(server, page, list, bubble, wanted) {
  await waitForSocket(server, page);
  await testHook(server, 'drop-sockets', { userId: 1001 });
  await waitForBubble(page, list, bubble, wanted);
}

/** Waits until a bubble of `list` ends with `wanted`, keeping the list at its newest end. */
async function waitForBubble(page, list, bubble, wanted) {
  const shown = () =>
    list.evaluate(
      (el, selector) => [...el.querySelectorAll(selector)].map((b) => b.textContent ?? ''),
      bubble,
    );
  for (let i = 0; !(await shown()).some((text) => text.endsWith(wanted)); i++) {
    if (i > 90) throw new Error(`the long chat never arrived (${wanted})`);
    await page.waitForTimeout(1000);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }
}

/**
 * The lists, by the name `npm run bench -- --only` takes. `seed` fills the stand-in before the app
 * starts; `open` brings the list on screen and answers its scroller (a chat calls its third
 * argument, when given, once its first page shows); `direction` is the way the
 * flings go first (−1: a chat, which opens at its newest message); `endText` is what the list
 * shows at its far end, where it has such a line.
 */
export const LISTS = [
  {
    name: 'feed',
    label: 'Feed of 1,000 posts',
    seed: (server) => testHook(server, 'feed-posts', { count: 1000 }),
    async open(page) {
      await page.getByTestId('image-post-card').first().waitFor({ timeout: 60_000 });
      return page.getByTestId('feed-scroller');
    },
    direction: 1,
    endText: '已经到底了',
  },
  {
    name: 'chat',
    label: 'One-to-one chat of 5,000 messages',
    async open(page, server, firstPage) {
      await openHub(page);
      await page.getByTestId('conversation-row').filter({ hasText: '橘子铲屎官' }).first().click();
      const list = page.getByTestId('chat-message-list');
      await list.getByText('记得带飞盘～').waitFor({ timeout: 60_000 });
      await firstPage?.();
      const { token } = await testHook(server, 'session-token', { userId: 1001 });
      const listed = await fetch(`${server.url}/api/v1/chat/conversations`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const id = (await listed.json()).data.find((row) => row.partner_id === 1002).id;
      await testHook(server, 'chat-add-messages', { conversationId: id, count: 4994 });
      await catchUp(server, page, list, '[data-testid="chat-bubble"]', '第 4994 条');
      return list;
    },
    direction: -1,
  },
  {
    name: 'group-chat',
    label: 'Group chat of 5,000 messages',
    async open(page, server) {
      await openHub(page);
      await page.getByTestId('conversation-row').filter({ hasText: '周末湿地公园遛弯' }).first().click();
      const list = page.getByTestId('group-message-list');
      await list.getByText('看到了，马上过来').waitFor({ timeout: 60_000 });
      // A reconnect starts the screen over from the newest page, so the socket drops first; the
      // history then arrives by the reload that runs when the screen comes back to the front.
      await waitForSocket(server, page);
      await testHook(server, 'drop-sockets', { userId: 1001 });
      await page.waitForTimeout(500);
      await waitForSocket(server, page);
      await page.waitForTimeout(1000);
      await testHook(server, 'group-chat-fill', { groupChatId: 7004, count: 4940 });
      await page.getByRole('button', { name: '群聊设置' }).click();
      await page.getByTestId('group-chat-settings-screen').waitFor({ timeout: 60_000 });
      await page.goBack();
      await waitForBubble(page, list, '[data-testid="group-bubble"]', '第 4940 条');
      return list;
    },
    direction: -1,
  },
  {
    name: 'conversations',
    label: 'Conversations hub of 2,000 rows and 500 contacts',
    seed: (server) =>
      testHook(server, 'conversations-crowd', { userId: 1001, direct: 1500, groups: 500, contacts: 500 }),
    async open(page) {
      await openHub(page);
      await page
        .getByTestId('conversation-row')
        .filter({ hasText: '遛弯群 0' })
        .first()
        .waitFor({ state: 'attached', timeout: 60_000 });
      return page.getByTestId('conversation-list');
    },
    direction: 1,
  },
  {
    name: 'profile',
    label: 'Own profile tab of 300 posts',
    seed: (server) => testHook(server, 'profile-posts', { count: 300 }),
    async open(page) {
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByTestId('profile-panel-posts').waitFor({ timeout: 60_000 });
      return page.getByTestId('profile-refresh');
    },
    direction: 1,
  },
  {
    name: 'public-profile',
    label: 'Public profile grid of 300 posts',
    seed: (server) => testHook(server, 'profile-posts', { count: 300 }),
    async open(page) {
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByTestId('profile-panel-posts').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '查看公开主页' }).click();
      await page.getByTestId('public-profile-grid').waitFor({ timeout: 60_000 });
      return page.getByTestId('public-profile-refresh');
    },
    direction: 1,
  },
  {
    name: 'followers',
    label: 'Follower list of 5,000',
    seed: (server) => testHook(server, 'relations-fill', { userId: 1001, count: 5000 }),
    async open(page) {
      await page.getByRole('button', { name: '我的' }).last().click();
      await page.getByTestId('profile-stat-粉丝').click();
      const screen = page.locator('[data-testid="relation-list-screen"][data-kind="followers"]');
      await screen.getByTestId('relation-row-1002').waitFor({ timeout: 60_000 });
      return screen.getByTestId('pull-to-refresh');
    },
    direction: 1,
  },
];

/**
 * Opens one list of the production build in `distDir` signed in as 1001, ready to measure under
 * 4× CPU throttling: answers the page, its scroller, its CDP session and what to close.
 * `firstPage(page, cdp)` runs once the chat's first page shows, before its history arrives.
 */
export async function openList(browser, distDir, list, { firstPage } = {}) {
  const server = await createDevServer({ distDir, testHooks: true });
  await testHook(server, 'reset');
  await list.seed?.(server);
  const { context } = await signedInContext(browser, server, { deviceScaleFactor: 2 });
  const close = async () => {
    await context.close();
    await server.close();
  };
  try {
    const page = await context.newPage();
    page.on('crash', () => console.error(`${list.name} bench page crashed`));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/`);
    const scroller = await list.open(page, server, firstPage && (() => firstPage(page, cdp)));
    await scroller.waitFor();
    // A phone has no pointer resting over the list: one left there would be hit tested and sent
    // pointer over and out events on every scrolled frame.
    await page.mouse.move(-20, -20);
    // Let the first page's images and deferred work settle before the thumb comes down.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { page, scroller, cdp, server, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Moving time each profile may take per list: a whole list under flings runs to minutes (the feed
 * is ~300,000 px, ~1,200 px/s on average with the pauses), which the 30-minute budget of a full
 * run cannot hold for seven lists; what these cover is thousands of frames each.
 */
export const FLING_LIMIT_MS = 30_000;

/** The share of fling frames over 33 ms of each list measured in this run, by name. */
export const flingShares = new Map();
export const STEADY_LIMIT_MS = 20_000;

/**
 * The fling profile from the list's opening end onwards, then the steady scroll: on into the list
 * from where the flings stopped, or back over it when they reached the end.
 */
export async function benchList({ browser, distDir, list }) {
  const { scroller, cdp, close } = await openList(browser, distDir, list);
  try {
    await cdp.send('Performance.enable');
    const height = await scroller.evaluate((el) => el.scrollHeight);
    const fling = await driveScrollTimed(cdp, scroller, {
      profile: 'fling',
      direction: list.direction,
      limitMs: FLING_LIMIT_MS,
      endText: list.endText ?? null,
    });
    flingShares.set(list.name, frameFigures(fling.frames).over33Share);
    const steadyDirection = fling.reached ? -list.direction : list.direction;
    const steady = await driveScrollTimed(cdp, scroller, {
      profile: 'steady',
      direction: steadyDirection,
      limitMs: STEADY_LIMIT_MS,
      endText: steadyDirection === list.direction ? (list.endText ?? null) : null,
    });
    const way = (d) => (d > 0 ? 'down' : 'up');
    const label = `${list.label}, production build, 4× CPU`;
    const of = `list ${Math.round(height).toLocaleString('en')} px tall at the start`;
    return [
      ...frameRows(label, FLING_LABEL, fling, `flung ${way(list.direction)} from the opening end; ${of}`),
      ...frameRows(label, STEADY_LABEL, steady, `scrolled ${way(steadyDirection)} after the flings`),
    ];
  } finally {
    await close();
  }
}
