import { type JsonMap, type JsonValue, jsonId } from '../../services/api_client';
import { parseIsoTime } from '../../services/iso_time';
import { integerOf, textOf } from '../../services/json_values';
import { firstCharacter } from '../../services/user_text';

/** True for the boolean true, the number 1 or the text "1". */
export function truth(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * A post id fit for a path: a positive integer, or a text that is wholly one. Anything else
 * (a fraction, "12abc", "5/comments") is none, so an opener's id never reaches another path.
 */
export function strictPostId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return jsonId(value, { fromText: true });
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2024-03-07" in local time; an empty text stays empty, an unreadable one comes back as it is. */
export function fmtFullDate(text: string): string {
  if (text === '') return '';
  const date = parseIsoTime(text);
  if (!date) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "03-07" in local time; an empty text stays empty, an unreadable one comes back as it is. */
export function fmtDate(text: string): string {
  if (text === '') return '';
  const date = parseIsoTime(text);
  if (!date) return text;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date and the view count under the author's name. */
export function metaLine(post: JsonMap): string {
  const views = `${textOf(post.view_count) || '0'} 浏览`;
  const date = fmtFullDate(textOf(post.created_at));
  return date === '' ? views : `${date} · ${views}`;
}

/** The post with the interaction-state reply merged in; the view count never goes down. */
export function mergeInteractionState(post: JsonMap, reply: JsonMap): JsonMap {
  const before = integerOf(post.view_count) ?? 0;
  const merged: JsonMap = Object.fromEntries([...Object.entries(post), ...Object.entries(reply)]);
  if ((integerOf(merged.view_count) ?? 0) < before) merged.view_count = before;
  return merged;
}

/** The first character of a name as a user sees it; "宠" for an empty name. */
export function initialOf(name: string): string {
  return firstCharacter(name) || '宠';
}
