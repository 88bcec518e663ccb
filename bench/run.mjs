// `npm run bench`: measures the figures below in one run (so their ratios are stable on a noisy
// machine), prints a table and writes it to bench/results.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
import { bundleSizes } from '../scripts/check_size.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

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

async function buildBundles() {
  const quiet = { logLevel: 'silent' };
  await build({ ...quiet, root: ROOT, build: { outDir: path.join(TMP, 'app'), emptyOutDir: true } });
  // The upload harness for the compression figures lives only in test builds.
  process.env.BUILD_TEST_PAGES = '1';
  await build({ ...quiet, root: ROOT, build: { outDir: path.join(TMP, 'test-pages'), emptyOutDir: true } });
  delete process.env.BUILD_TEST_PAGES;
  await build({
    ...quiet,
    configFile: false,
    root: path.join(ROOT, 'bench/blank'),
    base: './',
    build: { outDir: path.join(TMP, 'blank'), emptyOutDir: true },
  });
}

/** One cold start under 4× CPU throttling: the root view's first frame and the font bytes fetched before it. */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  // The root view's own first frame, not the launch screen that index.html paints earlier.
  await page.waitForFunction(() => performance.getEntriesByName('root-view-painted').length > 0);
  const sample = await page.evaluate(() => {
    const painted = performance.getEntriesByName('root-view-painted')[0].startTime;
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

async function main() {
  mkdirSync(TMP, { recursive: true });
  await buildBundles();
  const { firstScreen, chunks } = bundleSizes(path.join(TMP, 'app'));
  add('First screen JS (gzip)', firstScreen.js, 'bytes');
  add('First screen CSS (gzip)', firstScreen.css, 'bytes');
  add('First screen JS + CSS (gzip)', firstScreen.js + firstScreen.css, 'bytes', '(budget: 170000)');
  for (const chunk of chunks.sort((a, b) => a.name.localeCompare(b.name))) {
    add(`Lazy chunk ${chunk.name} (gzip, JS + CSS)`, chunk.js + chunk.css, 'bytes', 'loaded on first use');
  }

  const app = await createDevServer({ distDir: path.join(TMP, 'app') });
  const blank = await createDevServer({ distDir: path.join(TMP, 'blank') });
  const testPages = await createDevServer({ distDir: path.join(TMP, 'test-pages') });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const runs = 11;
    const cold = await coldStarts(browser, `${app.url}/`, `${blank.url}/`, runs);
    add('First screen fonts fetched before the first paint (median)', cold.fontBytes, 'bytes', '(encoded)');
    add(
      `Cold start, 4× CPU throttling: root view first paint (median of ${runs})`,
      cold.appMs.toFixed(0),
      'ms',
    );
    add(`Cold start: blank Vite + React page (median of ${runs}, in turns)`, cold.blankMs.toFixed(0), 'ms');
    add('Cold start ratio app / blank', (cold.appMs / cold.blankMs).toFixed(2), '×', '(goal: ≤ 1.3)');

    try {
      const { benchCompressImage } = await import('./compress_image.mjs');
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      for (const row of await benchCompressImage({ page, baseUrl: testPages.url })) {
        add(row.name, row.value, row.unit, row.note);
      }
      await page.close();
    } catch (error) {
      if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
    }

    const { benchMaps } = await import('./maps.mjs');
    const mapDirs = { appDir: path.join(TMP, 'app'), testPagesDir: path.join(TMP, 'test-pages') };
    for (const row of await benchMaps({ browser, ...mapDirs })) add(row.name, row.value, row.unit, row.note);
    const { benchNearby } = await import('./nearby.mjs');
    for (const row of await benchNearby({ browser, testPagesDir: mapDirs.testPagesDir })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchWalks } = await import('./walks.mjs');
    for (const row of await benchWalks({ browser, root: ROOT, testPagesDir: mapDirs.testPagesDir })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchWalkTogether } = await import('./walk_together.mjs');
    for (const row of await benchWalkTogether({ browser, testPagesDir: mapDirs.testPagesDir })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchChatScroll } = await import('./chat_scroll.mjs');
    for (const row of await benchChatScroll({ testPagesDir: path.join(TMP, 'test-pages') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchGroupChat } = await import('./group_chat.mjs');
    for (const row of await benchGroupChat({ testPagesDir: path.join(TMP, 'test-pages') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchRegionPicker } = await import('./region_picker.mjs');
    for (const row of await benchRegionPicker({ browser, distDir: path.join(TMP, 'app') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchFeedScroll } = await import('./feed_scroll.mjs');
    for (const row of await benchFeedScroll({ browser, distDir: path.join(TMP, 'app') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchSoulSky } = await import('./soul_sky.mjs');
    for (const row of await benchSoulSky({ browser, distDir: path.join(TMP, 'app') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchRelationList } = await import('./relation_list.mjs');
    for (const row of await benchRelationList({ testPagesDir: path.join(TMP, 'test-pages') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchProfileScroll } = await import('./profile_scroll.mjs');
    for (const row of await benchProfileScroll({ browser, distDir: path.join(TMP, 'app') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchPostEditor } = await import('./post_editor.mjs');
    for (const row of await benchPostEditor({ browser, distDir: path.join(TMP, 'app') })) {
      add(row.name, row.value, row.unit, row.note);
    }
    const { benchConversations } = await import('./conversations.mjs');
    for (const row of await benchConversations({ browser, distDir: path.join(TMP, 'app'), root: ROOT })) {
      add(row.name, row.value, row.unit, row.note);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await testPages.close();
  }
  await apiClientFigures();

  const table = [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` on one machine in one run.`,
    '',
    '| figure | value | unit | note |',
    '|---|---:|---|---|',
    ...rows.map((r) => `| ${r.name} | ${r.value} | ${r.unit} | ${r.note} |`),
    '',
  ].join('\n');
  writeFileSync(path.join(ROOT, 'bench/results.md'), table);
  console.log(`\n${table}`);
}

await main();
