/*
 * Exercises how members, their pins and their tracks are drawn on a fake map, and how the camera
 * frames them. The tests put members, points or headings straight into the state, let the drawing
 * passes finish, and then read either the map's contents or its log of calls. Emptying that log
 * between two passes shows what the second one touched. The helpers for pin pictures, zoom levels
 * and margins are also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { unmountScreenState } from '../../framework/screen_state_testing';
import type { MapPolylineOptions } from '../../platform/map_engine';
import type { JsonMap } from '../../services/api_client';
import {
  _distanceKm,
  _makePinIcon,
  framingInsets,
  PIN_HEIGHT,
  PIN_WIDTH,
  zoomForCoordinates,
  zoomForUsers,
} from './walk_together_drawing';
import { COLORS, type Harness, livePoint, ME, makeHarness, settle } from './walk_together_test_support';

// A fixed clock keeps results that depend on the time repeatable; the real timers come back after
// each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last, so a test can override the ACTIVE status as well as add a
 * position.
 */
function member(userId: number, extra: JsonMap = {}): JsonMap {
  return { user_id: userId, nickname: `成员${userId}`, trackingStatus: 'ACTIVE', ...extra };
}

/**
 * Stores the segments in the history first and then derives the member's coordinates from it, so
 * the order of the two calls matters. Sequence numbers start at 1 in each segment.
 */
function track(h: Harness, userId: number, segments: [number, number][][]): void {
  h.state._history.merge(userId, {
    segments: segments.map((points, k) => ({
      segmentId: `seg-${userId}-${k}`,
      points: points.map(([lat, lng], i) => ({ seq: i + 1, lat, lng })),
    })),
  });
  h.state._syncHistoryCoordinates(userId);
}

/** One more pass, and every pass it was folded into, has finished. */
async function drawn(h: Harness): Promise<void> {
  // Awaiting one call is not enough when it joined a pass already running, so the loop waits until
  // no pass is left. The last settle lets work started by the final pass continue.
  await h.state._redraw();
  while (h.state._redrawing) await settle();
  await settle();
}

/**
 * Reads the call log, not the map's contents, so a pin that is rebuilt counts again and the ids
 * keep the order of the calls.
 */
function addedMarkers(h: Harness): string[] {
  return h.map.callsOf('addMarker').map(([options]) => (options as { id: string }).id);
}

