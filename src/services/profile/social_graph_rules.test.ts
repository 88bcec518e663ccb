/*
 * Checks the pure rules behind friend search, relation lists and invitation codes, plus how a
 * follow reply is merged into a user record. The search cases follow a query through its stages:
 * normalizing the typed text, filtering the server's rows, then splitting exact from partial
 * matches. Inputs are plain literals and nothing is mocked, so a failure points straight at the
 * rule concerned.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_envelope';
import {
  filterSearchRows,
  formatFriendNumber,
  friendInitials,
  inviteCodeInput,
  inviteShareText,
  normalizeFriendQuery,
  normalizeInviteCode,
  ownInviteCode,
  partialMatchTitle,
  relationListPath,
  splitExactMatches,
} from './social_graph_rules';
import { mergeFollowReply } from './user_record';

describe('friend search rules', () => {
  // Spaces go only when the whole text is digits and whitespace; the one letter in '12a 34' keeps
  // its space, as names may contain spaces.
  it.each([
    ['1234 5678', '12345678'],
    ['  12 34\t56  ', '123456'],
    ['  Coco Bean ', 'Coco Bean'],
    ['   ', ''],
    ['12a 34', '12a 34'],
  ])('normalizes %j to %j', (text, expected) => {
    expect(normalizeFriendQuery(text)).toBe(expected);
  });

  it('drops blocked rows and keeps id or case-folded nickname matches in server order', () => {
    const rows: JsonValue[] = [
      { user_id: 1002, nickname: '橘子铲屎官' },
      { user_id: 1010, nickname: 'Coco', blocked: true },
      { user_id: 1011, nickname: 'coco妈', blocked: 1 },
      { user_id: 1012, nickname: 'COCO爸', blocked: '1' },
      { user_id: 2200, nickname: '豆豆' },
      'not a row',
      { user_id: 3000, nickname: null },
    ];
    // 1010 and 1011 match by name but are blocked by true and 1. 1012 stays because the strict
    // flag test does not take the text '1' as set.
    expect(filterSearchRows(rows, 'coco').map((r) => r.user_id)).toEqual([1012]);
    // The number is matched as a substring, so '100' finds 1002; 3000 does not contain it.
    expect(filterSearchRows(rows, '100').map((r) => r.user_id)).toEqual([1002]);
    // Without a keyword a null nickname is no obstacle, but the bare string is still skipped
    // because it is not an object.
    expect(filterSearchRows(rows, '').map((r) => r.user_id)).toEqual([1002, 1012, 2200, 3000]);
  });

  it('splits exact matches by number or by name apart from case, and titles the rest', () => {
    const rows: JsonMap[] = [
      { user_id: 1002, nickname: 'x' },
      { user_id: 10023 },
      { user_id: 7, nickname: 'Coco' },
    ];
    // 10023 contains 1002 without equalling it, so it lands in others. Both lists hold the same
    // row objects in their incoming order.
    expect(splitExactMatches(rows, '1002')).toEqual({ exact: [rows[0]], others: [rows[1], rows[2]] });
    expect(splitExactMatches(rows, 'coco').exact).toEqual([rows[2]]);
    expect(partialMatchTitle('1002')).toBe('宠友号包含 1002');
    expect(partialMatchTitle('co co')).toBe('昵称包含 co co');
  });

  it.each([
    ['1234567', '1234567'],
    ['12345678', '1234 5678'],
    ['123456789', '123456789'],
  ])('shows number %s as %j', (number, shown) => {
    expect(formatFriendNumber(number)).toBe(shown);
  });

  // The emoji is several code points joined into one visible character and must not be cut apart.
  // The last two rows reach 宠 differently: an empty nickname uses the final fallback, a missing
  // one takes the first character of 宠友.
  it.each([
    [{ initials: 'AB', nickname: 'x' }, 'AB'],
    [{ nickname: '👩‍👧小雪' }, '👩‍👧'],
    [{ nickname: '' }, '宠'],
    [{}, '宠'],
  ] as [JsonMap, string][])('initials of %j are %j', (row, expected) => {
    expect(friendInitials(row)).toBe(expected);
  });
});

describe('relation list and invitation rules', () => {
  // The encoder writes a space as "+", unlike encodeURIComponent; the second row can use that
  // function because its trimmed keyword has no space.
  it.each([
    ['a & b', '/users/me/followers?keyword=a+%26+b'],
    ['  豆豆 ', `/users/me/followers?keyword=${encodeURIComponent('豆豆')}`],
    ['   ', '/users/me/followers'],
  ])('path for %j', (text, path) => {
    expect(relationListPath('followers', text)).toBe(path);
  });

  // 'A7-2C' has the right length but a hyphen, and the full-width Ａ is not an ASCII letter, so
  // both are refused.
  it.each([
    [' a7b2c ', 'A7B2C'],
    ['A7B2', null],
    ['A7B2C9', null],
    ['A7-2C', null],
    ['Ａ7B2C', null],
  ])('code %j is %j', (text, code) => {
    expect(normalizeInviteCode(text)).toBe(code);
  });

  it('keeps only letters and digits in the code input, at most five', () => {
    // Stripping comes before cutting: 'a7b2c9x' is cut to 'a7b2c'. Cutting first would leave just
    // 'a7b'. Case is kept here and raised by normalizeInviteCode.
    expect(inviteCodeInput('a-7 b2c9x')).toBe('a7b2c');
  });

  it('ends the share text with the code and a full stop, and reads the own code', () => {
    expect(inviteShareText('A7B2C').endsWith('我的邀请码：A7B2C。')).toBe(true);
    expect(ownInviteCode({ invite_code: ' K3M9Q ' })).toBe('K3M9Q');
    expect(ownInviteCode({ inviteCode: 'Z1Z1Z' })).toBe('Z1Z1Z');
    expect(ownInviteCode({ invite_code: '  ' })).toBeNull();
    expect(ownInviteCode(null)).toBeNull();
  });
});

describe('mergeFollowReply', () => {
  // When the reply has no count, the record's own followers moves by one, 3 to 4 on a follow,
  // while its following stays at 5.
  it.each([
    [
      'counts from the reply',
      { followers: 3 },
      { followed: true, followsYou: 1, followers: 9, following: 2 },
      { followed: true, follows_you: true, followers: 9, following: 2 },
    ],
    [
      'follow without counts adds one',
      { followers: 3, following: 5 },
      { followed: true },
      { followed: true, follows_you: false, followers: 4, following: 5 },
    ],
    [
      'unfollow without counts never goes below 0',
      { followers: 0 },
      { followed: false },
      { followed: false, follows_you: false, followers: 0 },
    ],
    [
      'a whole-number text count counts by its value',
      { followers: '7' },
      { followed: true },
      { followed: true, follows_you: false, followers: 8 },
    ],
    [
      'a reply that is no object unfollows',
      { followers: 2 },
      null,
      { followed: false, follows_you: false, followers: 1 },
    ],
  ])('%s', (_name, record, reply, expected) => {
    expect(mergeFollowReply(record as JsonMap, reply as JsonMap)).toEqual(expected);
  });

  // The third argument shields the record's true from the reply's false. The record has no
  // followers, so the unfollow starts from 0 and stays there.
  it('leaves follows_you alone when asked to', () => {
    expect(
      mergeFollowReply({ follows_you: true }, { followed: false, followsYou: false }, { followsYou: false }),
    ).toEqual({
      follows_you: true,
      followed: false,
      followers: 0,
    });
  });
});
