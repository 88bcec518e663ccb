// A group chat of 5,000 messages brought in by the catch-up after a reconnect, scrolled to its top
// and back under 4× CPU throttling, and the cost of merging one load into a list of that length.
// Runs inside `npm run bench`, or alone over a test-page build:
// `BUILD_TEST_PAGES=1 npx vite build && node bench/group_chat.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 5000;
const GROUP = 7004;
/**
 * 5,000 − 60 = 4,940 messages are added on top of those the group starts with, so the total in the
 * row names is right only while the group starts with 60.
 */
const SEEDED = 60;

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the mean of the two middle
 * values: 4, 1, 3, 2 gives 2.5.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The nearest-rank percentile, which is always a measured value: of 200 frames the 95th percentile
 * is the 190th shortest (index 189). It needs at least one value, since an empty list gives
 * undefined.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Posts to one of the server's test hooks and hands back the `data` of its answer. A hook called
 * without a body gets an empty object.
 */
async function hook(server, name, body) {
  const response = await fetch(`${server.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return (await response.json()).data;
}

/** Frame times while the list is flung one way until `done` holds; runs in the page. */
function flingFrames(list, direction) {
  return list.evaluate(
    (el, up) =>
      new Promise((resolve) => {
        const frames = [];
        let previous = performance.now();
        // The height is read afresh each frame, because it can change as rows come into view.
        // `scrollTop` may be a fraction while the two heights are whole numbers, so the bottom
        // counts as reached from 1 px away.
        const atEnd = () => (up ? el.scrollTop <= 0 : el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
        const step = (now) => {
          frames.push(now - previous);
          previous = now;
          // Checked before moving, so a list already at its end resolves at once with no frames.
          // The first time is dropped: it runs from the start of the call, not from a frame.
          if (atEnd()) return resolve(frames.slice(1));
          // A hard fling: 240 px a frame, 14,400 px a second at 60 frames a second.
          el.scrollTop = up ? Math.max(0, el.scrollTop - 240) : el.scrollTop + 240;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    direction === 'up',
  );
}

async function scrollFigures(testPagesDir) {
  const server = await createDevServer({ distDir: testPagesDir, testHooks: true });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await hook(server, 'reset');
    const { token } = await hook(server, 'session-token', { userId: 1001 });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs in the page before the app's own scripts, so the app finds the token and the answered
    // prompts at its first read. The token goes in as an argument, since the function cannot see
    // variables of this module.
    await context.addInitScript((value) => {
      // Values are stored with a type letter: `app_hint_shown` becomes `wtd.app_hint_shown`
      // holding `{"t":"b","v":true}`.
      const put = (key, t, v) => localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
      put('privacy_consent_shown', 'b', true);
      put('app_hint_shown', 'b', true);
      put('youth_mode_prompt_v2_shown', 'b', true);
      put('pet_social_token', 's', value);
    }, token);
    const page = await context.newPage();
    page.on(
      'console',
      (m) => m.type() === 'error' && !m.location().url.endsWith('/favicon.ico') && console.error(m.text()),
    );
    await page.goto(`${server.url}/src/dev/screens.html?screen=group-chat&id=${GROUP}`);
    const list = page.getByTestId('group-message-list');
    await list.waitFor();
    await page.getByText('看到了，马上过来').waitFor();

    // Everything past the first load arrives by the catch-up that follows a reconnect, as after a
    // long time offline.
    await hook(server, 'group-chat-fill', { groupChatId: GROUP, count: MESSAGES - SEEDED });
    // The socket has to be open before it can be dropped; the loop allows it about 10 s.
    for (let i = 0; i < 100; i++) {
      const open = await (await fetch(`${server.url}/__test/sockets?userId=1001`, { method: 'POST' })).json();
      if (open.data.open > 0) break;
      await page.waitForTimeout(100);
    }
    await hook(server, 'drop-sockets', { userId: 1001 });
    const wanted = `第 ${MESSAGES - SEEDED} 条`;
    const shown = () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-testid="group-bubble"]')].map((b) => b.textContent),
      );
    // Compares the end of each bubble's text, so anything the bubble shows before the message does
    // not matter. After 61 waits of a second it saves a picture of the page and fails, so that a
    // short list is never measured as a long one.
    for (let i = 0; !(await shown()).some((text) => text?.endsWith(wanted)); i++) {
      if (i > 60) {
        await page.screenshot({ path: path.join(testPagesDir, '..', 'group-chat-bench-failure.png') });
        throw new Error('the long group chat never arrived');
      }
      await page.waitForTimeout(1000);
    }
    // Height of the whole content, not of the visible part, for the note that tells how far the
    // frames stretch. Read before throttling starts.
    const rows = await list.evaluate((el) => el.firstElementChild?.scrollHeight ?? 0);
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The order matters: the list rests at its newest message, so it goes up first, and the way
    // down starts where that ended. Both sets of frames are reported as one.
    const up = await flingFrames(list, 'up');
    const down = await flingFrames(list, 'down');
    await context.close();
    return { frames: [...up, ...down], rows };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function mergeFigures() {
  const vite = await createServer({
    root: ROOT,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { mergeGroupMessages } = await vite.ssrLoadModule(
      '/src/services/group_chat/group_chat_messages.ts',
    );
    const message = (id) => ({
      id,
      sender_id: 1002 + (id % 3),
      sender_name: '橘子铲屎官',
      message_type: 'TEXT',
      text_content: `第 ${id} 条`,
      created_at: '2026-03-07T10:00:00+08:00',
      unread: false,
    });
    // Ids run from 1 to 5,000 without a gap, and all of them are in `idsBefore`. The load below
    // has ids 4,953 to 5,002, so 48 are known and 5,001 and 5,002 are new.
    const present = Array.from({ length: MESSAGES }, (_, i) => message(i + 1));
    const idsBefore = new Set(present.map((m) => m.id));
    // A periodic load: the newest page, two of them new.
    const fetched = Array.from({ length: 50 }, (_, i) => message(MESSAGES - 47 + i));
    // Times the merge once for a reader who has scrolled up and once for one at the bottom, with
    // the same input but for `follow`.
    const time = (follow) => {
      const samples = [];
      for (let round = 0; round < 41; round++) {
        const start = performance.now();
        // A single merge is short against the timer, so ten are timed together and divided. All
        // passes share the same arrays, so the figure relies on the merge leaving them unchanged:
        // one that added to `present` would find nothing new from the second pass on.
        for (let pass = 0; pass < 10; pass++) mergeGroupMessages({ present, fetched, idsBefore, follow });
        samples.push((performance.now() - start) / 10);
      }
      // The first round serves as warm-up and is left out; the median is taken over the other 40.
      return median(samples.slice(1));
    };
    return { scrolledUp: time(false), following: time(true) };
  } finally {
    await vite.close();
  }
}

export async function benchGroupChat({ testPagesDir }) {
  // The browser and its server are closed before the merge is timed, so they take no processor
  // time from it.
  const { frames, rows } = await scrollFigures(testPagesDir);
  const merge = await mergeFigures();
  return [
    {
      name: `Group chat of ${MESSAGES} messages, to the top and back at 4× CPU throttling: longest frame`,
      value: Math.max(...frames).toFixed(0),
      unit: 'ms',
      note: `${frames.length} frames over ${rows} px of rows (goal: none over 32 ms)`,
    },
    {
      name: 'Group chat scroll: 95th percentile frame',
      value: percentile(frames, 95).toFixed(1),
      unit: 'ms',
      note: `${frames.filter((ms) => ms > 32).length} frame(s) over 32 ms`,
    },
    {
      name: `Group chat: one load merged into ${MESSAGES} messages, scrolled up (median)`,
      value: merge.scrolledUp.toFixed(2),
      unit: 'ms',
      note: `following the bottom: ${merge.following.toFixed(2)} ms`,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await benchGroupChat({ testPagesDir: path.join(ROOT, 'dist') })) {
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
  }
}
