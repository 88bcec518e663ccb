/** One raw or filtered fix of the host's location channels; keys the filter does not read pass through. */
export type LocationFix = Record<string, unknown>;

const EARTH_RADIUS_M = 6_371_000;
/**
 * Applies only to a speed that arrives as a number; a missing or text speed is let through.
 */
const MAX_SPEED = 300;
const MAX_ACCURACY_M = 200;
const USABLE_CODES = new Set([61, 161]);
const RECOVERY_ACCURACY_M = 50;
const DRIFT_SPEED = 1.5;
const RELOCATION_MAX_SPAN_MS = 10_000;
const RELOCATION_MIN_SPAN_MS = 2_000;
const RELOCATION_FIXES = 3;

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Cleans the continuous fixes of a walk: drops invalid, stale and inaccurate ones, lets a sudden
 * jump through only once several fixes confirm the new place, and holds the position still while
 * the device only jitters or drifts.
 */
export class WalkFixFilter {
  /**
   * Holds the output, not the raw fix. After a hold it has the old position with the new time, so
   * distances run from the held point and small steps add up until they leave the jitter radius.
   */
  private _lastAccepted: LocationFix | null = null;
  /**
   * Best accuracy so far; it never grows until reset. A drift leaves it alone, since its fix says
   * nothing about the held position.
   */
  private _bestAccuracy: number | null = null;
  /**
   * Advanced by jumps that are then rejected too, so it can be later than the time in
   * `_lastAccepted`.
   */
  private _lastDeviceTime: number | null = null;
  private _candidate: LocationFix | null = null;
  /**
   * Device time of the first fix in the current run of far-away candidates.
   */
  private _candidateSince: number | null = null;
  private _candidateCount = 0;

