/*
 * Covers the conversions between user records and the bodies or replies exchanged with the server.
 * Reading is tested through decodeMulti and the flag checks, writing through the two body
 * builders, and updating through mergeFollowReply, which combines a record with a follow reply.
 * The fields constant is the shared starting form for the update-body tests; a test that needs
 * other values spreads it into a new object, so the cases do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../api_envelope';
import {
  buildBackgroundBody,
  buildProfileUpdateBody,
  decodeMulti,
  isFlagSet,
  isProfileCompleted,
  isStrictFlagSet,
  mergeFollowReply,
  type ProfileFields,
} from './user_record';

describe('decodeMulti', () => {
  // A text is tried as JSON first. If it does not parse, or parses to something other than a list,
  // the original text becomes the single entry, so '{"a":1}' survives unchanged.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['a list, each element as text', ['可约遛宠', 2, true], ['可约遛宠', '2', 'true']],
    ['an empty JSON list', '[]', []],
    ['a plain text', '可约遛宠', ['可约遛宠']],
    ['a JSON list text holding a number', '["可约遛宠",2]', ['可约遛宠', '2']],
    ['JSON that is no list, kept whole', '{"a":1}', ['{"a":1}']],
    ['a blank text', '   ', []],
    ['a number', 5, []],
    ['null', null, []],
    ['absent', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(decodeMulti(value)).toEqual(expected);
  });
});

describe('flags', () => {
  // The two checks part on the text '1': the loose one accepts it, the strict one does not.
  // Swapping them would change which rows count as blocked in friend search.
  it.each<[JsonValue | undefined, boolean, boolean]>([
    [true, true, true],
    [1, true, true],
    ['1', true, false],
    ['true', false, false],
    [0, false, false],
    [undefined, false, false],
  ])('%j: set %s, strictly set %s', (value, set, strict) => {
    expect(isFlagSet(value)).toBe(set);
    expect(isStrictFlagSet(value)).toBe(strict);
  });

  it('counts a completed profile only for the boolean true', () => {
    expect(isProfileCompleted({ profileCompleted: 1 })).toBe(false);
    expect(isProfileCompleted({ profileCompleted: 'true' })).toBe(false);
    expect(isProfileCompleted({ profile_completed: true })).toBe(true);
    // A false under one spelling must not hide a true under the other, so a lookup that stops at
    // the first present key would fail here.
    expect(isProfileCompleted({ profileCompleted: false, profile_completed: true })).toBe(true);
    expect(isProfileCompleted(null)).toBe(false);
  });
});

/**
 * The padding around nickname, bio and region is there to be trimmed. The repeated city inside
 * region is deliberate input too: it must come through, since only the ends are cut.
 */
const fields: ProfileFields = {
  nickname: '  豆豆妈 ',
  bio: ' 爱狗 ',
  region: ' 上海市 上海市 黄浦区 ',
  gender: '女',
  avatarUrl: '/media/5',
  backgroundUrl: '',
  needs: ['想认识同好铲屎官', '可约遛宠'],
  petExperience: '1-2年',
  petStatus: '有宠',
  visibility: '仅自己可见',
};

