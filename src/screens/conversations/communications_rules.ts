import { cloneJson, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { chatMarkerSummary } from '../../services/conversations/chat_markers';
import { parseIsoTime } from '../../services/iso_time';
import {
  firstPresent,
  integerOf,
  isPresent,
  jsonInt,
  jsonText,
  textOrNull,
} from '../../services/json_values';
import { presenceOf } from '../../services/presence';

/** A row of the conversations list: a direct conversation or a group chat, told apart by "_chat_type". */
export type ConversationRow = JsonMap;
/** An entry of the friend strip: a mutual friend, or the signed-in user's own entry. */
export type FriendEntry = JsonMap;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;

/** Set only by true or the number 1; the text "1" does not count. */
export function _truthy(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

/** Only a JSON number counts: the integer value of the first key holding one. */
export function numericId(map: JsonMap, ...keys: string[]): number | null {
  return jsonInt(firstPresent(map, ...keys));
}

export function _conversationId(row: ConversationRow): number | null {
  return integerOf(firstPresent(row, 'conversation_id', 'conversationId', 'id'));
}

/** "DIRECT:<conversation id>" or "GROUP:<group chat id>": the key pins are stored under. */
export function _conversationKey(row: ConversationRow): string {
  const type = textOrNull(row._chat_type) ?? 'DIRECT';
  const id = _conversationId(row);
  return `${type}:${id !== null ? String(id) : (textOrNull(row.id) ?? '')}`;
}

export function isGroupRow(row: ConversationRow): boolean {
  return row._chat_type === 'GROUP';
}

/** Identifies a friend's latest post across loads and restarts: "id:<id>", else "created:<time>". */
export function _postFingerprint(post: JsonMap | null | undefined): string | null {
  if (!post) return null;
  const id = textOrNull(firstPresent(post, 'id', 'post_id', 'postId'));
  if (id !== null && id !== '') return `id:${id}`;
  const created = textOrNull(firstPresent(post, 'created_at', 'createdAt'));
  if (created !== null && created !== '') return `created:${created}`;
  return null;
}

/**
 * Pinned rows first, by their key's place in `pinnedKeys` (latest pin first); the others by the
 * text of "last_message_at", newest first, compared code unit by code unit.
 */
export function _sortConversations(
  rows: readonly ConversationRow[],
  pinnedKeys: readonly string[],
): ConversationRow[] {
  const positions = new Map<string, number>();
  pinnedKeys.forEach((key, index) => {
    if (!positions.has(key)) positions.set(key, index);
  });
  const pinned: { row: ConversationRow; pin: number }[] = [];
  const others: { row: ConversationRow; at: string }[] = [];
  for (const row of rows) {
    const pin = positions.size === 0 ? undefined : positions.get(_conversationKey(row));
    if (pin !== undefined) pinned.push({ row, pin });
    else others.push({ row, at: textOrNull(row.last_message_at) ?? '' });
  }
  pinned.sort((a, b) => a.pin - b.pin);
  others.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const sorted: ConversationRow[] = new Array(rows.length);
  let i = 0;
  for (const entry of pinned) sorted[i++] = entry.row;
  for (const entry of others) sorted[i++] = entry.row;
  return sorted;
}

/**
 * A shallow copy of the maps laid over one another, later ones winning. Object.assign is many
 * times faster than spreading two maps, but it would let a "__proto__" key set the prototype,
 * so such a map is copied key by key instead.
 */
export function layOver(...maps: (JsonMap | undefined)[]): JsonMap {
  if (!maps.some((map) => map !== undefined && Object.hasOwn(map, '__proto__')))
    return Object.assign({}, ...maps);
  const out: JsonMap = {};
  for (const map of maps) {
    if (!map) continue;
    for (const key of Object.keys(map)) {
      Object.defineProperty(out, key, {
        value: map[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return out;
}

/** Contacts by user id ("user_id", else "userId", numbers only); a later duplicate wins. */
export function indexContacts(contacts: readonly JsonMap[]): Map<number, JsonMap> {
  const index = new Map<number, JsonMap>();
  for (const contact of contacts) {
    const id = numericId(contact, 'user_id', 'userId');
    if (id !== null) index.set(id, contact);
  }
  return index;
}

/**
 * A direct row: the partner's contact record with the conversation laid over it. The copy is
 * shallow: replies are the caller's own copies, and no row's values are changed in place.
 */
export function directRow(conversation: JsonMap, contacts: ReadonlyMap<number, JsonMap>): ConversationRow {
  const partner = typeof conversation.partner_id === 'number' ? integerOf(conversation.partner_id) : null;
  const contact = partner === null ? undefined : contacts.get(partner);
  const row = layOver(contact, conversation);
  row._chat_type = 'DIRECT';
  return row;
}

/** A group row: the group list row with the keys the list reads set from it. */
export function groupRow(group: JsonMap): ConversationRow {
  const row = layOver(group);
  row._chat_type = 'GROUP';
  row.group_chat_id = group.id ?? null;
  row.partner_name = isPresent(group.name) ? group.name : '结伴活动群聊';
  row.partner_avatar = group.portrait ?? null;
  row.unread_count = isPresent(group.unread_count) ? group.unread_count : 0;
  return row;
}

/** The direct rows in the server's order; in youth mode only those whose partner is a contact. */
export function mergeDirectRows(
  conversations: readonly JsonMap[],
  contacts: ReadonlyMap<number, JsonMap>,
  youth: boolean,
): ConversationRow[] {
  const rows = conversations.map((conversation) => directRow(conversation, contacts));
  if (!youth) return rows;
  return rows.filter((row) => {
    const partner = numericId(row, 'partner_id');
    return partner !== null && typeof row.partner_id === 'number' && contacts.has(partner);
  });
}

export interface LatestPosts {
  latestPosts: Map<number, JsonMap>;
  feedAuthorIds: Set<number>;
}

/**
 * Each friend's latest known post: the first feed item of each author, then whatever the
 * contacts and the direct rows say, which wins.
 */
export function collectLatestPosts(
  feed: JsonValue | undefined,
  contacts: readonly JsonMap[],
  directRows: readonly ConversationRow[],
): LatestPosts {
  const latestPosts = new Map<number, JsonMap>();
  const feedAuthorIds = new Set<number>();
  const page = isJsonMap(feed) ? feed : {};
  const items = Array.isArray(page.items) ? page.items : [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const author = firstPresent(item, 'author_id', 'user_id');
    if (typeof author !== 'number') continue;
    const id = integerOf(author);
    if (id === null) continue;
    feedAuthorIds.add(id);
    if (!latestPosts.has(id)) latestPosts.set(id, cloneJson(item));
  }
  for (const row of [...contacts, ...directRows]) {
    const user = numericId(row, 'partner_id', 'user_id', 'userId');
    if (user === null) continue;
    const latest = firstPresent(row, 'latest_post', 'latestPost');
    if (isJsonMap(latest)) {
      latestPosts.set(user, cloneJson(latest));
      continue;
    }
    const latestId = firstPresent(row, 'latest_post_id', 'latestPostId');
    if (latestId !== undefined) latestPosts.set(user, { id: latestId });
  }
  return { latestPosts, feedAuthorIds };
}

/**
 * The friends whose latest post counts as seen, and the stored marks that still hold: a mark
 * whose friend has a post with another fingerprint is dropped; a friend whose latest post is
 * unknown, or has no fingerprint, keeps the mark and counts as seen.
 */
export function seenFriends(
  latestPosts: ReadonlyMap<number, JsonMap>,
  viewedPosts: ReadonlyMap<number, string>,
): { viewedUserIds: Set<number>; viewedPosts: Map<number, string> } {
  const marks = new Map(viewedPosts);
  const seen = new Set<number>();
  for (const [user, post] of latestPosts) {
    const fingerprint = _postFingerprint(post);
    if (fingerprint === null) continue;
    if (marks.get(user) === fingerprint) seen.add(user);
    else marks.delete(user);
  }
  for (const user of marks.keys()) {
    const post = latestPosts.get(user);
    if (post === undefined || _postFingerprint(post) === null) seen.add(user);
  }
  return { viewedUserIds: seen, viewedPosts: marks };
}

/** Reads the stored viewed-post object; null when it is absent or not an object. */
export function decodeViewedPosts(stored: string | null): Map<number, string> | null {
  if (stored === null || stored === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const marks = new Map<number, string>();
  for (const [key, value] of Object.entries(decoded)) {
    const user = integerOf(key);
    if (user === null || !isPresent(value)) continue;
    marks.set(user, jsonText(value));
  }
  return marks;
}

export function encodeViewedPosts(marks: ReadonlyMap<number, string>): string {
  return JSON.stringify(Object.fromEntries([...marks].map(([user, mark]) => [String(user), mark])));
}

/** Online by an explicit flag, else by the last-seen times. */
export function _isOnline(row: JsonMap, now: number = Date.now()): boolean {
  if (_truthy(row.is_online) || _truthy(row.isOnline) || _truthy(row.online)) return true;
  return (
    presenceOf(
      firstPresent(row, 'last_login_time', 'lastLoginTime'),
      firstPresent(row, 'location_updated_at', 'locationUpdatedAt'),
      now,
    ) === 'online'
  );
}

/** The second line of a row: invitations by name, media by kind, "开始聊天" for nothing. */
export function _preview(row: ConversationRow): string {
  const text = textOrNull(row.last_message_preview) ?? '';
  if (text === '') return '开始聊天';
  const marker = chatMarkerSummary(text);
  if (marker !== null) return marker;
  switch (textOrNull(row.last_message_type)) {
    case 'IMAGE':
      return '[图片]';
    case 'VOICE':
      return '[语音]';
    case 'FILE':
      return `[文件] ${text}`;
    default:
      return text;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" today, "昨天", a weekday within the week (and for a later date), else "03-07". */
export function _conversationTime(row: ConversationRow, now: Date = new Date()): string | null {
  const source = firstPresent(row, 'last_message_at', 'lastMessageAt', 'updated_at', 'updatedAt');
  if (source === undefined) return null;
  const at = parseIsoTime(jsonText(source));
  if (at === null) return null;
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const d = Math.round((today - day) / DAY_MS);
  if (d === 0) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (d === 1) return '昨天';
  if (d < 7) return WEEKDAYS[at.getDay()];
  return `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * List keys that stay unique when the server repeats an id (notifications without one all read
 * as 0): a repeat gets "#2", "#3" … after it, and the first keeps the plain key.
 */
export function distinctKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}

/** The unread badge's text: the count, "99+" from 100 on; null for none. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

/** The user id an entry stands for: "partner_id", else "user_id", else "userId", numbers only. */
export function entryUserId(entry: JsonMap): number | null {
  return numericId(entry, 'partner_id', 'user_id', 'userId');
}

function postFlags(entry: JsonMap): boolean {
  if (_truthy(entry.has_recent_post) || _truthy(entry.has_post) || _truthy(entry.has_posts)) return true;
  return typeof entry.post_count === 'number' && entry.post_count > 0;
}

/** Whether the friend has a post to show, seen or not. */
export function _hasPost(entry: FriendEntry, feedAuthorIds: ReadonlySet<number>): boolean {
  if (postFlags(entry)) return true;
  const user = entryUserId(entry);
  return user !== null && feedAuthorIds.has(user);
}

export function _itemIsOnline(entry: FriendEntry, now: number = Date.now()): boolean {
  return _isOnline(entry, now);
}

/** The ring: a post not yet seen. */
export function _itemHasPost(entry: FriendEntry, viewedUserIds: ReadonlySet<number>): boolean {
  const user = entryUserId(entry);
  if (user !== null && viewedUserIds.has(user)) return false;
  return postFlags(entry) || entry._has_recent_post === true;
}

export function _latestPostFingerprint(entry: FriendEntry): string | null {
  const latest = firstPresent(entry, 'latest_post', 'latestPost');
  if (isJsonMap(latest)) return _postFingerprint(cloneJson(latest));
  const id = textOrNull(firstPresent(entry, 'latest_post_id', 'latestPostId'));
  return id !== null && id !== '' ? `id:${id}` : null;
}

/** Mutual contacts: both flags true or 1 (the text "1" does not count). */
export function isMutualContact(contact: JsonMap): boolean {
  return _truthy(contact.followed) && _truthy(contact.follows_you);
}

/**
 * The friend strip: the user's own entry first, then the mutual friends, those with a post
 * first, then those online, then by name in code-unit order.
 */
export function _highlightFriends(
  contacts: readonly JsonMap[],
  conversations: readonly ConversationRow[],
  feedAuthorIds: ReadonlySet<number>,
  user: JsonMap | null,
  now: number = Date.now(),
): FriendEntry[] {
  const index = new Map<number, FriendEntry>();
  for (const contact of contacts) {
    if (!isMutualContact(contact)) continue;
    const id = numericId(contact, 'user_id', 'userId');
    if (id === null) continue;
    const entry = layOver(contact);
    entry.partner_id = firstPresent(contact, 'user_id', 'userId') ?? null;
    entry.partner_name = contact.nickname ?? null;
    entry.partner_avatar = contact.avatar_url ?? null;
    index.set(id, entry);
  }
  for (const row of conversations) {
    if (isGroupRow(row) || typeof row.partner_id !== 'number') continue;
    const partner = integerOf(row.partner_id);
    const friend = partner === null ? undefined : index.get(partner);
    if (!friend || partner === null) continue;
    const merged = layOver(row, friend);
    if (Object.hasOwn(row, 'id')) merged.id = row.id;
    index.set(partner, merged);
  }
  const decorated = [...index.values()].map((entry) => {
    const copy = layOver(entry);
    const hasPost = _hasPost(copy, feedAuthorIds);
    copy._has_recent_post = hasPost;
    return { entry: copy, hasPost, online: _isOnline(copy, now), name: textOrNull(copy.partner_name) ?? '' };
  });
  decorated.sort((a, b) => {
    if (a.hasPost !== b.hasPost) return a.hasPost ? -1 : 1;
    if (a.online !== b.online) return a.online ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  let list = decorated.map((d) => d.entry);
  if (!user) return list;
  const own = firstPresent(user, 'user_id', 'id');
  if (typeof own === 'number') list = list.filter((entry) => entry.partner_id !== own);
  const self: FriendEntry = cloneJson(user);
  self._is_self = true;
  self.partner_id = own ?? 'self';
  self.partner_name = firstPresent(user, 'nickname') ?? '我';
  self.partner_avatar = firstPresent(user, 'avatar_url', 'avatarUrl') ?? null;
  return [self, ...list];
}

/** Splits the contacts into the mutual ones and the rest, each in list order. */
export function contactSections(contacts: readonly JsonMap[]): { mutual: JsonMap[]; others: JsonMap[] } {
  const mutual: JsonMap[] = [];
  const others: JsonMap[] = [];
  for (const contact of contacts) (isMutualContact(contact) ? mutual : others).push(contact);
  return { mutual, others };
}

/** The banner line under "新的朋友". */
export function followBannerLine(names: readonly string[]): string {
  if (names.length <= 1) return `${names[0] ?? ''} 关注了你`;
  return `${names[0]} 等 ${names.length} 位宠友关注了你`;
}
