import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './icon_glyphs';

const SRC = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

/**
 * Every icon the source names in a form that can be read without running it: `<Icon name=… />`
 * (with literal names in a ternary too), a page's `icon="…"` or an entry's `icon: '…'` (both drawn
 * round), and `{ name: '…', variant: '…' }` pairs.
 */
function iconsNamedInSource(): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const at = path.relative(SRC, file);
    for (const [, attrs] of text.matchAll(/<Icon\b([^>]*?)\/>/gs)) {
      const variant = /variant="([a-z]+)"/.exec(attrs)?.[1] ?? (/variant=\{/.test(attrs) ? null : 'filled');
      const name = /name=(?:"([^"]+)"|\{([^}]*)\})/.exec(attrs);
      if (!name || variant === null) continue;
      const names = name[1] ? [name[1]] : [...name[2].matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]);
      for (const n of names) found.push({ key: `${variant}:${n}`, file: at });
    }
    for (const [, n] of text.matchAll(/\bicon(?:=|: )["']([a-z0-9_]+)["']/g)) {
      found.push({ key: `round:${n}`, file: at });
    }
    for (const [, n, v] of text.matchAll(/\{ name: '([a-z0-9_]+)', variant: '([a-z]+)' \}/g)) {
      found.push({ key: `${v}:${n}`, file: at });
    }
  }
  return found;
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
