/*
 * Checks how loosely typed account rows turn into a post id fit for a path, or null, and into
 * whole numbers with a fallback.
 */
import { describe, expect, it } from 'vitest';
import { _number, activityPostId } from './account_record';

describe('account records', () => {
  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['a text of digits', { post_id: '5' }, 'likes', 5],
    ['a fraction truncated', { post_id: 5.9 }, 'likes', 5],
    ['a path in the id', { post_id: '5/../x' }, 'likes', null],
    ['zero', { post_id: 0 }, 'likes', null],
    ['the row id for saved posts', { id: 8 }, 'favorites', 8],
    ['not the comment id for comments', { id: 8 }, 'comments', null],
    ['a null post_id falls back', { post_id: null, id: 9 }, 'likes', 9],
  ])('post id: %s', (_name, row, kind, id) => {
    expect(activityPostId(row as never, kind)).toBe(id);
  });

  it('reads the growth record’s numbers: JSON numbers truncated, anything else the fallback', () => {
    // Truncation goes toward zero, so -5.5 gives -5 where flooring would give -6. The text '3' is
    // not parsed: `level` gets the fallback 1 passed to it.
    const growth = { available_points: 2.9, level: '3', total_points: -5.5 };
    expect(_number(growth, 'available_points')).toBe(2);
    expect(_number(growth, 'level', 1)).toBe(1);
    expect(_number(growth, 'total_points')).toBe(-5);
    expect(_number(null, 'experience')).toBe(0);
  });
});
