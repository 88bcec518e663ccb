/*
 * Pins down the rules behind the form for creating a walk group. The first block feeds
 * `buildWalkGroupBody` a valid form with a few fields changed and expects either one error text or
 * the exact request body. The second fixes the current time and checks the time wheel: its range,
 * its list of days and the clamping of values outside the range.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWalkGroupBody,
  clampToBounds,
  naiveLocalTime,
  pickerBounds,
  pickerDays,
  tileTime,
  type WalkGroupForm,
  wheelTime,
  wheelValueOf,
} from './walk_group_create_rules';

/**
 * Months count from 0 in `Date`, so this is 5 May 2025, 07:30 local time.
 */
const start = new Date(2025, 4, 5, 7, 30);
/**
 * Valid as it stands, so a refusal in a test comes from the fields passed in `change`. The blanks
 * around the place are deliberate, to show trimming.
 */
const form = (change: Partial<WalkGroupForm> = {}): WalkGroupForm => ({
  startTime: start,
  endTime: new Date(2025, 4, 5, 9, 0),
  location: ' 什刹海 ',
  petCount: '1',
  memberLimit: '10',
  lat: null,
  lng: null,
  visibility: 'PUBLIC',
  ...change,
});

describe('walk group create body', () => {
  // The first row breaks several rules at once and expects the start time's text, which fixes that
  // check as the first to speak. The row with 07:30:40 shows that times are compared by whole
  // minutes: it is 40 seconds later, yet refused.
  it.each<[string, Partial<WalkGroupForm>, string]>([
    ['the untouched form', { startTime: null, endTime: null, location: '' }, '请选择活动时间'],
    ['no end', { endTime: null }, '请选择结束时间'],
    ['an end equal to the start', { endTime: new Date(start) }, '结束时间必须晚于开始时间'],
    ['an end in the same minute', { endTime: new Date(2025, 4, 5, 7, 30, 40) }, '结束时间必须晚于开始时间'],
    ['a blank place', { location: '   ' }, '请选择或填写活动地点'],
    ['0 pets', { petCount: '0' }, '宠物数量需为1-20只'],
    ['21 pets', { petCount: '21' }, '宠物数量需为1-20只'],
    ['两 pets', { petCount: '两' }, '宠物数量需为1-20只'],
    ['no pet count', { petCount: '' }, '宠物数量需为1-20只'],
    ['2.5 pets', { petCount: '2.5' }, '宠物数量需为1-20只'],
    ['a limit of 1', { memberLimit: '1' }, '人数上限需为2-100人'],
    ['a limit of 101', { memberLimit: '101' }, '人数上限需为2-100人'],
    ['a limit of 10人', { memberLimit: '10人' }, '人数上限需为2-100人'],
  ])('refuses %s', (_name, change, error) => {
    expect(buildWalkGroupBody(form(change))).toEqual({ error });
  });

  // Covers both ends of the two ranges, 1 to 20 pets and 2 to 100 people, and blanks around a
  // number.
  it.each([
    [' 20 ', '2', 20, 2],
    ['1', '100', 1, 100],
  ])('takes pets %j and a limit of %j', (petCount, memberLimit, pets, limit) => {
    const built = buildWalkGroupBody(form({ petCount, memberLimit }));
    // The `in` test narrows the union for the compiler; if an error came back, the value would be
    // false and the comparison would fail.
    expect('body' in built && [built.body.petCount, built.body.memberLimit]).toEqual([pets, limit]);
  });

  it('sends local times with zero seconds, the trimmed place, and a position only after a fix', () => {
    // The start carries 59 seconds, which must come out as `07:30:00`.
    const plain = buildWalkGroupBody(form({ startTime: new Date(2025, 4, 5, 7, 30, 59) }));
    expect('body' in plain && plain.body).toEqual({
      startTime: '2025-05-05T07:30:00',
      endTime: '2025-05-05T09:00:00',
      locationName: '什刹海',
      petCount: 1,
      memberLimit: 10,
      visibility: 'PUBLIC',
    });
    const located = buildWalkGroupBody(form({ lat: 39.94, lng: 116.35, visibility: 'PRIVATE' }));
    // Compares the key names in order, with `lat` and `lng` right after the place.
    expect('body' in located && Object.keys(located.body)).toEqual([
      'startTime',
      'endTime',
      'locationName',
      'lat',
      'lng',
      'petCount',
      'memberLimit',
      'visibility',
    ]);
  });

  it('shows and sends a time in its three forms', () => {
    // The tile pads hours and minutes but not month and day, while the sent form pads every part.
    expect(tileTime(start)).toBe('5-5 07:30');
    expect(tileTime(new Date(2025, 11, 31, 23, 5))).toBe('12-31 23:05');
    expect(naiveLocalTime(new Date(2025, 0, 9, 0, 0))).toBe('2025-01-09T00:00:00');
  });
});

describe('walk group time wheel', () => {
  // The odd 45 seconds matter: they show that clamping returns the exact limit and not a rounded
  // minute.
  const now = new Date(2025, 2, 7, 10, 23, 45);
  const bounds = pickerBounds(now);
  const days = pickerDays(bounds);

  it('runs from the moment it opens to 365 days later', () => {
    // 365 days of 86,400,000 ms each.
    expect(bounds.latest.getTime() - bounds.earliest.getTime()).toBe(31_536_000_000);
    expect(days[0]).toEqual(new Date(2025, 2, 7));
    expect(days[days.length - 1]).toEqual(new Date(2026, 2, 7));
    // Both the first and the last date are listed, so 365 days apart makes 366 entries, and 365 is
    // the highest day index.
    expect(days).toHaveLength(366);
  });

  it.each([
    ['a past start', new Date(2025, 2, 1, 8, 0), now],
    ['a start beyond a year', new Date(2027, 0, 1), bounds.latest],
    ['a start within range', new Date(2025, 5, 1, 18, 40), new Date(2025, 5, 1, 18, 40)],
  ])('opens %s clamped into range', (_name, initial, shown) => {
    expect(clampToBounds(initial, bounds)).toEqual(shown);
  });

  it('keeps a turn of the wheel within range', () => {
    // 09:00 today lies before the opening time of 10:23:45, so the wheel falls back to that
    // moment.
    expect(wheelTime({ day: 0, hour: 9, minute: 0 }, days, bounds)).toEqual(now);
    // 23:59 on the last day is past the limit of 10:23:45 and is pulled back to it.
    expect(wheelTime({ day: 365, hour: 23, minute: 59 }, days, bounds)).toEqual(bounds.latest);
    expect(wheelTime({ day: 1, hour: 6, minute: 5 }, days, bounds)).toEqual(new Date(2025, 2, 8, 6, 5));
    // The way back from a time to wheel positions: 8 March is entry 1 of the list starting on 7
    // March.
    expect(wheelValueOf(new Date(2025, 2, 8, 6, 5), days)).toEqual({ day: 1, hour: 6, minute: 5 });
  });
});
