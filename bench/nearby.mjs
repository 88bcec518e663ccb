// The nearby page's pins: 30 people with avatars drawn under 4× CPU throttling, and the longest
// main-thread task from the moment the answer's cards show until every pin is on the map.
import { createDevServer } from '../devserver/server.mjs';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function hook(dev, name, body) {
  const response = await fetch(`${dev.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()).data;
}

async function drawOnce(browser, dev, people) {
  await hook(dev, 'reset', {});
  // The seeded owners within 3 km with coordinates make three; the rest come as a crowd.
  await hook(dev, 'nearby-crowd', { count: people - 3 });
  const { token } = await hook(dev, 'session-token', { userId: 1001 });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript((token) => {
    const put = (key, t, v) => localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
    put('pet_social_token', 's', token);
    put('privacy_consent_shown', 'b', true);
    put('app_hint_shown', 'b', true);
    put('youth_mode_prompt_v2_shown', 'b', true);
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
  }, token);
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
