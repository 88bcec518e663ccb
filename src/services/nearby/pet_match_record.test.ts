/*
 * Checks how a loosely shaped pet record becomes typed fields with fallbacks, and how differently
 * written trait lists become one list of texts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import { _Pet, _stringList } from './pet_match_record';

describe('reading a profile', () => {
  // Either source can make a pet neutered: 'TRUE' wins over a text saying 未绝育, while `false` does
  // not cancel 已绝育. An empty record gives false for both.
  it.each([
    [{ species: '狗狗', gender_neuter: '已绝育母' }, true, true],
    [{ species: '猫咪', gender_neuter: '未绝育公' }, false, false],
    [{}, false, false],
    [{ neutered: 'TRUE', gender_neuter: '未绝育母' }, true, true],
    [{ neutered: 1 }, false, true],
    [{ neutered: false, gender_neuter: '已绝育公' }, false, true],
  ] as [JsonMap, boolean, boolean][])('%j gives female %s and neutered %s', (map, female, neutered) => {
    const pet = _Pet.fromApi(map);
    expect([pet.isFemale, pet.neutered]).toEqual([female, neutered]);
  });

  it('takes the first present key, null counting as missing, with the fallbacks', () => {
    // The null `pet_name` lets `name` through. Numeric text is read as a number ('88' gives 88),
    // but 'many' falls back to 0.
    const pet = _Pet.fromApi({
      pet_name: null,
      name: '豆豆',
      pet_breed: '柯基',
      age_group: '1岁',
      location: '北京市',
      owner_id: '12',
      match_score: '88',
      likes: 'many',
    });
    expect(pet).toMatchObject({ name: '豆豆', breed: '柯基', age: '1岁', city: '北京市', ownerId: 12 });
    expect([pet.matchScore, pet.likes, pet.ownerName]).toEqual([88, 0, '宠友']);
    // An unreadable owner id becomes null, not 0, which could pass for an id.
    expect(_Pet.fromApi({ owner_id: 'x' }).ownerId).toBeNull();
    expect(_Pet.fromApi({}).name).toBe('宠物');
  });

  it.each([
    ['a JSON list in text', '["活泼","粘人"]', ['活泼', '粘人']],
    ['both commas', '活泼，粘人, 贪吃', ['活泼', '粘人', '贪吃']],
    ['a number', 5, []],
    ['a list of numbers', [1, 2], ['1', '2']],
    ['blank text', '  ', []],
  ] as [string, JsonMap[string], string[]][])('turns %s into traits', (_name, value, traits) => {
    expect(_stringList(value)).toEqual(traits);
  });
});
