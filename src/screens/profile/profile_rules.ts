// What the own profile tab and the public profile decide without a view: times, categories,
// labels and the readers of the profile reply.
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { type PostRecord, postMediaUrls } from '../../services/feed/post_record';
import { parseIsoTime } from '../../services/iso_time';
import { textOf, textOrNull } from '../../services/json_values';
import { isFriendProfile } from '../../services/profile/profile_record';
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
