// `npm run bench`: measures the figures below in one run (so their ratios are stable on a noisy
// machine), prints a table and writes it to bench/results.md.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { createDevServer } from '../devserver/server.mjs';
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

/** gzip bytes of the scripts and style sheets that index.html loads before the first screen. */
function firstScreenBytes(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(path.join(distDir, ref))).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

async function coldStart(browser, url, runs = 7) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    // The root view's own first frame, not the launch screen that index.html paints earlier.
    await page.waitForFunction(() => performance.getEntriesByName('root-view-painted').length > 0);
    times.push(await page.evaluate(() => performance.getEntriesByName('root-view-painted')[0].startTime));
    await context.close();
  }
  return median(times);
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
      '(20-item reply, deep copy included)',
    );
    server.close();
  } finally {
    await vite.close();
  }
}

async function main() {
  mkdirSync(TMP, { recursive: true });
  await buildBundles();
  const bytes = firstScreenBytes(path.join(TMP, 'app'));
  add('First screen JS (gzip)', bytes.js, 'bytes');
  add('First screen CSS (gzip)', bytes.css, 'bytes');

  const app = await createDevServer({ distDir: path.join(TMP, 'app') });
  const blank = await createDevServer({ distDir: path.join(TMP, 'blank') });
  const testPages = await createDevServer({ distDir: path.join(TMP, 'test-pages') });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const appMs = await coldStart(browser, `${app.url}/`);
    const blankMs = await coldStart(browser, `${blank.url}/`);
    add('Cold start, 4× CPU throttling: root view first paint (median of 7)', appMs.toFixed(0), 'ms');
    add('Cold start: blank Vite + React page (median of 7)', blankMs.toFixed(0), 'ms');
    add('Cold start ratio app / blank', (appMs / blankMs).toFixed(2), '×');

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

    const { benchFeedScroll } = await import('./feed_scroll.mjs');
    for (const row of await benchFeedScroll({ browser, distDir: path.join(TMP, 'app') })) {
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
