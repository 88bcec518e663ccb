import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { parseIsoTime, shanghaiClock } from '../../services/iso_time';

const two = (n: number) => String(n).padStart(2, '0');

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A history row's time: "Y.MM.DD  HH:mm", "时间未知" without one, the text itself when it is no time. */
export function _formatPointTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '时间未知';
  const time = parseIsoTime(text);
  if (!time) return text;
  const c = shanghaiClock(time);
  return `${c.year}.${two(c.month)}.${two(c.day)}  ${two(c.hour)}:${two(c.minute)}`;
}

/** An activity row's time: "MM-DD HH:mm", with the year in front when it is not this year. */
export function activityTimeText(createdAt: JsonValue | undefined, now: Date = new Date()): string {
  const time = parseIsoTime(textForm(createdAt));
  if (!time) return '时间未知';
  return clockText(time, now);
}

function clockText(time: Date, now: Date): string {
  const c = shanghaiClock(time);
  const day = `${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
  return c.year === shanghaiClock(now).year ? day : `${c.year}-${day}`;
}

/** A received-like row's time in the activity lists' form; empty when missing, a text that is no time as it came. */
export function receivedLikeTimeText(createdAt: JsonValue | undefined, now: Date = new Date()): string {
  const text = textForm(createdAt);
  const time = parseIsoTime(text);
  return time === null ? text : clockText(time, now);
}

/** A metric's number: the value's text form read as a decimal integer, else 0. */
export function metricNumber(value: JsonValue | undefined): number {
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A number of the growth record: a JSON number truncated toward zero, else the fallback. */
export function _number(growth: JsonMap | null, key: string, fallback = 0): number {
  const value = growth?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** An id that may go into a path: an integer of at least 1, a number truncated or a text of digits. */
export function pathIdOf(value: JsonValue | undefined): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value);
  return n !== null && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The first key that is neither missing nor null; an empty text does not fall back. */
export function firstOf(row: JsonMap, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return row[key];
  return undefined;
}

/** The post a row opens: comments only through `post_id`, the other lists also through `id`. */
export function activityPostId(row: JsonMap, kind: string): number | null {
  if (kind === 'comments') return pathIdOf(row.post_id ?? undefined);
  return pathIdOf(firstOf(row, 'post_id', 'id'));
}

/** The rows as shown: the server's order, or reversed; the list itself is never re-sorted. */
export function displayRows<T>(items: readonly T[], newestFirst: boolean): T[] {
  return newestFirst ? [...items] : [...items].reverse();
}

/** A history amount: "+n" from 0 up, "-n" below. */
export function pointsAmount(points: number): { text: string; negative: boolean } {
  return points < 0 ? { text: String(points), negative: true } : { text: `+${points}`, negative: false };
}

export { textForm };
