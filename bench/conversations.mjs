// The conversations hub with 2,000 conversations (1,500 direct, 500 groups), 500 contacts and 50
// pins: the merge and order of one load in Node (median), and the list scrolled top to bottom at
// 4× CPU throttling in the built app. Runs inside `npm run bench`, or alone over a build:
// `npx vite build && node bench/conversations.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { flingFrames, median, signedInContext, testHook } from './support.mjs';

const DIRECT = 1500;
const GROUPS = 500;
const CONTACTS = 500;
const PINS = 50;

function fixtures() {
  // Times run back from 1 May 2024 UTC (months count from 0) in steps of 61 s: `at(0)` is
  // midnight, `at(1)` is 23:58:59 the evening before. A higher number is therefore an older row.
  const at = (i) => new Date(Date.UTC(2024, 4, 1) - i * 61_000).toISOString();
  const contacts = Array.from({ length: CONTACTS }, (_, i) => ({
    user_id: 20_000 + i,
    nickname: `宠友${i}`,
    avatar_url: '',
    followed: true,
    follows_you: i % 2 === 0,
    last_login_time: at(i),
    post_count: i % 5,
    latest_post_id: i % 5 ? 90_000 + i : null,
  }));
  // Partner ids repeat after 1,000, and only the first 500 of those are contacts: 1,000
  // conversations are with a contact and 500 are not, so the merge meets both cases. 7919 shares
  // no factor with 1,500, so each time is used once but out of order (0, 419, 838, …), which gives
  // the sort real work.
  const conversations = Array.from({ length: DIRECT }, (_, i) => ({
    id: 30_000 + i,
    partner_id: 20_000 + (i % (CONTACTS * 2)),
    partner_name: `宠友${i}`,
    unread_count: i % 7,
    last_message_preview: `第 ${i} 条`,
    last_message_type: 'TEXT',
    last_message_at: at((i * 7919) % DIRECT),
  }));
  // Shuffled in the same way: 104,729 shares no factor with 500, so the groups take the places 0,
  // 229, 458 and so on, each once.
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    id: 40_000 + i,
    name: `遛弯群 ${i}`,
    last_message_at: at((i * 104_729) % GROUPS),
    unread_count: i % 3,
  }));
  // Even places pin a direct conversation, odd ones a group. The highest ids are 31,392 and
  // 40,441, both within the rows made above, so every pin has a row. Raising `PINS` or lowering
  // the row counts can break that.
  const pins = Array.from({ length: PINS }, (_, i) =>
    i % 2 ? `GROUP:${40_000 + i * 9}` : `DIRECT:${30_000 + i * 29}`,
  );
  const feed = { items: contacts.slice(0, 50).map((c, i) => ({ id: 80_000 + i, author_id: c.user_id })) };
  return { contacts, conversations, groups, pins, feed };
}

async function mergeFigure(root) {
  // Vite in middleware mode opens no port of its own; it is here to turn the app's TypeScript into
  // modules Node can run, so the figure times the app's own rules.
  const vite = await createServer({
    root,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const rules = await vite.ssrLoadModule('/src/screens/conversations/communications_rules.ts');
    const { contacts, conversations, groups, pins, feed } = fixtures();
    // The first 100 contacts count as viewed. The mark is built from the user id to match the post
    // id in the fixtures: user 20,003 gives `id:90003`, and that contact's `latest_post_id` is
    // 90,003.
    const viewed = new Map(
      contacts.slice(0, 100).map((c) => [c.user_id, `id:${90_000 + (c.user_id % 1000)}`]),
    );
    // One whole load, each step taking the result of the one before. The direct rows are ordered
    // alone and then again together with the groups, and both sorts are part of the time.
    const load = () => {
      const index = rules.indexContacts(contacts);
      const direct = rules.mergeDirectRows(conversations, index, false);
      const { latestPosts } = rules.collectLatestPosts(feed, contacts, direct);
      rules.seenFriends(latestPosts, viewed);
      rules._sortConversations(direct, pins);
      return rules._sortConversations([...direct, ...groups.map(rules.groupRow)], pins);
    };
    // Ten untimed loads let the engine optimise the code first. The 41 samples after them are an
    // odd number, so the median is one real sample.
    for (let i = 0; i < 10; i++) load();
    const samples = [];
    for (let i = 0; i < 41; i++) {
      const start = performance.now();
      load();
      samples.push(performance.now() - start);
    }
    return median(samples);
  } finally {
    await vite.close();
  }
}

async function scrollFigure({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  let context;
  try {
    await testHook(server, 'reset');
    await testHook(server, 'conversations-crowd', {
      userId: 1001,
      direct: DIRECT,
      groups: GROUPS,
      contacts: CONTACTS,
    });
    const pins = Array.from({ length: PINS }, (_, i) => `DIRECT:${1_000_100 + i * 7}`);
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    // `context` is declared outside the `try` so that the `finally` can close it.
    ({ context } = await signedInContext(browser, server, {
      deviceScaleFactor: 2,
      preferences: { communications_pinned_conversations_1001: ['l', pins] },
    }));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
    const list = page.getByTestId('conversation-list');
    await list.waitFor();
    // Waits until the groups are in the list too, as a row in the document that need not be in
    // view. It is a wait at best effort: after 30 s the timeout is swallowed and the scroll is
    // measured with what is there.
    await page
      .getByTestId('conversation-row')
      .filter({ hasText: '遛弯群 0' })
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 })
      .catch(() => {});
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A hard fling: 240 px a frame.
    const frames = await flingFrames(list, 240);
    // Counted with the list at its bottom, so it tells how many of the 2,000 rows are in the
    // document at once.
    const rows = await page.getByTestId('conversation-row').count();
    return { frames, rows };
  } finally {
    await context?.close();
    await server.close();
  }
}

/** @param {{ browser: import('@playwright/test').Browser, distDir: string, root: string }} options */
export async function benchConversations({ browser, distDir, root }) {
  // One after the other: the merge is timed and its Vite server closed before the page starts, so
  // neither takes processor time from the other.
  const mergeMs = await mergeFigure(root);
  const { frames, rows } = await scrollFigure({ browser, distDir });
  return [
    {
      name: `Conversations hub: merge and order ${DIRECT + GROUPS} conversations, ${CONTACTS} contacts, ${PINS} pins (median)`,
      value: mergeMs.toFixed(2),
      unit: 'ms',
      note: '(goal: under 4 ms)',
    },
    {
      name: `Conversations hub: ${DIRECT + GROUPS} rows scrolled top to bottom at 4× CPU throttling, longest frame`,
      value: Math.max(...frames).toFixed(0),
      unit: 'ms',
      note: `${frames.length} frames, ${rows} rows in the page at the end`,
    },
    {
      name: 'Conversations hub scroll: frames over 32 ms',
      value: frames.filter((ms) => ms > 32).length,
      unit: 'frame(s)',
      note: '(goal: none)',
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // With `--merge` only the Node figure is taken, which needs neither a browser nor a build.
  if (process.argv.includes('--merge')) {
    console.log(`merge and order: ${(await mergeFigure(root)).toFixed(2)} ms`);
    process.exit(0);
  }
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const row of await benchConversations({ browser, distDir: path.join(root, 'dist'), root })) {
      console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
    }
  } finally {
    await browser.close();
  }
}
