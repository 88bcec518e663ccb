// Walk-together figures: ten members walking at one point a second for an hour, replayed as walk
// frames into the live map in Chromium at 4× CPU throttling (frame lengths, redraw passes).
import { createDevServer } from '../devserver/server.mjs';
import { percentile, signedInContext } from './support.mjs';

const MEMBERS = 10;
const SECONDS = 3600;
/** One second of the walk, a point of every member, per animation frame. */
const PER_FRAME = MEMBERS;

/** Each member walks its own loop around the meeting spot, about 1.3 m a second. */
function generatedFrames(groupId) {
  const frames = [];
  for (let second = 0; second < SECONDS; second++) {
    for (let m = 0; m < MEMBERS; m++) {
      const userId = 1002 + m;
      const angle = second / 400 + m;
      frames.push({
        type: 'walk_track_point',
        groupId,
        eventId: `bench-${userId}-${second}`,
        data: {
          userId,
          segmentId: `bench-seg-${userId}`,
          seq: second + 1,
          lat: 39.9418 + m * 0.0004 + Math.sin(angle) * 0.004,
          lng: 116.3566 + Math.cos(angle) * 0.005,
          accuracy: 6 + (second % 5),
          speed: 1.3,
          direction: (second * 3 + m * 36) % 360,
          deviceTime: 1_767_000_000_000 + second * 1000,
        },
      });
    }
  }
  return frames;
}

async function replayIntoMap(browser, testPagesDir) {
  const dev = await createDevServer({ distDir: testPagesDir, testHooks: true });
  try {
    const { context } = await signedInContext(browser, dev, { deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The replayed walkers are no members of the seeded group; their tracks answer as a member's
    // empty track would, so each is fetched once per 20 seconds as for real members.
    await page.route(/\/tracking\/members\/\d+\/track$/, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success":true,"data":{"segments":[]}}' }),
    );
    await page.goto(`${dev.url}/src/dev/screens.html?screen=walk-together&group=60003`);
    await page.getByTestId('walk-together-main-button').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__walkTogether?.currentState?._mapController != null, null, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const result = await page.evaluate(
      ({ frames, perFrame }) =>
        new Promise((resolve) => {
          const state = window.__walkTogether.currentState;
          // Frames carry the time they arrive, as the server stamps them.
          const stamp = (frame) => ({
            ...frame,
            data: { ...frame.data, serverTime: Math.floor(Date.now() / 1000) },
          });
          const lengths = [];
          let index = 0;
          let previous = null;
          const passesBefore = state._passCount;
          const started = performance.now();
          const step = (time) => {
            if (previous !== null) lengths.push(time - previous);
            previous = time;
            if (index >= frames.length) {
              const seconds = (performance.now() - started) / 1000;
              resolve({
                lengths,
                passesPerSecond: (state._passCount - passesBefore) / seconds,
                points: [...state._trackCoordinates.values()].reduce((sum, list) => sum + list.length, 0),
              });
              return;
            }
            for (let i = 0; i < perFrame && index < frames.length; i++)
              state._onSocketEvent(stamp(frames[index++]));
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { frames: generatedFrames(60003), perFrame: PER_FRAME },
    );
    await context.close();
    return {
      longest: Math.max(...result.lengths),
      p95: percentile(result.lengths, 95),
      passesPerSecond: result.passesPerSecond,
      points: result.points,
    };
  } finally {
    await dev.close();
  }
}

export async function benchWalkTogether({ browser, testPagesDir }) {
  const replay = await replayIntoMap(browser, testPagesDir);
  const note = `(${MEMBERS} members × ${SECONDS} s = ${MEMBERS * SECONDS} points, ${PER_FRAME} per frame, ${replay.points} drawn; goal: p95 ≤ 17 ms, none over 50 ms)`;
  return [
    {
      name: 'Walk-together replay, 4× CPU: longest frame',
      value: replay.longest.toFixed(1),
      unit: 'ms',
      note,
    },
    {
      name: 'Walk-together replay, 4× CPU: 95th percentile frame',
      value: replay.p95.toFixed(1),
      unit: 'ms',
      note,
    },
    {
      name: 'Walk-together replay, 4× CPU: redraw passes per second',
      value: replay.passesPerSecond.toFixed(1),
      unit: '/s',
      note: '(every frame asks for a redraw; passes fold them)',
    },
  ];
}

// `node bench/walk_together.mjs <test pages dir>` runs this figure alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('@playwright/test');
  const { chromiumLaunchOptions } = await import('../scripts/chromium.mjs');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const row of await benchWalkTogether({ browser, testPagesDir: process.argv[2] ?? 'dist' }))
      console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
  } finally {
    await browser.close();
  }
}
