// Screens take type sizes and corner radii only from the theme's custom properties, so every text
// follows the text scale and a change of corner is one edit. Fails on a raw `font-size` or
// `border-radius` in a screen's CSS, and on a numeric `fontSize` or `borderRadius` in its inline styles.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LENGTH = /\d(?:px|rem|em|pt|%|vw|vh)\b|\d%/;
const TOKEN_FONT = /var\(--app-font-size-\d+\)/;

/** Strips CSS comments while keeping line numbers. */
function stripCssComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
}

/** The faults in one style sheet's text: a line number and the declaration for each. */
export function cssFaults(text) {
  const faults = [];
  const declaration =
    /(?<![\w-])(font-size|(?:border(?:-(?:top|bottom|start|end)-(?:left|right|start|end))?-radius))\s*:\s*([^;}]*)/g;
  const clean = stripCssComments(text);
  for (const match of clean.matchAll(declaration)) {
    const [, property, value] = match;
    const line = clean.slice(0, match.index).split('\n').length;
    const raw = property === 'font-size' ? LENGTH.test(value) && !TOKEN_FONT.test(value) : LENGTH.test(value);
    if (raw) faults.push({ line, text: `${property}: ${value.trim()}` });
  }
  return faults;
}

/** The faults in one TypeScript module's text: inline styles with a number for a size or radius. */
export function inlineStyleFaults(text) {
  const faults = [];
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    const match = /\b(fontSize|borderRadius)\s*:\s*(-?\d[\w.]*|'[^']*\d(?:px|%)'|`[^`]*(?:px|%)[^`]*`)/.exec(
      line,
    );
    if (match) faults.push({ line: index + 1, text: match[0] });
  });
  return faults;
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Every fault under a folder, as "file:line: declaration". */
export function tokenFaults(dir) {
  const found = [];
  for (const file of files(dir)) {
    const test = /\.test\.[tj]sx?$/.test(file);
    let faults = [];
    if (file.endsWith('.css')) faults = cssFaults(readFileSync(file, 'utf8'));
    else if (/\.tsx?$/.test(file) && !test) faults = inlineStyleFaults(readFileSync(file, 'utf8'));
    const name = path.relative(process.cwd(), file);
    for (const fault of faults) found.push(`${name}:${fault.line}: ${fault.text}`);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'src/screens');
  const found = tokenFaults(root);
  if (found.length > 0) {
    console.error(`Raw type sizes or corner radii in ${path.relative(process.cwd(), root) || root}:`);
    for (const line of found) console.error(`  ${line}`);
    console.error('Use var(--app-font-size-N) / textSize(N) and var(--app-radius-N) from the theme.');
    process.exit(1);
  }
  console.log('Type sizes and corner radii come from the theme tokens.');
}
