/*
 * Feeds synthetic fixes to WalkFixFilter and checks what comes back. The fix helper builds
 * readings at metre offsets and second offsets from one base point, so each case can be worked out
 * by hand against the filter's limits. A fresh filter is made for each case because accept depends
 * on the fixes that came before. Rejection is checked first, then jumps, holds and directions, and
 * last the static maths.
 */
import { describe, expect, it } from 'vitest';
import { type LocationFix, WalkFixFilter } from './walk_fix_filter';

const LAT = 39.9;
const LNG = 116.4;
const T0 = 1_700_000_000_000;
/**
 * Uses the filter's own earth radius, so an offset of 100 m here is measured as 100 m there. One
 * degree is about 111,195 m.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** A fix `north` metres north and `east` metres east of the base point, `seconds` after T0. */
function fix(seconds: number, north = 0, east = 0, extra: LocationFix = {}): LocationFix {
  // A degree of longitude shrinks with the cosine of the latitude, so the east offset is divided
  // by it; without that, 5 m east would measure under 4 m here. `extra` is spread last and can
  // replace a default.
  return {
    lat: LAT + north / METRES_PER_DEGREE,
    lng: LNG + east / (METRES_PER_DEGREE * Math.cos((LAT * Math.PI) / 180)),
    accuracy: 12,
    deviceTime: T0 + seconds * 1000,
    errCode: 61,
    ...extra,
  };
}

function position(f: LocationFix | null): [number, number] | null {
  return f === null ? null : [f.lat as number, f.lng as number];
}

/**
 * The kept accuracy appears in no output, as a returned fix carries its own `accuracy`. The cast
 * reads the private field by name, so renaming that field breaks these cases without a type error.
 */
function bestAccuracy(filter: WalkFixFilter): number | null {
  return (filter as unknown as { _bestAccuracy: number | null })._bestAccuracy;
}

describe('WalkFixFilter.accept rejects bad fixes', () => {
  // Each row spoils one field of a fix that would otherwise pass, so the null can come only from
  // that field's check.
  it.each([
    ['speed over 300', { speed: 301 }],
    ['speed not finite', { speed: Number.POSITIVE_INFINITY }],
    ['code 62', { errCode: 62 }],
    ['no code', { errCode: undefined }],
    ['accuracy 200.5', { accuracy: 200.5 }],
    ['accuracy 0', { accuracy: 0 }],
    ['accuracy as text', { accuracy: '12' }],
    ['latitude past 90', { lat: 90.5 }],
    ['longitude NaN', { lng: Number.NaN }],
    ['no device time', { deviceTime: 0 }],
  ])('%s', (_name, change) => {
    expect(new WalkFixFilter().accept({ ...fix(0), ...change })).toBeNull();
  });

  // The accuracy limit is inclusive, and speed is checked only when it is a number, so text
  // passes.
  it('takes accuracy 200, code 161 and a text speed', () => {
    expect(
      new WalkFixFilter().accept(fix(0, 0, 0, { accuracy: 200, errCode: 161, speed: 'fast' })),
    ).not.toBeNull();
  });

  it('rejects a fix no newer than the last one that passed the checks', () => {
    const filter = new WalkFixFilter();
    expect(filter.accept(fix(0))).not.toBeNull();
    expect(filter.accept(fix(0, 5))).toBeNull();
    expect(filter.accept(fix(-1, 5))).toBeNull();
  });
});

