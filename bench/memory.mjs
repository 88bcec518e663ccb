// What a long session keeps: the JS heap after a forced garbage collection and the DOM node
// count, after the first page (the chat's before its history arrives) and after scrolling the
// feed's 1,000 posts and the chat's 5,000 messages to their far ends, in the production build.
import { LISTS, openList } from './lists.mjs';

/** The heap after a full collection and the node counts, from the Performance domain. */
async function sample(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), elements };
}

/** Scrolls `scroller` towards `direction` until it stands at that end with nothing more to load. */
async function scrollThrough(page, scroller, direction, endText) {
  for (let still = 0, i = 0; still < 8 && i < 20_000; i++) {
    const moved = await scroller.evaluate(
      (el, o) =>
        new Promise((resolve) => {
          const before = [el.scrollTop, el.scrollHeight];
          let frames = 0;
          const step = () => {
            el.scrollTop += o.direction * 160;
            if (++frames < 60) requestAnimationFrame(step);
            else {
              const done = o.endText !== null && el.textContent.includes(o.endText);
              resolve(!done && (el.scrollTop !== before[0] || el.scrollHeight !== before[1]));
            }
          };
          requestAnimationFrame(step);
        }),
      { direction, endText },
    );
    still = moved ? 0 : still + 1;
    if (!moved) await page.waitForTimeout(250);
  }
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchMemory({ browser, distDir }) {
  const rows = [];
  for (const name of ['feed', 'chat']) {
    const list = LISTS.find((l) => l.name === name);
    let first = null;
    const firstPage = async (page, cdp) => {
      await page.waitForTimeout(1500);
      await cdp.send('Performance.enable');
      first = await sample(cdp, page);
    };
    const { page, scroller, cdp, close } = await openList(browser, distDir, list, { firstPage });
    try {
      // The scroll only moves the list here; it runs unthrottled to keep the run short.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Performance.enable');
      first ??= await sample(cdp, page);
      await scrollThrough(page, scroller, list.direction, list.endText ?? null);
      const travelled = await scroller.evaluate((el) => el.scrollHeight);
      const after = await sample(cdp, page);
      rows.push(
        {
          name: `Memory, ${list.label}: JS heap after a forced GC, first page → scrolled to the far end`,
          value: `${mb(first.heap)} → ${mb(after.heap)}`,
          unit: 'MB',
          note: `×${(after.heap / first.heap).toFixed(2)}; list ${travelled.toLocaleString('en')} px tall at the end`,
        },
        {
          name: `Memory, ${list.label}: DOM nodes (Performance domain), first page → scrolled to the far end`,
          value: `${first.nodes} → ${after.nodes}`,
          unit: 'nodes',
          note: `elements in the document: ${first.elements} → ${after.elements}`,
        },
      );
    } finally {
      await close();
    }
  }
  return rows;
}
