/*
 * Checks the pet form's rules without drawing the screen: plain values go in and the results are
 * compared. The cases follow a pet from the server's record into the form, through the check for
 * missing items, and out into the save body. Others cover the photo's type and size, the wheel's
 * starting row, and finding a pet whose create got no answer. The shared samples are spread into
 * new objects where a case needs a change, so cases do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import {
  _decodeTraits,
  AVATAR_MAX_BYTES,
  avatarContentType,
  avatarProblem,
  landedPetId,
  missingItems,
  type PetForm,
  petFormFrom,
  saveBody,
  wheelStartIndex,
} from './pet_edit_screen_rules';

/**
 * Here `traits` is JSON text, while the camelCase sample holds a real array; both must decode to
 * the same list.
 */
const snakeCase: JsonMap = {
  id: 7001,
  name: '豆豆',
  species: '狗狗',
  breed: '柴犬',
  age_group: '1-3岁',
  gender_neuter: '已绝育公',
  weight_value: 5,
  care_notes: '对鸡肉过敏',
  bio: '喜欢球球',
  avatar_url: '/media/p.jpg',
  traits: '["温顺亲人","精力旺盛好动"]',
};

/**
 * `breedShort` is an extra key that the form does not read, so it must not show up in the result.
 */
const camelCase: JsonMap = {
  id: 7001,
  name: '豆豆',
  species: '狗狗',
  breed: '柴犬',
  ageGroup: '1-3岁',
  genderNeuter: '已绝育公',
  weightValue: 5,
  careNotes: '对鸡肉过敏',
  bio: '喜欢球球',
  avatarUrl: '/media/p.jpg',
  traits: ['温顺亲人', '精力旺盛好动'],
  breedShort: '柴犬',
};

describe('petFormFrom', () => {
  it('reads the snake_case record and the overview camelCase copy alike', () => {
    const form = petFormFrom(snakeCase);
    expect(petFormFrom(camelCase)).toEqual(form);
    expect(form).toEqual({
      name: '豆豆',
      breed: '柴犬',
      weight: '5.0',
      careNotes: '对鸡肉过敏',
      bio: '喜欢球球',
      species: '狗狗',
      ageGroup: '1-3岁',
      genderNeuter: '已绝育公',
      avatarUrl: '/media/p.jpg',
      traits: ['温顺亲人', '精力旺盛好动'],
    });
  });

  // A weight whose double is a whole number gets one decimal: 4.5 * 2 = 9 gives "4.5" and 5 gives
  // "5.0". For 4.3 the double is 8.6, so the number is written as it is. Text such as "6" passes
  // through without a decimal.
  it.each<[JsonValue, string]>([
    [4.5, '4.5'],
    [5, '5.0'],
    [4.3, '4.3'],
    [null, ''],
    ['6', '6'],
  ])('writes the weight %j as %j', (weight, text) => {
    expect(petFormFrom({ weight_value: weight }).weight).toBe(text);
  });

  it('prefers the snake_case key and leaves unknown choices unchosen only when absent', () => {
    // A null under the snake_case key counts as absent, so the camelCase value is taken.
    const form = petFormFrom({ age_group: null, ageGroup: '3-7岁', species: '龙猫' });
    expect(form.ageGroup).toBe('3-7岁');
    expect(form.species).toBe('龙猫');
    expect(petFormFrom({}).genderNeuter).toBeNull();
  });
});

describe('_decodeTraits', () => {
  // The text `{"a":1}` parses without error but is no array, so it is kept whole as one trait. A
  // real map or number gives an empty list.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['a list', ['黏人爱撒娇', 3], ['黏人爱撒娇', '3']],
    ['JSON text of a list', '["胆小怕生","自定义"]', ['胆小怕生', '自定义']],
    ['plain text is kept as one trait', ' 黏人 ', ['黏人']],
    ['JSON that is not a list is kept as text', '{"a":1}', ['{"a":1}']],
    ['a blank text', '  ', []],
    ['a number', 5, []],
    ['a map', { a: 'b' }, []],
    ['absent', undefined, []],
  ])('%s', (_name, value, traits) => {
    expect(_decodeTraits(value)).toEqual(traits);
  });
});

/**
 * Passes the check for missing items as it stands. The blanks around name, breed and care notes
 * let the save test see the trimming.
 */
const complete: PetForm = {
  name: ' 团子 ',
  breed: ' 英短 ',
  weight: '4.5',
  careNotes: ' 少吃零食 ',
  bio: '',
  species: '猫咪',
  ageGroup: '1-3岁',
  genderNeuter: '未绝育母',
  avatarUrl: '',
  traits: ['黏人爱撒娇'],
};

