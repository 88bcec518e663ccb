// A chat of 5,000 messages: scrolled from its end to its top under 4× CPU throttling, and the cost
// of one more message arriving. Runs inside `npm run bench`, or alone over a test-page build:
// `BUILD_TEST_PAGES=1 npx vite build && node bench/chat_scroll.mjs`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createDevServer } from '../devserver/server.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { flingFrames, median, signedInContext, testHook } from './support.mjs';

const MESSAGES = 5000;

/** Runs in a browser of its own, so what earlier figures left behind in theirs does not weigh here. */
export async function benchChatScroll({ testPagesDir }) {
  // Server and browser are both made here and closed in the `finally` below, so the caller hands
  // over only the folder of the build.
  const server = await createDevServer({ distDir: testPagesDir, testHooks: true });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await testHook(server, 'reset');
    const { context, token } = await signedInContext(browser, server);
    const listed = await fetch(`${server.url}/api/v1/chat/conversations`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The id is looked up by partner rather than written down. The same partner, 1002, goes into
    // the page address and sends the new messages below, so the three must change together.
    const CONVERSATION = (await listed.json()).data.find((row) => row.partner_id === 1002).id;
    const page = await context.newPage();
    page.on('crash', () => console.error('chat bench page crashed'));
    page.on('console', (m) => m.type() === 'error' && console.error(m.text()));
    await page.goto(
      `${server.url}/src/dev/screens.html?screen=chat&conversation=${CONVERSATION}&partner=1002`,
    );
    const list = page.getByTestId('chat-message-list');
    await list.waitFor();
    try {
      await page.getByText('记得带飞盘～').waitFor();
    } catch (error) {
      // Saved beside the build folder, not in it, together with the address and the first 300
      // characters of the page, so a failed start can be told from a slow one.
      await page.screenshot({ path: path.join(testPagesDir, '..', 'chat-bench-failure.png') });
      console.error(page.url(), (await page.textContent('body'))?.slice(0, 300));
      throw error;
    }

    // The screen keeps the newest page of its first load and everything after it: the rest
    // arrives by the catch-up that follows a reconnect, as after a long time offline.
    const { last } = await testHook(server, 'chat-add-messages', {
      conversationId: CONVERSATION,
      count: MESSAGES - 6,
    });
    // Waits up to about 10 s (100 rounds of 100 ms) for the user's socket to open. Dropping
    // sockets before one is open would cause no reconnect, and so no catch-up to bring the long
    // chat in.
    for (let i = 0; i < 100; i++) {
      const open = await (await fetch(`${server.url}/__test/sockets?userId=1001`, { method: 'POST' })).json();
      if (open.data.open > 0) break;
      await page.waitForTimeout(100);
    }
    await testHook(server, 'drop-sockets', { userId: 1001 });
    // The text of the last message added, `第 4994 条`. The comparison below is exact, so a bubble
    // with any further text in it would not count.
    const wanted = `第 ${MESSAGES - 6} 条`;
    const lastShown = () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-testid="chat-bubble"]')].map((b) => b.textContent),
      );
    // Checks once a second and gives up after 61 waits. Each round scrolls to the end again,
    // because rows that arrive make the list taller and only bubbles now in the document can be
    // found.
    for (let i = 0; !(await lastShown()).includes(wanted); i++) {
      if (i > 60) throw new Error('the long chat never arrived');
      await page.waitForTimeout(1000);
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    }
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    // Throttled only now, so the long catch-up runs at full speed and its waits stay within their
    // limits.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The same page standing still under the same throttling: long frames seen here are the
    // machine's, not the scroll's. 121 times are taken and the first is dropped, since it runs
    // from an arbitrary moment to a frame and not from frame to frame; 120 remain.
    const idle = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frames = [];
          let previous = performance.now();
          const step = (now) => {
            frames.push(now - previous);
            previous = now;
            if (frames.length > 120) resolve(frames.slice(1));
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    // A hard fling all the way up: 240 px a frame, 14,400 px a second at 60 frames a second.
    const scroll = await flingFrames(list, -240);

    // The fling ended at the top. A new message is added at the end, so the list goes back there
    // to have it drawn and not merely stored.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    const appends = [];
    for (let i = 0; i < 9; i++) {
      // Each round needs a text of its own: the observer looks for it in the whole body, and a
      // repeated one would already be there.
      const text = `新消息 ${i}`;
      // Started but not awaited: the text arrives only through the push below, so waiting here
      // would never end. The clock starts in the page before the push, which is why the figure
      // includes the delivery.
      const shown = page.evaluate(
        (wanted) =>
          new Promise((resolve) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (!document.body.textContent.includes(wanted)) return;
              observer.disconnect();
              // The text being in the document is not yet a frame, so the clock runs on to the
              // next animation frame.
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        text,
      );
      // The ids start 100 above the last one added and rise by one each round, so no message
      // repeats an id and each sorts after those before it.
      await testHook(server, 'push-frame', {
        userId: 1001,
        frame: {
          type: 'chat_message',
          conversationId: CONVERSATION,
          message: {
            id: last + 100 + i,
            sender_id: 1002,
            message_type: 'TEXT',
            text_content: text,
            read_at: null,
          },
        },
      });
      appends.push(await shown);
    }
    await context.close();
    return [
      {
        name: `Chat of ${MESSAGES} messages, scrolled end to top at 4× CPU throttling: longest frame`,
        value: Math.max(...scroll).toFixed(0),
        unit: 'ms',
        note: `${scroll.length} frames`,
      },
      {
        name: 'Chat scroll: frames over 32 ms',
        value: scroll.filter((ms) => ms > 32).length,
        unit: 'frame(s)',
        note: `(goal: none; the same page standing still: ${idle.filter((ms) => ms > 32).length} of ${idle.length} frames over 32 ms, longest ${Math.max(...idle).toFixed(0)} ms)`,
      },
      {
        name: `Chat of ${MESSAGES}: one more message, frame to painted (median of ${appends.length})`,
        value: median(appends).toFixed(1),
        unit: 'ms',
        note: '4× CPU throttling; includes the socket delivery',
      },
    ];
  } finally {
    // Closing the browser also ends a context left open by a failure, and its sockets are gone
    // before the server shuts down.
    await browser.close();
    await server.close();
  }
}

// True only when Node was started with this file, so importing it for the full benchmark run
// starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  for (const row of await benchChatScroll({ testPagesDir: path.join(root, 'dist') })) {
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
  }
}
