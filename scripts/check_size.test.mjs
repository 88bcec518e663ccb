/*
 * Tests bundleSizes against small builds written to a temporary folder. fakeBuild lays out the
 * assets, the manifest and index.html and leaves the folder's path in the shared dist variable,
 * which the test passes to bundleSizes and the afterEach hook deletes. Expected figures are
 * computed from the same source strings, so no byte count is written by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleSizes } from './check_size.mjs';

/**
 * Holds one folder at a time: a second fakeBuild call within a test would overwrite the path, and
 * the first folder would stay on disk.
 */
let dist;

/** A built app of a few files; the sizes are their gzip sizes, as the check counts them. */
function fakeBuild(files, manifest, indexHtml = '<script type="module" src="./assets/main.js"></script>') {
  dist = mkdtempSync(path.join(tmpdir(), 'size-check-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, '.vite'));
  // File names are given bare and land in assets, while the manifest entries must spell out the
  // assets/ prefix, since bundleSizes joins their paths to the build folder.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, 'assets', name), text);
  writeFileSync(path.join(dist, '.vite/manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(dist, 'index.html'), indexHtml);
}

/**
 * The level must equal the one the check compresses with, because the sizes are compared for exact
 * equality.
 */
const gz = (text) => gzipSync(Buffer.from(text), { level: 9 }).length;

afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('bundleSizes', () => {
  it('counts the entry with its static imports once each, and leaves lazily loaded chunks to their own figures', () => {
    const files = {
      'main.js': 'import "./shared.js"; console.log("main");',
      'shared.js': 'export const shared = "shared code";',
      'main.css': 'body { color: red; }',
      'area-feed.js': 'import "./shared.js"; import "./feed-only.js"; export const feed = 1;',
      'feed-only.js': 'export const onlyFeed = "feed";',
      'area-feed.css': '.feed { color: blue; }',
    };
    // The first screen is index.html plus _shared.js, and the import back to index.html ends there
    // because that key was already seen. The closure of _area-feed.js has four keys; taking away
    // those two leaves area-feed.js and feed-only.js as its own bytes.
    fakeBuild(files, {
      'index.html': {
        file: 'assets/main.js',
        src: 'index.html',
        isEntry: true,
        imports: ['_shared.js'],
        dynamicImports: ['_area-feed.js'],
        css: ['assets/main.css'],
      },
      // A circle through the entry, as an area that uses the shell has.
      '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
      '_area-feed.js': {
        file: 'assets/area-feed.js',
        name: 'area-feed',
        imports: ['_shared.js', '_feed-only.js', 'index.html'],
        css: ['assets/area-feed.css'],
      },
      '_feed-only.js': { file: 'assets/feed-only.js' },
    });
    const { firstScreen, chunks } = bundleSizes(dist);
    expect(firstScreen).toEqual({
      js: gz(files['main.js']) + gz(files['shared.js']),
      css: gz(files['main.css']),
    });
    expect(chunks).toEqual([
      {
        name: 'area-feed',
        js: gz(files['area-feed.js']) + gz(files['feed-only.js']),
        css: gz(files['area-feed.css']),
      },
    ]);
  });

  it('reads the chunks index.html loads when the manifest does not list it as an entry', () => {
    const files = { 'main.js': 'import "./shared.js";', 'shared.js': 'export const s = 1;', 'start.js': '1' };
    // index.html names shared.js and main.js, so both become roots by file name, and shared.js
    // still counts once although _main.js imports it too. The page.html entry is no root, as its
    // src is not index.html; its page.js is not even written, so measuring it would throw.
    fakeBuild(
      files,
      {
        // A test page imports the start-up lazily, so the start-up is a dynamic entry of its own.
        'src/dev/page.html': { file: 'assets/page.js', isEntry: true, src: 'src/dev/page.html' },
        'src/main.tsx': { file: 'assets/start.js', isDynamicEntry: true, imports: ['_main.js'] },
        '_main.js': { file: 'assets/main.js', imports: ['_shared.js'] },
        '_shared.js': { file: 'assets/shared.js' },
      },
      '<script type="module" crossorigin src="./assets/shared.js"></script><script type="module" crossorigin src="./assets/main.js"></script>',
    );
    expect(bundleSizes(dist).firstScreen).toEqual({
      js: gz(files['main.js']) + gz(files['shared.js']),
      css: 0,
    });
  });

  it('refuses a build without a manifest or whose index.html loads none of it', () => {
    // The manifest has an entry, but for another page, and this index.html names no script, so no
    // root is found.
    fakeBuild({}, { 'other.html': { file: 'assets/other.js', isEntry: true, src: 'other.html' } }, '<p></p>');
    expect(() => bundleSizes(dist)).toThrow('loads no chunk');
    // The same folder serves the second case: with the manifest gone, the existence check throws
    // before index.html is read.
    rmSync(path.join(dist, '.vite/manifest.json'));
    expect(() => bundleSizes(dist)).toThrow('No build manifest');
  });
});
