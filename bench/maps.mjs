// Map and location figures: the fix filter's cost per fix, whether the map library stays out of
// the first screen, and how long the map test page takes from its push to a created map.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';

/**
 * Resolved from this module's own location, so the paths below hold whatever directory the run
 * starts in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the middle two: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function acceptPerFix() {
  // Middleware mode lets Vite compile the TypeScript filter for Node without listening on a port
  // of its own.
  const vite = await createServer({
    root: ROOT,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { WalkFixFilter } = await vite.ssrLoadModule('/src/services/walks/walk_fix_filter.ts');
    const track = JSON.parse(
      readFileSync(path.join(ROOT, 'src/services/walks/test_tracks/walk_track.json'), 'utf8'),
    );
    // Heading events are dropped here, so they count neither as calls nor in the divisor below.
    const fixes = track.events.filter((e) => e.type !== 'heading');
    const samples = [];
    for (let round = 0; round < 41; round++) {
      const filter = new WalkFixFilter();
      const start = performance.now();
      for (let pass = 0; pass < 20; pass++) {
        filter.reset();
        for (const fix of fixes) filter.accept(fix);
      }
      // Milliseconds over all accepts of the round, times 1000 for µs: with 500 fixes, 20 passes
      // make 10,000 calls, and 5 ms comes to 0.5 µs. The resets are inside the timed span.
      samples.push(((performance.now() - start) / (20 * fixes.length)) * 1000);
    }
    return { value: median(samples).toFixed(2), note: `(recorded walk of ${fixes.length} fixes)` };
  } finally {
    await vite.close();
  }
}

/** Whether any file the first screen loads carries the map library. */
function leafletInFirstScreen(appDir) {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  // The leading "./" or "/" stays out of the capture, so "/assets/a.js" becomes "assets/a.js" and
  // joins onto `appDir`.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return refs.some((ref) =>
    /leaflet-(container|pane|tile)/.test(readFileSync(path.join(appDir, ref), 'utf8')),
  );
}

/**
 * Each run gets a new context with an empty cache, so every sample includes fetching the map code.
 */
async function pushToMapCreated(browser, testPagesDir, runs = 5) {
  const dev = await createDevServer({ distDir: testPagesDir, testHooks: true });
  try {
    const times = [];
    for (let i = 0; i < runs; i++) {
      const token = (
        await (
          await fetch(`${dev.url}/__test/session-token`, { method: 'POST', body: '{"userId":1001}' })
        ).json()
      ).data.token;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      // Runs before the page's own scripts, so the session and the flags are in storage when they
      // start. The token goes in as an argument because the function is serialised and can't close
      // over it.
      await context.addInitScript((token) => {
        const put = (key, t, v) => localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
        put('pet_social_token', 's', token);
        put('privacy_consent_shown', 'b', true);
        put('app_hint_shown', 'b', true);
        put('youth_mode_prompt_v2_shown', 'b', true);
      }, token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${dev.url}/src/dev/screens.html?screen=map-engine`);
      // The `null` fills the page function's argument slot; options passed there would not set the
      // timeout.
      await page.waitForFunction(() => performance.getEntriesByName('map-created').length > 0, null, {
        timeout: 60_000,
      });
      // Both marks sit on the page's own clock, which keeps navigation before the push and polling
      // delay out of the figure.
      times.push(
        await page.evaluate(
          () =>
            performance.getEntriesByName('map-created')[0].startTime -
            performance.getEntriesByName('test-screen-push')[0].startTime,
        ),
      );
      await context.close();
    }
    return median(times);
  } finally {
    await dev.close();
  }
}

/**
 * The measurements run one after another, so they don't compete for the CPU.
 */
export async function benchMaps({ browser, appDir, testPagesDir }) {
  const rows = [];
  const accept = await acceptPerFix();
  rows.push({
    name: 'WalkFixFilter.accept per fix (median of 41)',
    value: accept.value,
    unit: 'µs',
    note: accept.note,
  });
  rows.push({
    name: 'Map library in the first screen',
    value: leafletInFirstScreen(appDir) ? 'yes' : 'no',
    unit: '',
    note: '(goal: no; it loads with the first map)',
  });
  const pushMs = await pushToMapCreated(browser, testPagesDir);
  rows.push({
    name: 'Map engine page, 4× CPU throttling: push to onMapCreated (median of 5)',
    value: pushMs.toFixed(0),
    unit: 'ms',
    note: '(first map: the library chunk loads)',
  });
  return rows;
}
