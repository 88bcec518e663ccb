// Writes the two icon tables from the icons the source names, so adding an <Icon> to a screen is
// one command: `node scripts/icon_table.mjs`. Icons named by the first screen's code (every file
// `src/main.tsx` reaches through static imports) go to `icon_glyphs_first.ts`, bundled with it; the
// icons only lazily loaded code names go to `icon_glyphs_more.ts`, one chunk loaded on first need.
// The scan is the icon table test's own.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');
const PACKAGE = path.join(ROOT, 'node_modules/@material-design-icons/svg');
const FIRST_TABLE = path.join(SRC, 'design/icon_glyphs_first.ts');
const MORE_TABLE = path.join(SRC, 'design/icon_glyphs_more.ts');
const ENTRY = 'main.tsx';
// The pages start-up loads right after the first frame, one of which shows next: their icons
// must be drawn when they show.
const START_UP_IMPORTS = [
  'screens/shell/index.ts',
  'screens/sign_in/privacy_consent_screen.tsx',
  'screens/sign_in/auth_screen.tsx',
  'screens/sign_in/youth_access_lock_screen.tsx',
];

// Names the icon package draws under another name or variant.
const ALIASES = { 'round:info_outline': 'outlined/info' };

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

const VARIANTS = ['filled', 'round', 'outlined'];

export function iconsNamedIn(text) {
  const keys = [];
  for (const [, attrs] of text.matchAll(/<Icon\b([^>]*?)\/>/gs)) {
    // A variant chosen by an expression counts as every variant the expression can give.
    const literal = /variant="([a-z]+)"/.exec(attrs)?.[1];
    const expression = /variant=\{([^}]*)\}/.exec(attrs)?.[1];
    const variants = literal
      ? [literal]
      : expression !== undefined
        ? [...expression.matchAll(/'([a-z]+)'/g)].map((m) => m[1]).filter((v) => VARIANTS.includes(v))
        : ['filled'];
    const name = /name=(?:"([^"]+)"|\{([^}]*)\})/.exec(attrs);
    if (!name) continue;
    const names = name[1] ? [name[1]] : [...name[2].matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]);
    for (const v of variants) for (const n of names) keys.push(`${v}:${n}`);
  }
  for (const [, n] of text.matchAll(/\bicon(?:=|: )["']([a-z0-9_]+)["']/g)) keys.push(`round:${n}`);
  for (const [, n, v] of text.matchAll(/\{ name: '([a-z0-9_]+)', variant: '([a-z]+)' \}/g))
    keys.push(`${v}:${n}`);
  // Code that draws a table icon itself names it and its variant as literals.
  for (const [, n, v] of text.matchAll(/\biconMarkup\(\s*'([a-z0-9_]+)',\s*'([a-z]+)'\s*\)/g))
    keys.push(`${v}:${n}`);
  // Names the scan cannot see (chosen at run time) are listed in a comment: `// icons: outlined:shield`.
  for (const [, list] of text.matchAll(/\/\/ icons: ([a-z0-9_: ]+)$/gm))
    keys.push(...list.trim().split(/\s+/));
  return keys;
}

/** The relative specifiers a module imports at load time: not `import type`, not `import()`. */
export function staticImportsOf(text) {
  const specifiers = [];
  const pattern = /^[ \t]*(?:import|export)\s+(?!type\s)(?:[^;'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const [, specifier] of text.matchAll(pattern)) specifiers.push(specifier);
  return specifiers;
}

function resolveModule(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * The source files (relative to `src/`) of the first screen: what the entry reaches statically,
 * and what the pages start-up loads at once reach.
 */
export function firstScreenFiles(srcDir = SRC) {
  const seen = new Set();
  const queue = [ENTRY, ...START_UP_IMPORTS].map((file) => path.join(srcDir, file));
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of staticImportsOf(readFileSync(file, 'utf8'))) {
      const target = resolveModule(file, specifier);
      if (target && !seen.has(target)) queue.push(target);
    }
  }
  return new Set([...seen].map((file) => path.relative(srcDir, file)));
}

function tableSource(keys, exportName, comment) {
  const imports = [];
  const rows = [];
  const missing = [];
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
  // In the order the linter keeps imports: by the file they come from.
  const from = (line) => line.split("'")[1];
  imports.sort((a, b) => (from(a) < from(b) ? -1 : from(a) > from(b) ? 1 : 0));
  const text = `${imports.join('\n')}${imports.length ? '\n\n' : ''}// ${comment}\nexport const ${exportName}: Readonly<Record<string, string>> = {\n${rows.join('\n')}\n};\n`;
  return { text, missing, count: rows.length };
}

function main() {
  const first = new Set();
  const more = new Set();
  const firstFiles = firstScreenFiles();
  for (const file of sourceFiles(SRC)) {
    const lazy = !firstFiles.has(path.relative(SRC, file));
    for (const key of iconsNamedIn(readFileSync(file, 'utf8'))) (lazy ? more : first).add(key);
  }
  for (const key of first) more.delete(key);
  const a = tableSource(
    [...first].sort(),
    'FIRST_ICON_FILES',
    "Written by scripts/icon_table.mjs: the icons the first screen's code names.",
  );
  const b = tableSource(
    [...more].sort(),
    'MORE_ICON_FILES',
    'Written by scripts/icon_table.mjs: the icons only lazily loaded areas name.',
  );
  writeFileSync(FIRST_TABLE, a.text);
  writeFileSync(MORE_TABLE, b.text);
  console.log(`icon tables: ${a.count} icons with the first screen, ${b.count} loaded on first need`);
  const missing = [...a.missing, ...b.missing];
  if (missing.length) {
    console.error(`not in the icon package: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === import.meta.filename) main();
