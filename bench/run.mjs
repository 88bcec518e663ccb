// `npm run bench`: measures every figure below in one run (so their ratios are stable on a noisy
// machine), prints a table and writes it to bench/results.md.
//
// One bench or a few, for measuring a change in a minute or two:
//   npm run bench -- --list              names every bench
//   npm run bench -- --only feed,chat    runs those, prints their rows and writes them to
//                                        bench/results.only.md (results.md stays as it is)
//   npm run bench -- --only breakdown --breakdown-list conversations
//                                        the per-frame breakdown of one list; without the flag
//                                        it takes the worst list measured earlier in the run
// The builds a run needs (bench/.tmp/app, test-pages, blank) are made at its start.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
import { bundleSizes } from '../scripts/check_size.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { benchList, flingShares, LISTS } from './lists.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TMP = path.join(ROOT, 'bench/.tmp');
const rows = [];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function add(name, value, unit, note = '') {
  rows.push({ name, value, unit, note });
  console.log(`${name}: ${value} ${unit} ${note}`);
}

/** Builds what the chosen benches need: `needs` holds 'app', 'test-pages', 'blank' and 'list-floor'. */
async function buildBundles(needs) {
  const quiet = { logLevel: 'silent' };
  if (needs.has('app')) {
    await build({ ...quiet, root: ROOT, build: { outDir: path.join(TMP, 'app'), emptyOutDir: true } });
  }
  if (needs.has('test-pages')) {
    // The test pages and the upload harness for the compression figures live only in test builds.
    process.env.BUILD_TEST_PAGES = '1';
    await build({ ...quiet, root: ROOT, build: { outDir: path.join(TMP, 'test-pages'), emptyOutDir: true } });
    delete process.env.BUILD_TEST_PAGES;
  }
  // The floor pages are bare Vite + React builds of their own, outside the app's config.
  for (const [need, folder] of [
    ['list-floor', 'bench/list_floor'],
    ['blank', 'bench/blank'],
  ]) {
    if (!needs.has(need)) continue;
    await build({
      ...quiet,
      configFile: false,
      root: path.join(ROOT, folder),
      base: './',
      build: { outDir: path.join(TMP, need), emptyOutDir: true },
    });
  }
}

/** One cold start under 4× CPU throttling: the root view's first frame and the font bytes fetched before it. */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The root view's own first frame, not the launch screen that index.html paints earlier. The
  // page itself tells when it is marked: polling for it would put the test driver's script into
  // the page while it starts, a cost the blank page, painted before any poll, never pays.
  await page.addInitScript(() => {
    window.__rootViewPainted = new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('root-view-painted')[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      }).observe({ type: 'mark', buffered: true });
    });
  });
  await page.goto(url, { waitUntil: 'load' });
  const sample = await page.evaluate(async () => {
    const painted = await window.__rootViewPainted;
    const fontBytes = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf|otf)(\?|$)/.test(entry.name) && entry.startTime < painted)
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    return { painted, fontBytes };
  });
  await context.close();
  return sample;
}

/**
 * Cold starts of the app and the blank page taken in turns, so a machine that gets busier or
 * quieter during the run weighs on both alike; medians of `runs` each.
 */
async function coldStarts(browser, appUrl, blankUrl, runs) {
  const app = [];
  const blank = [];
  for (let i = 0; i < runs; i++) {
    app.push(await coldStart(browser, appUrl));
    blank.push((await coldStart(browser, blankUrl)).painted);
  }
  return {
    appMs: median(app.map((s) => s.painted)),
    blankMs: median(blank),
    fontBytes: median(app.map((s) => s.fontBytes)),
  };
}

async function apiClientFigures() {
  const vite = await createServer({
    root: ROOT,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { ApiClient } = await vite.ssrLoadModule('/src/services/api_client.ts');
    const { setApiConfigForTesting } = await vite.ssrLoadModule('/src/services/app_config.ts');
    let exchanges = 0;
    const server = http.createServer((_req, res) => {
      exchanges++;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            success: true,
            data: { items: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `宠物${i}` })) },
          }),
        );
      }, 20);
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    setApiConfigForTesting(`http://127.0.0.1:${server.address().port}/api/v1`);
    const client = new ApiClient();
    await Promise.all(Array.from({ length: 1000 }, () => client.request('GET', '/feed?tab=hot')));
    add('ApiClient: 1,000 identical concurrent GETs', exchanges, 'exchange(s)', '(goal: 1)');
    const samples = [];
    for (let round = 0; round < 21; round++) {
      const n = 2000;
      const start = performance.now();
      for (let i = 0; i < n; i++) await client.request('GET', '/feed?tab=hot');
      samples.push(((performance.now() - start) / n) * 1000);
    }
    add(
      'ApiClient: cache hit (median)',
      median(samples).toFixed(1),
      'µs',
      '(20-item reply, the caller’s own copy included; goal: under 5 µs)',
    );
    server.close();
  } finally {
    await vite.close();
  }
}

/**
 * Every bench by the name `--only` takes: what it builds on (`app`: the production build,
 * `test-pages`: the build with the test pages, `blank`: a blank React page) and how it runs.
 * `ctx` holds the browser, the build directories, the stand-ins over them and `add`.
 */
