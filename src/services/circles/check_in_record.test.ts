/*
 * Checks how a check-in record of uncertain shape becomes a complete view, and how many points a
 * record awards.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import { awardedPoints, readCheckIn } from './check_in_record';

describe('check-in record', () => {
  // The text 'true' does not count as checked in, and a reward given as text yields the default
  // 10. Numbers are truncated, 5.7 to 5, while items of the date list become text, so null reads
  // 'null'.
  it.each<[string, JsonMap | null, ReturnType<typeof readCheckIn>]>([
    ['no record', null, { checkedIn: false, rewardPoints: 10, date: null, checkedInDates: [] }],
    [
      'a full record',
      { checked_in: true, reward_points: 5.7, date: '2026-02-10', checked_in_dates: ['2026-02-03', 7, null] },
      { checkedIn: true, rewardPoints: 5, date: '2026-02-10', checkedInDates: ['2026-02-03', '7', 'null'] },
    ],
    [
      'values of the wrong kind',
      { checked_in: 'true', reward_points: '5', date: null, checked_in_dates: '2026-02-03' },
      { checkedIn: false, rewardPoints: 10, date: null, checkedInDates: [] },
    ],
  ])('reads %s', (_name, record, view) => expect(readCheckIn(record)).toEqual(view));

  it.each<[JsonMap, number]>([
    [{ awarded_points: 5 }, 5],
    [{ awarded_points: 2.9 }, 2],
    [{ awarded_points: '5' }, 0],
    [{}, 0],
  ])('%j awards %d', (record, points) => expect(awardedPoints(record)).toBe(points));
});
