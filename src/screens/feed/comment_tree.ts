import { type CommentRecord, commentIdOf, commentParentOf } from '../../services/feed/comment_record';

export type CommentTreeRow =
  | { kind: 'comment'; comment: CommentRecord; depth: number; isReply: boolean }
  | { kind: 'more'; parentId: number; depth: number; count: number }
  | { kind: 'collapse'; parentId: number; depth: number };

/** Left indent of a row at this depth, in pixels. */
export const COMMENT_INDENT_PX = 20;

/**
 * The comments as a tree in display order. Replies hang under their parent's id; a parent with
 * two or more replies shows only the first behind a "more" link unless its id is in `expanded`.
 * A comment without an integer id cannot be placed and is left out; a reply whose parent is not
 * listed is never reached and stays hidden.
 */
export function commentTreeRows(
  comments: readonly CommentRecord[],
  expanded: ReadonlySet<number>,
): CommentTreeRow[] {
  const groups = new Map<number, CommentRecord[]>();
  for (const comment of comments) {
    if (commentIdOf(comment) === null) continue;
    const parent = commentParentOf(comment);
    if (parent === null) continue;
    const group = groups.get(parent);
    if (group) group.push(comment);
    else groups.set(parent, [comment]);
  }
  const rows: CommentTreeRow[] = [];
  // Duplicate ids could otherwise lead a subtree back into itself.
  const opened = new Set<number>([0]);
  const render = (parentKey: number, depth: number) => {
    for (const comment of groups.get(parentKey) ?? []) {
      rows.push({ kind: 'comment', comment, depth, isReply: depth >= 1 });
      const id = commentIdOf(comment) as number;
      if (opened.has(id)) continue;
      const replies = groups.get(id) ?? [];
      if (replies.length === 0) continue;
      opened.add(id);
      if (replies.length === 1 || expanded.has(id)) {
        render(id, depth + 1);
        if (replies.length > 1) rows.push({ kind: 'collapse', parentId: id, depth: depth + 1 });
      } else {
        rows.push({ kind: 'comment', comment: replies[0], depth: depth + 1, isReply: true });
        rows.push({ kind: 'more', parentId: id, depth: depth + 1, count: replies.length - 1 });
      }
      opened.delete(id);
    }
  };
  render(0, 0);
  return rows;
}
