import { postTopics } from '../../data/post_topics';
import { cloneJson, isJsonMap, type JsonValue, jsonInt } from '../../services/api_client';
import type { PostRecord } from '../../services/feed/post_record';

export const FEED_PAGE_SIZE = 12;

/** What the post action sheet answers. */
export type PostAction = 'like' | 'save' | 'report';
export const ALL_CATEGORY = '全部';
export const DEFAULT_FEED_TABS: readonly string[] = ['recommend', 'follow', 'nearby', 'hot'];

const TAB_LABELS: Readonly<Record<string, string>> = {
  recommend: '推荐',
  follow: '关注',
  nearby: '附近',
  hot: '热门',
};

/** A tab's pill label; a value outside the table is shown unchanged. */
export function tabLabel(tab: string): string {
  return Object.hasOwn(TAB_LABELS, tab) ? TAB_LABELS[tab] : tab;
}

/** The topic value of a chip label; "" when no topic has that label. */
export function topicValueForLabel(label: string): string {
  return postTopics.find((topic) => topic.label === label)?.value ?? '';
}

export const CATEGORY_CHIPS: readonly string[] = [ALL_CATEGORY, ...postTopics.map((t) => t.label)];

export interface FeedQueryInput {
  tab: string;
  append: boolean;
  nextCursor: number | null;
  nextScore: number | null;
  keyword: string;
  category: string;
  lat: number | null;
  lng: number | null;
}

/** The path of one GET /feed page, its query keys in the server's order. */
export function feedPath(input: FeedQueryInput): string {
  const query = new URLSearchParams();
  query.append('tab', input.tab);
  query.append('limit', String(FEED_PAGE_SIZE));
  if (input.append && input.nextCursor !== null) {
    query.append('cursor', String(input.nextCursor));
    if (input.nextScore !== null) query.append('cursorScore', String(input.nextScore));
  }
  if (input.keyword !== '') query.append('keyword', input.keyword);
  if (input.category !== ALL_CATEGORY) query.append('topic', topicValueForLabel(input.category));
  if (input.tab === 'nearby' && input.lat !== null && input.lng !== null) {
    query.append('lat', input.lat.toFixed(6));
    query.append('lng', input.lng.toFixed(6));
  }
  return `/feed?${query.toString()}`;
}

/** One page of the feed, every item a fresh copy with its id read. */
export interface FeedPage {
  items: { id: number; post: PostRecord }[];
  nextCursor: number | null;
  nextScore: number | null;
}

export class FeedPageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedPageError';
  }
}

/** Reads a page; a reply or item of the wrong shape, or an item without a numeric id, throws. */
export function parseFeedPage(reply: JsonValue | undefined): FeedPage {
  if (!isJsonMap(reply)) throw new FeedPageError('返回的数据格式不正确');
  const raw = reply.items;
  if (raw !== undefined && raw !== null && !Array.isArray(raw))
    throw new FeedPageError('返回的数据格式不正确');
  const items = (raw ?? []).map((entry) => {
    if (!isJsonMap(entry)) throw new FeedPageError('返回的数据格式不正确');
    const id = typeof entry.id === 'number' ? jsonInt(entry.id) : null;
    if (id === null) throw new FeedPageError('动态缺少编号');
    return { id, post: cloneJson(entry) };
  });
  // A cursor or score that is no number counts as absent.
  const int = (value: JsonValue | undefined) => (typeof value === 'number' ? jsonInt(value) : null);
  return { items, nextCursor: int(reply.nextCursor), nextScore: int(reply.nextScore) };
}

/** A flag counts as set when it is true or 1. */
export function flagSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

/**
 * The posts after a page: appended after those shown, or in their place; each id once, also
 * inside one page. `added` counts the posts that were new.
 */
export function mergeFeedPage(
  current: readonly PostRecord[],
  page: FeedPage,
  append: boolean,
): { items: PostRecord[]; added: number } {
  const seen = new Set<number>();
  if (append) {
    for (const post of current) {
      const id = jsonInt(post.id);
      if (id !== null) seen.add(id);
    }
  }
  const kept: PostRecord[] = [];
  for (const { id, post } of page.items) {
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(post);
  }
  return { items: append ? [...current, ...kept] : kept, added: kept.length };
}

/** The sheet's rows: the shown tabs in their order, then the rest in the default order. */
export function orderedTabsFor(shown: readonly string[]): string[] {
  return [...shown, ...DEFAULT_FEED_TABS.filter((tab) => !shown.includes(tab))];
}

/** Moves one entry; the new position counts in the list after the removal. */
export function reorderTabs(tabs: readonly string[], oldIndex: number, newIndex: number): string[] {
  const next = [...tabs];
  const [moved] = next.splice(oldIndex, 1);
  if (moved === undefined) return next;
  next.splice(Math.max(0, Math.min(newIndex, next.length)), 0, moved);
  return next;
}

/** Why the nearby tab cannot show, from a failed location. */
export function nearbyLocationErrorText(isLocationException: boolean, message: string): string {
  if (!isLocationException) return '暂时无法获取位置，无法查看附近帖子';
  return message.includes('定位权限') ? '需要定位权限才能查看附近帖子' : message;
}
