/*
 * Table tests for the readers that turn loosely typed profile replies into settled values. Each
 * table feeds one reader the shapes a field may take, such as a number, a numeric text, null or a
 * missing key, and fixes which are accepted and which fall back. The readers share no state, so
 * the rows are independent of one another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_envelope';
import { chatOpening, isSelfProfile, petIdOf, petTraits } from './profile_record';

describe('petTraits', () => {
  // Blank entries are filtered from a real list but not from a list parsed out of a text, so
  // '["温顺亲人",""]' keeps its empty second trait.
  it.each<[string, JsonValue | undefined, string[]]>([
    [
      'a list, blank entries dropped but texts kept as they are',
      ['温顺亲人', ' ', ' 黏人 '],
      ['温顺亲人', ' 黏人 '],
    ],
    ['a JSON list in a text, nothing dropped', '["温顺亲人",""]', ['温顺亲人', '']],
    ['any other text is one trait', '黏人', ['黏人']],
    ['JSON that is no list is one trait', '{"a":1}', ['{"a":1}']],
    ['an empty text', '  ', []],
    ['a number', 3, []],
    ['absent', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(petTraits(value)).toEqual(expected);
  });
});

describe('isSelfProfile', () => {
  // The page id is 1001 in every row. A self value other than the boolean true is ignored, and the
  // decision passes to the session, where 5 or the text '1001' fails strict equality.
  it.each<[string, JsonMap, JsonMap | null, boolean]>([
    ['self exactly true', { self: true }, null, true],
    ['self 1 alone is not enough', { self: 1 }, { user_id: 5 }, false],
    ['self "1" alone is not enough', { self: '1' }, null, false],
    ['the session user_id equals the page id', {}, { user_id: 1001 }, true],
    ['the session id when user_id is null', {}, { user_id: null, id: 1001 }, true],
    ['user_id wins over id', {}, { user_id: 1002, id: 1001 }, false],
    ['a numeric text never equals the number', {}, { user_id: '1001' }, false],
    ['no session', {}, null, false],
  ])('%s', (_name, profile, session, expected) => {
    expect(isSelfProfile(profile, session, 1001)).toBe(expected);
  });
});

describe('chatOpening', () => {
  // The expected part is partial: a row names just the fields it is about. Each field falls back
  // by itself, from the conversation's partner fields to its nickname and avatar_url, then to the
  // profile.
  it.each<[string, JsonMap, JsonMap, Partial<NonNullable<ReturnType<typeof chatOpening>>> | null]>([
    [
      'the conversation’s own names',
      {
        id: 9,
        partner_name: '奶茶',
        partner_avatar: '/p.png',
        conversation_status: 'PENDING',
        requester_id: 1001,
      },
      { nickname: '奶茶姐姐', avatar_url: '/q.png' },
      {
        conversationId: 9,
        partnerName: '奶茶',
        partnerAvatarUrl: '/p.png',
        conversationStatus: 'PENDING',
        requesterId: 1001,
      },
    ],
    [
      'nickname and avatar_url next',
      { id: 9, nickname: '奶', avatar_url: '/a.png' },
      { nickname: '奶茶姐姐' },
      { partnerName: '奶', partnerAvatarUrl: '/a.png', conversationStatus: 'ACTIVE', requesterId: null },
    ],
    [
      'then the profile',
      { id: 9 },
      { nickname: '奶茶姐姐', avatar_url: '/q.png' },
      { partnerName: '奶茶姐姐', partnerAvatarUrl: '/q.png' },
    ],
    [
      'then 宠友 and no avatar',
      { id: 9.8 },
      {},
      { conversationId: 9, partnerName: '宠友', partnerAvatarUrl: null },
    ],
    ['no id', { partner_name: '奶茶' }, {}, null],
    ['a text id', { id: '9' }, {}, null],
  ])('%s', (_name, conversation, profile, expected) => {
    const opening = chatOpening(conversation, profile, 1008);
    if (expected === null) expect(opening).toBeNull();
    else expect(opening).toMatchObject({ partnerId: 1008, ...expected });
  });
});

describe('petIdOf', () => {
  it.each<[JsonValue | undefined, number | null]>([
    [7001, 7001],
    [7001.9, 7001],
    ['7001', 7001],
    ['7001a', null],
    [undefined, null],
  ])('%j → %j', (id, expected) => {
    // The undefined row is passed as null, so it covers a null id, not a missing key. '7001a'
    // gives null because a text must be an integer as a whole.
    expect(petIdOf({ id: id ?? null })).toBe(expected);
  });
});
