/*
 * Checks the lenient readers of server values: what is absent, null or unusable gives none, the
 * fallback or an empty list, never an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './api_envelope';
import { firstPresent, integerOf, mapsOf, numberOf, textOf, textOrNull } from './json_values';

describe('JSON value readers', () => {
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['猫', '猫'],
    [12, '12'],
    [false, 'false'],
  ])('text of %j', (value, text) => {
    expect(textOrNull(value)).toBe(text);
    // An empty text is present, so it stays empty and does not become the fallback.
    expect(textOf(value, '无')).toBe(text ?? '无');
  });

  // `1e3` is refused here although `numberOf` takes exponents; 2 to the 60th lies beyond the range
  // in which each integer is exact.
  it.each<[JsonValue | undefined, number | null]>([
    [5, 5],
    [5.9, 5],
    [' -7 ', -7],
    ['12abc', null],
    [' ', null],
    ['1e3', null],
    [2 ** 60, null],
    [true, null],
    [null, null],
  ])('integer of %j', (value, integer) => {
    expect(integerOf(value)).toBe(integer);
  });

  it.each<[JsonValue | undefined, number | null]>([
    [1.5, 1.5],
    ['2.25', 2.25],
    ['.5', 0.5],
    ['1.2.3', null],
    ['', null],
  ])('number of %j', (value, number) => {
    expect(numberOf(value)).toBe(number);
  });

  it('takes the first present key and keeps only records of a list', () => {
    // 0 is falsy but present, so it wins over `c`.
    expect(firstPresent({ a: null, b: 0, c: 1 }, 'a', 'b', 'c')).toBe(0);
    expect(firstPresent({ a: null }, 'a', 'z')).toBeUndefined();
    expect(mapsOf([{ id: 1 }, 2, null, [3], { id: 4 }])).toEqual([{ id: 1 }, { id: 4 }]);
    expect(mapsOf('x')).toEqual([]);
  });
});
