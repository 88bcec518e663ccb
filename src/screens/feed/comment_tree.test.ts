/*
 * Checks the order, depth and folding of the rows that commentTreeRows builds from a flat comment
 * list. The helper c makes the records and shape turns the result into short texts, so each case
 * reads as input, expanded ids and expected lines.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { type CommentTreeRow, commentTreeRows } from './comment_tree';

/**
 * Leaves parent_id out when no parent is given but keeps an explicit null, so the cases can tell
 * the two apart.
 */
function c(id: JsonMap['id'], parent?: JsonMap['parent_id']): JsonMap {
  return parent === undefined ? { id, content: `#${id}` } : { id, parent_id: parent, content: `#${id}` };
}

/** Rows as short texts: "A@0" for a comment, "more(1)@1", "collapse@1". */
function shape(rows: CommentTreeRow[]): string[] {
  // A reply gets an extra "r" after its depth, as in "#2@1r".
  return rows.map((row) => {
    if (row.kind === 'comment') return `${row.comment.content}@${row.depth}${row.isReply ? 'r' : ''}`;
    if (row.kind === 'more') return `more(${row.count})@${row.depth}`;
    return `collapse@${row.depth}`;
  });
}

// A (1) with replies B (2) and E (4); D (3) replies to B.
const tree = [c(1), c(2, 1), c(3, 2), c(4, 1)];

describe('commentTreeRows', () => {
  // In the folded case comment 1 has replies 2 and 4: the first is shown and "more(1)" counts the
  // other. Comment 3, under 2, is not counted.
  it.each([
    ['folded behind the first reply', tree, [], ['#1@0', '#2@1r', 'more(1)@1']],
    ['unfolded with every subtree', tree, [1], ['#1@0', '#2@1r', '#3@2r', '#4@1r', 'collapse@1']],
    ['one reply shows its whole subtree', [c(1), c(2, 1), c(3, 2)], [], ['#1@0', '#2@1r', '#3@2r']],
    ['0, null and missing parents are top level', [c(1, 0), c(2, null), c(3)], [], ['#1@0', '#2@0', '#3@0']],
    ['a parent id sent as text keeps its replies', [c(5), c(6, '5')], [], ['#5@0', '#6@1r']],
    ['a reply to an unlisted comment is hidden', [c(1), c(7, 99)], [], ['#1@0']],
    ['an unreadable parent id is hidden', [c(1), c(8, 'abc'), c(9, true)], [], ['#1@0']],
    ['a comment without an integer id is left out', [c(null), c('x'), c(1), c(2, 1)], [], ['#1@0', '#2@1r']],
    [
      'nested expansions count their own replies',
      [c(1), c(2, 1), c(3, 2), c(4, 2), c(5, 1)],
      [1],
      ['#1@0', '#2@1r', '#3@2r', 'more(1)@2', '#5@1r', 'collapse@1'],
    ],
  ])('%s', (_name, comments, expanded, expected) => {
    expect(shape(commentTreeRows(comments, new Set(expanded)))).toEqual(expected);
  });

  it('keeps the server order within a group and ends on duplicate ids that loop', () => {
    expect(shape(commentTreeRows([c(3), c(1), c(2)], new Set()))).toEqual(['#3@0', '#1@0', '#2@0']);
    // Two records with id 5: one top level, one replying to 6, which replies to 5.
    const loop = [c(5), c(6, 5), { id: 5, parent_id: 6, content: 'dup' }];
    // The second record with id 5 is listed under 6, but its replies are not opened again because
    // 5 is still open further up; without that stop the rows would never end.
    expect(shape(commentTreeRows(loop, new Set()))).toEqual(['#5@0', '#6@1r', 'dup@2r']);
  });
});
