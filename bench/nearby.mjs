// The nearby page's pins: 30 people with avatars drawn under 4× CPU throttling, and the longest
// main-thread task from the moment the answer's cards show until every pin is on the map.
import { createDevServer } from '../devserver/server.mjs';
import { median, signedInContext, testHook } from './support.mjs';

async function drawOnce(browser, dev, people) {
  await testHook(dev, 'reset');
  // The seeded owners within 3 km with coordinates make three; the rest come as a crowd.
  await testHook(dev, 'nearby-crowd', { count: people - 3 });
  const { context } = await signedInContext(browser, dev, { deviceScaleFactor: 2 });
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The pins are drawn after the answer's cards show; loading the page and the map library is not counted.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="nearby-card"]')) return;
      window.__cardsShown = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${dev.url}/src/dev/screens.html?screen=nearby&host=fake&fix=39.9,116.4`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('img[data-marker-id]').length === n,
    people + 1,
    {
      timeout: 120_000,
    },
  );
  const longest = await page.evaluate(() => {
    const shown = window.__cardsShown ?? 0;
    return Math.max(0, ...window.__longTasks.filter((t) => t.start + t.ms >= shown).map((t) => t.ms));
  });
  await context.close();
  return longest;
}

export async function benchNearby({ browser, testPagesDir }) {
  const dev = await createDevServer({ distDir: testPagesDir, testHooks: true });
  try {
    const samples = [];
    for (let i = 0; i < 5; i++) samples.push(await drawOnce(browser, dev, 30));
    return [
      {
        name: 'Nearby page, 4× CPU throttling: longest main-thread task while 30 avatar pins are drawn (median of 5)',
        value: median(samples).toFixed(0),
        unit: 'ms',
        note: '(0 = no task over 50 ms; goal: none over 50 ms)',
      },
    ];
  } finally {
    await dev.close();
  }
}
