// The floor of the list figures: the same fling and steady profiles over the least a list can
// draw (bench/list_floor), as plain elements and as a bare virtualised React list, at 390×844 @2×
// under 4× CPU throttling. A list of the app can come no closer to the goals than these.
import { createDevServer } from '../devserver/server.mjs';
import { driveScrollTimed, FLING, frameRows, STEADY_PX_PER_S } from './support.mjs';

const FLING_LABEL = `fling profile (${FLING.releasePxPerS.toLocaleString('en')} px/s release, rest in ${FLING.durationMs / 1000} s, ${FLING.pauseMs} ms pause)`;
const STEADY_LABEL = `steady scroll (${STEADY_PX_PER_S.toLocaleString('en')} px/s)`;
const FLOORS = [
  { query: '?plain', label: 'Floor: 3,000 plain rows (avatar and two lines, no virtualiser)' },
  { query: '', label: 'Floor: 3,000 rows in a bare virtualised React list' },
];

export async function benchListFloor({ browser, distDir }) {
  const server = await createDevServer({ distDir });
  const rows = [];
  try {
    for (const floor of FLOORS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${server.url}/${floor.query}`);
        const scroller = page.getByTestId('floor-scroller');
        await scroller.waitFor();
        await page.mouse.move(-20, -20);
        await page.waitForTimeout(1000);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Performance.enable');
        const fling = await driveScrollTimed(cdp, scroller, { profile: 'fling', limitMs: 15_000 });
        const steady = await driveScrollTimed(cdp, scroller, { profile: 'steady', limitMs: 10_000 });
        const label = `${floor.label}, 4× CPU`;
        rows.push(...frameRows(label, FLING_LABEL, fling), ...frameRows(label, STEADY_LABEL, steady));
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return rows;
}
