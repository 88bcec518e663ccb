import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../api_envelope';
import {
  buildBackgroundBody,
  buildProfileUpdateBody,
  decodeMulti,
  isFlagSet,
  isProfileCompleted,
  isStrictFlagSet,
  type ProfileFields,
} from './user_record';

describe('decodeMulti', () => {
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
    expect(isProfileCompleted({ profileCompleted: false, profile_completed: true })).toBe(true);
    expect(isProfileCompleted(null)).toBe(false);
  });
});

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
