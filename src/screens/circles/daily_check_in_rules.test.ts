/*
 * Checks the check-in page's rules, partly through readCheckIn, so the reading of a raw record and
 * the rules built on it are tested together. Dates are parsed to calendar days, the month grid is
 * built from those, and the button and error texts follow from the record and the failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_envelope';
import { readCheckIn } from '../../services/circles/check_in_record';
import {
  _parseDate,
  checkInButtonLabel,
  checkInButtonSubmits,
  checkInErrorText,
  monthGrid,
} from './daily_check_in_rules';

describe('check-in record', () => {
  // Only a real true counts as checked in; 1 and 'true' leave the button submitting.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['1', false],
    ['true', false],
  ])('checked_in %j counts as %s', (value, done) => {
    const record = { checked_in: value as boolean };
    expect(readCheckIn(record).checkedIn).toBe(done);
    expect(checkInButtonLabel(record)).toBe(done ? '刷新签到状态' : '立即签到');
    expect(checkInButtonSubmits(record)).toBe(!done);
  });

  it('reads the reward as 10 by default and truncates it', () => {
    expect(readCheckIn({}).rewardPoints).toBe(10);
    expect(readCheckIn(null).rewardPoints).toBe(10);
    expect(readCheckIn({ reward_points: 5.7 }).rewardPoints).toBe(5);
    expect(checkInButtonLabel(null)).toBe('重新加载');
    expect(checkInButtonSubmits(null)).toBe(false);
  });
});

describe('_parseDate', () => {
  // 16:30 with "Z" is 00:30 the next day in Beijing, hence the 10th, while 23:30 without a zone
  // stays on the 9th as written. February 30 fails the month length check.
  it.each<[string | null, unknown]>([
    ['2026-12-16', { year: 2026, month: 12, day: 16 }],
    ['2026-02-09T23:30:00', { year: 2026, month: 2, day: 9 }],
    ['2026-02-09T16:30:00Z', { year: 2026, month: 2, day: 10 }],
    ['2026-02-10T00:30:00+08:00', { year: 2026, month: 2, day: 10 }],
    ['2026-02-30', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%j', (text, day) => {
    expect(_parseDate(text)).toEqual(day);
  });
});

describe('month grid', () => {
  it('lays out February 2026 from the server date, whatever the device date', () => {
    const grid = monthGrid(
      readCheckIn({
        date: '2026-02-10',
        checked_in_dates: ['2026-02-03', '2026-02-03', '2026-01-20', 'x', 7, '2026-02-09T16:30:00Z'],
      }),
      new Date(2030, 5, 1),
    );
    // February 1, 2026 is a Sunday, day 0, and weeks start on Monday: (0 + 6) % 7 gives 6 blanks.
    expect(grid).toMatchObject({ year: 2026, month: 2, today: 10, leadingBlanks: 6, length: 28 });
    // The repeated 3rd collapses in the set, January is dropped, and the "Z" time lands on the
    // 10th.
    expect([...grid.marked].sort((a, b) => a - b)).toEqual([3, 10]);
  });

  it('marks today when checked in with no dates, and falls back to the device month', () => {
    // 'later' does not parse, so the passed date decides; its month 11 is zero-based, meaning
    // December.
    const grid = monthGrid(readCheckIn({ checked_in: true, date: 'later' }), new Date(2026, 11, 26));
    expect(grid).toMatchObject({ year: 2026, month: 12, today: 26, leadingBlanks: 1, length: 31 });
    expect([...grid.marked]).toEqual([26]);
  });
});

describe('check-in error text', () => {
  it.each<[unknown, boolean, string]>([
    [new ApiException('请求失败'), true, '签到失败，请重试'],
    [new ApiException('请求失败'), false, '加载失败，请重试'],
    [new ApiException(''), false, '加载失败，请重试'],
    [new ApiException('今日签到已关闭'), true, '今日签到已关闭'],
    [new TypeError('bad'), false, '加载失败，请重试'],
  ])('%s after submit=%s', (error, submit, text) => {
    // An empty message and the generic '请求失败' both give way to the page's own text, which depends
    // on whether a submit or a load failed. The TypeError's message is not shown either.
    expect(checkInErrorText(error, submit)).toBe(text);
  });
});
