/*
 * Fixes the rules behind profile editing with tables of inputs and results: which fields count as
 * missing, how a server record becomes form fields, and how nicknames, images and regions are
 * cleaned or refused. The functions are called directly with plain values, so no screen is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileFields } from '../../services/profile/user_record';
import {
  imageContentType,
  imageSizeAccepted,
  missingFieldsForSinglePage,
  missingFieldsForStep,
  normalizeWechatNickname,
  profileFieldsFromRecord,
  regionText,
} from './profile_edit_rules';

/**
 * A profile with nothing filled in; each case changes just the fields it is about.
 */
const empty: ProfileFields = {
  nickname: '',
  bio: '',
  region: '',
  gender: null,
  avatarUrl: '',
  backgroundUrl: '',
  needs: [],
  petExperience: null,
  petStatus: null,
  visibility: null,
};

describe('missing fields', () => {
  // Nicknames are measured after trimming, so ' 豆 ' counts as one character and is refused. The
  // years of keeping pets are asked for just with 有宠, and an unknown need still counts as an
  // answer.
  it.each<[number, Partial<ProfileFields>, string[]]>([
    [0, {}, ['昵称（至少 2 个字）', '个人性别', '所在地区']],
    [0, { nickname: ' 豆 ', gender: '男', region: '北京市 北京市 东城区' }, ['昵称（至少 2 个字）']],
    // A single emoji is two code units, which the rule counts as two characters.
    [0, { nickname: '🐶', gender: '男', region: 'x' }, []],
    [1, {}, ['养宠状态']],
    [1, { petStatus: '有宠' }, ['养宠年限']],
    [1, { petStatus: '无宠' }, []],
    [1, { petStatus: '有宠', petExperience: '2-5年' }, []],
    [2, {}, ['用户需求', '资料可见权限']],
    [2, { needs: ['未知需求'], visibility: '仅自己可见' }, []],
  ])('step %i with %j', (step, patch, expected) => {
    expect(missingFieldsForStep(step, { ...empty, ...patch })).toEqual(expected);
  });

  it('asks the single page only for nickname, needs and pet status', () => {
    expect(missingFieldsForSinglePage(empty)).toEqual(['昵称（至少 2 个字）', '用户需求', '养宠状态']);
    // The status 想养 passes without any years of experience.
    expect(
      missingFieldsForSinglePage({ ...empty, nickname: '豆豆', needs: ['可约遛宠'], petStatus: '想养' }),
    ).toEqual([]);
  });
});

describe('profileFieldsFromRecord', () => {
  it('prefers camelCase keys and reads scalars as text', () => {
    // A null camelCase value falls back to the snake_case key, as with backgroundUrl. The needs
    // arrive as JSON text and become a list, and 有宠 follows from the experience, since the record
    // has no status.
    const fields = profileFieldsFromRecord({
      displayName: '新名字',
      nickname: '旧名字',
      signature: '签名',
      avatar_url: '/a.png',
      backgroundUrl: null,
      background_url: '/b.png',
      gender: '女',
      mutualAidIntent: null,
      mutual_aid_intent: '["可约遛宠"]',
      pet_experience: '5年以上',
      region: 3,
      profile_visible: 'PRIVATE',
    });
    expect(fields).toEqual({
      nickname: '新名字',
      bio: '签名',
      avatarUrl: '/a.png',
      backgroundUrl: '/b.png',
      gender: '女',
      needs: ['可约遛宠'],
      petStatus: '有宠',
      petExperience: '5年以上',
      region: '3',
      visibility: '仅自己可见',
    });
  });

  // The match is case-sensitive: 'public' is not recognised and gives null, the same as a missing
  // value.
  it.each([
    ['PUBLIC', '周边养宠用户可见'],
    ['public', null],
    [undefined, null],
  ])('reads visibility %s as %s', (value, expected) => {
    expect(profileFieldsFromRecord(value === undefined ? {} : { profileVisible: value }).visibility).toBe(
      expected,
    );
  });
});

describe('normalizeWechatNickname', () => {
  // Runs of whitespace shrink to one space and the result stops at 16 characters: twenty become
  // sixteen, and the family emoji leaves room for fifteen more.
  it.each([
    ['  豆豆   的\t\n妈妈  ', '豆豆 的 妈妈'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六'],
    // A family emoji of seven code points counts once.
    ['👨‍👩‍👧‍👦一二三四五六七八九十一二三四五六七', '👨‍👩‍👧‍👦一二三四五六七八九十一二三四五'],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeWechatNickname(input)).toBe(expected);
  });
});

describe('images', () => {
  // The type comes from the ending after the last dot, in any letter case. A bare 'jpg' has no
  // dot, and a dot in a folder name does not count.
  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['/storage/a.b/photo.jpeg', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.WebP', 'image/webp'],
    ['x.heic', null],
    ['jpg', null],
    ['dir.jpg/file', null],
  ])('%s → %s', (name, type) => {
    expect(imageContentType(name)).toBe(type);
  });

  it('accepts 10 MiB and refuses one byte more', () => {
    // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes.
    expect(imageSizeAccepted(10_485_760)).toBe(true);
    expect(imageSizeAccepted(10_485_761)).toBe(false);
  });
});

describe('regionText', () => {
  // The placeholder city 市辖区 is replaced by the province's name. Parts are trimmed, and one blank
  // or null part makes the whole region null.
  it.each([
    [['上海市', '市辖区', '黄浦区'], '上海市 上海市 黄浦区'],
    [[' 浙江省 ', '杭州市', ' 西湖区'], '浙江省 杭州市 西湖区'],
    [['浙江省', '杭州市', '  '], null],
    [['浙江省', null, '西湖区'], null],
  ] as const)('%j → %s', ([province, city, district], expected) => {
    expect(regionText(province, city, district)).toBe(expected);
  });
});
