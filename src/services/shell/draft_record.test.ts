/*
 * Checks how a draft is picked from the drafts reply and how its id is read. Input of the wrong
 * shape must give null in both functions, not an error, and an unusable entry in the list is
 * passed over.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_envelope';
import { draftIdOf, firstDraft } from './draft_record';

describe('firstDraft', () => {
  it.each<[string, JsonValue | undefined, JsonMap | null]>([
    [
      'the first entry whose status is DRAFT',
      [{ id: 4, status: 'PUBLISHED' }, 'x', null, { id: 5, status: 'DRAFT' }, { id: 6, status: 'DRAFT' }],
      { id: 5, status: 'DRAFT' },
    ],
    ['only entries of other states or none', [{ id: 4, status: 'PENDING' }, { id: 5 }], null],
    ['a map instead of a list', { items: [{ id: 5, status: 'DRAFT' }] }, null],
    ['no data', undefined, null],
    ['null', null, null],
  ])('reads %s', (_name, reply, expected) => {
    expect(firstDraft(reply)).toEqual(expected);
  });

  it('returns a copy the reply does not share', () => {
    const reply = [{ id: 5, status: 'DRAFT', images: ['a.jpg'] }];
    const draft = firstDraft(reply) as JsonMap;
    // Pushing into a nested array tells a deep copy from a shallow one: with a mere spread,
    // `images` would still be the reply's own array and would gain b.jpg.
    (draft.images as JsonValue[]).push('b.jpg');
    expect(reply[0].images).toEqual(['a.jpg']);
  });
});

describe('draftIdOf', () => {
  it.each<[JsonValue | undefined, number | null]>([
    [5, 5],
    ['12', 12],
    ['abc', null],
    [5.5, null],
    [0, null],
    ['-5', null],
    [undefined, null],
  ])('reads %j as %j', (id, expected) => {
    expect(draftIdOf(id === undefined ? {} : { id })).toBe(expected);
  });
});
