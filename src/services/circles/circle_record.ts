import { isJsonMap, type JsonMap, jsonInt } from '../api_envelope';

// Readers of the circle records the server sends: the detail, its member rows and its posts.

/** The viewer's role as text, or null when the detail names none. */
export function readRole(circle: JsonMap): string | null {
  const role = circle.myRole;
  if (role === undefined || role === null) return null;
  return typeof role === 'string' ? role : JSON.stringify(role);
}

/** Whether the detail carries a waiting request; any non-null value counts, false included. */
export function hasPendingRequest(circle: JsonMap | null): boolean {
  return circle !== null && circle.myPendingRequest !== undefined && circle.myPendingRequest !== null;
}

/** A member row's user id: an integer when present, else null. */
export function memberUserId(row: JsonMap): number | null {
  const id = row.user_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** A post's id: its `id` as a number, truncated; null without one. */
export function postIdOf(post: JsonMap): number | null {
  const id = jsonInt(post.id);
  return id !== null && id > 0 ? id : null;
}

/** Whether a post carries at least one picture. */
export function hasMedia(post: JsonMap): boolean {
  return Array.isArray(post.media_urls) && post.media_urls.length > 0;
}

/** The `items` of a list reply as maps; a missing or null list is empty. */
export function itemsOf(reply: JsonMap): JsonMap[] {
  const items = reply.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonMap).map((item) => Object.fromEntries(Object.entries(item)) as JsonMap);
}
