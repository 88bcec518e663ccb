import { postTopics } from '../../data/post_topics';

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

/** The first and last index a virtual list draws. */
export interface DrawnSpan {
  start: number;
  end: number;
}

/**
 * What a virtual list draws for `range`: the indexes around the visible ones that the overscan adds
 * (per lane), widened outwards to whole batches of `batch`, so the set drawn changes only when the
 * visible part crosses a batch's edge. Cards that left stay drawn (up to two batches of them) until
 * new ones enter, so both changes land in one commit; `previous` is the span answered last time.
 */
export function batchedSpan(
  range: { startIndex: number; endIndex: number; overscan: number; count: number; lanes?: number },
  batch: number,
  previous: DrawnSpan | null,
): DrawnSpan | null {
  if (range.count === 0) return null;
  const overscan = range.overscan * Math.max(range.lanes ?? 1, 1);
  const start = Math.max(0, Math.floor((range.startIndex - overscan) / batch) * batch);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + overscan + 1) / batch) * batch - 1);
  const keep =
    previous !== null &&
    previous.end < range.count &&
    previous.start <= start &&
    end <= previous.end &&
    previous.end - previous.start - (end - start) <= 2 * batch;
  return keep ? previous : { start, end };
}

/** The indexes of a span, in order. */
export function spanIndexes(span: DrawnSpan | null): number[] {
  if (span === null) return [];
  return Array.from({ length: span.end - span.start + 1 }, (_, i) => span.start + i);
}
