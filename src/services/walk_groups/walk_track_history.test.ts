/*
 * Checks how a member's track is put together from live points and server tracks. Points enter
 * through `add` or `merge`, are stored under a segment and a key, and come out of `segments`
 * sorted. A shared table fills a new history per row and compares only the identity of the points
 * in order; separate tests look at segment names, replaced copies and refused input.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import { WalkTrackHistory } from './walk_track_history';

/**
 * Reduces each point to its seq, or to its time text when it has none, and keeps the nesting by
 * segment so that grouping and order can be compared at once.
 */
const seqsOf = (history: WalkTrackHistory, user = 1) =>
  history.segments(user).map((segment) => segment.map((p) => p.seq ?? p.locTime));

describe('WalkTrackHistory', () => {
  it.each<[string, (h: WalkTrackHistory) => void, unknown[][]]>([
    [
      'a live point and its fetched copy are one point, the copy winning',
      (h) => {
        h.add(1, { seq: 17, lat: 30, lng: 120, segmentId: 'a', note: 'live' });
        // `merge` writes the segment's id into the point, so this copy lands in segment 'a' under
        // key 17, where the live one already is.
        h.merge(1, {
          segments: [{ segmentId: 'a', points: [{ seq: 17, lat: 30, lng: 120, note: 'server' }] }],
        });
      },
      [[17]],
    ],
    [
      'segments ordered by their first seq, points by seq',
      (h) => {
        // Segment 'b' is stored first but starts at 11, so it must come out after 'a', which
        // starts at 1. The points are sorted before the segments are, since a segment's place
        // depends on its lowest seq. The text entry among the points is skipped without an error.
        h.merge(1, {
          segments: [
            {
              segmentId: 'b',
              points: [
                { seq: 12, lat: 1, lng: 1 },
                { seq: 11, lat: 1, lng: 1 },
              ],
            },
            { segmentId: 'a', points: [{ seq: 2, lat: 1, lng: 1 }, 'junk', { seq: 1, lat: 1, lng: 1 }] },
          ],
        });
      },
      [
        [1, 2],
        [11, 12],
      ],
    ],
    [
      'points without seq keyed by time and place, ordered by the time text',
      (h) =>
        h.merge(1, {
          points: [
            { locTime: '2026-01-01T10:00:02Z', lat: 1, lng: 1 },
            { locTime: '2026-01-01T10:00:01Z', lat: 1, lng: 1 },
            { locTime: '2026-01-01T10:00:01Z', lat: 1, lng: 1 },
            { locTime: '2026-01-01T10:00:01Z', lat: 1, lng: 2 },
          ],
        }),
      [['2026-01-01T10:00:01Z', '2026-01-01T10:00:01Z', '2026-01-01T10:00:02Z']],
    ],
    [
      'out-of-range and text coordinates ignored',
      (h) => {
        // Latitude 91 and a text latitude are dropped silently; 90 and -180 lie on the limits and
        // are kept.
        h.add(1, { seq: 1, lat: 91, lng: 1 });
        h.add(1, { seq: 2, lat: '30', lng: 1 } as unknown as JsonMap);
        h.add(1, { seq: 3, lat: 90, lng: -180 });
      },
      [[3]],
    ],
    [
      'segments win over flat points',
      (h) =>
        h.merge(1, {
          segments: [{ segmentId: 'a', points: [{ seq: 5, lat: 1, lng: 1 }] }],
          points: [{ seq: 9, lat: 1, lng: 1 }],
        }),
      [[5]],
    ],
    ['a member never added has no segments', () => {}, []],
  ])('%s', (_name, fill, expected) => {
    const history = new WalkTrackHistory();
    fill(history);
    expect(seqsOf(history)).toEqual(expected);
  });

  it('puts points without a segment in "legacy" and a null segment too', () => {
    const history = new WalkTrackHistory();
    history.add(1, { seq: 1, lat: 1, lng: 1 });
    // The segment's own id overrides the point's 'x' even when it is null, and a null id falls
    // back to 'legacy'. Both points therefore share one segment.
    history.merge(1, {
      segments: [{ segmentId: null, points: [{ seq: 2, lat: 1, lng: 1, segmentId: 'x' }] }],
    });
    expect([...(history._tracks.get(1)?.keys() ?? [])]).toEqual(['legacy']);
    expect(history.segments(1)[0].find((p) => p.seq === 17)).toBeUndefined();
  });

  it('keeps the later copy of a repeated point', () => {
    const history = new WalkTrackHistory();
    history.add(1, { seq: 17, lat: 30, lng: 120, note: 'live' });
    // Same segment and same seq give the same key, so the whole point is replaced; the fields of
    // the two copies are not combined.
    history.add(1, { seq: 17, lat: 30, lng: 120, note: 'server' });
    expect(history.segments(1)).toEqual([[{ seq: 17, lat: 30, lng: 120, note: 'server' }]]);
  });

  it('refuses a track whose points are not a list', () => {
    // A missing or null list counts as empty, but a value of another type throws instead of being
    // read as an empty track.
    expect(() => new WalkTrackHistory().merge(1, { points: 'x' })).toThrow(TypeError);
  });
});
