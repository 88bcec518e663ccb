// What the own profile tab and the public profile decide without a view: times, categories,
// labels and the readers of the profile reply.
import { type JsonMap, type JsonValue, jsonInt } from '../../services/api_envelope';
import { type PostRecord, postMediaUrls } from '../../services/feed/post_record';
import { parseIsoTime } from '../../services/iso_time';
import { isPresent, mapsOf, textOf, textOrNull } from '../../services/json_values';
import { isFlagSet } from '../../services/profile/user_record';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2023-03-08 09:05" in local time; a text that is no time comes back unchanged. */
export function fullPostTime(text: string): string {
  const time = parseIsoTime(text);
  if (time === null) return text;
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** "刚刚", "5分钟前", "3小时前", "2天前", "3月8日" within the year, else the full date. */
export function relativePostTime(text: string, now: Date = new Date()): string {
  const time = parseIsoTime(text);
  if (time === null) return text;
  const d = now.getTime() - time.getTime();
  if (d < 0) return '刚刚';
  const minutes = Math.floor(d / MINUTE);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(d / HOUR);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(d / DAY);
  if (days < 7) return `${days}天前`;
  if (time.getFullYear() === now.getFullYear()) return `${time.getMonth() + 1}月${time.getDate()}日`;
  return fullPostTime(text);
}

export type ManagedCategory = 'DRAFT' | 'REVIEW' | 'DELETED';

/** Which managed tab a post belongs to, or null for none. */
export function managedCategory(post: PostRecord): ManagedCategory | null {
  const status = textOrNull(post.status);
  const review = textOrNull(post.review_status);
  if (status === 'DRAFT') return 'DRAFT';
  if (status === 'REVIEWING' || status === 'REJECTED') return 'REVIEW';
  if (status === 'DELETED' && (review === 'PENDING' || review === 'REJECTED')) return 'REVIEW';
  if (status === 'DELETED') return 'DELETED';
  return null;
}

/** "审核中" or "审核未通过"; empty for a post that is neither. */
export function reviewStatusLabel(post: PostRecord): string {
  const status = textOrNull(post.status);
  const review = textOrNull(post.review_status);
  if (status === 'REVIEWING') return '审核中';
  if (review === 'PENDING') return '审核中';
  if (status === 'REJECTED' || review === 'REJECTED') return '审核未通过';
  return '';
}

/** The text of a managed post's status pill. */
export function statusPillLabel(category: ManagedCategory, post: PostRecord): string {
  if (category === 'DRAFT') return '草稿';
  if (category === 'DELETED') return '已删除';
  return reviewStatusLabel(post);
}

export type ManagedAction = 'publish' | 'edit' | 'delete' | 'appeal' | 'restore';

/** The buttons of a managed post's action row, in order. */
export function managedActions(category: ManagedCategory, post: PostRecord): ManagedAction[] {
  if (category === 'DRAFT') return ['publish', 'edit', 'delete'];
  if (category === 'DELETED') return ['restore', 'delete'];
  const status = textOrNull(post.status);
  return status === 'REVIEWING' || status === 'REJECTED' ? ['appeal', 'delete'] : ['delete'];
}

/** Published posts listed under "动态": those outside any circle. */
export function discoverPosts(posts: readonly PostRecord[]): PostRecord[] {
  return posts.filter((post) => post.circle_id === undefined || post.circle_id === null);
}

/** The first picture of the first post that has one, circle posts included; null for none. */
export function firstPostPicture(posts: readonly PostRecord[]): string | null {
  for (const post of posts) {
    const first = postMediaUrls(post)[0];
    if (first !== undefined && first !== '') return first;
  }
  return null;
}

/** The cover's address before resolving: the user's background, else the first post picture. */
export function coverSource(user: JsonMap, posts: readonly PostRecord[]): string | null {
  const background = textOf(user.background_url ?? user.backgroundUrl ?? undefined);
  if (background !== '') return background;
  return firstPostPicture(posts);
}

/** A pet's traits as texts: a list, a JSON list in a text, or one plain text. */
export function petTraits(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map((entry) => textOf(entry)).filter((text) => text.trim() !== '');
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [value];
  }
  return Array.isArray(parsed) ? (parsed as JsonValue[]).map((entry) => textOf(entry)) : [value];
}

