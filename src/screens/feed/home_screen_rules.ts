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
