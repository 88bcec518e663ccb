// From a real tap to the first frame that shows where it leads, in the production build on a
// touch phone (390×844 @2×, 4× CPU throttling): tab switches, the first opening of each tab's area,
// pushing pages (first and again) and the back key's pop. The time runs from the tap's own input
// event (its `timeStamp`) to the end of the first frame in which the target is drawn in the
// viewport and not inert, found in the page by a MutationObserver and a frame loop; a blank page's
// tap-to-frame, taken in turns, is the floor.
import { createDevServer } from '../devserver/server.mjs';
import { median, signedInContext, testHook } from './support.mjs';

const ROUNDS = 5;

/** Installed in every page: the first touch of a tap, and a waiter for a drawn target. */
function installMarkers() {
  const w = window;
  w.__tapAt = null;
  const onTouch = (event) => {
    if (w.__tapAt === null) w.__tapAt = event.timeStamp;
  };
  addEventListener('touchstart', onTouch, { capture: true, passive: true });
  addEventListener('pointerdown', onTouch, { capture: true, passive: true });
  const drawn = (el) => {
    if (el.closest('[inert]')) return false;
    if (
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })
    ) {
      return false;
    }
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight && r.bottom > 0
    );
  };
  /**
   * Answers the time at the end of the first frame after the tap in which `selector` matches a
   * drawn element and `gone` (when given) matches none.
   */
  w.__whenDrawn = (selector, gone) =>
    new Promise((resolve) => {
      let found = false;
      const check = () => {
        if (found || w.__tapAt === null) return;
        if (![...document.querySelectorAll(selector)].some(drawn)) return;
        if (gone && [...document.querySelectorAll(gone)].some(drawn)) return;
        found = true;
        observer.disconnect();
        // The frame that draws the change runs its callbacks, then paints; a message posted from
        // them is handled after that paint.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      const loop = () => {
        check();
        if (!found) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
}

async function settle(page, ms = 400) {
  await page.evaluate(
    (wait) =>
      new Promise((resolve) => {
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), wait);
      }),
    ms,
  );
}

/** Taps `locator` with a touch and answers the milliseconds from the touch to the drawn target. */
async function tapToDrawn(page, locator, target, gone = null) {
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`nothing to tap for ${target}`);
  await page.evaluate(
    ([selector, hidden]) => {
      window.__tapAt = null;
      window.__drawnAt = window.__whenDrawn(selector, hidden);
    },
    [target, gone],
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(async () => (await window.__drawnAt) - window.__tapAt);
}

/** The back key: the page goes back in its history, timed from that moment. */
async function backToDrawn(page, target, gone) {
  return page.evaluate(
    async ([selector, hidden]) => {
      window.__tapAt = null;
      const drawnAt = window.__whenDrawn(selector, hidden);
      window.__tapAt = performance.now();
      history.back();
      return (await drawnAt) - window.__tapAt;
    },
    [target, gone],
  );
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The blank page: one button that draws a line when tapped, the floor of every figure here. */
async function openBlank(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(installMarkers);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = '点一下';
    button.style.cssText = 'position:fixed;left:40px;top:200px;width:300px;height:80px';
    button.addEventListener('click', () => {
      document.getElementById('drawn')?.remove();
      const line = document.createElement('p');
      line.id = 'drawn';
      line.textContent = '画好了';
      document.body.append(line);
    });
    document.body.append(button);
  });
  await throttled(context, page);
  return {
    async sample() {
      await page.evaluate(() => document.getElementById('drawn')?.remove());
      await settle(page, 100);
      return tapToDrawn(page, page.locator('button'), '#drawn');
    },
    close: () => context.close(),
  };
}

const TAB = (index) => `[data-testid="app-shell-tab-${index}"]`;
const FEED = `${TAB(0)} [data-testid="feed-scroller"]`;
const PROFILE = `${TAB(3)} [data-testid="profile-screen"]`;
const HUB = `${TAB(2)} [data-testid="communications-screen"]`;

