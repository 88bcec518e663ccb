import { type PreferenceStore, preferences } from '../../platform/preferences';

const KEY_PREFIX = 'solo_walk_history_v1_';
const SAVE_FAILED = '遛宠记录保存失败';

export interface WalkCoordinate {
  latitude: number;
  longitude: number;
}

/** A failure the user sees as it is; its text form is the message alone. */
export class SoloWalkStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoloWalkStateError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * One walk kept on the device. A JS date holds only milliseconds, so the start is kept as epoch
 * microseconds: two walks a microsecond apart are two walks.
 */
export class SoloWalkRecord {
  constructor(
    readonly startedAtMicros: number,
    readonly durationMicros: number,
    readonly points: readonly WalkCoordinate[],
  ) {}

  static fromJson(json: unknown): SoloWalkRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('Walk record must be an object');
    const map = json as Record<string, unknown>;
    if (typeof map.startedAt !== 'string') throw new TypeError('startedAt must be text');
    const startedAt = parseLocalMicros(map.startedAt);
    const durationMs = map.durationMs;
    if (typeof durationMs !== 'number' || !Number.isSafeInteger(durationMs))
      throw new TypeError('durationMs must be an integer');
    if (!Array.isArray(map.points)) throw new TypeError('points must be a list');
    const points = map.points.map((pair: unknown) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
        throw new TypeError('A point must be two numbers');
      }
      return { latitude: pair[0], longitude: pair[1] };
    });
    return new SoloWalkRecord(startedAt, durationMs * 1000, points);
  }

  toJson(): { startedAt: string; durationMs: number; points: number[][] } {
    return {
      startedAt: localMicrosText(this.startedAtMicros),
      durationMs: Math.trunc(this.durationMicros / 1000),
      points: this.points.map((point) => [point.latitude, point.longitude]),
    };
  }

  /** "2025-03-05 08:07" in local time. */
  get dateLabel(): string {
    const date = new Date(Math.floor(this.startedAtMicros / 1000));
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }

  get elapsed(): string {
    return elapsedLabel(this.durationMicros / 1000);
  }
}

/** "mm:ss" under an hour, "h:mm:ss" from one hour on, all truncated. */
export function elapsedLabel(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** The signed-in user's solo walks, newest first, in the preference store. */
export class SoloWalkHistory {
  constructor(
    readonly storageKey: string,
    private readonly _store: () => PreferenceStore = preferences,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The key of a user record's walks ("id", else "user_id"), or the guest's. */
  static keyFor(user: Record<string, unknown> | null | undefined): string {
    const id = user ? (user.id ?? user.user_id) : undefined;
    const text =
      typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? String(id) : 'guest';
    return KEY_PREFIX + text;
  }

  async load(): Promise<SoloWalkRecord[]> {
    return decodeList(await this._store().getString(this.storageKey));
  }

  /**
   * Puts the walk at the front, replacing one with the same start. A stored list that cannot be
   * read is moved aside under its own key first, so one bad record never blocks every later walk.
   */
  async save(record: SoloWalkRecord): Promise<void> {
    const store = this._store();
    const text = await store.getString(this.storageKey);
    let records: SoloWalkRecord[];
    try {
      records = decodeList(text);
    } catch {
      try {
        await store.setString(`${this.storageKey}.corrupt.${this._now()}`, text ?? '');
      } catch {
        throw new SoloWalkStateError(SAVE_FAILED);
      }
      records = [];
    }
    const kept = records.filter((other) => other.startedAtMicros !== record.startedAtMicros);
    const encoded = JSON.stringify([record, ...kept].map((r) => r.toJson()));
    try {
      await store.setString(this.storageKey, encoded);
    } catch {
      throw new SoloWalkStateError(SAVE_FAILED);
    }
  }
}

function decodeList(text: string | null): SoloWalkRecord[] {
  if (text === null) return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('Walk history must be a list');
  return decoded
    .map((element) => SoloWalkRecord.fromJson(element))
    .sort((a, b) => b.startedAtMicros - a.startedAtMicros);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date-time text with milliseconds, and microseconds only when there are any. */
export function localMicrosText(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const d = new Date(millis);
  const base = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return rest === 0 ? base : base + String(rest).padStart(3, '0');
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads a date-time written as ISO 8601: without a zone it is local time; fractions to microseconds. */
export function parseLocalMicros(text: string): number {
  const match = LOCAL_TIME.exec(text);
  if (!match) throw new TypeError(`Not a date-time: ${text}`);
  const [, y, mo, d, h, mi, s, fraction = '', zone] = match;
  const micros = Number(fraction.padEnd(6, '0'));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  let millis: number;
  if (zone === undefined) {
    const date = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
    date.setFullYear(fields[0]);
    millis = date.getTime();
  } else {
    millis = Date.UTC(...fields);
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      millis -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  if (
    !Number.isFinite(millis) ||
    Number(mo) > 12 ||
    Number(d) > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw new TypeError(`Not a date-time: ${text}`);
  }
  return millis * 1000 + micros;
}
