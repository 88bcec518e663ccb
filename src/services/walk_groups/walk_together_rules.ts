import type { MapCoordinate } from '../../platform/coordinates';
import { isJsonMap, type JsonMap, type JsonValue } from '../api_client';
import { parseIsoTime } from '../iso_time';
import type { WalkTrackHistory } from './walk_track_history';
import { finiteDouble } from './walk_tracking_service';

/** A member of the walk-together table: a mutable copy of the server's record. */
export type TrackingMemberRecord = JsonMap;

const MILLIS_FROM = 1e11;
const LIVE_WINDOW_SECONDS = 30;
const MAX_SPEED = 300;
const MAX_ACCURACY = 5000;

/** What point acceptance writes to: the headings, the history and the flattened coordinates. */
export interface PointSink {
  readonly _history: WalkTrackHistory;
  readonly _headings: Map<number, number>;
  _syncHistoryCoordinates(userId: number, appended?: JsonMap): void;
}

function validLatLng(point: JsonMap): MapCoordinate | null {
  const { lat, lng } = point;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** A member's user id: only a positive safe integer names a member; 0, negatives and text do not. */
export function memberIdOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Whether point acceptance takes the point: a position on the globe at no more than 300 m/s. */
export function pointAccepted(point: JsonMap): boolean {
  if (validLatLng(point) === null) return false;
  const speed = finiteDouble(point.speed);
  return speed === null || speed <= MAX_SPEED;
}

/** Accepts a point into a member's history, taking its heading; a refused point changes nothing. */
export function _appendPoint(sink: PointSink, userId: number, point: JsonMap): boolean {
  if (!pointAccepted(point)) return false;
  const heading = _directionFrom(point.direction);
  if (heading !== null) sink._headings.set(userId, heading);
  sink._history.add(userId, point);
  sink._syncHistoryCoordinates(userId, point);
  return true;
}

/** The member's latest point as a map coordinate, only while it shares and the fix is plausible. */
export function _latestCoordinate(
  members: ReadonlyMap<number, TrackingMemberRecord>,
  userId: number,
): MapCoordinate | null {
  const record = members.get(userId);
  if (record?.trackingStatus !== 'ACTIVE' || !isJsonMap(record.latest)) return null;
  const coordinate = validLatLng(record.latest);
  if (coordinate === null) return null;
  const accuracy = finiteDouble(record.latest.accuracy);
  if (accuracy !== null && (accuracy <= 0 || accuracy > MAX_ACCURACY)) return null;
  return coordinate;
}

/**
 * Whether a member's latest point is recent: within 30 seconds of the snapshot's server time when
 * the point carries a server time, else of the device clock (seconds since 1970 UTC).
 */
export function _memberHasLivePosition(
  member: TrackingMemberRecord | null | undefined,
  serverEpoch: number | null,
  deviceNowSeconds: number,
): boolean {
  if (member?.trackingStatus !== 'ACTIVE' || !isJsonMap(member.latest)) return false;
  const fromServer = _parseServerEpoch(member.latest.serverTime);
  const time = fromServer ?? _parseServerEpoch(member.latest.receivedAt);
  if (time === null) return false;
  const now = fromServer !== null && serverEpoch !== null ? serverEpoch : deviceNowSeconds;
  const gap = now - time;
  return gap >= -LIVE_WINDOW_SECONDS && gap <= LIVE_WINDOW_SECONDS;
}

/** True when point a is older than point b: by `seq` when both have one, else by their times. */
export function _isOlderPoint(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (!isJsonMap(a) || !isJsonMap(b)) return false;
  if (typeof a.seq === 'number' && typeof b.seq === 'number') {
    if (a.seq !== b.seq) return a.seq < b.seq;
    return !(_parseServerEpoch(a.serverTime) !== null && _parseServerEpoch(b.serverTime) === null);
  }
  const first = _pointTime(a);
  const second = _pointTime(b);
  return first !== null && second !== null && first.getTime() < second.getTime();
}

function timeOf(value: JsonValue | undefined): Date | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(Math.abs(value) >= MILLIS_FROM ? value : value * 1000);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value === 'string') {
    const iso = parseIsoTime(value);
    if (iso) return iso;
    const seconds = integerText(value);
    return seconds === null ? null : new Date(seconds * 1000);
  }
  return null;
}

/** The first readable of `deviceTime`, `serverTime`, `timestamp` and `receivedAt`. */
export function _pointTime(point: JsonMap): Date | null {
  for (const key of ['deviceTime', 'serverTime', 'timestamp', 'receivedAt']) {
    const time = timeOf(point[key]);
    if (time) return time;
  }
  return null;
}

function integerText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A server time in whole epoch seconds: seconds or milliseconds, integer text or an ISO-8601 date. */
export function _parseServerEpoch(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Math.trunc(Math.abs(value) >= MILLIS_FROM ? value / 1000 : value);
  }
  if (typeof value === 'string') {
    const seconds = integerText(value);
    if (seconds !== null) return seconds;
    const iso = parseIsoTime(value);
    return iso ? Math.floor(iso.getTime() / 1000) : null;
  }
  return null;
}

/** A heading in [0, 360); a negative value stands for no heading. */
export function _directionFrom(value: JsonValue | undefined): number | null {
  const degrees = finiteDouble(value);
  if (degrees === null || degrees < 0) return null;
  return degrees % 360;
}
