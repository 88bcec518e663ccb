// Compressing a 12-megapixel camera JPEG through the app's worker codec, against the floor of a
// bare decode + resize + encode of the same file in the same page, and the longest main-thread
// task while the worker runs. The page is the upload harness of a test build.
import { installImageKit } from '../e2e/image_fixtures.mjs';

const RUNS = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {{ page: import('@playwright/test').Page, baseUrl: string }} options */
export async function benchCompressImage({ page, baseUrl }) {
  await page.goto(`${baseUrl}/src/dev/upload_harness.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(installImageKit);
  const result = await page.evaluate(async (runs) => {
    const kit = window.__imageKit;
    const compress = async (bytes) => (await window.__uploads.compress(bytes)).result;
    const input = await kit.cameraJpeg(4000, 3000, 1);
    const worker = [];
    const floor = [];
    let longest = 0;
    let output = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    // Warm both paths once, so neither pays for first-use set-up in the figures.
    await compress(input);
    await kit.bareCompress(input, 1920, 1440);
    for (let i = 0; i < runs; i++) {
      observer.observe({ type: 'longtask', buffered: false });
      let start = performance.now();
      const out = await compress(input);
      worker.push(performance.now() - start);
      // Let the last task's entry arrive before the observer stops.
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      output = out ? out.bytes.length : input.length;
      start = performance.now();
      await kit.bareCompress(input, 1920, 1440);
      floor.push(performance.now() - start);
    }
    return { worker, floor, longest, inputSize: input.length, output };
  }, RUNS);
  const workerMs = median(result.worker);
  const floorMs = median(result.floor);
  const size = `${(result.inputSize / 1e6).toFixed(1)} MB → ${(result.output / 1e3).toFixed(0)} kB`;
  return [
    {
      name: `Compress 12 MP JPEG in the worker (median of ${RUNS})`,
      value: workerMs.toFixed(0),
      unit: 'ms',
      note: `4000×3000 → 1920×1440, ${size}`,
    },
    {
      name: `Bare decode + resize + encode, same file (median of ${RUNS})`,
      value: floorMs.toFixed(0),
      unit: 'ms',
      note: 'the floor',
    },
    { name: 'Compression ratio worker / floor', value: (workerMs / floorMs).toFixed(2), unit: '×', note: '' },
    {
      name: 'Longest main-thread task while compressing',
      value: result.longest.toFixed(0),
      unit: 'ms',
      note: '(goal: none over 50 ms; 0 = no task over 50 ms)',
    },
  ];
}