describe('WalkFixFilter.accept', () => {
  // 370 wraps to 10, and `addr`, which the filter does not read, must survive the copy.
  it('returns the first fix unchanged in position, with its direction read', () => {
    const first = fix(0, 500, 500, { direction: 370, speed: 2, addr: 'x' });
    expect(new WalkFixFilter().accept(first)).toEqual({ ...first, direction: 10 });
  });

  // With accuracy 12 the limit is 12 + 8 × elapsed seconds: 20 m after 1 s and 28 m after 2 s, so
  // the same 25 m falls on either side.
  it.each([
    ['25 m after 1 s is a jump (limit 20 m)', 1, 25, false],
    ['25 m after 2 s is an ordinary fix (limit 28 m)', 2, 25, true],
  ])('%s', (_name, seconds, metres, accepted) => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0));
    expect(filter.accept(fix(seconds, metres)) !== null).toBe(accepted);
  });

  // Even at 3 s the limit is only 12 + 24 = 36 m, so the third fix still counts as a jump and
  // passes by confirmation alone. A confirmed jump gets no bearing, and there is no earlier
  // direction to fall back on.
  it('lets a jump through on the third consistent fix spanning 2 s, without a computed bearing', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0));
    expect(filter.accept(fix(1, 100))).toBeNull();
    expect(filter.accept(fix(2, 100))).toBeNull();
    const third = filter.accept(fix(3, 100));
    expect(position(third)).toEqual(position(fix(3, 100)));
    expect(third?.direction).toBeNull();
  });

  // The run starts at 1,000 ms. The fix at 2,900 ms is the third but spans 1,900 ms; the one at
  // 3,400 ms spans 2,400 ms.
  it('waits for a 2 s span: the third candidate at 1,900 ms is not enough, a fourth at 2,400 ms is', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0));
    expect(filter.accept(fix(1, 100))).toBeNull();
    expect(filter.accept(fix(1.95, 100))).toBeNull();
    expect(filter.accept(fix(2.9, 100))).toBeNull();
    expect(filter.accept(fix(3.4, 100))).not.toBeNull();
  });

  // The candidate at 12 s comes 11 s after the run began, so it becomes the first of a new run,
  // which 14 s completes with three fixes over 2 s.
  it('restarts a candidate chain older than 10 s', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0));
    expect(filter.accept(fix(1, 100))).toBeNull();
    expect(filter.accept(fix(12, 100))).toBeNull();
    expect(filter.accept(fix(13, 100))).toBeNull();
    expect(filter.accept(fix(14, 100))).not.toBeNull();
  });

  // One second after the last candidate the next may be at most 10 + 8 = 18 m away. This one is
  // 100 m off, so the count falls back to 1.
  it('restarts a chain whose next candidate is too far from the last', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0));
    expect(filter.accept(fix(1, 100))).toBeNull();
    expect(filter.accept(fix(2, 100))).toBeNull();
    expect(filter.accept(fix(3, 200))).toBeNull();
  });

  it('holds a 2 m step within the jitter radius (3 m at accuracy 10), with the new fix`s other fields', () => {
    const filter = new WalkFixFilter();
    const first = filter.accept(fix(0, 0, 0, { accuracy: 10, direction: 45 }));
    const held = filter.accept(fix(1, 2, 0, { accuracy: 10, speed: 3 }));
    expect(position(held)).toEqual(position(first));
    expect(held).toMatchObject({ deviceTime: T0 + 1000, speed: 3, direction: 45 });
  });

  // The implied 4 m/s contradicts the reported 1.0, and 20 m is within the 25 m drift range. The
  // position is held, and the better accuracy of 5 must not be credited to the old place.
  it('holds a drift and keeps its accuracy (speed 1.0, 20 m in 5 s)', () => {
    const filter = new WalkFixFilter();
    const first = filter.accept(fix(0, 0, 0, { accuracy: 10 }));
    const drifted = filter.accept(fix(5, 20, 0, { accuracy: 5, speed: 1.0 }));
    expect(position(drifted)).toEqual(position(first));
    expect(bestAccuracy(filter)).toBe(10);
  });

  // 60 m is beyond the 28 m jump limit, but it lies within the first fix's 80 m error, so the
  // better fix is taken at once.
  it('takes a good fix after a poor start without the jump test (accuracy 80, then 20 at 60 m)', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0, 0, 0, { accuracy: 80 }));
    const recovered = filter.accept(fix(1, 60, 0, { accuracy: 20 }));
    expect(position(recovered)).toEqual(position(fix(1, 60)));
    expect(bestAccuracy(filter)).toBe(20);
  });

  // 5 m is outside the 3 m jitter radius and inside the 18 m jump limit, so a bearing is computed.
  it.each([
    ['5 m north', 5, 0, 0],
    ['5 m south', -5, 0, 180],
    ['5 m east', 0, 5, 90],
  ])('computes the bearing of a %s step', (_name, north, east, bearing) => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0, 0, 0, { accuracy: 10 }));
    expect(filter.accept(fix(1, north, east, { accuracy: 10 }))?.direction).toBeCloseTo(bearing, 3);
  });

  // The step to 7 m is held at 5 m, so the final fix is measured from 5 m.
  it('keeps the previous direction over a 2 m step, and a fix`s own course over the bearing', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(0, 0, 0, { accuracy: 10 }));
    filter.accept(fix(1, 5, 0, { accuracy: 10 }));
    expect(filter.accept(fix(2, 7, 0, { accuracy: 10 }))?.direction).toBeCloseTo(0, 6);
    expect(filter.accept(fix(3, 12, 0, { accuracy: 10, direction: 200 }))?.direction).toBe(200);
  });

  // This fix is both older and 900 m away; either would get it rejected if any state were left.
  it('reset forgets everything: the next fix is a first fix again', () => {
    const filter = new WalkFixFilter();
    filter.accept(fix(10));
    filter.reset();
    expect(position(filter.accept(fix(1, 900)))).toEqual(position(fix(1, 900)));
  });
});

describe('WalkFixFilter helpers', () => {
  it.each([
    [-5, null],
    [360, 0],
    [725.5, 5.5],
    [0, 0],
    [Number.NaN, null],
    ['90', null],
    [null, null],
  ])('direction(%s) is %s', (value, expected) => {
    expect(WalkFixFilter.direction(value)).toBe(expected);
  });

  // The last case is half way round the sphere, where the haversine term reaches its upper bound
  // of 1.
  it('distance is the haversine on a 6,371 km sphere', () => {
    expect(WalkFixFilter.distance(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 6);
    expect(WalkFixFilter.distance(39.9, 116.4, 39.9, 116.4)).toBe(0);
    expect(WalkFixFilter.distance(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 3);
  });
});
