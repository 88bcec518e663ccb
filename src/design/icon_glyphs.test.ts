import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsNamedIn, isLazyFile } from '../../scripts/icon_table.mjs';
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
    const first = uses.filter((use) => !isLazyFile(use.file));
    expect(first.filter((use) => !drawn(use))).toEqual([]);
    expect(moreIconsLoaded()).toBe(false);
    await loadMoreIcons();
    expect(moreIconsLoaded()).toBe(true);
    expect(uses.filter((use) => !drawn(use))).toEqual([]);
    // The scan reads every source file, which takes a while when the whole suite runs at once.
  }, 20_000);

  it('gives the inner drawing of a 24 × 24 icon, and nothing for an unknown name', () => {
    const markup = iconMarkup('pets', 'round')!;
    expect(markup).toMatch(/^<(path|circle|g)\b/);
    expect(markup).not.toContain('<svg');
    expect(iconMarkup('no_such_icon', 'round')).toBeNull();
    expect(iconMarkup('toString', 'round')).toBeNull();
  });
});