describe('buildProfileUpdateBody', () => {
  it('sends the twelve keys in order, trimmed, with null for an empty address', () => {
    const body = buildProfileUpdateBody(fields);
    // toEqual ignores the order of object keys, so the order is checked separately on the key
    // list.
    expect(Object.keys(body)).toEqual([
      'displayName',
      'gender',
      'bio',
      'avatarUrl',
      'backgroundUrl',
      'walkingSlots',
      'mutualAidIntent',
      'petExperience',
      'petStatus',
      'profileVisible',
      'profileCompleted',
      'region',
    ]);
    // walkingSlots and mutualAidIntent are JSON written as text, not arrays, so an empty choice is
    // the two-character string '[]'.
    expect(body).toEqual({
      displayName: '豆豆妈',
      gender: '女',
      bio: '爱狗',
      avatarUrl: '/media/5',
      backgroundUrl: null,
      walkingSlots: '[]',
      // Selection order, no whitespace, Chinese written as itself.
      mutualAidIntent: '["想认识同好铲屎官","可约遛宠"]',
      petExperience: '1-2年',
      petStatus: '有宠',
      profileVisible: 'PRIVATE',
      profileCompleted: true,
      region: '上海市 上海市 黄浦区',
    });
  });

  it('sends PUBLIC when no visibility is chosen, and null for what is unchosen', () => {
    const body = buildProfileUpdateBody({
      ...fields,
      gender: null,
      avatarUrl: '',
      needs: null,
      petExperience: null,
      visibility: null,
    });
    // Unchosen values do not all become null: needs turns into the text '[]' and visibility into
    // PUBLIC. toMatchObject leaves the untouched keys out of the comparison.
    expect(body).toMatchObject({
      gender: null,
      avatarUrl: null,
      mutualAidIntent: '[]',
      petExperience: null,
      profileVisible: 'PUBLIC',
    });
  });

  it('gives the background body null when it is empty', () => {
    expect(buildBackgroundBody('')).toEqual({ backgroundUrl: null });
    expect(buildBackgroundBody('https://x/y.jpg')).toEqual({ backgroundUrl: 'https://x/y.jpg' });
  });
});

describe('mergeFollowReply', () => {
  // Each row gives the record, the reply and the merged result. Without a numeric count in the
  // reply, followers moves by one from the record's value and is held between 0 and 2 ** 30: '12'
  // becomes 13, an unreadable text starts from 0 and becomes 1, and a follow at the ceiling adds
  // nothing. A numeric count replaces the old value outright, so 3 becomes 10 and not 11.
  it.each<[string, JsonValue, JsonValue, JsonValue]>([
    [
      'a follow without counts adds one follower',
      { followers: 0 },
      { followed: true },
      { followed: true, follows_you: false, followers: 1 },
    ],
    [
      'an unfollow without counts never goes below 0',
      { followers: 0 },
      { followed: false },
      { followed: false, follows_you: false, followers: 0 },
    ],
    [
      'an unfollow of an absent count stays 0',
      {},
      { followed: false },
      { followed: false, follows_you: false, followers: 0 },
    ],
    [
      'a follow at the ceiling stays there',
      { followers: 2 ** 30 },
      { followed: true },
      { followed: true, follows_you: false, followers: 2 ** 30 },
    ],
    [
      'a whole-number text counts by its value',
      { followers: '12' },
      { followed: '1' },
      { followed: true, follows_you: false, followers: 13 },
    ],
    [
      'any other text counts as 0',
      { followers: '十二' },
      { followed: true },
      { followed: true, follows_you: false, followers: 1 },
    ],
    [
      'numeric counts replace both',
      { followers: 3, following: 4 },
      { followed: true, followsYou: 1, followers: 10, following: 20 },
      { followed: true, follows_you: true, followers: 10, following: 20 },
    ],
    [
      'a text following is ignored',
      { followers: 3, following: 4 },
      { followed: false, following: '9' },
      { followed: false, follows_you: false, followers: 2, following: 4 },
    ],
    [
      'a reply that is no map reads as unfollowed',
      { followers: 5 },
      null,
      { followed: false, follows_you: false, followers: 4 },
    ],
  ])('%s', (_name, record, reply, expected) => {
    // The rows type the record as a general JSON value, so the cast is needed to pass it where a
    // map is expected.
    expect(mergeFollowReply(record as never, reply)).toEqual(expected);
  });

  it('leaves follows_you and the record itself alone when told', () => {
    const record = { followers: 1, follows_you: true, nickname: '米粒' };
    // The reply's followsYou is false on purpose: if the option were ignored, the stored true
    // would be overwritten and the next assertion would fail.
    const merged = mergeFollowReply(record, { followed: true, followsYou: false }, { followsYou: false });
    expect(merged).toEqual({ followers: 2, follows_you: true, nickname: '米粒', followed: true });
    // The merge must return a new object. Callers can keep the earlier record, for instance to
    // restore it, because its count is still 1 and no followed key was added.
    expect(record).toEqual({ followers: 1, follows_you: true, nickname: '米粒' });
  });
});