/**
 * Whether the profile is the signed-in user's own: `self` exactly true, else the session's
 * `user_id` (or `id` when that is absent or null) strictly equal to the page's id.
 */
export function isSelfProfile(profile: JsonMap, sessionUser: JsonMap | null, userId: number): boolean {
  if (profile.self === true) return true;
  if (!sessionUser) return false;
  const own =
    sessionUser.user_id !== undefined && sessionUser.user_id !== null ? sessionUser.user_id : sessionUser.id;
  return own === userId;
}

/** Both follows are set. */
export function isFriendProfile(profile: JsonMap): boolean {
  return isFlagSet(profile.followed) && isFlagSet(profile.follows_you);
}

/** A counter of the reply as text; "0" when absent. */
export function countText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '0' : textOf(value);
}

export interface FollowButtonLook {
  label: '不可关注' | '好朋友' | '已关注' | '关注';
  icon: boolean;
  /** Sage with brand text once followed; brand with light text otherwise. */
  followedStyle: boolean;
  disabled: boolean;
}

/** How the public profile's follow button looks for the profile and its busy flag. */
export function followButtonLook(profile: JsonMap, busy: boolean): FollowButtonLook {
  const blockedByUser = isFlagSet(profile.blocked_by_user);
  const friend = isFriendProfile(profile);
  const followed = isFlagSet(profile.followed);
  const label = blockedByUser ? '不可关注' : friend ? '好朋友' : followed ? '已关注' : '关注';
  return { label, icon: friend && !blockedByUser, followedStyle: followed, disabled: blockedByUser || busy };
}

/** The chat screen's settings for a conversation reply, with the profile's fallbacks. */
export interface ChatOpening {
  conversationId: number;
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  conversationStatus: string;
  requesterId: number | null;
}

function firstPresentText(...values: (JsonValue | undefined)[]): string | null {
  return textOrNull(values.find(isPresent));
}

/** Null when the reply has no conversation id. */
export function chatOpening(conversation: JsonMap, profile: JsonMap, userId: number): ChatOpening | null {
  const conversationId = jsonInt(conversation.id);
  if (conversationId === null) return null;
  return {
    conversationId,
    partnerId: userId,
    partnerName:
      firstPresentText(conversation.partner_name, conversation.nickname, profile.nickname) ?? '宠友',
    partnerAvatarUrl: firstPresentText(
      conversation.partner_avatar,
      conversation.avatar_url,
      profile.avatar_url,
    ),
    conversationStatus: firstPresentText(conversation.conversation_status) ?? 'ACTIVE',
    requesterId: jsonInt(conversation.requester_id),
  };
}

/** Results of the more sheet; a label result is one of its not-yet-open items. */
export type MoreSheetResult = 'friend' | 'friends' | 'external' | 'block' | string;

const EXTERNAL_TARGETS = new Set(['external', '微信', '朋友圈', 'QQ', 'QQ空间', '微博']);

/** What a result of the more sheet does: block, or one info message. */
export function moreSheetOutcome(result: MoreSheetResult): { block: true } | { message: string } {
  if (result === 'block') return { block: true };
  if (result === 'friend' || result === 'friends') return { message: '主页好友分享暂未开放' };
  if (EXTERNAL_TARGETS.has(result)) return { message: '主页第三方分享暂未开放' };
  return { message: `${result}功能暂未开放` };
}

/** A text with its first "Exception: " removed, as the public profile shows errors. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}

/** Rows that are maps, each copied; anything else in the list is left out. */
export function mapRows(value: JsonValue | undefined): JsonMap[] {
  return mapsOf(value).map((row) => ({ ...row }));
}

/** A pet's id for its health pages: a number cut to an integer, else a text that is wholly one. */
export function petIdOf(pet: JsonMap): number | null {
  const id = pet.id;
  if (typeof id === 'number') return jsonInt(id);
  return jsonInt(textOf(id), { fromText: true });
}

/** The user number of a session record: `user_id`, else `id`, when it is a number. */
export function sessionUserNumber(user: JsonMap): number | null {
  const value = user.user_id !== undefined && user.user_id !== null ? user.user_id : user.id;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A post id for a path: a number cut to an integer, when that is positive; else null. */
export function postPathId(value: JsonValue | undefined): number | null {
  const id = jsonInt(value);
  return id !== null && id > 0 ? id : null;
}
