/*
 * Checks that text is counted, listed and cut by grapheme cluster and not by UTF-16 unit, both in
 * short strings and in texts long enough to need several windows.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, charactersOf, cutToCharacters, firstCharacter } from './user_text';

describe('user-visible characters', () => {
  it.each<[string, number]>([
    ['', 0],
    ['汪途岛', 3],
    ['👍🏽好', 2],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
  ])('counts %j as %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
    expect(charactersOf(text)).toHaveLength(count);
  });

  it('cuts at whole characters and never splits a cluster', () => {
    expect(cutToCharacters('a👨‍👩‍👧b', 2)).toBe('a👨‍👩‍👧');
    expect(cutToCharacters('短', 5)).toBe('短');
    expect(cutToCharacters('任何', 0)).toBe('');
    expect(firstCharacter('👍🏽好')).toBe('👍🏽');
    expect(firstCharacter('')).toBe('');
  });

  it('reads a long text in windows without moving a boundary', () => {
    // Six characters in 17 UTF-16 units (2 + 8 + 4 + 2 + 1). Sixty repeats fill 1,020, so the
    // first 1,024-unit window ends inside a family emoji, which the next window must read again
    // from its start.
    const unit = 'ab👨‍👩‍👧🇨🇳e\u0301汪';
    const text = unit.repeat(3_000);
    expect(characterCount(text)).toBe(6 * 3_000);
    expect(charactersOf(text).join('')).toBe(text);
    expect(charactersOf(text).slice(0, 6)).toEqual(['a', 'b', '👨‍👩‍👧', '🇨🇳', 'e\u0301', '汪']);
    expect(cutToCharacters(text, 6 * 2_000)).toBe(unit.repeat(2_000));
    // A flag is two regional indicators of 2 units each, so a window that split one would leave a
    // piece of length 2.
    const flags = '🇨🇳🇯🇵'.repeat(1_000);
    expect(charactersOf(flags).every((flag) => flag.length === 4)).toBe(true);
  });
});
