// What the browser benchmarks share: the stand-in's test hooks, a signed-in phone context, frame
// recorders and the figures taken from them.

/** Calls one of the stand-in's `/__test/` hooks and answers its data. */
export async function testHook(server, name, body = {}) {
  const response = await fetch(`${server.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()).data;
}

/** The preferences the app reads at start, so it opens signed in and past its first-run prompts. */
function signedInPreferences(token, extra) {
  return {
    pet_social_token: ['s', token],
    privacy_consent_shown: ['b', true],
    app_hint_shown: ['b', true],
    youth_mode_prompt_v2_shown: ['b', true],
    ...extra,
  };
}

/**
 * A phone-sized browser context whose pages open signed in as `userId`; `preferences` adds stored
 * preferences as `{ key: [type, value] }` in the app's own record form; `contextOptions` go to the
 * context as they are (`hasTouch`).
 */
export async function signedInContext(
  browser,
  server,
  { userId = 1001, deviceScaleFactor, preferences = {}, contextOptions = {} } = {},
) {
  const { token } = await testHook(server, 'session-token', { userId });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
    ...contextOptions,
  });
  await context.addInitScript(
    (values) => {
      for (const [key, [t, v]] of Object.entries(values)) {
        localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
      }
    },
    signedInPreferences(token, preferences),
  );
  return { context, token };
}

/** Starts timing every frame of `page`; `countSelector` also keeps the most elements it matched at once. */
export async function startFrames(page, countSelector = null) {
  await page.evaluate((selector) => {
    const w = window;
    w.__frames = [];
    w.__maxCount = 0;
    let last = performance.now();
    const tick = (now) => {
      w.__frames.push(now - last);
      last = now;
      if (selector !== null)
        w.__maxCount = Math.max(w.__maxCount, document.querySelectorAll(selector).length);
      w.__frame = requestAnimationFrame(tick);
    };
    w.__frame = requestAnimationFrame(tick);
  }, countSelector);
}

/** Stops the recorder of `startFrames` and answers the frame times after the first, and the most counted. */
export async function stopFrames(page) {
  return page.evaluate(() => {
    cancelAnimationFrame(window.__frame);
    return { frames: window.__frames.slice(1), maxCount: window.__maxCount };
  });
}

/**
 * Flings `scroller` by `stepPx` a frame (down when positive, up when negative) until it reaches
 * that end, and answers the frame times after the first.
 */
export async function flingFrames(scroller, stepPx) {
  return scroller.evaluate(
    (el, step) =>
      new Promise((resolve) => {
        const times = [];
        let previous = performance.now();
        const atEnd = () =>
          step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
        const tick = (now) => {
          times.push(now - previous);
          previous = now;
          if (atEnd()) return resolve(times.slice(1));
          el.scrollTop = Math.max(0, el.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    stepPx,
  );
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * The two ways a thumb moves a list. A fling leaves the finger at `releasePxPerS` and slows by
 * exponential friction, `v(t) = v0 · e^(−t/τ)`, until it rests after `durationMs` (τ puts the speed
 * under 20 px/s by then, as on an Android list); the next fling follows a `pauseMs` pause. A steady
 * scroll holds one speed.
 */
export const FLING = { releasePxPerS: 8000, durationMs: 2500, pauseMs: 300 };
export const FLING_TAU_S = FLING.durationMs / 1000 / Math.log(FLING.releasePxPerS / 20);
export const STEADY_PX_PER_S = 3000;

/**
 * Drives `scroller` frame by frame inside the page (`requestAnimationFrame`, positions from the
 * frame's own timestamp) in `direction` (1 down, −1 up) until the list's end: the end is reached
 * when the scroller stands at its edge showing `endText`, or without `endText` when it stands there
 * for `settleMs` without growing, as a list that loads its next page grows. `profile` is 'fling' or 'steady'. Answers the durations of the frames in which
 * the list moved (pauses and the wait at the end are left out), the distance covered and whether
 * the end was reached before `limitMs` of moving.
 */
export async function driveScroll(
  scroller,
  { profile, direction = 1, limitMs = 90_000, settleMs = 3000, endText = null },
) {
  return scroller.evaluate(
    (el, o) =>
      new Promise((resolve) => {
        const frames = [];
        let travelled = 0;
        let moving = 0;
        let previous = null;
        // Phase: 'move' (a fling or the steady scroll), 'pause' (between flings) or 'edge'.
        let phase = 'move';
        let phaseStart = null;
        // The wanted position moves with the list when the page shifts it (a page of older
        // messages put above keeps what is shown in place).
        let pos = el.scrollTop;
        let lastSet = el.scrollTop;
        let lastOffset = 0;
        let edgeHeight = 0;
        const max = () => el.scrollHeight - el.clientHeight;
        const atEdge = () => (o.direction > 0 ? el.scrollTop >= max() - 1 : el.scrollTop <= 0);
        const offset = (seconds) =>
          o.profile === 'steady'
            ? o.steadyPxPerS * seconds
            : o.releasePxPerS * o.tau * (1 - Math.exp(-seconds / o.tau));
        const finish = (reached) => resolve({ frames, travelled, reached, movingMs: moving });
        const tick = (now) => {
          if (previous !== null && phase === 'move') {
            frames.push(now - previous);
            moving += now - previous;
          }
          previous = now;
          if (phaseStart === null) phaseStart = now;
          const elapsed = now - phaseStart;
          if (moving > o.limitMs) return finish(false);
          if (phase === 'pause') {
            if (elapsed >= o.pauseMs) {
              phase = 'move';
              phaseStart = now;
              lastOffset = 0;
            }
          } else if (phase === 'edge') {
            if (!atEdge() || el.scrollHeight !== edgeHeight) {
              phase = 'move';
              phaseStart = now;
              lastOffset = 0;
            } else if (o.endText !== null ? el.textContent.includes(o.endText) : elapsed >= o.settleMs) {
              return finish(true);
            }
          } else {
            const before = el.scrollTop;
            pos += before - lastSet;
            const step = offset(elapsed / 1000);
            pos = Math.max(0, Math.min(max(), pos + o.direction * (step - lastOffset)));
            lastOffset = step;
            el.scrollTop = pos;
            lastSet = el.scrollTop;
            travelled += Math.abs(lastSet - before);
            if (atEdge()) {
              phase = 'edge';
              phaseStart = now;
              edgeHeight = el.scrollHeight;
            } else if (o.profile === 'fling' && elapsed >= o.durationMs) {
              phase = 'pause';
              phaseStart = now;
            }
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    {
      profile,
      direction,
      limitMs,
      settleMs,
      endText,
      tau: FLING_TAU_S,
      releasePxPerS: FLING.releasePxPerS,
      durationMs: FLING.durationMs,
      pauseMs: FLING.pauseMs,
      steadyPxPerS: STEADY_PX_PER_S,
    },
  );
}

/** p50, p95, p99, the frames over 33 ms (count and share) and the longest of a run's frame times. */
export function frameFigures(frames) {
  const over33 = frames.filter((ms) => ms > 33).length;
  return {
    frames: frames.length,
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    p99: percentile(frames, 99),
    over33,
    over33Share: frames.length ? over33 / frames.length : 0,
    longest: frames.length ? Math.max(...frames) : 0,
  };
}

/** The rows of one list under one profile: `label` names the list, `how` the profile. */
export function frameRows(label, how, run, note = '') {
  const f = frameFigures(run.frames);
  const where = `${f.frames} frames, ${Math.round(run.travelled).toLocaleString('en')} px${run.reached ? ' to the end' : ', end not reached in time'}${note ? `; ${note}` : ''}`;
  return [
    {
      name: `${label}, ${how}: p50 / p95 / p99 frame`,
      value: `${f.p50.toFixed(1)} / ${f.p95.toFixed(1)} / ${f.p99.toFixed(1)}`,
      unit: 'ms',
      note: `${where} (goal: p95 ≤ 17)`,
    },
    {
      name: `${label}, ${how}: frames over 33 ms`,
      value: (f.over33Share * 100).toFixed(1),
      unit: '%',
      note: `${f.over33} of ${f.frames} (goal: ≤ 1 %)`,
    },
    {
      name: `${label}, ${how}: longest frame`,
      value: f.longest.toFixed(0),
      unit: 'ms',
      note: '(goal: none over 50 ms)',
    },
    ...(run.mainThreadMs === undefined || run.travelled === 0
      ? []
      : [
          {
            name: `${label}, ${how}: main-thread time per 1,000 px`,
            value: ((run.mainThreadMs / run.travelled) * 1000).toFixed(1),
            unit: 'ms',
            note: "the page's tasks while it scrolled (Performance domain); steadier than the frame shares on a busy machine",
          },
        ]),
  ];
}

/** The main thread's task time of the page so far, in ms; `cdp` has the Performance domain enabled. */
export async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** `driveScroll` with the main thread's task time spent meanwhile as `mainThreadMs`. */
export async function driveScrollTimed(cdp, scroller, options) {
  const before = await mainThreadMs(cdp);
  const run = await driveScroll(scroller, options);
  return { ...run, mainThreadMs: (await mainThreadMs(cdp)) - before };
}
