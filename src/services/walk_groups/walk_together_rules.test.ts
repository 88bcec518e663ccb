/*
 * Checks the rules that judge a member's track points: whether a point is accepted, whether the
 * latest one yields a coordinate or counts as live, which of two points is older, and how times
 * and headings are read. The tables pair an input with its expected result and put rows on both
 * sides of a limit, so a shifted comparison fails. Acceptance has side effects and therefore runs
 * against a sink with a real history. The other rules take plain values, and the live check gets
 * its clock as an argument, so no mocked time is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_client';
import {
  _appendPoint,
  _directionFrom,
  _isOlderPoint,
  _latestCoordinate,
  _memberHasLivePosition,
  _parseServerEpoch,
  _pointTime,
  type PointSink,
} from './walk_together_rules';
import { WalkTrackHistory } from './walk_track_history';

/**
 * A fresh sink for each test, with a real history so that acceptance passes through the history's
 * own coordinate check too. Calls to the sync method are recorded as user ids in `synced`, which
 * shows whether and for whom it ran.
 */
function sink(): PointSink & { synced: number[] } {
  const synced: number[] = [];
  return {
    _history: new WalkTrackHistory(),
    _headings: new Map(),
    _syncHistoryCoordinates: (userId) => synced.push(userId),
    synced,
  };
}

describe('point acceptance', () => {
  // The limits themselves are accepted: latitude 90 and longitude 180 in either sign, and speed
  // 300. Coordinates must be numbers, while speed is also read from text, so '301' is refused as
  // 301 would be. Accuracy plays no part in acceptance; only the latest coordinate is filtered by
  // it.
  const cases: [string, JsonMap, boolean][] = [
    ['a plain point', { lat: 39.9, lng: 116.4 }, true],
    ['the poles and the date line', { lat: -90, lng: 180 }, true],
    ['a latitude past the pole', { lat: 90.0001, lng: 116.4 }, false],
    ['a longitude past the date line', { lat: 39.9, lng: -180.5 }, false],
    ['a latitude given as text', { lat: '39.9', lng: 116.4 }, false],
    ['a missing longitude', { lat: 39.9 }, false],
    ['a speed of exactly 300', { lat: 39.9, lng: 116.4, speed: 300 }, true],
    ['a speed above 300', { lat: 39.9, lng: 116.4, speed: 300.5 }, false],
    ['a speed above 300 as text', { lat: 39.9, lng: 116.4, speed: '301' }, false],
    ['a negative speed', { lat: 39.9, lng: 116.4, speed: -1 }, true],
    ['an accuracy of 6000 (not looked at here)', { lat: 39.9, lng: 116.4, accuracy: 6000 }, true],
  ];
  // Checks the return value together with both effects, because a refused point must leave neither
  // a history entry nor a sync call behind.
  it.each(cases)('%s', (_name, point, accepted) => {
    const s = sink();
    expect(_appendPoint(s, 7, point)).toBe(accepted);
    expect(s._history.segments(7).flat().length).toBe(accepted ? 1 : 0);
    expect(s.synced).toEqual(accepted ? [7] : []);
  });

  it('takes the heading of an accepted point only', () => {
    const s = sink();
    // 725 is reduced modulo 360: two full turns make 720, which leaves 5.
    _appendPoint(s, 7, { lat: 1, lng: 1, direction: 725 });
    expect(s._headings.get(7)).toBe(5);
    // A negative direction reads as no heading. The point is still accepted, and the earlier 5
    // stays instead of being cleared.
    _appendPoint(s, 7, { lat: 1, lng: 1, direction: -1 });
    expect(s._headings.get(7)).toBe(5);
    // Latitude 100 fails acceptance before the direction is read, so a valid heading of 90 must
    // not replace the 5.
    _appendPoint(s, 7, { lat: 100, lng: 1, direction: 90 });
    expect(s._headings.get(7)).toBe(5);
  });
});

describe('latest coordinate', () => {
  // Accuracy must lie above 0 and at most 5000 when it can be read; text counts, so '-3' hides the
  // point. An unreadable accuracy is treated like a missing one and does not hide it.
  const cases: [string, JsonMap, boolean][] = [
    ['an active member with a point', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2 } }, true],
    ['a stopped member', { trackingStatus: 'STOPPED', latest: { lat: 1, lng: 2 } }, false],
    ['no latest point', { trackingStatus: 'ACTIVE' }, false],
    ['accuracy 0', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2, accuracy: 0 } }, false],
    ['accuracy 5000', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2, accuracy: 5000 } }, true],
    ['accuracy 5000.5', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2, accuracy: 5000.5 } }, false],
    ['accuracy as text', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2, accuracy: '-3' } }, false],
    ['accuracy unreadable', { trackingStatus: 'ACTIVE', latest: { lat: 1, lng: 2, accuracy: 'x' } }, true],
    ['latitude out of range', { trackingStatus: 'ACTIVE', latest: { lat: -91, lng: 2 } }, false],
  ];
  it.each(cases)('%s', (_name, record, expected) => {
    // The member is looked up by the map key 3. Rows that expect a coordinate all use lat 1 and
    // lng 2, so one literal serves for them.
    const coordinate = _latestCoordinate(new Map([[3, { user_id: 3, ...record }]]), 3);
    expect(coordinate).toEqual(expected ? { latitude: 1, longitude: 2 } : null);
  });
});

