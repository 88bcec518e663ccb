// Only the auth module writes the bearer header: any other source file under src/ that spells
// out `Bearer` or writes an `Authorization` header fails the check. Tests are left out, since
// they assert what goes out.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The one file allowed to write the header, relative to the source root. */
export const TOKEN_DOOR = 'services/auth_headers.ts';

const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TEST = /\.test\.[cm]?[jt]sx?$/;
const BEARER = /Bearer/;
// A header name written as a key, an index, the first argument of `set`/`append` or an assignment
// target;
// words such as `cancelAuthorization` are not header names.
const AUTHORIZATION = /(?<![\w$])(['"`]?)authorization\1\s*(:|\]|,|=(?!=))/i;

/** The offending lines of one file's text, each as `line: text`. */
export function tokenWrites(text) {
  const found = [];
  text.split('\n').forEach((line, index) => {
    if (BEARER.test(line) || AUTHORIZATION.test(line)) found.push(`${index + 1}: ${line.trim()}`);
  });
  return found;
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) files.push(full);
  }
  return files;
}

/** Every place under `srcDir` outside the door that writes the header. */
export function tokenWritesUnder(srcDir) {
  const problems = [];
  for (const file of sourceFiles(srcDir)) {
    const relative = path.relative(srcDir, file).split(path.sep).join('/');
    if (relative === TOKEN_DOOR) continue;
    for (const hit of tokenWrites(readFileSync(file, 'utf8'))) problems.push(`src/${relative}:${hit}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcDir = path.resolve(process.argv[2] ?? 'src');
  const problems = tokenWritesUnder(srcDir);
  if (problems.length > 0) {
    console.error(`The bearer header is written outside src/${TOKEN_DOOR}; ask authHeadersFor instead:`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exit(1);
  }
  console.log(`Token door: only src/${TOKEN_DOOR} writes the bearer header.`);
}
