import { type JsonMap, type JsonValue, jsonId } from '../../services/api_client';
import { asInt } from '../../services/feed/comment_record';
import { parseIsoTime } from '../../services/iso_time';

export { asInt };

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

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

function plainText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The date and the view count under the author's name. */
export function metaLine(post: JsonMap): string {
  const views = `${plainText(post.view_count) || '0'} 浏览`;
  const date = fmtFullDate(plainText(post.created_at));
  return date === '' ? views : `${date} · ${views}`;
}

/** The post with the interaction-state reply merged in; the view count never goes down. */
export function mergeInteractionState(post: JsonMap, reply: JsonMap): JsonMap {
  const before = asInt(post.view_count) ?? 0;
  const merged: JsonMap = Object.fromEntries([...Object.entries(post), ...Object.entries(reply)]);
  if ((asInt(merged.view_count) ?? 0) < before) merged.view_count = before;
  return merged;
}

/** The first character of a name as a user sees it; "宠" for an empty name. */
export function initialOf(name: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? '宠' : first.value.segment;
}

/** The text cut to at most `limit` characters as a user counts them. */
export function clampCharacters(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, end);
    count += 1;
    end += segment.length;
  }
  return text;
}