describe('a pass', () => {
  it('draws members with a track first, then live members, indexed in that order', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { latest: livePoint(39.91, 116.4) }));
    h.state._members.set(1004, member(1004, { trackingStatus: 'STOPPED' }));
    // An accuracy of 0 makes this live point unusable: the member gets no marker and takes up no
    // index.
    h.state._members.set(1005, member(1005, { latest: livePoint(39.93, 116.4, { accuracy: 0 }) }));
    track(h, 1004, [
      [
        [39.9, 116.4],
        [39.9, 116.41],
      ],
    ]);
    h.attachMap();
    await drawn(h);

    // The index raises the zIndex and lowers the collision priority, both starting from 1000.
    // Member 1004 has index 0 because of its track, although 1002 was added earlier; 1002 has
    // index 1 and gets 1001 and 999.
    expect(h.state._markers.map((m) => [m.id, m.zIndex, m.collisionPriority])).toEqual([
      ['1004', 1000, 1000],
      ['1002', 1001, 999],
    ]);
    const lines = [...h.map.polylines.values()];
    // The line id is made of the member, the segment index and the piece index, the latter two
    // counted from zero.
    expect(lines).toEqual([
      expect.objectContaining({
        id: 'walk-together-track-1004-0-0',
        color: COLORS.brand,
        width: 8,
        zIndex: 100,
      }),
    ]);
    expect(h.map.markers.get('1004')?.position).toEqual({ latitude: 39.9, longitude: 116.41 });
    expect(h.map.userLocationShown).toBe(false);
  });

  it('draws a point far off in accuracy at the end of its history, and no line for a one-point segment', async () => {
    const h = makeHarness();
    h.attachMap();
    h.frame({
      type: 'walk_track_point',
      groupId: 60003,
      data: { userId: 1002, seq: 1, ...livePoint(39.95, 116.45, { accuracy: 6000 }) },
    });
    await drawn(h);
    // An accuracy of 6000 rules the point out as a live position, but it is still part of the
    // history, and the marker takes its place from there.
    expect(h.state._latestCoordinate(1002)).toBeNull();
    expect(h.map.markers.get('1002')?.position).toEqual({ latitude: 39.95, longitude: 116.45 });
    expect(h.map.polylines.size).toBe(0);
  });

  it('keeps a line per segment in the member colour, skipping repeated spots', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { trackingStatus: 'STOPPED' }));
    track(h, 1002, [
      [
        [1, 1],
        [1, 1],
        [1, 2],
      ],
      [
        [2, 2],
        [2, 3],
      ],
    ]);
    h.attachMap();
    await drawn(h);
    // The second [1, 1] is dropped, leaving two points in each segment and four in total. The
    // segments stay separate lines, so no stroke joins [1, 2] to [2, 2].
    expect(h.state._trackCoordinates.get(1002)).toHaveLength(4);
    expect([...h.map.polylines.values()].map((l) => l.points.length)).toEqual([2, 2]);
    expect(h.map.markers.get('1002')?.position).toEqual({ latitude: 2, longitude: 3 });
  });

  it('moves unchanged pins, leaves unchanged lines and removes gone members in one call', async () => {
    const h = makeHarness();
    for (const id of [1002, 1004, 1005])
      h.state._members.set(id, member(id, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    expect(addedMarkers(h)).toEqual(['1002', '1004', '1005']);

    // From here on the log holds only the calls of the second pass.
    h.map.calls.length = 0;
    h.state._members.get(1002)!.latest = livePoint(39.91, 116.4);
    h.state._members.delete(1004);
    h.state._members.delete(1005);
    await drawn(h);
    expect(h.map.callsOf('addMarker')).toEqual([]);
    // The outer list holds the calls and the next one the arguments, so this means a single call
    // with both ids. The marker of 1002 was moved, since nothing was added.
    expect(h.map.callsOf('removeMarkers')).toEqual([[['1004', '1005']]]);
    expect(h.map.markers.get('1002')?.position).toEqual({ latitude: 39.91, longitude: 116.4 });
  });

  // A member's colour depends on its place among the members. When 1002 leaves, 1004 moves from
  // second to first place, and its picture has to be made again although its own data is
  // unchanged.
  it('repaints a pin whose colour moved when a member before it left', async () => {
    const h = makeHarness();
    for (const id of [1002, 1004]) h.state._members.set(id, member(id, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    h.map.calls.length = 0;
    h.state._members.delete(1002);
    await drawn(h);
    expect(addedMarkers(h)).toEqual(['1004']);
  });

  it('rebuilds only the pin whose avatar arrived, and downloads one address once at a time', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { avatar_url: '/a/1002.png', latest: livePoint(39.9, 116.4) }));
    h.state._members.set(1004, member(1004, { latest: livePoint(39.91, 116.4) }));
    // Keeping the download open lets a further pass run while it is pending; that pass must not
    // start a second request for the same address.
    const answer = deferred<{ status: number; bytes: Uint8Array }>();
    h.services.download = vi.fn(() => answer.promise);
    h.attachMap();
    await drawn(h);
    await h.state._redraw();
    expect(h.services.download).toHaveBeenCalledTimes(1);
    expect(h.services.download).toHaveBeenCalledWith('http://media.test/a/1002.png', 8000);

    h.map.calls.length = 0;
    answer.resolve({ status: 200, bytes: h.avatarPng });
    await settle(40);
    // The first drawing did not wait for the avatar. Once the bytes arrive, only the pin of 1002
    // is made again, and 1004 stays as it was.
    expect(addedMarkers(h)).toEqual(['1002']);
    expect(h.picture.decoded.at(-1)).toBe(h.avatarPng);
  });

  it('asks again at the next pass for an avatar that failed', async () => {
    const h = makeHarness();
    h.state._members.set(
      1002,
      member(1002, { avatar_url: 'http://cdn.test/x.png', latest: livePoint(1, 1) }),
    );
    // The answer carries a byte, so it is the status of 500, not an empty body, that keeps it out
    // of the stored avatars.
    h.avatars.set('http://cdn.test/x.png', { status: 500, bytes: new Uint8Array([1]) });
    h.attachMap();
    await drawn(h);
    // Counting from this point isolates the second drawing, which must ask exactly once more.
    const asked = h.downloads.length;
    await drawn(h);
    expect(h.downloads.slice(asked)).toEqual(['http://cdn.test/x.png']);
    expect(h.state._avatarBytes.size).toBe(0);
  });

  it('rebuilds the newly and the formerly selected pins only', async () => {
    const h = makeHarness();
    for (const id of [1002, 1004, 1005])
      h.state._members.set(id, member(id, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    await h.state._focusMember(h.state._members.get(1002)!);
    h.map.calls.length = 0;
    await h.state._focusMember(h.state._members.get(1004)!);
    // Selection is part of the picture, so both the pin losing it and the pin gaining it are
    // replaced, with one removal call for the two. Member 1005 is untouched.
    expect(addedMarkers(h)).toEqual(['1002', '1004']);
    expect(h.map.callsOf('removeMarkers')).toEqual([[['1002', '1004']]]);
  });

  it('rebuilds every pin in the new theme, whose own colour did not change', async () => {
    const h = makeHarness();
    for (const id of [ME, 1004]) h.state._members.set(id, member(id, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    h.map.calls.length = 0;
    await drawn(h);
    // An unchanged pass adds nothing, which proves that the additions further down come from the
    // new theme.
    expect(addedMarkers(h)).toEqual([]);
    // Only two surface colours differ and the brand colour stays the same. Comparing a pin's own
    // colour alone would therefore miss the change and leave old pictures on the map.
    h.services.colors = () => ({ ...COLORS, surface: '#dark-surface', fillSubtle: '#dark-subtle' });
    await drawn(h);
    expect(addedMarkers(h).sort()).toEqual([String(ME), '1004'].sort());
  });

  it('turns pins by the heading and rebuilds when a heading first appears', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    h.state._headings.set(1002, 90);
    await drawn(h);
    // The map rotation runs opposite to the heading: 90 becomes 360 - 90 = 270. The pin was added
    // twice, once without a heading and once when the first heading changed its picture.
    expect(h.map.markers.get('1002')?.rotation).toBe(270);
    expect(addedMarkers(h)).toEqual(['1002', '1002']);
    // Zero is a real heading, not a missing one. The pin turns to 0 and keeps its picture, so the
    // number of additions stays at two.
    h.state._headings.set(1002, 0);
    await drawn(h);
    expect(h.map.markers.get('1002')?.rotation).toBe(0);
    expect(addedMarkers(h)).toHaveLength(2);
  });

  it('applies nothing once the screen has gone during a pass', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    const pass = h.state._redraw();
    // The pass has started but not finished here. It has to check again after its awaits, or it
    // would add markers for a screen that is gone.
    unmountScreenState(h.state, { dispose: false });
    await pass;
    expect(h.map.markers.size).toBe(0);
  });

  it('falls back to the default marker when the pin cannot be drawn', async () => {
    const h = makeHarness();
    h.picture.createCanvas = () => {
      throw new Error('no canvas');
    };
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.attachMap();
    await drawn(h);
    // A failing canvas does not break the pass: the member still gets a marker, with a display
    // priority of 500 and without forced display.
    expect(h.state._markers[0]).toMatchObject({ displayPriority: 500, forceDisplay: false });
  });

  it('coalesces redraws asked for during a pass into one more, carrying a framing request', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.state._mapController = h.map;
    const passes = vi.spyOn(h.state, '_redrawNow');
    const first = h.state._redraw();
    void h.state._redraw();
    void h.state._redraw({ centerIfNeeded: true });
    await first;
    // The second and third requests arrive during the first pass and merge into one extra pass. It
    // centres because one of the two asked for it; dropping that flag would lose the framing.
    // Awaiting the first call is enough to see both passes.
    expect(passes.mock.calls).toEqual([[false], [true]]);
    expect(h.state._focusedOnce).toBe(true);
  });
});

