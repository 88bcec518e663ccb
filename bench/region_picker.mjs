// The region picker's first opening: its table arrives as a chunk of its own on the first tap.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createDevServer } from '../devserver/server.mjs';

/**
 * Sorts a copy, leaving the caller's array in order. An odd count gives the middle value, [5, 1,
 * 3] → 3; an even one the mean of the middle two, [4, 1, 3, 2] → 2.5. An empty array gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** gzip bytes of the region table's chunk in a built app. */
function regionChunkBytes(distDir) {
  const assets = path.join(distDir, 'assets');
  // The build puts a varying part after the dash, so the file is found by pattern. No match
  // throws, which fails the bench instead of reporting a wrong size.
  const file = readdirSync(assets).find((name) => /^region_table-.*\.js$/.test(name));
  if (!file) throw new Error('no region table chunk in the build');
  return gzipSync(readFileSync(path.join(assets, file))).length;
}

/** Tap on the region field to all three columns filled, in a fresh browser context each time. */
async function firstOpening(browser, url, token, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    // A new context starts with an empty cache, so every run fetches the chunk again; reusing one
    // would measure only the first opening honestly.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, so the app finds the token and the consent flag in
    // storage when it starts. The token is passed as an argument because the function is
    // serialised and cannot see outer variables.
    await context.addInitScript((value) => {
      const put = (key, t, v) => localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
      put('privacy_consent_shown', 'b', true);
      put('pet_social_token', 's', value);
    }, token);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('profile-region-field').waitFor();
    // Requests from the page's start are over before the tap, and throttling begins only after
    // that, so neither slows the measured part.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Tap and clock both live in the page, which keeps the driver's round trips out of the
            // figure. The check repeats once a frame, so the result is accurate to about one
            // frame.
            const start = performance.now();
            document.querySelector('[data-testid="profile-region-field"]').click();
            const check = () => {
              const columns = document.querySelectorAll('[data-testid="region-picker"] [role="listbox"]');
              // The count is tested as well because `every` is true for an empty list, which would
              // end the timing before the picker exists.
              const filled =
                columns.length === 3 && [...columns].every((c) => c.querySelector('[role="option"]'));
              if (filled) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            check();
          }),
      ),
    );
    await context.close();
  }
  return median(times);
}

export async function benchRegionPicker({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  try {
    const response = await fetch(`${server.url}/__test/session-token`, {
      method: 'POST',
      body: JSON.stringify({ userId: 1003 }),
    });
    // One token serves all five runs; each fresh context gets it written into its storage.
    const { token } = (await response.json()).data;
    const ms = await firstOpening(browser, `${server.url}/`, token, 5);
    return [
      {
        name: 'Region table chunk (gzip)',
        value: regionChunkBytes(distDir),
        unit: 'bytes',
        note: 'loaded on first opening only',
      },
      {
        name: 'Region picker first opening, 4× CPU throttling (median of 5)',
        value: ms.toFixed(0),
        unit: 'ms',
        note: 'tap to three filled columns, chunk fetch included',
      },
    ];
  } finally {
    await server.close();
  }
}
