import type { JsonMap } from '../../services/api_client';
import { parseIsoTime } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { firstCharacter } from '../../services/user_text';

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

/** The first character of a name as a user sees it; "宠" for an empty name. */
export function initialOf(name: string): string {
  return firstCharacter(name) || '宠';
}
