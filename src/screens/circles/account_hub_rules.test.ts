/*
 * Checks the pure text and number rules behind the activity lists and the points page: times on
 * the Beijing clock, metric counts, display order and signed amounts. The tables pair an input
 * with the exact text or number expected, including missing and unreadable values.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatPointTime,
  activityTimeText,
  displayRows,
  metricNumber,
  pointsAmount,
  receivedLikeTimeText,
} from './account_hub_rules';

describe('activity list rules', () => {
  // Months count from 0, so 11 is December 2026. A fixed now keeps the rule that drops the current
  // year from depending on the day the tests run.
  const now = new Date(2026, 11, 26, 12, 0);
  it.each<[string, unknown, string]>([
    ['this year', '2026-12-05T09:07:00+08:00', '12-05 09:07'],
    ['an earlier year', '2025-12-05T01:07:00Z', '2025-12-05 09:07'],
    ['no time', 'gestern', '时间未知'],
    ['missing', undefined, '时间未知'],
  ])('time text: %s', (_name, value, text) => {
    expect(activityTimeText(value as string, now)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['a UTC time on the Beijing clock', '2026-12-26T10:10:25.639Z', '12-26 18:10'],
    ['a UTC time past Beijing midnight', '2026-12-25T17:30:00Z', '12-26 01:30'],
    ['a time without a zone as written', '2026-12-26 10:10', '12-26 10:10'],
    ['an earlier year', '2025-06-01T00:00:00+08:00', '2025-06-01 00:00'],
    ['no time, as it came', '刚刚', '刚刚'],
    ['missing', undefined, ''],
    ['null', null, ''],
  ])('received-like time: %s', (_name, value, text) => {
    expect(receivedLikeTimeText(value as string, now)).toBe(text);
  });

  // 3.5 has the text form "3.5", which is no whole number, so it reads 0 and is not rounded.
  it.each<[unknown, number]>([
    ['7', 7],
    [7, 7],
    [3.5, 0],
    ['abc', 0],
    [undefined, 0],
  ])('metric %j reads %d', (value, n) => {
    expect(metricNumber(value as string)).toBe(n);
  });

  it('reverses only the displayed order', () => {
    const items = [1, 2, 3];
    expect(displayRows(items, false)).toEqual([3, 2, 1]);
    expect(displayRows(items, true)).toEqual([1, 2, 3]);
    // Guards against an in-place reverse, which would alter the caller's list.
    expect(items).toEqual([1, 2, 3]);
  });
});

describe('points rules', () => {
  it.each<[string | undefined, string]>([
    [undefined, '时间未知'],
    ['', '时间未知'],
    ['2026-12-05T09:07:00', '2026.12.05  09:07'],
    ['later', 'later'],
  ])('formats %j', (text, shown) => {
    expect(_formatPointTime(text)).toBe(shown);
  });

  it('reads amounts', () => {
    expect([0, -5, 2].map((p) => pointsAmount(p).text)).toEqual(['+0', '-5', '+2']);
    expect(pointsAmount(-5).negative).toBe(true);
  });
});