describe('the pin', () => {
  // Recognises the wedge by a path starting at x 55, y 8; 55 is also the x at which the pin's
  // letter is drawn.
  const wedge = (ops: { op: string; args: unknown[] }[]) =>
    ops.some((d) => d.op === 'moveTo' && d.args[0] === 55 && d.args[1] === 8);

  // The wedge appears for the own pin even without a heading, and for another member's pin only
  // with one.
  it.each([
    ['the own pin without a heading', true, null, true],
    ['another pin without a heading', false, null, false],
    ['another pin with a heading', false, 10, true],
  ] as [string, boolean, number | null, boolean][])('%s: wedge %s', async (_name, own, heading, hasWedge) => {
    const h = makeHarness();
    const png = await _makePinIcon(h.picture, COLORS, null, '#info', heading, own, false, ' 橘子 ');
    expect(png).not.toBeNull();
    const ops = h.picture.drawings[0];
    expect(wedge(ops)).toBe(hasWedge);
    // The name is trimmed before its first character is taken, so the leading space does not end
    // up on the pin.
    expect(ops.find((d) => d.op === 'fillText')?.args.slice(0, 2)).toEqual(['橘', 55]);
    expect(h.picture.drawings.length).toBe(1);
    // The last stroke colour set is that of the ring. The own pin uses the brand colour and
    // ignores the '#info' passed in.
    expect(ops.filter((d) => d.op === 'strokeStyle=').at(-1)?.args[0]).toBe(own ? COLORS.brand : '#info');
  });

  it('rings a selected pin in mark and draws the name placeholder for an empty name', async () => {
    const h = makeHarness();
    await _makePinIcon(h.picture, COLORS, null, '#info', null, false, true, '   ');
    const ops = h.picture.drawings[0];
    // Selection wins over the member's colour for the ring. A name made only of spaces counts as
    // empty and gets the placeholder character.
    expect(ops.filter((d) => d.op === 'strokeStyle=').at(-1)?.args[0]).toBe(COLORS.mark);
    expect(ops.find((d) => d.op === 'fillText')?.args[0]).toBe('同');
    expect(PIN_WIDTH * PIN_HEIGHT).toBe(110 * 121);
  });
});

