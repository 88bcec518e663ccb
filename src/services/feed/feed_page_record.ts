// The feed's pages as the server sends them: read, checked and merged into the posts shown.
import { cloneJson, isJsonMap, type JsonValue, jsonInt } from '../api_client';
import type { PostRecord } from './post_record';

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
