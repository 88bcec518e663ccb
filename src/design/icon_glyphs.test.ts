import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsNamedIn } from '../../scripts/icon_table.mjs';
import { iconMarkup } from './icon_glyphs';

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

describe('icon table', () => {
  it('holds every icon the source names', () => {
    const uses = iconsNamedInSource();
    // The scan itself must see the icons, or the check below would pass on nothing.
    expect(uses.map((u) => u.key)).toEqual(expect.arrayContaining(['round:pets', 'outlined:forum']));
    const missing = uses.filter(({ key }) => {
      const [variant, name] = key.split(':');
      return iconMarkup(name, variant as 'filled' | 'round' | 'outlined') === null;
    });
    // `node scripts/icon_table.mjs` adds the icons the source names to the table.
    expect(missing).toEqual([]);
  });

  it('gives the inner drawing of a 24 × 24 icon, and nothing for an unknown name', () => {
    const markup = iconMarkup('pets', 'round')!;
    expect(markup).toMatch(/^<(path|circle|g)\b/);
    expect(markup).not.toContain('<svg');
    expect(iconMarkup('no_such_icon', 'round')).toBeNull();
    expect(iconMarkup('toString', 'round')).toBeNull();
  });
});
