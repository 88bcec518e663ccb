// After a post write whose answer was lost: find what the server stored of it, so the retry
// adopts that record and writes only what is missing.
import { isJsonMap, type JsonMap, type JsonValue, jsonInt } from '../api_envelope';
import { textOf } from '../json_values';
import { createdSince } from '../lost_answer';
import { type CommentRecord, commentIdOf, commentParentOf } from './comment_record';

/** The comment whose answer was lost: its text, the comment it replies to, and its author. */
export interface SentComment {
  content: string;
  parentId: JsonValue | undefined;
  authorId: number;
}

function authorIdOf(record: JsonMap): number | null {
  for (const key of ['user_id', 'author_id', 'userId']) {
    const id = jsonInt(record[key], { fromText: true });
    if (id !== null) return id;
  }
  return null;
}

/** A scalar's text; a list or record reads as empty, so it never matches a text that was sent. */
function scalarText(value: JsonValue | undefined): string {
  return typeof value === 'object' ? '' : textOf(value);
}

/**
 * The listed comment that the lost write stored: same text, same parent, by the same author,
 * created since the write started; null when the list holds none.
 */
export function landedComment(
  listed: JsonValue | undefined,
  sent: SentComment,
  startedAt: number,
): CommentRecord | null {
  if (!Array.isArray(listed)) return null;
  const parent = sent.parentId === undefined ? 0 : jsonInt(sent.parentId, { fromText: true });
  for (const comment of listed) {
    if (!isJsonMap(comment) || commentIdOf(comment) === null) continue;
    if (scalarText(comment.content).trim() !== sent.content) continue;
    if (commentParentOf(comment) !== parent || authorIdOf(comment) !== sent.authorId) continue;
    if (createdSince(comment.created_at, startedAt)) return comment;
  }
  return null;
}

/**
 * The id of the draft that a lost create stored: a listed draft with the sent text and topic,
 * created since the create started; null when there is none.
 */
export function landedDraftId(
  listed: JsonValue | undefined,
  sent: JsonMap,
  startedAt: number,
): number | null {
  if (!Array.isArray(listed)) return null;
  const text = scalarText(sent.textContent).trim();
  const topic = scalarText(sent.topic);
  for (const post of listed) {
    if (!isJsonMap(post) || scalarText(post.status) !== 'DRAFT') continue;
    const id = jsonInt(post.id);
    if (id === null || id <= 0) continue;
    if (scalarText(post.text_content).trim() !== text || scalarText(post.topic) !== topic) continue;
    if (createdSince(post.created_at, startedAt)) return id;
  }
  return null;
}

/** The post's images as the server lists them, each resolved to an absolute address. */
export function postMediaUrls(post: JsonMap, resolve: (url: string) => string): string[] {
  if (!Array.isArray(post.media_urls)) return [];
  return post.media_urls
    .map((entry) => scalarText(entry))
    .filter((url) => url !== '')
    .map(resolve);
}

/**
 * The addresses of the waiting images that already reached the post, in upload order: the
 * post's images the editor does not know, past those it uploaded without learning their address,
 * at most as many as are waiting.
 */
export function landedImageUrls(
  held: readonly string[],
  known: ReadonlySet<string>,
  uploadedWithoutUrl: number,
  waiting: number,
): string[] {
  const unknown = held.filter((url) => !known.has(url));
  return unknown.slice(uploadedWithoutUrl, uploadedWithoutUrl + Math.max(0, waiting));
}
