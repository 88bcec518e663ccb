import type { JsonMap, JsonValue } from '../api_client';
import { isJsonMap, isPresent, jsonText } from '../json_values';

/**
 * Track points of a walk activity per member and segment, each stored once whatever way it came
 * (live, refetched, archived); a later copy of a point replaces the earlier one in its place.
 */
export class WalkTrackHistory {
  readonly _tracks = new Map<number, Map<string, Map<string, JsonMap>>>();

  add(userId: number, point: JsonMap): void {
    const { lat, lng } = point;
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    const segment = isPresent(point.segmentId) ? jsonText(point.segmentId) : 'legacy';
    const time = isPresent(point.deviceTime)
      ? point.deviceTime
      : isPresent(point.locTime)
        ? point.locTime
        : null;
    const key = isPresent(point.seq)
      ? jsonText(point.seq)
      : `${jsonText(time)}:${jsonText(lat)}:${jsonText(lng)}`;
    let member = this._tracks.get(userId);
    if (!member) {
      member = new Map();
      this._tracks.set(userId, member);
    }
    let points = member.get(segment);
    if (!points) {
      points = new Map();
      member.set(segment, points);
    }
    points.set(key, { ...point });
  }

  /** One member's track as the server sends it: `segments` with their points, else flat `points`. */
  merge(userId: number, track: JsonMap): void {
    const segments = track.segments;
    if (Array.isArray(segments)) {
      for (const segment of segments) {
        if (!isJsonMap(segment)) continue;
        const segmentId = segment.segmentId ?? null;
        for (const point of pointsOf(segment.points)) {
          if (isJsonMap(point)) this.add(userId, { ...point, segmentId });
        }
      }
      return;
    }
    for (const point of pointsOf(track.points)) if (isJsonMap(point)) this.add(userId, point);
  }

  /** The member's segments for drawing, each a non-empty list of points in order. */
  segments(userId: number): JsonMap[][] {
    const member = this._tracks.get(userId);
    if (!member) return [];
    const lists = [...member.values()].map((points) => [...points.values()].sort(comparePoints));
    return lists.sort((a, b) => {
      const first = a[0].seq;
      const second = b[0].seq;
      return typeof first === 'number' && typeof second === 'number' ? first - second : 0;
    });
  }
}

function comparePoints(a: JsonMap, b: JsonMap): number {
  if (typeof a.seq === 'number' && typeof b.seq === 'number') return a.seq - b.seq;
  const first = timeText(a);
  const second = timeText(b);
  return first < second ? -1 : first > second ? 1 : 0;
}

function timeText(point: JsonMap): string {
  const time = isPresent(point.deviceTime) ? point.deviceTime : isPresent(point.locTime) ? point.locTime : '';
  return jsonText(time);
}

/** Unlike the lenient list reader, a points value that is not a list refuses the whole track. */
function pointsOf(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Track points must be a list');
  return value;
}
