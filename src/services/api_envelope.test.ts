/*
 * Runs tables of sample values through the lenient JSON readers, then checks the deep copy. The id
 * rows pass each value through three calls that must agree on what an id is: jsonId for numbers
 * only, jsonId with fromText, and the throwing requireId. The count rows share the integer reading
 * underneath but fall back to 0 instead of null.
 */
import { describe, expect, it } from 'vitest';
import {
  cloneJson,
  JsonTooDeepError,
  type JsonValue,
  jsonCount,
  jsonId,
  requireId,
  sumCounts,
} from './api_envelope';

describe('ids that go into a path', () => {
  // The last two columns are the expected results without and with fromText. The text "+7" passes
  // the signed integer pattern and becomes 7, while "0" also parses but then fails the test for
  // being above zero.
  it.each<[string, JsonValue, number | null, number | null]>([
    ['a positive integer', 1001, 1001, 1001],
    ['a fraction', 1001.9, null, null],
    ['zero', 0, null, null],
    ['a negative number', -5, null, null],
    ['beyond the safe range', 2 ** 53 + 2, null, null],
    ['a whole-number text', '1001', null, 1001],
    ['a text with a sign', '+7', null, 7],
    ['a zero text', '0', null, null],
    ['a negative text', '-5', null, null],
    ['a fractional text', '10.5', null, null],
    ['a flag', true, null, null],
    ['null', null, null, null],
  ])('%s', (_name, value, asNumber, fromText) => {
    expect(jsonId(value)).toBe(asNumber);
    expect(jsonId(value, { fromText: true })).toBe(fromText);
    if (asNumber === null) expect(() => requireId(value)).toThrow(TypeError);
    else expect(requireId(value)).toBe(asNumber);
  });
});

describe('counts', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['a count', 3, 3],
    ['a fraction, cut to its integer part', 2.7, 2],
    ['a negative number', -5, 0],
    ['beyond the safe range', 2 ** 53 + 2, 0],
    ['a huge number', 1e308, 0],
    ['a text', '3', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('%s', (_name, value, expected) => {
    expect(jsonCount(value)).toBe(expected);
  });

  it('sums only sound counts and never beyond the safe range', () => {
    expect(sumCounts([-5, 3])).toBe(3);
    // The first two values already exceed the cap, so the total stays at MAX_SAFE_INTEGER; adding
    // 1 reaches 2 ** 53 and is cut back again.
    expect(sumCounts([Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 1])).toBe(Number.MAX_SAFE_INTEGER);
    expect(sumCounts([])).toBe(0);
  });
});

describe('cloneJson', () => {
  it('copies deeply, keeping key order and "__proto__" as a plain key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // A plain assignment in the copy would do the same, losing the key and making polluted
    // readable by inheritance.
    const value = JSON.parse('{"b":[1,{"c":null}],"__proto__":{"polluted":true},"a":"x"}') as JsonValue;
    const copy = cloneJson(value) as Record<string, JsonValue>;
    expect(copy).toEqual(value);
    expect(Object.keys(copy)).toEqual(['b', '__proto__', 'a']);
    expect(copy.b).not.toBe((value as Record<string, JsonValue>).b);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a value nested beyond its limit instead of exhausting the stack', () => {
    const nested = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) as JsonValue;
    // The error class matters: running out of stack also raises a RangeError, but not this
    // subclass. The copy stops at depth 1000, long before the 100,000 levels.
    expect(() => cloneJson(nested)).toThrow(JsonTooDeepError);
  });
});
