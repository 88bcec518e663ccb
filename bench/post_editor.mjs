// The post editor in Chromium: picking nine 12-megapixel photos through the file chooser (time
// until the nine tiles show, and the longest main-thread task meanwhile), and a 4:5 crop of one
// to PNG.
import { createDevServer } from '../devserver/server.mjs';
import { installImageKit } from '../e2e/image_fixtures.mjs';
import { median, signedInContext, testHook } from './support.mjs';

const CROPS = 5;

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchPostEditor({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  let context;
  try {
    await testHook(server, 'reset');
    // Hooks run on the server before any context signs in, so the page starts from this state; the
    // reset comes first because it would otherwise undo what the second call sets.
    await testHook(server, 'shell-drafts', { userId: 1001, drafts: [] });
    ({ context } = await signedInContext(browser, server, { deviceScaleFactor: 2 }));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.evaluate(installImageKit);
    // The bytes cross from the page to Node as a plain array of numbers, since a typed array does
    // not come through evaluate as one. Buffer.from below packs them again, and all nine files
    // share that one buffer, so the size in the note holds for each.
    const photo = await page.evaluate(async () =>
      Array.from(await window.__imageKit.cameraJpeg(4000, 3000, 1)),
    );
    const buffer = Buffer.from(photo);

    await page.getByRole('button', { name: '发布动态' }).click();
    await page.getByTestId('addImageTile').waitFor();
    // Listening starts before the click: an event fired while nobody waits would be missed, and
    // the wait would run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('addImageTile').click();
    // The clock starts before setFiles, so the pick time includes handing over the files, while
    // the long-task observer is installed only afterwards.
    const start = Date.now();
    await (await chooser).setFiles(
      Array.from({ length: 9 }, (_, i) => ({ name: `photo${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    // From here on the work is the app's own: the driver has handed the files over.
    await page.evaluate(() => {
      window.__longest = 0;
      window.__observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      });
      // Unbuffered, so tasks from loading the page or drawing the test photo do not count.
      window.__observer.observe({ type: 'longtask', buffered: false });
    });
    // Only images that have finished loading count towards the nine. The check runs every 16 ms,
    // so the measured time can be late by about that much.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="mediaTile"] img')].filter((img) => img.complete)
          .length === 9,
      undefined,
      { polling: 16, timeout: 120_000 },
    );
    // Read before the pause below, which gives the observer time to deliver its last entries
    // without adding to the pick time.
    const pickMs = Date.now() - start;
    await page.waitForTimeout(100);
    const longest = await page.evaluate(() => {
      window.__observer.disconnect();
      return window.__longest;
    });

    const crops = [];
    // Each round reopens the first tile. The clock starts once the confirm button is visible, so
    // opening the dialog is left out.
    for (let i = 0; i < CROPS; i++) {
      await page.getByRole('button', { name: '图片 1' }).click();
      await page.getByRole('button', { name: '确认裁剪' }).waitFor();
      const begin = Date.now();
      await page.getByRole('button', { name: '确认裁剪' }).click();
      await page.getByTestId('cropDialog').waitFor({ state: 'hidden' });
      crops.push(Date.now() - begin);
    }
    return [
      {
        name: 'Pick nine 12 MP photos in the post editor, until the tiles show',
        value: String(pickMs),
        unit: 'ms',
        note: `4000×3000 JPEG, ${(buffer.length / 1e6).toFixed(1)} MB each, scaled to 1080×1350`,
      },
      {
        name: 'Longest main-thread task while picking them',
        value: longest.toFixed(0),
        unit: 'ms',
        note: 'after the files are handed over; goal: none over 50 ms',
      },
      {
        name: `4:5 crop of one picked photo to PNG (median of ${CROPS})`,
        value: median(crops).toFixed(0),
        unit: 'ms',
        note: 'from "确认裁剪" until the dialog closes',
      },
    ];
  } finally {
    // The context is still undefined when a step before sign-in fails, hence the optional call.
    await context?.close();
    await server.close();
  }
}