const BENCHES = [
  {
    name: 'sizes',
    needs: ['app'],
    async run({ dirs }) {
      const { firstScreen, chunks } = bundleSizes(dirs.app);
      add('First screen JS (gzip)', firstScreen.js, 'bytes');
      add('First screen CSS (gzip)', firstScreen.css, 'bytes');
      add('First screen JS + CSS (gzip)', firstScreen.js + firstScreen.css, 'bytes', '(budget: 170000)');
      for (const chunk of chunks.sort((a, b) => a.name.localeCompare(b.name))) {
        add(
          `Lazy chunk ${chunk.name} (gzip, JS + CSS)`,
          chunk.js + chunk.css,
          'bytes',
          'loaded on first use',
        );
      }
    },
  },
  {
    name: 'cold-start',
    needs: ['app', 'blank'],
    async run({ browser, servers }) {
      const runs = 11;
      const cold = await coldStarts(browser, `${servers.app.url}/`, `${servers.blank.url}/`, runs);
      add('First screen fonts fetched before the first paint (median)', cold.fontBytes, 'bytes', '(encoded)');
      add(
        `Cold start, 4× CPU throttling: root view first paint (median of ${runs})`,
        cold.appMs.toFixed(0),
        'ms',
      );
      add(`Cold start: blank Vite + React page (median of ${runs}, in turns)`, cold.blankMs.toFixed(0), 'ms');
      add('Cold start ratio app / blank', (cold.appMs / cold.blankMs).toFixed(2), '×', '(goal: ≤ 1.3)');
    },
  },
  {
    name: 'compress',
    needs: ['test-pages'],
    async run({ browser, servers }) {
      try {
        const { benchCompressImage } = await import('./compress_image.mjs');
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        addAll(await benchCompressImage({ page, baseUrl: servers.testPages.url }));
        await page.close();
      } catch (error) {
        if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
      }
    },
  },
  {
    name: 'maps',
    needs: ['app', 'test-pages'],
    async run({ browser, dirs }) {
      const { benchMaps } = await import('./maps.mjs');
      addAll(await benchMaps({ browser, appDir: dirs.app, testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'nearby',
    needs: ['test-pages'],
    async run({ browser, dirs }) {
      const { benchNearby } = await import('./nearby.mjs');
      addAll(await benchNearby({ browser, testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'walks',
    needs: ['test-pages'],
    async run({ browser, dirs }) {
      const { benchWalks } = await import('./walks.mjs');
      addAll(await benchWalks({ browser, root: ROOT, testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'walk-together',
    needs: ['test-pages'],
    async run({ browser, dirs }) {
      const { benchWalkTogether } = await import('./walk_together.mjs');
      addAll(await benchWalkTogether({ browser, testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'chat-test-page',
    needs: ['test-pages'],
    async run({ dirs }) {
      const { benchChatScroll } = await import('./chat_scroll.mjs');
      addAll(await benchChatScroll({ testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'group-chat-test-page',
    needs: ['test-pages'],
    async run({ dirs }) {
      const { benchGroupChat } = await import('./group_chat.mjs');
      addAll(await benchGroupChat({ testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'region-picker',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchRegionPicker } = await import('./region_picker.mjs');
      addAll(await benchRegionPicker({ browser, distDir: dirs.app }));
    },
  },
  {
    name: 'feed-steps',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchFeedScroll } = await import('./feed_scroll.mjs');
      addAll(await benchFeedScroll({ browser, distDir: dirs.app }));
    },
  },
  {
    name: 'soul-sky',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchSoulSky } = await import('./soul_sky.mjs');
      addAll(await benchSoulSky({ browser, distDir: dirs.app }));
    },
  },
  {
    name: 'followers-test-page',
    needs: ['test-pages'],
    async run({ dirs }) {
      const { benchRelationList } = await import('./relation_list.mjs');
      addAll(await benchRelationList({ testPagesDir: dirs.testPages }));
    },
  },
  {
    name: 'profile-steps',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchProfileScroll } = await import('./profile_scroll.mjs');
      addAll(await benchProfileScroll({ browser, distDir: dirs.app }));
    },
  },
  {
    name: 'post-editor',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchPostEditor } = await import('./post_editor.mjs');
      addAll(await benchPostEditor({ browser, distDir: dirs.app }));
    },
  },
  {
    name: 'conversations-steps',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchConversations } = await import('./conversations.mjs');
      addAll(await benchConversations({ browser, distDir: dirs.app, root: ROOT }));
    },
  },
  {
    name: 'navigation',
    needs: ['app', 'blank'],
    async run({ browser, dirs }) {
      const { benchNavigation } = await import('./navigation.mjs');
      addAll(await benchNavigation({ browser, distDir: dirs.app, blankDir: dirs.blank }));
    },
  },
  {
    name: 'memory',
    needs: ['app'],
    async run({ browser, dirs }) {
      const { benchMemory } = await import('./memory.mjs');
      addAll(await benchMemory({ browser, distDir: dirs.app }));
    },
  },
  // The long lists of the production build under the fling profile and the steady scroll.
  ...LISTS.map((list) => ({
    name: list.name,
    needs: ['app'],
    async run({ browser, dirs }) {
      addAll(await benchList({ browser, distDir: dirs.app, list }));
    },
  })),
  {
    name: 'list-floor',
    needs: ['list-floor'],
    async run({ browser, dirs }) {
      const { benchListFloor } = await import('./list_floor.mjs');
      addAll(await benchListFloor({ browser, distDir: dirs.listFloor }));
    },
  },
  {
    name: 'breakdown',
    needs: ['app'],
    async run({ browser, dirs, args }) {
      const { benchBreakdown } = await import('./breakdown.mjs');
      const worst = [...flingShares.entries()].sort((a, b) => b[1] - a[1])[0];
      const name = args.breakdownList ?? worst?.[0] ?? 'public-profile';
      const list = LISTS.find((l) => l.name === name);
      if (!list) throw new Error(`no list named ${name}`);
      const why = args.breakdownList
        ? 'the list named by --breakdown-list'
        : worst
          ? `the worst list of this run's fling figures (${(worst[1] * 100).toFixed(0)} % over 33 ms)`
          : 'no list measured in this run; the worst of the last full run';
      addAll(await benchBreakdown({ browser, distDir: dirs.app, list, why }));
    },
  },
  {
    name: 'api-client',
    needs: [],
    async run() {
      await apiClientFigures();
    },
  },
];

/** How busy the machine was: other work running beside the benches weighs on every figure. */
function machineLoad(atStart) {
  const cores = os.cpus().length;
  const load = [atStart, os.loadavg()[0]];
  const busy = Math.max(...load) > cores / 2 ? '; the machine was busy with other work' : '';
  return `load average ${load[0].toFixed(1)} at the start, ${load[1].toFixed(1)} at the end, on ${cores} cores${busy}`;
}

function addAll(list) {
  for (const row of list) add(row.name, row.value, row.unit, row.note);
}

function parseArgs(argv) {
  const only = argv.find((a) => a.startsWith('--only'));
  let names = null;
  if (only !== undefined) {
    const value = only.includes('=') ? only.slice('--only='.length) : argv[argv.indexOf(only) + 1];
    names = (value ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
  }
  const breakdown = argv.find((a) => a.startsWith('--breakdown-list'));
  const breakdownList = breakdown?.includes('=')
    ? breakdown.slice('--breakdown-list='.length)
    : breakdown && argv[argv.indexOf(breakdown) + 1];
  return { list: argv.includes('--list'), names, breakdownList: breakdownList || null };
}

function table(title) {
  return [
    `# ${title}`,
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` on one machine in one run.`,
    '',
    '| figure | value | unit | note |',
    '|---|---:|---|---|',
    ...rows.map((r) => `| ${r.name} | ${r.value} | ${r.unit} | ${r.note} |`),
    '',
  ].join('\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.list) {
    for (const bench of BENCHES) console.log(bench.name);
    return;
  }
  const unknown = (args.names ?? []).filter((n) => !BENCHES.some((b) => b.name === n));
  if (args.names !== null && (args.names.length === 0 || unknown.length > 0)) {
    console.error(
      `unknown bench: ${unknown.join(', ') || '(none named)'}; \`npm run bench -- --list\` names them`,
    );
    process.exit(2);
  }
  const chosen = args.names === null ? BENCHES : BENCHES.filter((b) => args.names.includes(b.name));
  const needs = new Set(chosen.flatMap((b) => b.needs));
  const started = performance.now();
  const loadAtStart = os.loadavg()[0];
  mkdirSync(TMP, { recursive: true });
  await buildBundles(needs);
  const dirs = {
    app: path.join(TMP, 'app'),
    testPages: path.join(TMP, 'test-pages'),
    blank: path.join(TMP, 'blank'),
    listFloor: path.join(TMP, 'list-floor'),
  };
  const servers = {
    app: needs.has('app') ? await createDevServer({ distDir: dirs.app }) : null,
    blank: needs.has('blank') ? await createDevServer({ distDir: dirs.blank }) : null,
    testPages: needs.has('test-pages') ? await createDevServer({ distDir: dirs.testPages }) : null,
  };
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const bench of chosen) {
      const began = performance.now();
      await bench.run({ browser, dirs, servers, args });
      console.log(`-- ${bench.name}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
    }
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server?.close();
  }
  const minutes = (performance.now() - started) / 60_000;
  if (args.names === null) {
    add(
      '`npm run bench`, the whole run',
      minutes.toFixed(1),
      'min',
      `(goal: under 30) ${machineLoad(loadAtStart)}`,
    );
    writeFileSync(path.join(ROOT, 'bench/results.md'), table('Benchmarks'));
  } else {
    add(`\`--only ${args.names.join(',')}\`, the run`, minutes.toFixed(1), 'min', machineLoad(loadAtStart));
    writeFileSync(path.join(ROOT, 'bench/results.only.md'), table(`Benchmarks: ${args.names.join(', ')}`));
  }
  console.log(`\n${table('Benchmarks')}`);
}

await main();
