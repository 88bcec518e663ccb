/*
 * Exercises the matching that decides, after a write whose answer was lost, whether a listed
 * record is the one that write stored. Most rows start from a record that matches and change one
 * field, so a failing row points at the single condition that broke. The comment and draft cases
 * share the clock values below, while the image cases work on plain address lists.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import {
  landedComment,
  landedDraftId,
  landedImageUrls,
  postMediaUrls,
  type SentComment,
} from './post_write_reconcile';

/**
 * The start is in epoch milliseconds while the records carry ISO text. LATER falls two seconds
 * after the start and EARLIER a full minute before it.
 */
const START = Date.parse('2026-12-27T05:30:00Z');
const LATER = '2026-12-27T05:30:02Z';
const EARLIER = '2026-12-27T05:29:00Z';

describe('landedComment', () => {
  // An undefined parent means a top-level comment. The matcher turns it into 0, and the first row
  // shows that a stored parent_id of null compares equal to it.
  const sent: SentComment = { content: '好可爱', parentId: undefined, authorId: 1001 };
  const mine = { id: 9, user_id: 1001, content: '好可爱', parent_id: null, created_at: LATER };
  // The stored text is trimmed before comparison but the sent text is not, so the sent content
  // must already be trimmed to match. Ids may arrive as text: parent_id '4' equals the sent 4.
  it.each<[string, JsonMap, SentComment, boolean]>([
    ['mine, since the write', mine, sent, true],
    ['mine with a trailing space kept by the server', { ...mine, content: '好可爱 ' }, sent, true],
    ['by someone else', { ...mine, user_id: 1002 }, sent, false],
    ['with no author', { id: 9, content: '好可爱', created_at: LATER }, sent, false],
    ['made before the write started', { ...mine, created_at: EARLIER }, sent, false],
    ['with another text', { ...mine, content: '好可爱!' }, sent, false],
    ['a reply where a top-level comment was sent', { ...mine, parent_id: 4 }, sent, false],
    ['the reply that was sent', { ...mine, parent_id: 4 }, { ...sent, parentId: 4 }, true],
    ['the reply, its parent as text', { ...mine, parent_id: '4' }, { ...sent, parentId: 4 }, true],
    ['without an id', { ...mine, id: null }, sent, false],
    [
      'authored under author_id',
      { id: 9, author_id: 1001, content: '好可爱', created_at: LATER },
      sent,
      true,
    ],
  ])('%s → %s', (_name, comment, wanted, found) => {
    // The unrelated first entry proves that the search goes on past a record that fails instead of
    // stopping there.
    expect(landedComment([{ id: 1, content: 'other' }, comment], wanted, START) !== null).toBe(found);
  });

  it('reads nothing from a reply that is not a list', () => {
    expect(landedComment({ items: [mine] }, sent, START)).toBeNull();
  });
});

describe('landedDraftId', () => {
  const sent: JsonMap = { postType: 'IMAGE', textContent: '遛狗', visibility: 'PUBLIC', topic: 'DAILY' };
  const draft = { id: 77, status: 'DRAFT', text_content: '遛狗', topic: 'DAILY', created_at: LATER };
  // Null and absent topics both read as empty text, so they match each other, but a stored DAILY
  // does not match a sent null. Unlike comment parents, a draft id given as text is refused,
  // because '77' is not converted here.
  it.each<[string, JsonMap, JsonMap, number | null]>([
    ['the draft made since', draft, sent, 77],
    ['one made before', { ...draft, created_at: EARLIER }, sent, null],
    ['another topic', { ...draft, topic: 'LOST_PET' }, sent, null],
    ['a topic where none was sent', draft, { ...sent, topic: null }, null],
    ['no topic on either side', { ...draft, topic: null }, { postType: 'IMAGE', textContent: '遛狗' }, 77],
    ['another text', { ...draft, text_content: '遛狗去' }, sent, null],
    ['a post in review', { ...draft, status: 'REVIEWING' }, sent, null],
    ['an id that is text', { ...draft, id: '77' }, sent, null],
  ])('%s → %s', (_name, post, body, id) => {
    expect(landedDraftId([{ id: 5, status: 'DRAFT', text_content: '旧' }, post], body, START)).toBe(id);
  });
});

describe('landedImageUrls', () => {
  // Columns are the held addresses, the known ones, the uploads that returned no address, the
  // waiting count and the expected result. In the third row x and c are unknown; one upload
  // without an address accounts for x, leaving c for the one waiting image. In the fourth, b, c
  // and d are unknown but only two are waiting, so d is left out.
  it.each<[string, string[], string[], number, number, string[]]>([
    ['the lost upload landed', ['a', 'b', 'c'], ['a', 'b'], 0, 2, ['c']],
    ['the lost upload did not land', ['a', 'b'], ['a', 'b'], 0, 2, []],
    ['an earlier upload gave no address', ['a', 'x', 'c'], ['a'], 1, 1, ['c']],
    ['more unknown images than are waiting', ['a', 'b', 'c', 'd'], ['a'], 0, 2, ['b', 'c']],
    ['the post holds fewer than known', ['a'], ['a', 'b'], 0, 3, []],
  ])('%s', (_name, held, known, withoutUrl, waiting, landed) => {
    expect(landedImageUrls(held, new Set(known), withoutUrl, waiting)).toEqual(landed);
  });

  it('reads the post images as resolved addresses, skipping empty entries', () => {
    // Null reads as empty text and is dropped with '' before resolving, so the resolver is never
    // handed an empty address.
    const post: JsonMap = { media_urls: ['/media/1', '', 'https://cdn.example/2.jpg', null] };
    expect(postMediaUrls(post, (url) => (url.startsWith('/') ? `https://api.example${url}` : url))).toEqual([
      'https://api.example/media/1',
      'https://cdn.example/2.jpg',
    ]);
  });
});
