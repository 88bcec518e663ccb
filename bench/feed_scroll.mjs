// The feed with 1,000 posts scrolled to its end in Chromium at 4× CPU throttling: frame times,
// how many cards are mounted at once, and how many images load before the first scroll.
import { createDevServer } from '../devserver/server.mjs';
import { signedInContext, startFrames, stopFrames, testHook } from './support.mjs';

const POSTS = 1000;
const STEP_PX = 500;
/**
 * Upper limit for the scroll, 240 s. A slower run ends there and says so in its note.
 */
const LIMIT_MS = 240_000;

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchFeedScroll({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  let context;
  try {
    await testHook(server, 'reset');
    await testHook(server, 'feed-posts', { count: POSTS });
    ({ context } = await signedInContext(browser, server, { deviceScaleFactor: 2 }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page opens, so the first load is throttled as well. The pause after the first
    // card gives its images time to be requested before they are counted.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/`);
    await page.getByTestId('image-post-card').first().waitFor();
    await page.waitForTimeout(1500);

    const before = await page.evaluate(() => {
      const images = performance.getEntriesByType('resource').filter((e) => e.name.includes('/media/feed/'));
      // A card counts as visible if any part of it is in the window: in a window 844 px high, one
      // from 800 to 1,200 counts, one ending exactly at 0 does not.
      const visible = [...document.querySelectorAll('[data-testid="image-post-card"]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
      return { images: images.length, visible: visible.length };
    });

    // Started after the first-load figures, so the frames of the load do not mix with those of the
    // scroll.
    await startFrames(page, '[data-testid="image-post-card"]');
    const scroller = page.getByTestId('feed-scroller');
    const end = page.getByText('已经到底了');
    const started = Date.now();
    // The length is not known beforehand, as the feed grows while it is scrolled, so the end text
    // stops the loop. Steps of 500 px with at least 60 ms between them leave time for further
    // posts to load.
    while (!(await end.isVisible()) && Date.now() - started < LIMIT_MS) {
      await scroller.evaluate((el, step) => el.scrollBy(0, step), STEP_PX);
      await page.waitForTimeout(60);
    }
    // Asked again because the loop may have ended on the time limit. Frames and card counts are
    // reported either way, and then cover only the part that was scrolled.
    const reachedEnd = await end.isVisible();
    const { frames, maxCount } = await stopFrames(page);
    const figures = {
      longest: Math.max(...frames),
      over32: frames.filter((f) => f > 32).length,
      frames: frames.length,
      maxMounted: maxCount,
    };
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    return [
      {
        name: `Feed, ${POSTS} posts scrolled to the end, 4× CPU throttling: longest frame`,
        value: figures.longest.toFixed(0),
        unit: 'ms',
        note: reachedEnd ? `${seconds} s of scrolling` : 'end not reached in time',
      },
      {
        name: 'Feed scroll: frames over 32 ms',
        value: figures.over32,
        unit: 'frame(s)',
        note: `of ${figures.frames} (goal: none)`,
      },
      {
        name: 'Feed scroll: most cards mounted at once',
        value: figures.maxMounted,
        unit: 'cards',
        note: `of ${POSTS} posts`,
      },
      {
        name: 'Feed: images requested before the first scroll',
        value: before.images,
        unit: 'image(s)',
        note: `${before.visible} cards visible`,
      },
    ];
  } finally {
    // `context` is still undefined if the server's set-up or the sign-in failed; the server is
    // closed in either case.
    await context?.close();
    await server.close();
  }
}
