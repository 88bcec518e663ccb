import type { JsonMap } from '../api_client';
import { integerOf } from '../json_values';

/** A comment as the server sends it; the screen keeps its own copy of each. */
export type CommentRecord = JsonMap;

/** The comment's id, or null when it has none that is a positive integer. */
export function commentIdOf(comment: CommentRecord): number | null {
  const id = integerOf(comment.id);
  return id !== null && id > 0 ? id : null;
}

/**
 * The id of the comment replied to: 0 for a top-level comment (missing, null or 0), the id for a
 * reply (number or numeric text), null for a value that names no comment at all.
 */
export function commentParentOf(comment: CommentRecord): number | null {
  const raw = comment.parent_id;
  if (raw === undefined || raw === null) return 0;
  return integerOf(raw);
}

/** The signed-in user liked it: true or the number 1 only. */
export function commentLiked(comment: CommentRecord): boolean {
  return comment.liked === true || comment.liked === 1;
}
