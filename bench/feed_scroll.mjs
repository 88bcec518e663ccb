// The feed with 1,000 posts scrolled to its end in Chromium at 4× CPU throttling: frame times,
// how many cards are mounted at once, and how many images load before the first scroll.
import { createDevServer } from '../devserver/server.mjs';

const POSTS = 1000;
const STEP_PX = 500;
const LIMIT_MS = 240_000;

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchFeedScroll({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  const hook = async (name, body = {}) => {
    const res = await fetch(`${server.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) });
    return (await res.json()).data;
  };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await hook('reset');
    await hook('feed-posts', { count: POSTS });
    const { token } = await hook('session-token', { userId: 1001 });
    const seeds = {
      pet_social_token: token,
      privacy_consent_shown: true,
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
    };
    await context.addInitScript((values) => {
      for (const [key, v] of Object.entries(values)) {
        localStorage.setItem(`wtd.${key}`, JSON.stringify({ t: typeof v === 'string' ? 's' : 'b', v }));
      }
    }, seeds);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/`);
    await page.getByTestId('image-post-card').first().waitFor();
    await page.waitForTimeout(1500);

    const before = await page.evaluate(() => {
      const images = performance.getEntriesByType('resource').filter((e) => e.name.includes('/media/feed/'));
      const visible = [...document.querySelectorAll('[data-testid="image-post-card"]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
      return { images: images.length, visible: visible.length };
    });

    await page.evaluate(() => {
      const w = window;
      w.__frames = [];
      w.__maxMounted = 0;
      let last = performance.now();
      const tick = (now) => {
        w.__frames.push(now - last);
        last = now;
        const mounted = document.querySelectorAll('[data-testid="image-post-card"]').length;
        if (mounted > w.__maxMounted) w.__maxMounted = mounted;
        if (!w.__stopFrames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const scroller = page.getByTestId('feed-scroller');
    const end = page.getByText('已经到底了');
    const started = Date.now();
    while (!(await end.isVisible()) && Date.now() - started < LIMIT_MS) {
      await scroller.evaluate((el, step) => el.scrollBy(0, step), STEP_PX);
      await page.waitForTimeout(60);
    }
    const reachedEnd = await end.isVisible();
    const figures = await page.evaluate(() => {
      window.__stopFrames = true;
      const frames = window.__frames.slice(1);
      return {
        longest: Math.max(...frames),
        over32: frames.filter((f) => f > 32).length,
        frames: frames.length,
        maxMounted: window.__maxMounted,
        cards: Number(
          document.querySelector('[data-testid="feed-grid"]')?.getAttribute('data-mounted-cards') ?? 0,
        ),
      };
    });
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
    await context.close();
    await server.close();
  }
}
