/**
 * The three latitude/longitude datums of mainland maps: WGS-84 (satellite positions), GCJ-02
 * (the state-mandated offset every licensed map uses) and BD-09 (the map SDK's own further
 * offset). The offsets are the published formulas; outside the mainland GCJ-02 equals WGS-84.
 */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/**
 * The two ellipsoid constants serve only to turn the offsets, computed in metres, into degrees in
 * `wgs84ToGcj02`.
 */
const SEMI_MAJOR = 6378245.0;
const ECCENTRICITY_SQ = 0.006693421622965943;
/**
 * Turns a coordinate in degrees into the phase of the small BD-09 ripple. The forward formula and
 * its first-guess inverse must share it, or the guess drifts from the answer.
 */
const BD_FACTOR = (Math.PI * 3000.0) / 180.0;
/** Inverses stop once the forward formula lands this close to the point asked for. */
const INVERSE_TOLERANCE = 1e-9;
/**
 * Bounds the loop in `invert`: after the last step the current estimate is returned without an
 * error.
 */
const INVERSE_MAX_STEPS = 30;

/**
 * A plain latitude/longitude box, not the real border; a point exactly on an edge counts as inside
 * and is shifted.
 */
function outOfMainland(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/**
 * Northward offset in metres, for x and y in degrees east of 105° and north of 35°. At x = 0, y =
 * 0 every term but the constant vanishes, giving -100. x is negative west of 105°, hence the
 * absolute value under the root.
 */
function offsetLatitude(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

/**
 * Eastward offset in metres, with the same x and y; 300 at the origin. Here all the sine terms run
 * over x, while the last two lines of `offsetLatitude` run over y.
 */
function offsetLongitude(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(point: MapCoordinate): MapCoordinate {
  const { latitude, longitude } = point;
  if (outOfMainland(latitude, longitude)) return { latitude, longitude };
  let dLat = offsetLatitude(longitude - 105.0, latitude - 35.0);
  let dLng = offsetLongitude(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ECCENTRICITY_SQ * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Divides metres by the length of a degree along the meridian at this latitude. At 35°, 105° the
  // -100 m become about -0.0009°.
  dLat = (dLat * 180.0) / (((SEMI_MAJOR * (1 - ECCENTRICITY_SQ)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude: 300 m at 35° are about 0.0033°.
  // The box ends below 56°, so the cosine stays well above zero.
  dLng = (dLng * 180.0) / ((SEMI_MAJOR / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

export function gcj02ToBd09(point: MapCoordinate): MapCoordinate {
  const x = point.longitude;
  const y = point.latitude;
  // Treats the degrees as plane polar coordinates, nudges radius and angle slightly, then adds a
  // fixed shift. There is no mainland check: every point is moved.
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * BD_FACTOR);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * BD_FACTOR);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** The closed-form inverse of the BD-09 offset, a first guess within about 1e-6°. */
function bd09ToGcj02Approx(point: MapCoordinate): MapCoordinate {
  // The fixed shift was added last, so it comes off first. The ripple is then evaluated at the
  // already rippled point, which is why the result is only a guess.
  const x = point.longitude - 0.0065;
  const y = point.latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * BD_FACTOR);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * BD_FACTOR);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

/**
 * Solves forward(p) = target by fixed-point steps, so that converting the answer forward again
 * gives the target back to 1e-9°.
 */
function invert(
  forward: (p: MapCoordinate) => MapCoordinate,
  target: MapCoordinate,
  guess: MapCoordinate,
): MapCoordinate {
  let latitude = guess.latitude;
  let longitude = guess.longitude;
  for (let step = 0; step < INVERSE_MAX_STEPS; step++) {
    // The offset varies slowly, so subtracting the miss brings the guess closer. For a GCJ-02
    // target of 35°, 105° the first miss is about -0.0009°, +0.0033°, and the next guess 35.0009°,
    // 104.9967°.
    const there = forward({ latitude, longitude });
    const dLat = there.latitude - target.latitude;
    const dLng = there.longitude - target.longitude;
    if (Math.abs(dLat) < INVERSE_TOLERANCE && Math.abs(dLng) < INVERSE_TOLERANCE) break;
    latitude -= dLat;
    longitude -= dLng;
  }
  return { latitude, longitude };
}

export function gcj02ToWgs84(point: MapCoordinate): MapCoordinate {
  // The point itself is a close enough start. Outside the box the forward formula changes nothing,
  // so the first step already matches.
  return invert(wgs84ToGcj02, point, point);
}

export function bd09ToGcj02(point: MapCoordinate): MapCoordinate {
  return invert(gcj02ToBd09, point, bd09ToGcj02Approx(point));
}

export function wgs84ToBd09(point: MapCoordinate): MapCoordinate {
  // The order matters: the BD-09 offset is defined on top of GCJ-02.
  return gcj02ToBd09(wgs84ToGcj02(point));
}

export function bd09ToWgs84(point: MapCoordinate): MapCoordinate {
  // Chaining the two inverses only supplies the guess; solving against the combined forward
  // formula keeps their small errors from adding up.
  return invert(wgs84ToBd09, point, gcj02ToWgs84(bd09ToGcj02(point)));
}

export type Datum = 'wgs84' | 'gcj02' | 'bd09';

/**
 * WGS-84 is the hub of both tables. Being keyed by `Datum`, they fail to type-check when a new
 * datum lacks an entry.
 */
const FROM_WGS84: Record<Datum, (p: MapCoordinate) => MapCoordinate> = {
  wgs84: (p) => ({ latitude: p.latitude, longitude: p.longitude }),
  gcj02: wgs84ToGcj02,
  bd09: wgs84ToBd09,
};
const TO_WGS84: Record<Datum, (p: MapCoordinate) => MapCoordinate> = {
  wgs84: (p) => ({ latitude: p.latitude, longitude: p.longitude }),
  gcj02: gcj02ToWgs84,
  bd09: bd09ToWgs84,
};

/** Converts between any two datums; the same datum gives an equal copy. */
export function convertCoordinate(point: MapCoordinate, from: Datum, to: Datum): MapCoordinate {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude };
  // These two pairs skip the hub, which would add a needless inversion. Each remaining pair has
  // WGS-84 on one side, so one of its two table steps is a mere copy.
  if (from === 'gcj02' && to === 'bd09') return gcj02ToBd09(point);
  if (from === 'bd09' && to === 'gcj02') return bd09ToGcj02(point);
  return FROM_WGS84[to](TO_WGS84[from](point));
}
