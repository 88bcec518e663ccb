/*
 * Checks the pure functions behind the walk report: moving between months and years, the limits of
 * that movement, and the figures and texts made from a report record. Nothing is rendered or
 * faked; the current date is passed in as a plain value.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import {
  _decimal,
  _period,
  canGoBack,
  isCurrentPeriod,
  keywords,
  monthBars,
  movedDate,
  placeShare,
  summaryText,
} from './walk_report_rules';

describe('walk report periods', () => {
  // Fixed at March 2025, so the results do not depend on the day the tests run.
  const now = { year: 2025, month: 3 };
  // Columns are name, start, step, yearly and expected result. December 2024 plus one is month
  // index 2024 × 12 + 11 + 1 = 24300, which divides into year 2025 with remainder 0, so January.
  // In the yearly row, month 11 is cut to 3, the current month.
  it.each<[string, { year: number; month: number }, number, boolean, { year: number; month: number }]>([
    ['December to January', { year: 2024, month: 12 }, 1, false, { year: 2025, month: 1 }],
    ['January to December', { year: 2025, month: 1 }, -1, false, { year: 2024, month: 12 }],
    ['a year on, the month clamped to now', { year: 2023, month: 11 }, 1, true, { year: 2024, month: 3 }],
  ])('%s', (_name, from, delta, yearly, to) => expect(movedDate(from, delta, yearly, now)).toEqual(to));

  it('stops at January 2000 and at the current period', () => {
    expect(canGoBack({ year: 2000, month: 1 }, false)).toBe(false);
    expect(canGoBack({ year: 2000, month: 2 }, false)).toBe(true);
    // In yearly mode the month plays no part: July 2000 is already the first year.
    expect(canGoBack({ year: 2000, month: 7 }, true)).toBe(false);
    expect(isCurrentPeriod({ year: 2025, month: 3 }, false, now)).toBe(true);
    expect(isCurrentPeriod({ year: 2025, month: 1 }, true, now)).toBe(true);
    expect(isCurrentPeriod({ year: 2025, month: 1 }, false, now)).toBe(false);
    expect([_period({ year: 2025, month: 3 }, false), _period({ year: 2025, month: 3 }, true)]).toEqual([
      '2025 年 3 月',
      '2025 年',
    ]);
  });
});

describe('walk report figures', () => {
  it('draws bars by the peak and names the first peak month', () => {
    const { bars, caption } = monthBars({ monthlyKm: [0, 5, 5, 2, 0, 0, 0, 0, 0, 0, 0, 0] });
    expect(bars[0].height).toBe(3);
    // With a peak of 5, the value 2 gives 3 + 58 × 2 / 5 = 26.2; the comparison is approximate
    // because of floating-point arithmetic.
    expect(bars[3].height).toBeCloseTo(26.2, 10);
    // Both months with 5 km are marked as peaks, while the caption names the earlier one.
    expect(bars.map((b) => b.peak).filter(Boolean)).toHaveLength(2);
    expect([bars[1].peak, bars[2].peak]).toEqual([true, true]);
    expect(caption).toBe('2 月是巅峰 · 单月 5.0 km');
    // Without monthlyKm twelve zeros are used; a peak of 0 means flat bars of 3, no peak mark and
    // no caption.
    const flat = monthBars({});
    expect([flat.bars.length, flat.bars.every((b) => b.height === 3 && !b.peak), flat.caption]).toEqual([
      12,
      true,
      null,
    ]);
  });

  // The rows sit on both sides of the limits: ten walks against nine, three places against two.
  // The third badge is left out because two at most are taken.
  it.each<[string, JsonMap, string[]]>([
    [
      'ten walks with company and three places',
      { count: 10, companions: [{}], places: [{}, {}, {}], badges: ['早起鸟', '夜行者', '破百公里'] },
      ['常常出发', '结伴同行', '探索新路', '早起鸟', '夜行者'],
    ],
    ['nine walks alone at two places', { count: 9, places: [{}, {}] }, ['初次探索']],
    ['no lists at all', { count: 1 }, ['初次探索']],
  ])('keywords for %s', (_name, record, expected) => expect(keywords(record)).toEqual(expected));

  it('writes the summary and the one-decimal figures', () => {
    expect(summaryText({ count: 3, distanceKm: 12.34, hours: 4, companionCount: 6 }, '2025 年 3 月')).toBe(
      '2025 年 3 月遛宠报告：结伴 3 次，记录里程 12.3 km，活动时长 4.0 小时，同行宠友 6 位。',
    );
    // A missing value and a text both count as 0 and are still written with one decimal.
    expect([_decimal(12), _decimal(3.46), _decimal(undefined), _decimal('x')]).toEqual([
      '12.0',
      '3.5',
      '0.0',
      '0.0',
    ]);
    // The second case has a first count of 0, where the share is 0 instead of a division by zero.
    expect([placeShare(2, 4), placeShare(3, 0)]).toEqual([0.5, 0]);
  });
});
