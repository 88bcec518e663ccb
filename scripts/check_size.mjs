// The start-up budget: the gzip size of the JS and CSS that the first screen loads (the entry of
// index.html and everything it imports statically), read from the build's manifest. Fails over
// the budget and prints each lazily loaded chunk beside it. Run after `vite build`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET_BYTES = 170_000;

function gzipSize(distDir, file) {
  return gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length;
}

/** The chunk files a manifest entry brings in with its static imports, each once. */
function staticClosure(manifest, key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

function chunkBytes(distDir, manifest, keys) {
  let js = 0;
  let css = 0;
  const cssFiles = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js += gzipSize(distDir, chunk.file);
    for (const sheet of chunk.css ?? []) cssFiles.add(sheet);
  }
  for (const sheet of cssFiles) css += gzipSize(distDir, sheet);
  return { js, css };
}

/**
 * What the first screen loads, and each lazily loaded chunk's own bytes (what opening it adds
 * on top of what is already loaded).
 */
export function bundleSizes(distDir) {
  const manifestPath = path.join(distDir, '.vite/manifest.json');
  if (!existsSync(manifestPath))
    throw new Error(`No build manifest at ${manifestPath}: run vite build first`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  // The built index.html names the chunks it loads; a test build whose pages import the app's
  // start-up lazily leaves index.html out of the manifest's entries, so the page itself is read.
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
  const roots = Object.keys(manifest).filter(
    (key) => (manifest[key].isEntry && manifest[key].src === 'index.html') || named.has(manifest[key].file),
  );
  if (roots.length === 0) throw new Error('The built index.html loads no chunk of the manifest');
  const first = new Set();
  for (const key of roots) staticClosure(manifest, key, first);
  const firstScreen = chunkBytes(distDir, manifest, first);

  const lazyRoots = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
  const lazy = new Map();
  for (const key of lazyRoots) {
    const chunk = manifest[key];
    const own = [...staticClosure(manifest, key)].filter((k) => !first.has(k));
    const name = chunk.name ?? key;
    const bytes = chunkBytes(distDir, manifest, own);
    const known = lazy.get(name);
    lazy.set(name, known ? { js: known.js + bytes.js, css: known.css + bytes.css } : bytes);
  }
  return { firstScreen, chunks: [...lazy].map(([name, bytes]) => ({ name, ...bytes })) };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function main() {
  const distDir = path.resolve(process.argv[2] ?? process.env.DIST_DIR ?? 'dist');
  const { firstScreen, chunks } = bundleSizes(distDir);
  const total = firstScreen.js + firstScreen.css;
  console.log(
    `First screen: ${kb(total)} gzip (JS ${kb(firstScreen.js)}, CSS ${kb(firstScreen.css)}); budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}`,
  );
  for (const chunk of chunks.sort((a, b) => a.name.localeCompare(b.name))) {
    console.log(
      `  lazy ${chunk.name}: ${kb(chunk.js + chunk.css)} gzip (JS ${kb(chunk.js)}, CSS ${kb(chunk.css)})`,
    );
  }
  if (total > FIRST_SCREEN_BUDGET_BYTES) {
    console.error(
      `The first screen loads ${kb(total)} gzip, over its budget of ${kb(FIRST_SCREEN_BUDGET_BYTES)}.`,
    );
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
