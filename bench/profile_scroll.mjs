// The own profile tab with 300 posts (a third with nine pictures) and the public page's grid of
// the same 300 posts, each scrolled to its end in Chromium at 4× CPU throttling: frame times.
import { createDevServer } from '../devserver/server.mjs';
import { signedInContext, startFrames, stopFrames, testHook } from './support.mjs';

const POSTS = 300;
const STEP_PX = 500;
const LIMIT_MS = 180_000;

/**
 * Frame recording must already be on, since stopFrames here ends what the caller's startFrames
 * began. Each step moves 500 px and then waits 60 ms, so the 180 s limit allows about 3,000 steps,
 * or 1.5 million px. Running out of time is not an error: the figures come back with `reached`
 * false.
 */
async function scrollToEnd(page, scroller) {
  const started = Date.now();
  let reached = false;
  while (!reached && Date.now() - started < LIMIT_MS) {
    // The height is read again after each step, so rows added on the way move the end further
    // down. The 2 px of slack is for scrollTop, which can be fractional while the two heights are
    // whole numbers, so an exact comparison might never hold.
    reached = await scroller.evaluate((el, step) => {
      el.scrollBy(0, step);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, STEP_PX);
    await page.waitForTimeout(60);
  }
  const { frames } = await stopFrames(page);
  return {
    longest: Math.max(...frames),
    over32: frames.filter((f) => f > 32).length,
    frames: frames.length,
    reached,
    seconds: ((Date.now() - started) / 1000).toFixed(0),
  };
}

/**
 * When the end was not reached, the note says so in place of the scrolling time, because the
 * frames then cover only part of the list.
 */
function rowsFor(label, figures) {
  return [
    {
      name: `${label}, ${POSTS} posts scrolled to the end, 4× CPU throttling: longest frame`,
      value: figures.longest.toFixed(0),
      unit: 'ms',
      note: figures.reached ? `${figures.seconds} s of scrolling` : 'end not reached in time',
    },
    {
      name: `${label} scroll: frames over 32 ms`,
      value: figures.over32,
      unit: 'frame(s)',
      note: `of ${figures.frames} (goal: none)`,
    },
  ];
}

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchProfileScroll({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  let context;
  try {
    await testHook(server, 'reset');
    await testHook(server, 'profile-posts', { count: POSTS });
    ({ context } = await signedInContext(browser, server, { deviceScaleFactor: 2 }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/`);
    // Names match by substring, so several buttons can fit; without `last` a click on more than
    // one match would throw.
    await page.getByRole('button', { name: '我的' }).last().click();
    await page.getByTestId('profile-panel-posts').waitFor({ timeout: 60_000 });
    // Lets the work of opening the tab settle before recording starts, so that the frames belong
    // to the scroll. The public grid below gets the same pause.
    await page.waitForTimeout(1500);
    await startFrames(page);
    const tab = await scrollToEnd(page, page.getByTestId('profile-refresh'));

    await page.getByTestId('profile-refresh').evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('button', { name: '查看公开主页' }).click();
    await page.getByTestId('public-profile-grid').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await startFrames(page);
    const grid = await scrollToEnd(page, page.getByTestId('public-profile-refresh'));
    return [...rowsFor('Own profile tab', tab), ...rowsFor('Public profile grid', grid)];
  } finally {
    await context?.close();
    await server.close();
  }
}