  /** Haversine distance in metres. */
  static distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const dLat = radians(lat2 - lat1);
    const dLng = radians(lng2 - lng1);
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
    // Rounding could push h slightly past 1, where asin gives NaN, so it is clamped.
    return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
  }

  /** A finite, non-negative number as degrees in [0, 360); anything else is no direction. */
  static direction(value: unknown): number | null {
    if (!finiteNumber(value) || value < 0) return null;
    return value % 360;
  }

  reset(): void {
    this._lastAccepted = null;
    this._bestAccuracy = null;
    this._lastDeviceTime = null;
    this._clearCandidate();
  }

  /** The filtered fix, or null when this one is rejected. */
  accept(fix: LocationFix): LocationFix | null {
    const { lat, lng, accuracy, deviceTime, speed, errCode } = fix;
    if (typeof speed === 'number' && (!Number.isFinite(speed) || speed > MAX_SPEED)) return null;
    if (typeof errCode !== 'number' || !USABLE_CODES.has(errCode)) return null;
    if (!finiteNumber(lat) || Math.abs(lat) > 90) return null;
    if (!finiteNumber(lng) || Math.abs(lng) > 180) return null;
    if (!finiteNumber(accuracy) || accuracy <= 0 || accuracy > MAX_ACCURACY_M) return null;
    if (!finiteNumber(deviceTime) || deviceTime <= 0) return null;
    if (this._lastDeviceTime !== null && deviceTime <= this._lastDeviceTime) return null;
    // Set only after every validity check, so a malformed fix cannot move the clock and block good
    // ones after it.
    this._lastDeviceTime = deviceTime;

    let dir = WalkFixFilter.direction(fix.direction);
    const previous = this._lastAccepted;
    let outLat = lat;
    let outLng = lng;
    let kept = accuracy;

    if (previous !== null) {
      const pLat = previous.lat as number;
      const pLng = previous.lng as number;
      const best = this._bestAccuracy ?? accuracy;
      const elapsed = (deviceTime - (previous.deviceTime as number)) / 1000;
      const d = WalkFixFilter.distance(pLat, pLng, lat, lng);
      const v = finiteNumber(speed) && speed >= 0 ? speed : null;
      const m = Math.min(best, accuracy);

      // After a poor start, a good fix inside the old error circle corrects the position rather
      // than moving it, so it skips both the jump test and the hold.
      const recovering = best > RECOVERY_ACCURACY_M && accuracy <= RECOVERY_ACCURACY_M && d <= best;
      // Between 10 and 20 m for accuracy plus 8 m per second for at most 5 s, so never above 60 m.
      // Accuracy 12 after 2 s gives 28 m.
      const limit = Math.min(Math.max(m, 10), 20) + 8 * Math.min(elapsed, 5);
      const jumped = d > limit;
      // The device reports hardly any speed, yet the position moved faster than 3 m/s over a short
      // distance: the position wandered, not the walker.
      const drift =
        v !== null &&
        v <= DRIFT_SPEED &&
        d <= Math.min(Math.max(2 * best, 25), 35) &&
        d / Math.max(elapsed, 0.001) > 3;

      if (drift) {
        outLat = pLat;
        outLng = pLng;
        kept = best;
      } else {
        kept = m;
      }

      // `_confirmRelocation` changes the candidate run, so it must be called only for a jump that
      // is not a recovery. A rejected jump leaves the accepted fix and best accuracy untouched.
      if (jumped && !recovering && !this._confirmRelocation(fix)) return null;
      // An ordinary fix ends a run of candidates, so separate stray jumps cannot add up to a
      // confirmation.
      this._clearCandidate();

      // 30 % of the accuracy, at most 8 m: accuracy 10 gives 3 m, and from about 27 m upwards it
      // stays at 8.
      const jitterRadius = Math.min(Math.max(0.3 * m, 0), 8);
      const hold = !recovering && (drift || d < jitterRadius);
      if (hold) {
        outLat = pLat;
        outLng = pLng;
      }

      // The fix's own direction wins. A bearing needs at least 3 m of ordinary movement; shorter
      // steps, holds and jumps reuse the previous direction.
      if (dir === null && !hold && !jumped && d >= 3) dir = WalkFixFilter._bearing(pLat, pLng, lat, lng);
      if (dir === null) dir = WalkFixFilter.direction(previous.direction);
    }

    this._bestAccuracy = kept;
    const output: LocationFix = { ...fix, lat: outLat, lng: outLng, direction: dir };
    this._lastAccepted = output;
    return output;
  }

  /** Initial great-circle bearing from the first point to the second, in [0, 360). */
  private static _bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const phi1 = radians(lat1);
    const phi2 = radians(lat2);
    const dLambda = radians(lng2 - lng1);
    const theta = Math.atan2(
      Math.sin(dLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
    );
    // atan2 gives -180 to 180 degrees; the shift turns -90 into 270.
    return ((theta * 180) / Math.PI + 360) % 360;
  }

  /** Whether a run of far-away fixes is consistent enough to be a real move. */
  private _confirmRelocation(fix: LocationFix): boolean {
    const t = fix.deviceTime as number;
    const previous = this._candidate;
    if (previous === null) {
      this._candidateSince = t;
      this._candidateCount = 0;
    } else {
      const e = (t - (previous.deviceTime as number)) / 1000;
      const dc = WalkFixFilter.distance(
        previous.lat as number,
        previous.lng as number,
        fix.lat as number,
        fix.lng as number,
      );
      // A candidate continues the run only within 10 m plus 8 m per second, at most 34 m, of the
      // last one, and within 10 s of the run's start. Otherwise it starts a new run, counted as
      // its first fix below.
      if (
        e <= 0 ||
        t - (this._candidateSince ?? t) > RELOCATION_MAX_SPAN_MS ||
        dc > 10 + 8 * Math.min(e, 3)
      ) {
        this._candidateSince = t;
        this._candidateCount = 0;
      }
    }
    this._candidate = fix;
    this._candidateCount += 1;
    // Both the count and the span are needed: three fixes within 1.9 s do not confirm, and neither
    // do two fixes 5 s apart.
    return (
      this._candidateCount >= RELOCATION_FIXES && t - (this._candidateSince ?? t) >= RELOCATION_MIN_SPAN_MS
    );
  }

  private _clearCandidate(): void {
    this._candidate = null;
    this._candidateSince = null;
    this._candidateCount = 0;
  }
}
