/*
 * Tests the check for raw type sizes and corner radii. The style sheet and inline style scanners
 * get short source strings and are compared by the declarations they report; tokenFaults gets a
 * real temporary folder, to cover the walk, the choice of scanner by file name and the output
 * format.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cssFaults, inlineStyleFaults, tokenFaults } from './check_tokens.mjs';

describe('cssFaults', () => {
  // The two properties follow different rules. A font-size that contains a size token passes even
  // with a length beside it, such as the 44px in the capped row, while a single 4px corner among
  // radius tokens is a fault. A bare 0 has no unit and passes, and --chip-font-size is skipped
  // because a hyphen precedes the property name.
  it.each([
    ['a raw pixel size', '.a { font-size: 13px; }', ['font-size: 13px']],
    [
      'a size scaled by hand',
      '.a { font-size: calc(13px * var(--app-text-scale)); }',
      ['font-size: calc(13px * var(--app-text-scale))'],
    ],
    ['a rem size', '.a { font-size: 0.8rem; }', ['font-size: 0.8rem']],
    ['a raw radius', '.a { border-radius: 12px; }', ['border-radius: 12px']],
    ['a round radius', '.a { border-radius: 50%; }', ['border-radius: 50%']],
    [
      'one raw corner among tokens',
      '.a { border-radius: var(--app-radius-20) var(--app-radius-20) 0 4px; }',
      ['border-radius: var(--app-radius-20) var(--app-radius-20) 0 4px'],
    ],
    ['a long-hand corner', '.a { border-top-left-radius: 8px; }', ['border-top-left-radius: 8px']],
    ['a token size', '.a { font-size: var(--app-font-size-13); }', []],
    [
      'a token size capped by the width',
      '.a { font-size: min(var(--app-font-size-13), calc((100cqi - 44px) / 20.8)); }',
      [],
    ],
    [
      'inherited values and square corners',
      '.a { font-size: inherit; border-radius: 0; } .b { border-radius: inherit; }',
      [],
    ],
    ['token radii', '.a { border-radius: var(--app-radius-24) var(--app-radius-24) 0 0; }', []],
    ['a raw value inside a comment', '/* font-size: 13px; */ .a { font-size: var(--app-font-size-12); }', []],
    ['a custom property holding a size', '.a { --chip-font-size: 12px; }', []],
  ])('%s', (_name, css, expected) => {
    expect(cssFaults(css).map((fault) => fault.text)).toEqual(expected);
  });

  it('names the line of each fault', () => {
    expect(cssFaults('.a {\n  color: red;\n  font-size: 12px;\n}\n').map((fault) => fault.line)).toEqual([3]);
  });
});

describe('inlineStyleFaults', () => {
  // A fault needs a colon after the name, which lets the fontSize={12} prop through. textSize(20)
  // does not start with a digit, and the quoted radius token has digits but no px or %.
  it.each([
    ['a number for a size', '<b style={{ fontSize: 20 }} />', ['fontSize: 20']],
    ['a number for a radius', '<b style={{ borderRadius: 12, width: 4 }} />', ['borderRadius: 12']],
    ['a pixel text', "<b style={{ fontSize: '13px' }} />", ["fontSize: '13px'"]],
    [
      'a hand-scaled template',
      `<b style={{ fontSize: \`calc(\${n}px * var(--app-text-scale))\` }} />`,
      [`fontSize: \`calc(\${n}px * var(--app-text-scale))\``],
    ],
    ['the theme helper', '<b style={{ fontSize: textSize(20) }} />', []],
    ['a radius token', "<b style={{ borderRadius: 'var(--app-radius-12)' }} />", []],
    ['a prop named like the style', '<Avatar fontSize={12} />', []],
  ])('%s', (_name, source, expected) => {
    expect(inlineStyleFaults(source).map((fault) => fault.text)).toEqual(expected);
  });
});

describe('tokenFaults', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('walks nested folders, reads style sheets and modules, and leaves tests alone', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'token-check-'));
    mkdirSync(path.join(dir, 'area'));
    writeFileSync(
      path.join(dir, 'area', 'a.module.css'),
      '.a { font-size: var(--app-font-size-12); }\n.b { border-radius: 9px; }\n',
    );
    writeFileSync(path.join(dir, 'area', 'a_screen.tsx'), 'const s = { fontSize: 11 };\n');
    // Same text as a_screen.tsx, so only the .test.tsx name can keep it out of the result.
    writeFileSync(path.join(dir, 'area', 'a_screen.test.tsx'), 'const s = { fontSize: 11 };\n');
    // Reported paths are relative to the working directory and include the random folder name, so
    // each is cut to start at "area".
    const found = tokenFaults(dir).map((line) => line.slice(line.indexOf('area')));
    expect(found.sort()).toEqual([
      'area/a.module.css:2: border-radius: 9px',
      'area/a_screen.tsx:1: fontSize: 11',
    ]);
  });
});