/** One round in a fresh session: every figure once, each followed by a blank-page tap. */
async function round(browser, server, blank, samples) {
  const { context } = await signedInContext(browser, server, {
    deviceScaleFactor: 2,
    contextOptions: { hasTouch: true },
  });
  try {
    await context.addInitScript(installMarkers);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByTestId('image-post-card').first().waitFor({ timeout: 60_000 });
    await throttled(context, page);
    await settle(page, 1500);
    const bar = (name) => page.getByTestId('app-shell-bar').getByRole('button', { name });
    const take = async (name, measure) => {
      await settle(page);
      const value = await measure();
      samples[name] = [...(samples[name] ?? []), value];
      samples.floor = [...(samples.floor ?? []), await blank.sample()];
    };
    const pushAndPop = async (name, tapTarget, screen, under) => {
      await take(`${name}, first`, () => tapToDrawn(page, tapTarget(), screen));
      await settle(page, 800);
      await take('back', () => backToDrawn(page, under, screen));
      await take(`${name}, again`, () => tapToDrawn(page, tapTarget(), screen));
      await settle(page, 800);
      await take('back', () => backToDrawn(page, under, screen));
    };

    await take('first opening of 通讯', () => tapToDrawn(page, bar(/^通讯/), HUB));
    await settle(page, 800);
    await take('kept tab', () => tapToDrawn(page, bar('发现'), FEED));
    await take('first opening of 我的', () => tapToDrawn(page, bar('我的'), PROFILE));
    await settle(page, 800);
    await take('kept tab', () => tapToDrawn(page, bar('发现'), FEED));
    await take('first opening of 活动', () =>
      tapToDrawn(page, bar('活动'), `${TAB(1)} [data-testid="activity-screen"]`),
    );
    await settle(page, 800);
    await take('kept tab', () => tapToDrawn(page, bar('发现'), FEED));

    const card = () =>
      page.getByTestId('image-post-card').filter({ visible: true }).first().locator('p').first();
    await pushAndPop('post page', card, '[data-testid="post-detail-screen"]', FEED);

    await take('kept tab', () => tapToDrawn(page, bar(/^通讯/), HUB));
    const row = () => page.getByTestId('conversation-row').filter({ hasText: '橘子铲屎官' }).first();
    await pushAndPop('chat', row, '[data-testid="chat-screen"]', HUB);

    await take('kept tab', () => tapToDrawn(page, bar('我的'), PROFILE));
    const publicPage = () => page.getByRole('button', { name: '查看公开主页' });
    await pushAndPop('public profile', publicPage, '[data-testid="public-profile-screen"]', PROFILE);
    const settings = () =>
      page.getByTestId('profile-screen').getByRole('button', { name: '设置', exact: true });
    await pushAndPop('settings hub', settings, '[data-testid="settings-screen"]', PROFILE);
  } finally {
    await context.close();
  }
}

const FIGURES = [
  ['kept tab', 'Switch to a kept tab', '(goal: ≤ 50 ms)'],
  ['first opening of 通讯', 'First opening of 通讯', '(goal: ≤ 300 ms; its area’s code loads)'],
  ['first opening of 我的', 'First opening of 我的', '(goal: ≤ 300 ms; its area’s code loads)'],
  ['first opening of 活动', 'First opening of 活动', '(goal: ≤ 300 ms)'],
  ['post page, first', 'Push the post page, first', '(goal: ≤ 100 ms)'],
  ['post page, again', 'Push the post page, again', '(goal: ≤ 100 ms)'],
  ['chat, first', 'Push a chat, first', '(goal: ≤ 100 ms)'],
  ['chat, again', 'Push a chat, again', '(goal: ≤ 100 ms)'],
  ['public profile, first', 'Push a public profile, first', '(goal: ≤ 100 ms)'],
  ['public profile, again', 'Push a public profile, again', '(goal: ≤ 100 ms)'],
  ['settings hub, first', 'Push the settings hub, first', '(goal: ≤ 100 ms)'],
  ['settings hub, again', 'Push the settings hub, again', '(goal: ≤ 100 ms)'],
  ['back', 'Back key pops a page', '(from history.back(), not a tap)'],
];

/** @param {{ browser: import('@playwright/test').Browser, distDir: string, blankDir: string }} options */
export async function benchNavigation({ browser, distDir, blankDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  const blankServer = await createDevServer({ distDir: blankDir });
  const blank = await openBlank(browser, `${blankServer.url}/`);
  const samples = {};
  try {
    await testHook(server, 'reset');
    for (let i = 0; i < ROUNDS; i++) await round(browser, server, blank, samples);
  } finally {
    await blank.close();
    await server.close();
    await blankServer.close();
  }
  const floor = median(samples.floor);
  const rows = FIGURES.map(([key, name, goal]) => ({
    name: `Tap to drawn, 4× CPU, production build: ${name} (median of ${samples[key].length})`,
    value: median(samples[key]).toFixed(0),
    unit: 'ms',
    note: `range ${Math.min(...samples[key]).toFixed(0)}–${Math.max(...samples[key]).toFixed(0)} ms; floor ${floor.toFixed(0)} ms ${goal}`,
  }));
  rows.push({
    name: `Tap to drawn, 4× CPU: a blank page's button (median of ${samples.floor.length}, in turns)`,
    value: floor.toFixed(0),
    unit: 'ms',
    note: 'the floor: touch → click → one line drawn',
  });
  return rows;
}
