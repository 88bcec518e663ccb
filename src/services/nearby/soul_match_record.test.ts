/*
 * Checks which users of a match reply are taken into a group, and which malformed replies throw
 * instead of being read leniently.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import { _readMatchReply } from './soul_match_record';

/**
 * A null id builds a user without any id key, the case that neither the seen set nor the repeat
 * check can catch.
 */
const users = (ids: (number | null)[]): JsonMap[] =>
  ids.map((id): JsonMap => (id === null ? { nickname: '无名' } : { user_id: id, nickname: `u${id}` }));

describe('reading a match reply', () => {
  it.each([
    {
      name: '12 new users give 10',
      reply: users([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      seen: [],
      taken: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
    { name: 'a repeated id is placed once', reply: users([1, 2, 1, 3]), seen: [], taken: [1, 2, 3] },
    { name: 'seen ids are dropped', reply: users([1, 2, 3]), seen: [1, 3], taken: [2] },
    { name: 'all seen leaves nothing', reply: users([1, 2]), seen: [1, 2], taken: [] },
    { name: 'an id-less user always passes', reply: users([null, 1, null]), seen: [1], taken: [null, null] },
  ])('$name', ({ reply, seen, taken }) => {
    const result = _readMatchReply({ users: reply }, new Set(seen));
    expect(result.users.map((u) => u.user_id ?? null)).toEqual(taken);
    // The raw count is taken before filtering, so a reply of two seen users gives no users but a
    // count of 2.
    expect(result.rawCount).toBe(reply.length);
  });

  // The text score throws because its user is reached and unseen; skipped users and those past a
  // full group don't get their score checked.
  it.each([
    ['a list', []],
    ['users not a list', { users: 'x' }],
    ['a user that is no map', { users: [1] }],
    ['a text count', { users: [], totalUsers: '3' }],
    ['a text score', { users: [{ user_id: 1, match_score: 'high' }] }],
  ])('rejects %s', (_name, data) => {
    expect(() => _readMatchReply(data, new Set())).toThrow();
  });

  it('truncates the counts and leaves missing ones empty', () => {
    const r = _readMatchReply({ users: [], totalUsers: 12.7 }, new Set());
    // 12.7 is cut to 12, not rounded to 13, and a missing count is null rather than 0.
    expect([r.totalUsers, r.joinNumber]).toEqual([12, null]);
  });
});