describe('camera', () => {
  // Members and routes step down at different distances: 0.35 km already takes members to 15.5 but
  // leaves routes at 16, while 9 km gives 13 for members and 11 for routes.
  it.each([
    [0, 17, 16],
    [0.2, 17, 16],
    [0.35, 15.5, 16],
    [0.75, 15.5, 14.5],
    [1.5, 14.5, 14.5],
    [2.5, 14.5, 13],
    [5, 13, 13],
    [9, 13, 11],
    [10.5, 11, 11],
  ])('a spread of %s km frames members at %s and routes at %s', (spread, users, coordinates) => {
    expect(zoomForUsers(spread)).toBe(users);
    expect(zoomForCoordinates(spread)).toBe(coordinates);
  });

  it('frames two members 1.5 km apart at their midpoint and one member at 17', async () => {
    const h = makeHarness();
    // One degree of latitude is about 111.195 km, and both members share a longitude, so this
    // offset puts them 1.5 km apart.
    const north = 39.9 + 1.5 / 111.195;
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.state._members.set(1004, member(1004, { latest: livePoint(north, 116.4) }));
    expect(_distanceKm(39.9, 116.4, north, 116.4)).toBeCloseTo(1.5, 3);
    h.attachMap();
    await h.state._focusOnUsers([1002, 1004]);
    // The level fits a spread measured from the midpoint, 0.75 km, which gives 15.5 in the table
    // above; the full 1.5 km would give 14.5.
    expect(h.map.zoom).toBe(15.5);
    expect(h.map.center.latitude).toBeCloseTo((39.9 + north) / 2, 9);
    expect(h.state._focusedOnce).toBe(true);
    await h.state._focusOnUsers([1002]);
    expect(h.map.zoom).toBe(17);
  });

  it('frames a member without a live point at the end of its track, and does nothing without points', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002, { trackingStatus: 'STOPPED' }));
    track(h, 1002, [
      [
        [1, 1],
        [1.001, 1],
      ],
    ]);
    h.attachMap();
    await h.state._focusOnUsers([1002]);
    expect(h.map.center).toEqual({ latitude: 1.001, longitude: 1 });
    h.map.calls.length = 0;
    // Member 1004 does not exist here and the coordinate list is empty. Neither call may touch the
    // map, so the view stays where it is.
    await h.state._focusOnUsers([1004]);
    await h.state._focusOnCoordinates([]);
    expect(h.map.calls).toEqual([]);
  });

  it('frames inside the margins the panels leave, at no deeper level than the spread asks', async () => {
    const h = makeHarness();
    const insets = { top: 150, right: 40, bottom: 330, left: 40 };
    h.state.bindFraming(() => insets);
    h.state._members.set(1002, member(1002, { latest: livePoint(39.9, 116.4) }));
    h.state._members.set(1004, member(1004, { latest: livePoint(39.9001, 116.4) }));
    h.attachMap();
    await h.state._focusOnUsers([1002, 1004]);
    await h.state._focusOnCoordinates([
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.92, longitude: 116.43 },
    ]);
    // With margins bound, framing goes through fitBounds, and the zoom from the spread becomes an
    // upper limit. The two members are about 11 m apart, hence 17. The route corners are about 3.4
    // km apart, half of which, 1.7 km, gives 14.5.
    expect(h.map.callsOf('fitBounds')).toEqual([
      [
        {
          southwest: { latitude: 39.9, longitude: 116.4 },
          northeast: { latitude: 39.9001, longitude: 116.4 },
        },
        insets,
        { maxZoom: 17 },
      ],
      [
        {
          southwest: { latitude: 39.9, longitude: 116.4 },
          northeast: { latitude: 39.92, longitude: 116.43 },
        },
        insets,
        { maxZoom: 14.5 },
      ],
    ]);
  });

  // In the roomy case each side gains 39: 120 becomes 159 and 300 becomes 339, leaving 346 of 844.
  // In the cramped case 159 + 639 would leave only 46, so top and bottom must shrink to about
  // 562.7 together. Null marks a side whose exact value is not compared.
  it.each([
    ['roomy', { top: 120, right: 0, bottom: 300, left: 0 }, { width: 390, height: 844 }, [159, 39, 339, 39]],
    // The panels would leave less than a third of the height: the margins shrink in proportion.
    [
      'cramped',
      { top: 120, right: 0, bottom: 600, left: 0 },
      { width: 390, height: 844 },
      [null, 39, null, 39],
    ],
  ])('keeps a pin of room beyond the panels (%s)', (_name, overlay, size, expected) => {
    const insets = framingInsets(overlay, size);
    const sides = [insets.top, insets.right, insets.bottom, insets.left];
    expected.forEach((value, k) => {
      if (value !== null) expect(sides[k]).toBe(value);
    });
    // The small tolerance absorbs rounding when the shrunk margins leave exactly a third of the
    // height.
    expect(size.height - insets.top - insets.bottom).toBeGreaterThanOrEqual(size.height / 3 - 1e-9);
    expect(insets.top / insets.bottom).toBeCloseTo((overlay.top + 39) / (overlay.bottom + 39), 9);
  });
});