describe('live position', () => {
  // The device clock is a million seconds away from the snapshot time used below. A point judged
  // by the wrong clock would miss the 30 second window by far, so each row also proves which clock
  // was chosen.
  const device = 2_000_000;
  const active = (latest: JsonMap): JsonMap => ({ trackingStatus: 'ACTIVE', latest });
  // Columns are the case name, the member, the snapshot's server time and the expected answer. The
  // window is closed and works both ways: 1,000,030 and 999,970 are live against 1,000,000, and
  // 1,000,031 is not. `receivedAt` is compared with the device clock even when a snapshot time
  // exists.
  const cases: [string, JsonMap, number | null, boolean][] = [
    ['server time 30 s after the snapshot', active({ serverTime: 1_000_030 }), 1_000_000, true],
    ['server time 31 s after the snapshot', active({ serverTime: 1_000_031 }), 1_000_000, false],
    ['server time 30 s before the snapshot', active({ serverTime: 999_970 }), 1_000_000, true],
    ['server time without a snapshot uses the device clock', active({ serverTime: device - 10 }), null, true],
    ['receivedAt is judged by the device clock', active({ receivedAt: device - 20 }), 1_000_000, true],
    ['an old receivedAt', active({ receivedAt: device - 40 }), 1_000_000, false],
    [
      'receivedAt as an ISO text',
      active({ receivedAt: new Date((device - 5) * 1000).toISOString() }),
      1_000_000,
      true,
    ],
    ['no time at all', active({ lat: 1, lng: 1 }), 1_000_000, false],
    ['not sharing', { trackingStatus: 'STOPPED', latest: { serverTime: 1_000_000 } }, 1_000_000, false],
  ];
  it.each(cases)('%s', (_name, member, serverEpoch, live) => {
    expect(_memberHasLivePosition(member, serverEpoch, device)).toBe(live);
  });
});

describe('point order', () => {
  // Sequence numbers decide alone when both points have one and they differ. With equal numbers, a
  // counts as not older only if it has a server time and b has none. Otherwise the times are
  // compared, and a missing time on either side gives false, so false does not mean that a is
  // newer.
  const cases: [string, JsonValue, JsonValue, boolean][] = [
    ['seq 4 before seq 5 whatever the times', { seq: 4, deviceTime: 9e12 }, { seq: 5, deviceTime: 1 }, true],
    ['seq 13 is not older than seq 12', { seq: 13 }, { seq: 12 }, false],
    ['equal seq: a point without server time is older', { seq: 3 }, { seq: 3, serverTime: 100 }, true],
    ['equal seq: one with server time is not older', { seq: 3, serverTime: 100 }, { seq: 3 }, false],
    ['one seq missing: device times decide', { seq: 4, deviceTime: 200 }, { deviceTime: 100 }, false],
    ['one seq missing: earlier device time is older', { seq: 4, deviceTime: 100 }, { deviceTime: 200 }, true],
    ['a time missing is never older', { deviceTime: 100 }, { lat: 1 }, false],
    ['not an object', null, { seq: 1 }, false],
  ];
  it.each(cases)('%s', (_name, a, b, older) => {
    expect(_isOlderPoint(a, b)).toBe(older);
  });
});

describe('reading times and headings', () => {
  // Numbers from 10^11 up are taken as milliseconds, so 1,700,000,000,000 is divided by 1000.
  // Fractions are dropped, not rounded: the ISO time ending in .999 still gives 1,700,000,000.
  it.each([
    ['milliseconds', 1_700_000_000_000, 1_700_000_000],
    ['seconds', 1_700_000_000, 1_700_000_000],
    ['fractional seconds are cut', 1_700_000_000.9, 1_700_000_000],
    ['integer text', '1700000000', 1_700_000_000],
    ['an ISO date', '2023-11-14T22:13:20.999Z', 1_700_000_000],
    ['a decimal text is no server time', '1700000000.5', null],
    ['rubbish', 'soon', null],
    ['a flag', true, null],
  ] as [string, JsonValue, number | null][])('server epoch from %s', (_name, value, expected) => {
    expect(_parseServerEpoch(value)).toBe(expected);
  });

  // Results are in milliseconds, so a number of seconds such as 1,000 becomes 1,000,000. The value
  // 100,000,000,000 sits exactly on the limit and is already taken as milliseconds. An unreadable
  // key is passed over and the next one is tried.
  it.each([
    ['deviceTime first', { deviceTime: 1_000, serverTime: 2_000 }, 1_000_000],
    ['an unparsable deviceTime falls to serverTime', { deviceTime: 'later', serverTime: 2_000 }, 2_000_000],
    ['milliseconds from 10^11 up', { timestamp: 100_000_000_000 }, 100_000_000_000],
    ['an integer text of seconds', { receivedAt: '42' }, 42_000],
  ] as [string, JsonMap, number][])('point time: %s', (_name, point, millis) => {
    expect(_pointTime(point)?.getTime()).toBe(millis);
  });

  it('gives no point time without a readable key', () => {
    expect(_pointTime({ deviceTime: 'x', receivedAt: null })).toBeNull();
  });

  // A negative heading is discarded, not wrapped to its positive equivalent, and 360 folds to 0,
  // so the result stays below 360. Fractions survive, also from text.
  it.each([
    [-1, null],
    [725, 5],
    [360, 0],
    ['90.5', 90.5],
    ['east', null],
    [Number.NaN, null],
  ] as [JsonValue, number | null][])('heading %s reads as %s', (value, expected) => {
    expect(_directionFrom(value)).toBe(expected);
  });
});
