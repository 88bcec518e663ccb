// Solo walk figures: the filter and the 3 m spacing per fix in Node, and a 3-hour walk replayed
// into a live recording in Chromium at 4× CPU throttling (frame lengths while the route grows).
import { createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
import { percentile, signedInContext } from './support.mjs';

const FIXES = 10_800;
/**
 * The first fix goes in before the recording starts, so the other 10,799 take 1,350 frames at
 * eight a frame.
 */
const PER_FRAME = 8;

/** A walk of one fix a second, about 1.3 m apart, turning now and then, as the host sends it. */
function generatedWalk(count) {
  const fixes = [];
  let lat = 39.917215;
  let lng = 116.380341;
  let heading = 0.6;
  for (let i = 0; i < count; i++) {
    // The turn also fires at index 0, so the first leg heads 0.6 + 1.1 = 1.7 radians; each leg
    // then runs straight for 240 fixes.
    if (i % 240 === 0) heading += 1.1;
    // Both factors are degrees worth about 1.3 m: near 40° north a degree of longitude is shorter
    // than one of latitude, so the longitude factor is larger.
    lat += Math.cos(heading) * 0.0000118;
    lng += Math.sin(heading) * 0.0000153;
    fixes.push({
      lat,
      lng,
      accuracy: 6 + (i % 5),
      errCode: 61,
      speed: 1.3,
      deviceTime: 1_767_000_000_000 + i * 1000,
    });
  }
  return fixes;
}

async function filterAndSpacingPerFix(root) {
  const vite = await createServer({
    root,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    // Vite compiles the TypeScript module as it loads, so Node can time the app's own class
    // without a separate build.
    const { WalkFixFilter } = await vite.ssrLoadModule('/src/services/walks/walk_fix_filter.ts');
    const fixes = generatedWalk(FIXES);
    const samples = [];
    for (let round = 0; round < 21; round++) {
      // A new filter and an empty last point start each round, so the 21 rounds time the same
      // work.
      const filter = new WalkFixFilter();
      let last = null;
      let kept = 0;
      const start = performance.now();
      for (const fix of fixes) {
        const accepted = filter.accept(fix);
        if (!accepted) continue;
        // Spacing is measured from the last kept point, so short steps add up: with accepted
        // points 1.3 m apart on a straight leg, 2.6 m is skipped and 3.9 m is kept.
        if (!last || WalkFixFilter.distance(last.lat, last.lng, accepted.lat, accepted.lng) >= 3) {
          last = accepted;
          kept++;
        }
      }
      // Milliseconds for the round become microseconds per fix: 54 ms over 10,800 fixes gives 5.
      samples.push(((performance.now() - start) / fixes.length) * 1000);
      // A filter that turned every fix away would look fast, so a round without kept points fails
      // the run.
      if (kept === 0) throw new Error('the generated walk kept no points');
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  } finally {
    await vite.close();
  }
}

async function replayIntoRecording(browser, testPagesDir) {
  const dev = await createDevServer({ distDir: testPagesDir, testHooks: true });
  try {
    const { context } = await signedInContext(browser, dev, { deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${dev.url}/src/dev/screens.html?screen=walk-check-in&host=fake`);
    await page.getByTestId('walk-main-button').waitFor({ timeout: 60_000 });
    const fixes = generatedWalk(FIXES);
    await page.evaluate((fix) => window.__locationHost.emit(fix, 'walk'), fixes[0]);
    await page.getByTestId('walk-main-button').click();
    await page.getByText('结束本次遛宠').waitFor();
    const cdp = await context.newCDPSession(page);
    // Throttling starts once the recording is under way, so loading the page and starting the walk
    // are not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await page.evaluate(
      ({ fixes, perFrame }) =>
        new Promise((resolve) => {
          const lengths = [];
          let index = 1;
          let previous = null;
          const step = (time) => {
            if (previous !== null) lengths.push(time - previous);
            previous = time;
            // Checked before sending, so the frame that follows the last batch still adds its
            // length.
            if (index >= fixes.length) {
              resolve(lengths);
              return;
            }
            for (let i = 0; i < perFrame && index < fixes.length; i++)
              window.__locationHost.emit(fixes[index++], 'walk');
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { fixes, perFrame: PER_FRAME },
    );
    const points = await page.getByTestId('walk-point-count').textContent();
    await context.close();
    return { longest: Math.max(...frames), p95: percentile(frames, 95), frames: frames.length, points };
  } finally {
    await dev.close();
  }
}

export async function benchWalks({ browser, root, testPagesDir }) {
  const rows = [];
  rows.push({
    name: 'Solo walk: filter + 3 m spacing per fix (median of 21)',
    value: (await filterAndSpacingPerFix(root)).toFixed(2),
    unit: 'µs',
    note: `(generated 3-hour walk, ${FIXES} fixes)`,
  });
  const replay = await replayIntoRecording(browser, testPagesDir);
  const note = `(${FIXES} fixes, ${PER_FRAME} per frame, ${replay.points} route points; goal: p95 ≤ 17 ms, none over 50 ms)`;
  rows.push({
    name: 'Solo walk replay, 4× CPU: longest frame',
    value: replay.longest.toFixed(1),
    unit: 'ms',
    note,
  });
  rows.push({
    name: 'Solo walk replay, 4× CPU: 95th percentile frame',
    value: replay.p95.toFixed(1),
    unit: 'ms',
    note,
  });
  return rows;
}
