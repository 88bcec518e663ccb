/*
 * Pins the line estimate to known texts and box widths, and the relative widths of character
 * classes behind it.
 */
import { describe, expect, it } from 'vitest';
import { textWidthEm, wrappedLineCount } from './chat_text_lines';

// At 1.017 em a glyph, eighteen take 18.306 em and fit in 18.5, while nineteen take 19.323 and
// need a second line. Forty take 40.68 em, so three lines, plus one for the text before the break.
describe('wrappedLineCount', () => {
  // A box of 18.5 em is a partner's bubble on a 390 px phone at 15 px.
  it.each([
    ['an empty text still takes a line', '', 18.5, 1],
    ['a short number line', '第 4828 条', 18.5, 1],
    ['eighteen CJK glyphs fit one line', '今'.repeat(18), 18.5, 1],
    ['nineteen do not', '今'.repeat(19), 18.5, 2],
    [
      'a long mixed line wraps once',
      '第 4834 条：今天的遛狗路线很长，绕着湖走了一整圈，大家都玩得很开心。',
      18.5,
      2,
    ],
    ['every line break starts a line', '早\n\n晚', 18.5, 3],
    ['a long line after a break wraps on its own', `好\n${'今'.repeat(40)}`, 18.5, 4],
    ['a box of no width is one line', '今天', 0, 1],
  ])('%s', (_label, text, box, lines) => {
    expect(wrappedLineCount(text, box)).toBe(lines);
  });

  it('counts Latin letters, digits and spaces narrower than CJK glyphs', () => {
    expect(textWidthEm('今天')).toBeGreaterThan(2);
    expect(textWidthEm('ab')).toBeLessThan(1.2);
    expect(textWidthEm('12')).toBeLessThan(1.2);
    expect(textWidthEm('，。')).toBeLessThan(textWidthEm('今天'));
    expect(textWidthEm('a b')).toBeLessThan(textWidthEm('abb'));
  });
});
