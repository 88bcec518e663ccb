/*
 * Tests the browser replacements for the two location channels, using stubbed geolocation and
 * orientation events. The stubs store the callbacks they receive, and each test fires them by hand
 * to decide when a fix, an error or a heading arrives. Channel calls start and stop the work,
 * while the events collected by a listener show what came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBridge } from './channels';
import { wgs84ToBd09 } from './coordinates';
import { LOCATION_STREAM, registerLocationStandIns, WALK_TRACKING_STREAM } from './location_stand_ins';

// Registration runs once, before the hooks install their stubs, so the tests depend on the browser
// globals being looked up when a start arrives.
registerLocationStandIns();

type Success = (p: unknown) => void;
type Failure = (e: { code: number; message: string }) => void;

let pending: { ok: Success; fail: Failure } | null;
let watcher: { ok: Success; fail: Failure } | null;
let clearWatch: ReturnType<typeof vi.fn>;
let orientation: ((event: Event) => void) | null;

beforeEach(() => {
  vi.useFakeTimers();
  pending = null;
  watcher = null;
  orientation = null;
  clearWatch = vi.fn();
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: Success, fail: Failure) => {
        pending = { ok, fail };
      },
      watchPosition: (ok: Success, fail: Failure) => {
        watcher = { ok, fail };
        // An arbitrary watch id, which the stop must hand back to clearWatch.
        return 7;
      },
      clearWatch,
    },
  });
  vi.stubGlobal('addEventListener', (name: string, fn: (e: Event) => void) => {
    // Only this event name is captured; other listeners are ignored.
    if (name === 'deviceorientationabsolute') orientation = fn;
  });
  vi.stubGlobal('removeEventListener', (name: string) => {
    if (name === 'deviceorientationabsolute') orientation = null;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function listen(channel: string) {
  const events: unknown[] = [];
  const cancel = standInBridge().listen(channel, null, { success: (e) => events.push(e), error: () => {} });
  return { events, cancel };
}

/**
 * Speed is in metres per second, and null stands for a value the browser cannot supply, as in the
 * Geolocation API.
 */
const position = (speed: number | null, heading: number | null) => ({
  coords: { latitude: 39.915, longitude: 116.404, accuracy: 9, speed, heading },
  timestamp: 1_767_000_000_000,
});

describe('browser stand-in of the one-shot location channel', () => {
  it('answers a start with one converted fix, an error with code 62, and nothing after a stop', async () => {
    const { events, cancel } = listen(LOCATION_STREAM);
    await standInBridge().invoke('baidu/location', 'start', null);
    pending!.ok(position(null, null));
    // The expected point comes from the same conversion, so this checks that it is applied, not
    // its accuracy.
    const bd = wgs84ToBd09({ latitude: 39.915, longitude: 116.404 });
    expect(events).toEqual([
      {
        lat: bd.latitude,
        lng: bd.longitude,
        accuracy: 9,
        deviceTime: 1_767_000_000_000,
        errCode: 61,
        addr: '',
      },
    ]);
    await standInBridge().invoke('baidu/location', 'start', null);
    pending!.fail({ code: 2, message: 'unavailable' });
    expect(events.at(-1)).toEqual({ errCode: 62 });
    await standInBridge().invoke('baidu/location', 'start', null);
    await standInBridge().invoke('baidu/location', 'stop', null);
    // The browser request cannot be withdrawn, so its callback may still fire after a stop; the
    // count of 2 shows that the late fix is dropped.
    pending!.ok(position(null, null));
    expect(events).toHaveLength(2);
    cancel();
  });
});

describe('browser stand-in of the walk tracking channel', () => {
  it('sends converted fixes with speed in km/h, only the keys the browser has, and headings at most 4 a second', async () => {
    const { events, cancel } = listen(WALK_TRACKING_STREAM);
    await standInBridge().invoke('baidu/walk-tracking', 'start', null);
    watcher!.ok(position(1.5, null));
    watcher!.ok(position(null, 270));
    expect(events[0]).toMatchObject({ errCode: 61, accuracy: 9 });
    // 1.5 m/s × 3.6 = 5.4 km/h, compared loosely because of floating-point rounding.
    expect((events[0] as { speed: number }).speed).toBeCloseTo(5.4, 9);
    // A null reading must leave its key out altogether, not send it as null.
    expect(events[0]).not.toHaveProperty('direction');
    expect(events[1]).toMatchObject({ direction: 270 });
    expect(events[1]).not.toHaveProperty('speed');

    // The browser's alpha turns counter-clockwise: 90 is a heading of 270.
    orientation!(Object.assign(new Event('deviceorientationabsolute'), { alpha: 90 }));
    // This heading of 280 comes within 250 ms of the previous one, so it is dropped and not sent
    // later.
    orientation!(Object.assign(new Event('deviceorientationabsolute'), { alpha: 80 }));
    vi.advanceTimersByTime(250);
    // Alpha 0 must give 0, not 360, so the reversed angle has to wrap around.
    orientation!(Object.assign(new Event('deviceorientationabsolute'), { alpha: 0 }));
    expect(events.slice(2)).toEqual([
      { type: 'heading', direction: 270 },
      { type: 'heading', direction: 0 },
    ]);

    await standInBridge().invoke('baidu/walk-tracking', 'stop', null);
    expect(clearWatch).toHaveBeenCalledWith(7);
    expect(orientation).toBeNull();
    cancel();
  });
});
