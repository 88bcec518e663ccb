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
 * preferences as `{ key: [type, value] }` in the app's own record form.
 */
export async function signedInContext(
  browser,
  server,
  { userId = 1001, deviceScaleFactor, preferences = {} } = {},
) {
  const { token } = await testHook(server, 'session-token', { userId });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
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
