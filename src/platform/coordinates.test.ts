/*
 * Checks the conversions between the WGS-84, GCJ-02 and BD-09 datums against known points,
 * approximate offsets and round trips. The round trips need no reference values: each conversion
 * is tested against its inverse.
 */
import { describe, expect, it } from 'vitest';
import {
  bd09ToGcj02,
  bd09ToWgs84,
  convertCoordinate,
  gcj02ToBd09,
  gcj02ToWgs84,
  type MapCoordinate,
  wgs84ToBd09,
  wgs84ToGcj02,
} from './coordinates';

describe('datum offsets', () => {
  it.each([
    ['WGS-84 → GCJ-02 in Beijing', wgs84ToGcj02, [39.915, 116.404], [39.91640428150164, 116.41024449916938]],
    ['outside the mainland GCJ-02 is WGS-84', wgs84ToGcj02, [48.8566, 2.3522], [48.8566, 2.3522]],
  ] as const)('%s', (_name, convert, [lat, lng], [wantLat, wantLng]) => {
    const got = convert({ latitude: lat, longitude: lng });
    // Nine digits allow a difference of less than 5e-10 degrees.
    expect(got.latitude).toBeCloseTo(wantLat, 9);
    expect(got.longitude).toBeCloseTo(wantLng, 9);
  });

  it('BD-09 lies about 0.006° north and 0.0065° east of GCJ-02', () => {
    const got = gcj02ToBd09({ latitude: 39.908692, longitude: 116.397477 });
    // The shift varies with position, so only its size is checked: a latitude shift between
    // 0.0055° and 0.0065° passes.
    expect(Math.abs(got.latitude - 39.908692 - 0.006)).toBeLessThan(5e-4);
    expect(Math.abs(got.longitude - 116.397477 - 0.0065)).toBeLessThan(5e-4);
  });

  const points: MapCoordinate[] = [
    { latitude: 39.917215, longitude: 116.380341 },
    { latitude: 22.543096, longitude: 114.057865 },
    { latitude: 45.75, longitude: 126.65 },
    { latitude: 29.56, longitude: 106.55 },
  ];
  const pairs = [
    ['WGS-84 ↔ GCJ-02', wgs84ToGcj02, gcj02ToWgs84],
    ['GCJ-02 ↔ BD-09', gcj02ToBd09, bd09ToGcj02],
    ['WGS-84 ↔ BD-09', wgs84ToBd09, bd09ToWgs84],
  ] as const;

  it.each(pairs)('%s goes out and back to the same point, both ways', (_name, forward, inverse) => {
    for (const p of points) {
      // Both orders are tried, so each function is used once as the first step and once as the way
      // back.
      for (const [there, back] of [
        [forward, inverse],
        [inverse, forward],
      ]) {
        const again = back(there(p));
        // A latitude difference of 1e-8 degrees is about one millimetre on the ground.
        expect(Math.abs(again.latitude - p.latitude)).toBeLessThan(1e-8);
        expect(Math.abs(again.longitude - p.longitude)).toBeLessThan(1e-8);
      }
    }
  });

  it('convertCoordinate chains the steps and copies for the same datum', () => {
    const p = points[0]!;
    expect(convertCoordinate(p, 'bd09', 'gcj02')).toEqual(bd09ToGcj02(p));
    expect(convertCoordinate(p, 'gcj02', 'wgs84')).toEqual(gcj02ToWgs84(p));
    const copy = convertCoordinate(p, 'bd09', 'bd09');
    expect(copy).toEqual(p);
    // Even without a conversion the result is a new object, so changing it leaves the caller's
    // point alone.
    expect(copy).not.toBe(p);
  });
});
