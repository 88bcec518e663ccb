import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, iconsNamedIn, staticImportsOf } from '../../scripts/icon_table.mjs';
import { iconMarkup, loadMoreIcons, moreIconsLoaded } from './icon_glyphs';

const SRC = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

/** Every icon the source names, by the same scan that writes the table. */
function iconsNamedInSource(): { key: string; file: string }[] {
  return sourceFiles(SRC).flatMap((file) =>
    iconsNamedIn(readFileSync(file, 'utf8')).map((key) => ({ key, file: path.relative(SRC, file) })),
  );
}

type Variant = 'filled' | 'round' | 'outlined';
const drawn = ({ key }: { key: string }) =>
  iconMarkup(key.split(':')[1], key.split(':')[0] as Variant) !== null;

describe('icon table', () => {
  // `node scripts/icon_table.mjs` writes both tables from the icons the source names.
  it("draws the first screen at once and every other icon once the areas' icons arrive", async () => {
    const uses = iconsNamedInSource();
    // The scan itself must see the icons, or the checks below would pass on nothing.
    expect(uses.map((u) => u.key)).toEqual(expect.arrayContaining(['round:pets', 'outlined:forum']));
    const firstFiles = firstScreenFiles();
    // The walk from the entry must reach the shell, and stop at the areas it loads lazily.
    expect(firstFiles).toContain('screens/shell/app_shell.tsx');
    expect(firstFiles).not.toContain('screens/walk_groups/walk_together_map_screen.tsx');
    const first = uses.filter((use) => firstFiles.has(use.file));
    expect(first.filter((use) => !drawn(use))).toEqual([]);
    expect(moreIconsLoaded()).toBe(false);
    await loadMoreIcons();
    expect(moreIconsLoaded()).toBe(true);
    expect(uses.filter((use) => !drawn(use))).toEqual([]);
    // Reading every source file and transforming each icon file takes a while on a busy machine.
  }, 60_000);

  it.each([
    ['<Icon name="pets" variant="round" size={20} />', ['round:pets']],
    ['<Icon name="close" />', ['filled:close']],
    [
      "<Icon name={on ? 'star' : 'star_border'} variant={on ? 'round' : 'outlined'} />",
      ['round:star', 'round:star_border', 'outlined:star', 'outlined:star_border'],
    ],
    ["__html: iconMarkup('check', 'filled') ?? ''", ['filled:check']],
    ['// icons: outlined:shield round:lock', ['outlined:shield', 'round:lock']],
  ])('sees the icons named in %s', (source, keys) => {
    expect(iconsNamedIn(source)).toEqual(keys);
  });

  it('follows the imports a module makes at load time, and neither type imports nor lazy ones', () => {
    const source = [
      "import { a } from './a';",
      "import b, {\n  c,\n  type D,\n} from '../b';",
      "import './c.css';",
      "import type { E } from './types';",
      "export { f } from './f';",
      "export * from './g';",
      "export type { H } from './h';",
      "import React from 'react';",
      "const I = lazyScreen(() => import('./i'), 'I');",
      "  // import { j } from './j' once settled",
    ].join('\n');
    expect(staticImportsOf(source)).toEqual(['./a', '../b', './c.css', './f', './g']);
  });

  it('gives the inner drawing of a 24 × 24 icon, and nothing for an unknown name', () => {
    const markup = iconMarkup('pets', 'round')!;
    expect(markup).toMatch(/^<(path|circle|g)\b/);
    expect(markup).not.toContain('<svg');
    expect(iconMarkup('no_such_icon', 'round')).toBeNull();
    expect(iconMarkup('toString', 'round')).toBeNull();
  });
});
