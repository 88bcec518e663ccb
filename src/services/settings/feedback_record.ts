import { ApiException, isJsonMap, type JsonMap, type JsonValue } from '../api_client';
import { createdSince } from '../lost_answer';

// Readers of the user's own feedback, reports and appeals as the server lists them.

/** A reply that must be a list of objects, each copied into a map of its own. */
export function readRecordList(data: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new ApiException('服务器返回异常，请稍后重试');
  return data.map((item) => Object.fromEntries(Object.entries(item as JsonMap)));
}

/**
 * Whether my feedback list holds the one a send with a lost answer stored: same category, text and
 * contact, created since the send started.
 */
export function feedbackLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      item.category === body.category &&
      typeof item.content === 'string' &&
      item.content.trim() === body.content &&
      (typeof item.contact === 'string' ? item.contact.trim() : '') === body.contact &&
      createdSince(item.created_at, startedAt),
  );
}

/**
 * Whether my reports hold the one a send with a lost answer stored: the same post, reason and
 * note, created since the send started.
 */
export function reportLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      (item.post_id ?? item.postId) === body.postId &&
      item.reason === body.reason &&
      (typeof item.description === 'string' ? item.description.trim() : '') === body.description &&
      createdSince(item.created_at, startedAt),
  );
}

/**
 * Whether my appeals hold the one a send with a lost answer stored: same category, target and
 * text, created since the send started.
 */
export function appealLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      item.category === body.category &&
      (item.target_type ?? item.targetType) === body.targetType &&
      (item.target_id ?? item.targetId ?? null) === body.targetId &&
      typeof item.content === 'string' &&
      item.content.trim() === body.content &&
      createdSince(item.created_at, startedAt),
  );
}
