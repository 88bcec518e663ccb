/*
 * Checks the two steps a feed reply goes through: parsing into copied, id-checked items, then
 * merging into the posts already shown. The merge tests build their pages with the parser, so they
 * depend on it working.
 */
import { describe, expect, it } from 'vitest';
import { mergeFeedPage, parseFeedPage } from './feed_page_record';

describe('parseFeedPage', () => {
  it('reads items, cursor and score; a cursor or score that is no number is absent', () => {
    // The cursor '9' is numeric text, not a number, so it reads as null, while the score 12.7 is
    // cut to 12.
    const page = parseFeedPage({ items: [{ id: 3, text_content: 'a' }], nextCursor: '9', nextScore: 12.7 });
    expect(page).toEqual({
      items: [{ id: 3, post: { id: 3, text_content: 'a' } }],
      nextCursor: null,
      nextScore: 12,
    });
    expect(parseFeedPage({})).toEqual({ items: [], nextCursor: null, nextScore: null });
  });

  it.each([
    [null],
    [[]],
    ['page'],
    [{ items: {} }],
    [{ items: [1] }],
    [{ items: [{ id: '5' }] }],
    [{ items: [{}] }],
  ])('rejects %j', (reply) => {
    expect(() => parseFeedPage(reply)).toThrow();
  });

  it('copies items so a change to one never reaches the reply', () => {
    const reply = { items: [{ id: 1, media_urls: ['a'] }] };
    const page = parseFeedPage(reply);
    // Changes a nested array because a shallow copy would still share it with the reply.
    (page.items[0].post.media_urls as string[]).push('b');
    expect(reply.items[0].media_urls).toEqual(['a']);
  });
});

describe('mergeFeedPage', () => {
  const page = (...ids: number[]) => parseFeedPage({ items: ids.map((id) => ({ id })) });

  it('keeps each id once across and inside pages', () => {
    const first = mergeFeedPage([], page(1, 2, 2), false);
    expect(first.items.map((p) => p.id)).toEqual([1, 2]);
    const next = mergeFeedPage(first.items, page(2, 3, 3, 1, 4), true);
    expect(next.items.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // Only 3 and 4 are new: 2 and 1 were already shown, and the second 3 repeats within the page.
    expect(next.added).toBe(2);
    expect(mergeFeedPage(next.items, page(1, 2), true).added).toBe(0);
  });

  it('replaces the list on a first page', () => {
    // Post 9 stays although it was shown before, since without appending the current posts are not
    // counted as seen.
    expect(mergeFeedPage([{ id: 9 }], page(9, 5), false).items.map((p) => p.id)).toEqual([9, 5]);
  });
});