describe('history coordinates', () => {
  it('appends a newer point in place and rebuilds for one that lands in the middle', () => {
    const h = makeHarness();
    const add = (seq: number, lat: number) =>
      h.state._appendPoint(1002, { seq, lat, lng: 1, segmentId: 'seg-a' });
    add(1, 1);
    add(2, 2);
    add(4, 4);
    // Keeps the array itself, so the identity check below can show that inserting point 3 between
    // 2 and 4 produced a new line.
    const line = h.state._segmentLines.get(1002)?.[0];
    add(3, 3);
    expect(h.state._segmentLines.get(1002)?.[0]).not.toBe(line);
    expect(h.state._trackCoordinates.get(1002)?.map((c) => c.latitude)).toEqual([1, 2, 3, 4]);
    add(5, 5);
    // A repeated sequence number in the same segment adds nothing.
    add(5, 5);
    // Sequence numbers count per segment, so 1 is new in seg-b. The joined track lists the
    // segments one after the other, which puts 9 at the end despite its low number.
    h.state._appendPoint(1002, { seq: 1, lat: 9, lng: 1, segmentId: 'seg-b' });
    expect(h.state._segmentCoordinates(1002).map((s) => s.map((c) => c.latitude))).toEqual([
      [1, 2, 3, 4, 5],
      [9],
    ]);
    expect(h.state._trackCoordinates.get(1002)?.map((c) => c.latitude)).toEqual([1, 2, 3, 4, 5, 9]);
  });

  it('redraws a grown line and leaves the others alone', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002));
    h.state._members.set(1004, member(1004));
    for (const id of [1002, 1004]) {
      h.state._appendPoint(id, { seq: 1, lat: 1, lng: id / 10, segmentId: 's' });
      h.state._appendPoint(id, { seq: 2, lat: 2, lng: id / 10, segmentId: 's' });
    }
    h.attachMap();
    await drawn(h);
    h.map.calls.length = 0;
    // The longitude matches 1004 / 10, so the new point carries on the existing line.
    h.state._appendPoint(1004, { seq: 3, lat: 3, lng: 100.4, segmentId: 's' });
    await drawn(h);
    const added = h.map.callsOf('addPolyline').map(([line]) => line as MapPolylineOptions);
    expect(added.map((l) => [l.id, l.points.length])).toEqual([['walk-together-track-1004-0-0', 3]]);
    // The longer line is added under its old id and replaces the former one, so no removal is
    // needed.
    expect(h.map.callsOf('removePolyline')).toEqual([]);
    expect([...h.map.polylines.values()].map((l) => l.points.length)).toEqual([2, 3]);
    expect(h.state._ownId).toBe(ME);
  });

  it('draws a long track in overlapping pieces and redraws only the last piece for a new point', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002));
    for (let seq = 1; seq <= 150; seq++) {
      h.state._appendPoint(1002, { seq, lat: 39.9 + seq * 0.00001, lng: 116.4, segmentId: 's' });
    }
    h.attachMap();
    await drawn(h);
    const pieces = [...h.map.polylines.values()];
    // Pieces hold 64 points and share one with their neighbour, so each starts 63 further on: at
    // 0, 63 and 126. For 150 points the last piece keeps 150 - 126 = 24. Without the shared point
    // there would be gaps between the pieces.
    expect(pieces.map((p) => p.points.length)).toEqual([64, 64, 24]);
    expect(pieces[1].points[0]).toEqual(pieces[0].points[63]);
    h.map.calls.length = 0;
    h.state._appendPoint(1002, { seq: 151, lat: 39.9 + 151 * 0.00001, lng: 116.4, segmentId: 's' });
    await drawn(h);
    const added = h.map.callsOf('addPolyline').map(([line]) => line as MapPolylineOptions);
    // Point 151 falls into the third piece, which grows from 24 to 25; the two full pieces are not
    // sent again.
    expect(added.map((l) => [l.id, l.points.length])).toEqual([['walk-together-track-1002-0-2', 25]]);
  });

  it('folds sixteen full pieces into one settled piece once the line grows past them', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002));
    const add = (seq: number) =>
      h.state._appendPoint(1002, { seq, lat: 39.9 + seq * 0.00001, lng: 116.4, segmentId: 's' });
    // 16 pieces of 63 steps plus the starting point make 16 * 63 + 1 = 1009, the longest line that
    // fills sixteen pieces without starting another.
    for (let seq = 1; seq <= 1009; seq++) add(seq);
    h.attachMap();
    await drawn(h);
    expect([...h.map.polylines.values()].map((p) => p.points.length)).toEqual(Array(16).fill(64));
    h.map.calls.length = 0;
    add(1010);
    await drawn(h);
    const lines = [...h.map.polylines.values()];
    // Point 1010 opens piece 16 with the shared point and itself. Only now do the sixteen full
    // pieces become the settled piece s0, and their old lines are removed one by one.
    expect(lines.map((p) => [p.id, p.points.length])).toEqual([
      ['walk-together-track-1002-0-s0', 1009],
      ['walk-together-track-1002-0-16', 2],
    ]);
    expect(lines[0].points[1008]).toEqual(lines[1].points[0]);
    expect(h.map.callsOf('removePolyline')).toHaveLength(16);
    h.map.calls.length = 0;
    add(1011);
    await drawn(h);
    const added = h.map.callsOf('addPolyline').map(([line]) => line as MapPolylineOptions);
    // The settled piece with its 1009 points is left alone; a further point costs only the short
    // open piece.
    expect(added.map((l) => [l.id, l.points.length])).toEqual([['walk-together-track-1002-0-16', 3]]);
  });

  it('keeps the drawn pieces when a loaded track repeats them', async () => {
    const h = makeHarness();
    h.state._members.set(1002, member(1002));
    // One formula serves both the live points and the loaded track, so the first 150 coordinates
    // are identical and the drawn pieces can be recognised as unchanged.
    const point = (seq: number) => ({ seq, lat: 39.9 + seq * 0.00001, lng: 116.4 });
    for (let seq = 1; seq <= 150; seq++) h.state._appendPoint(1002, { ...point(seq), segmentId: 's' });
    h.attachMap();
    await drawn(h);
    h.map.calls.length = 0;
    h.api.memberTrack.mockResolvedValueOnce({
      segments: [{ segmentId: 's', points: Array.from({ length: 152 }, (_, i) => point(i + 1)) }],
    });
    await h.state._loadTrueTrackIfNeeded(1002, { force: true });
    await drawn(h);
    const added = h.map.callsOf('addPolyline').map(([line]) => line as MapPolylineOptions);
    // The loaded track has two more points under the same segment id. Only the last piece differs,
    // with 152 - 126 = 26 points, and the repeated points are not counted twice.
    expect(added.map((l) => [l.id, l.points.length])).toEqual([['walk-together-track-1002-0-2', 26]]);
    expect(h.state._trackCoordinates.get(1002)).toHaveLength(152);
  });
});
