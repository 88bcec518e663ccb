// The pure rules of friend search, invitation codes and the relation lists.
import { isJsonMap, type JsonMap, type JsonValue, jsonText } from '../api_envelope';
import { firstCharacter } from '../user_text';
import { isStrictFlagSet } from './user_record';

/** The search text as searched: trimmed, and a number typed in groups ("1234 5678") without its spaces. */
export function normalizeFriendQuery(text: string): string {
  const trimmed = text.trim();
  return /^[\d\s]+$/.test(trimmed) ? trimmed.replace(/\s+/g, '') : trimmed;
}

/** A row's user number: the first present of `user_id`, `userId`, `id`, as text; '' without one. */
export function friendNumber(row: JsonMap | null | undefined): string {
  if (!row) return '';
  for (const key of ['user_id', 'userId', 'id']) {
    const value = Object.hasOwn(row, key) ? row[key] : undefined;
    if (value !== undefined && value !== null) return jsonText(value);
  }
  return '';
}

/** A row's display name: its `nickname` as text, "宠友" when the key is missing. */
export function friendName(row: JsonMap): string {
  const value = row.nickname;
  return value === undefined || value === null ? '宠友' : jsonText(value);
}

/**
 * Search steps after the reply: copy the rows that are objects, drop the blocked ones and, for a
 * keyword, keep rows whose number contains it or whose nickname contains it, case folded.
 */
export function filterSearchRows(rows: readonly JsonValue[], keyword: string): JsonMap[] {
  const needle = keyword.trim();
  const folded = needle.toLowerCase();
  const out: JsonMap[] = [];
  for (const row of rows) {
    if (!isJsonMap(row)) continue;
    const copy: JsonMap = { ...row };
    if (isStrictFlagSet(copy.blocked)) continue;
    if (needle !== '') {
      const id = copy.user_id === undefined || copy.user_id === null ? '' : jsonText(copy.user_id);
      const nickname =
        copy.nickname === undefined || copy.nickname === null ? '' : jsonText(copy.nickname).toLowerCase();
      if (!id.includes(needle) && !nickname.includes(folded)) continue;
    }
    out.push(copy);
  }
  return out;
}

/** Exact matches (the number equals the query, or the name does apart from case) and the rest, in order. */
export function splitExactMatches(
  rows: readonly JsonMap[],
  query: string,
): { exact: JsonMap[]; others: JsonMap[] } {
  const folded = query.toLowerCase();
  const exact: JsonMap[] = [];
  const others: JsonMap[] = [];
  for (const row of rows) {
    const isExact = friendNumber(row) === query || friendName(row).toLowerCase() === folded;
    (isExact ? exact : others).push(row);
  }
  return { exact, others };
}

/** The heading of the partial matches. */
export function partialMatchTitle(query: string): string {
  return /^\d+$/.test(query) ? `宠友号包含 ${query}` : `昵称包含 ${query}`;
}

/** An eight-character number in two groups of four; any other length as it is. */
export function formatFriendNumber(text: string): string {
  return text.length === 8 ? `${text.slice(0, 4)} ${text.slice(4)}` : text;
}

/** The avatar's letters: the row's `initials`, else the first character of the name, else "宠". */
export function friendInitials(row: JsonMap): string {
  const initials = row.initials;
  if (typeof initials === 'string' && initials !== '') return initials;
  const first = firstCharacter(friendName(row));
  return first === '' ? '宠' : first;
}

/** The relation list's path: the kind and, for a keyword, "?keyword=" with it form-encoded. */
export function relationListPath(kind: 'followers' | 'following', text: string): string {
  const keyword = text.trim();
  if (keyword === '') return `/users/me/${kind}`;
  return `/users/me/${kind}?${new URLSearchParams({ keyword }).toString()}`;
}

/** A friend's invitation code as sent: trimmed and upper-cased, or null when it is not five letters or digits. */
export function normalizeInviteCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return /^[A-Za-z0-9]{5}$/.test(code) ? code : null;
}

/** What the code input keeps of a typed or pasted text: letters and digits, at most five. */
export function inviteCodeInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 5);
}

export function inviteShareText(code: string): string {
  return `邀请你加入汪岛，一起记录毛孩子的生活！注册完成进入 App 后填写我的邀请码：${code}。`;
}

/** The user's own invitation code: `invite_code`, else `inviteCode`, trimmed; null when empty. */
export function ownInviteCode(user: JsonMap | null | undefined): string | null {
  if (!user) return null;
  for (const key of ['invite_code', 'inviteCode']) {
    const value = Object.hasOwn(user, key) ? user[key] : undefined;
    if (value !== undefined && value !== null) {
      const code = jsonText(value).trim();
      return code === '' ? null : code;
    }
  }
  return null;
}

/** An error's text for a message line: its first "Exception: " removed. */
export function withoutExceptionWord(text: string): string {
  return text.replace('Exception: ', '');
}
