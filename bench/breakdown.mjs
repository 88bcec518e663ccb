// Where a list's frames go: one run of flings over the worst list of the production build at 4×
// CPU, split by the Performance domain (script, style, layout), a trace (paint on the main thread)
// and the Long Animation Frame entries (script by invoker, style and layout from
// `styleAndLayoutStart`), so each change can be judged by what it removed.

import { openList } from './lists.mjs';
import { driveScroll, frameFigures } from './support.mjs';

/**
 * Limit for the one fling run; the row labels print it in seconds, as 15.
 */
const FLING_MS = 15_000;
// Main-thread trace events by what they do; the Performance domain has no figure for these.
const TRACE_GROUPS = {
  paint: new Set(['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer']),
  decode: new Set(['Decode Image', 'Decode LazyPixelRef', 'Resize Image', 'ImageDecodeTask']),
  gc: new Set(['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC', 'BlinkGC.AtomicPhase']),
  intersection: new Set(['IntersectionObserverController::computeIntersections']),
  hitTest: new Set(['HitTest']),
};

/**
 * Playwright sends this function's source to the page, so it can use page globals only, nothing
 * from this module. It leaves its results on `window.__loaf`, which the bench reads back once the
 * run is over.
 */
function observeLongFrames() {
  window.__loaf = [];
  // Observed without `buffered`, so long frames from before this call, such as those of the page's
  // loading, stay out of the figures.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Copies the entry into plain numbers and strings, which pass from the page back to Node.
      window.__loaf.push({
        start: e.startTime,
        duration: e.duration,
        blocking: e.blockingDuration,
        renderStart: e.renderStart,
        styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({
          invoker: `${s.invokerType} ${s.invoker}`,
          duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame' });
}

/**
 * The counters are running totals in seconds, so one reading says little: the caller takes two and
 * subtracts. A metric the browser does not report reads as 0 and shows up as 0 ms, not as an
 * error.
 */
async function timings(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    script: seconds('ScriptDuration') * 1000,
    style: seconds('RecalcStyleDuration') * 1000,
    layout: seconds('LayoutDuration') * 1000,
    task: seconds('TaskDuration') * 1000,
  };
}

/** The groups of `TRACE_GROUPS` on the busiest renderer main thread of a trace, in ms. */
function traceMs(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString('utf8'));
  // A trace mixes the events of many processes and threads. The `thread_name` metadata events tell
  // which of them are renderer main threads, and since a thread is identified by process and
  // thread id together, both go into the key.
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const entry = byThread.get(key) ?? { events: 0, paint: 0, decode: 0, gc: 0, intersection: 0, hitTest: 0 };
    entry.events++;
    // Only complete events (`X`) carry their own duration, in microseconds: a `Paint` with `dur`
    // 2500 adds 2.5 ms to `paint`. Events of other kinds still count towards `events`, which picks
    // the thread below.
    if (e.ph === 'X') {
      for (const [group, names] of Object.entries(TRACE_GROUPS)) {
        if (names.has(e.name)) entry[group] += (e.dur ?? 0) / 1000;
      }
    }
    byThread.set(key, entry);
  }
  // More than one renderer can have a main thread in the trace, so the one with the most events is
  // taken as the page being scrolled. With none found, the zeros below keep the rows printable.
  const busiest = [...byThread.values()].sort((a, b) => b.events - a.events)[0];
  return busiest ?? { paint: 0, decode: 0, gc: 0, intersection: 0, hitTest: 0 };
}

const ms = (value) => value.toFixed(1);

/** @param {{ browser: import('@playwright/test').Browser, distDir: string, list: object, why: string }} options */
export async function benchBreakdown({ browser, distDir, list, why }) {
  const { page, scroller, cdp, close } = await openList(browser, distDir, list);
  try {
    // The domain must be enabled before its metrics are read. The list is already open by now, so
    // its loading falls before the first reading and drops out of the difference.
    await cdp.send('Performance.enable');
    await page.evaluate(observeLongFrames);
    const before = await timings(cdp);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.gc'],
    });
    const run = await driveScroll(scroller, {
      profile: 'fling',
      direction: list.direction,
      limitMs: FLING_MS,
    });
    const trace = await browser.stopTracing();
    const after = await timings(cdp);
    const loaf = await page.evaluate(() => window.__loaf);

    const f = frameFigures(run.frames);
    // A run without frames divides by 1 rather than 0, so the rows show numbers and not NaN.
    const n = Math.max(1, f.frames);
    // Growth of one counter over the run, shared among its frames: script going from 900 to 2,100
    // ms over 600 frames gives 2.0 ms a frame.
    const per = (key) => (after[key] - before[key]) / n;
    // Task time includes the other three, so what is left after taking them away is the main
    // thread's remaining work. Tasks of 9 ms a frame with script 4, style 1 and layout 2 leave 2
    // ms.
    const rest = per('task') - per('script') - per('style') - per('layout');
    const traced = traceMs(trace);

    // Same guard as for `n`: without any long frame the sums are 0 and the means come out as 0.
    const count = Math.max(1, loaf.length);
    const sum = (pick) => loaf.reduce((total, e) => total + pick(e), 0);
    const script = sum((e) => e.scripts.reduce((t, s) => t + s.duration, 0)) / count;
    // Forced style and layout happen inside the scripts, so this is a part of `script` and must
    // not be added to it.
    const forced = sum((e) => e.scripts.reduce((t, s) => t + s.forced, 0)) / count;
    // `renderStart` is 0 for a long frame that rendered nothing. Such a frame adds 0 here but
    // still counts in the mean.
    const rendering = sum((e) => (e.renderStart > 0 ? e.styleAndLayoutStart - e.renderStart : 0)) / count;
    const styleLayout = sum((e) => e.start + e.duration - e.styleAndLayoutStart) / count;
    // Totals are kept by invoker over all long frames and divided by the number of long frames at
    // the end, so they compare with the script figure: 120 ms over 40 long frames prints as 3.0,
    // even if the invoker ran in only a few of them.
    const invokers = new Map();
    for (const e of loaf) {
      for (const s of e.scripts) invokers.set(s.invoker, (invokers.get(s.invoker) ?? 0) + s.duration);
    }
    const top = [...invokers.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, total]) => `${name}: ${ms(total / count)}`)
      .join('; ');

    const label = `Per-frame breakdown, ${list.label}, ${FLING_MS / 1000} s of flings, 4× CPU`;
    return [
      {
        name: `${label}: frames, p95, over 33 ms`,
        value: `${f.frames}, ${ms(f.p95)}, ${(f.over33Share * 100).toFixed(1)} %`,
        unit: 'frames, ms, %',
        note: `${Math.round(run.travelled).toLocaleString('en')} px; ${why}`,
      },
      {
        name: `${label}: per frame, script / style / layout / rest of the tasks (Performance domain)`,
        value: `${ms(per('script'))} / ${ms(per('style'))} / ${ms(per('layout'))} / ${ms(rest)}`,
        unit: 'ms',
        note: 'the rest holds what the trace row below splits out',
      },
      {
        name: `${label}: per frame on the main thread (trace), paint / intersection observers / hit testing / image decoding / garbage collection`,
        value: [traced.paint, traced.intersection, traced.hitTest, traced.decode, traced.gc]
          .map((v) => ms(v / n))
          .join(' / '),
        unit: 'ms',
        note: 'paint: PrePaint, Paint, Layerize, Commit, UpdateLayer; observers: computeIntersections',
      },
      {
        name: `${label}: long animation frames (over 50 ms)`,
        value: loaf.length,
        unit: 'frame(s)',
        note: `mean ${ms(sum((e) => e.duration) / count)} ms, blocking ${ms(sum((e) => e.blocking) / count)} ms`,
      },
      {
        name: `${label}: per long frame, script / rendering steps before style / style, layout and paint / forced style and layout in script`,
        value: `${ms(script)} / ${ms(rendering)} / ${ms(styleLayout)} / ${ms(forced)}`,
        unit: 'ms',
        note: 'script: entries of 5 ms and more; renderStart → styleAndLayoutStart holds the frame, scroll and resize callbacks; styleAndLayoutStart → the frame’s end',
      },
      {
        name: `${label}: script per long frame by invoker (top 5)`,
        value: top || '—',
        unit: 'ms',
        note: '',
      },
    ];
  } finally {
    // Closes what `openList` opened, also when the run throws. The browser belongs to the caller
    // and stays open.
    await close();
  }
}
