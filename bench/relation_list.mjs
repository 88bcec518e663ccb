// The follower list with 5,000 rows, scrolled top to bottom under 4× CPU throttling. Runs inside
// `npm run bench`, or alone over a test-page build:
// `BUILD_TEST_PAGES=1 npx vite build && node bench/relation_list.mjs`.
import { chromium } from '@playwright/test';
import { createDevServer } from '../devserver/server.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

const FOLLOWERS = 5000;

async function hook(server, name, body) {
  const response = await fetch(`${server.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return (await response.json()).data;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function benchRelationList({ testPagesDir }) {
  const server = await createDevServer({ distDir: testPagesDir, testHooks: true });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await hook(server, 'reset');
    await hook(server, 'relations-fill', { userId: 1001, count: FOLLOWERS });
    const { token } = await hook(server, 'session-token', { userId: 1001 });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((value) => {
      const put = (key, t, v) => localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v }));
      put('privacy_consent_shown', 'b', true);
      put('app_hint_shown', 'b', true);
      put('youth_mode_prompt_v2_shown', 'b', true);
      put('pet_social_token', 's', value);
    }, token);
    const page = await context.newPage();
    await page.goto(`${server.url}/src/dev/screens.html?screen=relations&kind=followers`);
    const list = page.getByTestId('relation-list-screen').getByTestId('pull-to-refresh');
    await list.waitFor();
    await page.getByTestId('relation-row-1002').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await list.evaluate(
      (el) =>
        new Promise((resolve) => {
          const times = [];
          let previous = performance.now();
          const step = (now) => {
            times.push(now - previous);
            previous = now;
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(times.slice(1));
            el.scrollTop += 240;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await context.close();
    const longest = Math.max(...frames);
    return [
      {
        name: `Follower list of ${FOLLOWERS.toLocaleString('en')}, 4× CPU throttling: longest frame scrolling to the end`,
        value: longest.toFixed(1),
        unit: 'ms',
        note: '(goal: none over 32 ms)',
      },
      {
        name: 'Follower list: 95th percentile frame',
        value: percentile(frames, 95).toFixed(1),
        unit: 'ms',
        note: '',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = await import('node:path');
  for (const row of await benchRelationList({ testPagesDir: path.resolve('dist') })) {
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
  }
}