describe('saving', () => {
  // Length is counted in UTF-16 code units. The dog emoji takes two, so 127 of them plus one
  // letter make 127 * 2 + 1 = 255, exactly the limit.
  it.each<[string, Partial<PetForm>, string[]]>([
    [
      'nothing filled in',
      { name: '', species: null, ageGroup: null, genderNeuter: null },
      ['宠物名称', '宠物类型', '年龄', '绝育状态'],
    ],
    ['a name of blanks', { name: '   ' }, ['宠物名称']],
    ['a name of 256 code units', { name: 'a'.repeat(256) }, ['宠物名称不能超过 255 个字符']],
    ['255 code units pass', { name: '🐶'.repeat(127) + 'a' }, []],
    ['stored values outside the lists pass', { species: '龙猫', ageGroup: '十岁' }, []],
  ])('missing items: %s', (_name, change, items) => {
    expect(missingItems({ ...complete, ...change })).toEqual(items);
  });

  it('sends the eleven keys in order, traits as compact JSON text', () => {
    const body = saveBody(complete);
    // Comparing the key arrays checks the order as well as the names, which an object comparison
    // would ignore.
    expect(Object.keys(body)).toEqual([
      'name',
      'species',
      'breed',
      'avatarUrl',
      'ageGroup',
      'genderNeuter',
      'weightValue',
      'weightUnit',
      'traits',
      'careNotes',
      'bio',
    ]);
    expect(body).toMatchObject({
      name: '团子',
      breed: '英短',
      avatarUrl: null,
      weightValue: 4.5,
      weightUnit: 'kg',
      traits: '["黏人爱撒娇"]',
      careNotes: '少吃零食',
    });
    // An empty weight is sent as null, but an empty trait list is still sent as the text `[]`.
    expect(saveBody({ ...complete, weight: '', traits: [] })).toMatchObject({
      weightValue: null,
      traits: '[]',
    });
    expect(saveBody({ ...complete, weight: '5.0' }).weightValue).toBe(5);
  });
});

describe('the photo', () => {
  // A file of exactly the maximum size passes and one byte more is refused. The name "png" has no
  // dot, so it has no extension and is refused.
  it.each<[string, number, string | null]>([
    ['PHOTO.JPG', 1000, null],
    ['cat.jpeg', AVATAR_MAX_BYTES, null],
    ['cat.webp', AVATAR_MAX_BYTES + 1, '图片不能超过 10MB'],
    ['cat.gif', 10, '仅支持 JPG、PNG、WEBP 图片'],
    ['png', 10, '仅支持 JPG、PNG、WEBP 图片'],
  ])('%s of %i bytes', (name, size, problem) => {
    expect(avatarProblem(name, size)).toBe(problem);
  });

  it('takes the content type from the last extension', () => {
    expect(avatarContentType('a.gif.PNG')).toBe('image/png');
    expect(avatarContentType('x.Jpg')).toBe('image/jpeg');
  });
});

it('opens the wheel at the current value, else at the first entry', () => {
  expect(wheelStartIndex(['0.5 kg', '1.0 kg', '5.0 kg'], '5.0 kg')).toBe(2);
  // Labels must match exactly: "5 kg" is not "5.0 kg", so the search fails and the wheel falls
  // back to index 0.
  expect(wheelStartIndex(['0.5 kg', '5.0 kg'], '5 kg')).toBe(0);
  expect(wheelStartIndex(['a'], null)).toBe(0);
});

describe('landedPetId', () => {
  // Empty `careNotes` and `bio` must match the listed pet below, which lacks both keys, since a
  // missing text compares as empty.
  const body = {
    name: '年糕',
    species: '狗狗',
    breed: '柴犬',
    ageGroup: '1-3岁',
    genderNeuter: '未绝育母',
    weightValue: 8.5,
    careNotes: '',
    bio: '',
  };
  const pet = {
    id: 7100,
    name: '年糕',
    species: '狗狗',
    breed: '柴犬',
    age_group: '1-3岁',
    gender_neuter: '未绝育母',
    weight_value: 8.5,
  };
  // Of two pets that match in full, the higher id wins, 7101 over 7100. One differing field, such
  // as a weight of 9 against 8.5, rules a pet out.
  it.each<[string, JsonValue, number | null]>([
    ['the same pet', [pet], 7100],
    ['the newest of two equal pets', [pet, { ...pet, id: 7101 }], 7101],
    ['another weight', [{ ...pet, weight_value: 9 }], null],
    ['another breed', [{ ...pet, breed: '秋田' }], null],
    ['a reply that is no list', { items: [pet] }, null],
  ])('%s', (_name, listed, id) => {
    expect(landedPetId(listed, body)).toBe(id);
  });
});
