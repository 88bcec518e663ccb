import type { JsonValue } from '../../services/api_envelope';
import { parseIsoTime, shanghaiClock } from '../../services/iso_time';
import { textOf } from '../../services/json_values';

const two = (n: number) => String(n).padStart(2, '0');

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
  const time = parseIsoTime(textOf(createdAt));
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
  const text = textOf(createdAt);
  const time = parseIsoTime(text);
  return time === null ? text : clockText(time, now);
}

/** A metric's number: the value's text form read as a decimal integer, else 0. */
export function metricNumber(value: JsonValue | undefined): number {
  const text = textOf(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The rows as shown: the server's order, or reversed; the list itself is never re-sorted. */
export function displayRows<T>(items: readonly T[], newestFirst: boolean): T[] {
  return newestFirst ? [...items] : [...items].reverse();
}

/** A history amount: "+n" from 0 up, "-n" below. */
export function pointsAmount(points: number): { text: string; negative: boolean } {
  return points < 0 ? { text: String(points), negative: true } : { text: `+${points}`, negative: false };
}
