/*
 * Pins down how the circle record readers treat missing, null and wrongly typed fields, from plain
 * object literals and without any client.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import { hasMedia, hasPendingRequest, itemsOf, memberUserId, postIdOf, readRole } from './circle_record';

describe('circle records', () => {
  it('counts any non-null waiting request, false included', () => {
    expect(hasPendingRequest({ myPendingRequest: false })).toBe(true);
    expect(hasPendingRequest({ myPendingRequest: null })).toBe(false);
    expect(hasPendingRequest({})).toBe(false);
    expect(hasPendingRequest(null)).toBe(false);
  });

  // A role that is not a string is turned into JSON text, so the number 3 reads as '3'.
  it.each<[JsonMap, string | null]>([
    [{ myRole: 'ADMIN' }, 'ADMIN'],
    [{ myRole: null }, null],
    [{}, null],
    [{ myRole: 3 }, '3'],
  ])('the detail %j gives the role %j', (circle, role) => expect(readRole(circle)).toBe(role));

  // The two ids follow different rules: a post id is truncated, so 7.9 gives 7, while a member id
  // must already be an integer, so 1003.5 gives null. Numeric text counts for neither, and a post
  // id must be above 0.
  it.each<[JsonMap, number | null, number | null]>([
    [{ id: 7, user_id: 1003 }, 7, 1003],
    [{ id: 7.9, user_id: 1003.5 }, 7, null],
    [{ id: '7', user_id: '1003' }, null, null],
    [{ id: 0 }, null, null],
    [{}, null, null],
  ])('the row %j has the post id %j and the member id %j', (row, post, member) => {
    expect(postIdOf(row)).toBe(post);
    expect(memberUserId(row)).toBe(member);
  });

  it('keeps only the record items of a list reply, each a copy of its own', () => {
    const item = { id: 1 };
    const items = itemsOf({ items: [item, 2, null, { id: 3 }] });
    expect(items).toEqual([{ id: 1 }, { id: 3 }]);
    // The copy is shallow, but replacing a field on a returned item leaves the reply as it was.
    expect(items[0]).not.toBe(item);
    expect(itemsOf({ items: null })).toEqual([]);
    expect(itemsOf({})).toEqual([]);
  });

  // A bare string has a length too, so the reader has to check for an array first.
  it.each<[JsonMap, boolean]>([
    [{ media_urls: ['/a.png'] }, true],
    [{ media_urls: [] }, false],
    [{ media_urls: '/a.png' }, false],
    [{}, false],
  ])('the post %j has pictures: %s', (post, media) => expect(hasMedia(post)).toBe(media));
});
