// The follower list with 5,000 rows, scrolled top to bottom under 4× CPU throttling. Runs inside
// `npm run bench`, or alone over a test-page build:
// `BUILD_TEST_PAGES=1 npx vite build && node bench/relation_list.mjs`.
import { chromium } from '@playwright/test';
import { createDevServer } from '../devserver/server.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { flingFrames, percentile, signedInContext, testHook } from './support.mjs';

const FOLLOWERS = 5000;

export async function benchRelationList({ testPagesDir }) {
  const server = await createDevServer({ distDir: testPagesDir, testHooks: true });
  // Launches a browser of its own instead of taking the caller's, which lets the file run alone as
  // well as from the full bench.
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await testHook(server, 'reset');
    await testHook(server, 'relations-fill', { userId: 1001, count: FOLLOWERS });
    const { context } = await signedInContext(browser, server);
    const page = await context.newPage();
    await page.goto(`${server.url}/src/dev/screens.html?screen=relations&kind=followers`);
    const list = page.getByTestId('relation-list-screen').getByTestId('pull-to-refresh');
    await list.waitFor();
    // The container can be there before its data, so a known row is awaited too; scrolling then
    // starts on a filled list.
    await page.getByTestId('relation-row-1002').waitFor();
    const cdp = await context.newCDPSession(page);
    // Set after the rows are in, so loading runs at full speed and only the scroll is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await flingFrames(list, 240);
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
    // Closing the browser also closes a context left open when a step above throws.
    await browser.close();
    await server.close();
  }
}

// True only when node is started on this very file; an import from another bench leaves the block
// alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = await import('node:path');
  // `dist` is resolved against the working directory, so the command has to be started from the
  // folder that holds the test-page build.
  for (const row of await benchRelationList({ testPagesDir: path.resolve('dist') })) {
    console.log(`${row.name}: ${row.value} ${row.unit} ${row.note}`);
  }
}
