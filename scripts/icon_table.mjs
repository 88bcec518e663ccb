// Rewrites src/design/icon_glyphs.ts from the icons the source names, so adding an <Icon> to a
// screen is one command: `node scripts/icon_table.mjs`. The scan is the icon table test's own.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');
const PACKAGE = path.join(ROOT, 'node_modules/@material-design-icons/svg');
const TABLE = path.join(SRC, 'design/icon_glyphs.ts');

// Names the icon package draws under another name or variant.
const ALIASES = { 'round:info_outline': 'outlined/info' };

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

export function iconsNamedIn(text) {
  const keys = [];
  for (const [, attrs] of text.matchAll(/<Icon\b([^>]*?)\/>/gs)) {
    const variant = /variant="([a-z]+)"/.exec(attrs)?.[1] ?? (/variant=\{/.test(attrs) ? null : 'filled');
    const name = /name=(?:"([^"]+)"|\{([^}]*)\})/.exec(attrs);
    if (!name || variant === null) continue;
    const names = name[1] ? [name[1]] : [...name[2].matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]);
    for (const n of names) keys.push(`${variant}:${n}`);
  }
  for (const [, n] of text.matchAll(/\bicon(?:=|: )["']([a-z0-9_]+)["']/g)) keys.push(`round:${n}`);
  for (const [, n, v] of text.matchAll(/\{ name: '([a-z0-9_]+)', variant: '([a-z]+)' \}/g))
    keys.push(`${v}:${n}`);
  return keys;
}

function main() {
  const current = readFileSync(TABLE, 'utf8');
  const kept = [...current.matchAll(/^ {2}'([a-z]+:[a-z0-9_]+)':/gm)].map((m) => m[1]);
  const named = sourceFiles(SRC).flatMap((file) => iconsNamedIn(readFileSync(file, 'utf8')));
  const keys = [...new Set([...kept, ...named])].sort();
  const missing = [];
  const imports = [];
  const rows = [];
  for (const key of keys) {
    const [variant, name] = key.split(':');
    const file = ALIASES[key] ?? `${variant}/${name}`;
    if (!existsSync(path.join(PACKAGE, `${file}.svg`))) {
      missing.push(key);
      continue;
    }
    const id = `${variant}_${name}`;
    imports.push(`import ${id} from '@material-design-icons/svg/${file}.svg?raw';`);
    rows.push(`  '${key}': ${id},`);
  }
  const head = current.slice(current.indexOf('export type IconVariant'), current.indexOf('const ICON_FILES'));
  const tail = current.slice(current.indexOf('};\n', current.indexOf('const ICON_FILES')) + 3);
  writeFileSync(
    TABLE,
    `${imports.join('\n')}\n\n${head}const ICON_FILES: Readonly<Record<string, string>> = {\n${rows.join('\n')}\n};\n${tail}`,
  );
  console.log(`icon table: ${rows.length} icons`);
  if (missing.length) {
    console.error(`not in the icon package: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === import.meta.filename) main();
