import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import { _cityLabel, _greetingText, _Pet, _stringList, _visible, type PetFilters } from './pet_match_rules';

describe('reading a profile', () => {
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

describe('which profiles show', () => {
  const pets = [
    _Pet.fromApi({ name: '豆豆', species: '狗狗', breed: '柯基', city: '上海' }),
    _Pet.fromApi({ name: '啾啾', species: '鸟类', breed: '玄凤', city: '北京市' }),
    _Pet.fromApi({ name: '咪咪', species: '猫咪', breed: '布偶', city: '杭州市' }),
  ];
  const base: PetFilters = { chip: '全部', city: '不限', search: '', region: null };
  const names = (f: Partial<PetFilters>) => _visible(pets, { ...base, ...f }).map((p) => p.name);

  it.each([
    [{}, ['豆豆', '啾啾', '咪咪']],
    [{ chip: '狗狗' }, ['豆豆']],
    [{ chip: '猫咪' }, ['啾啾', '咪咪']],
    [{ city: '上海市' }, []],
    [{ city: '杭州市' }, ['咪咪']],
    [{ search: '布偶杭州' }, ['咪咪']],
    [{ search: ' 柯基 ' }, ['豆豆']],
    [{ chip: '同城', region: '浙江省 杭州市 西湖区' }, ['咪咪']],
    [{ chip: '同城', city: '北京市', region: '浙江省 杭州市 西湖区' }, ['啾啾']],
    [{ chip: '同城' }, []],
  ] as [Partial<PetFilters>, string[]][])('%j shows %j', (filters, shown) => {
    expect(names(filters)).toEqual(shown);
  });

  it('names municipalities by their province', () => {
    expect(_cityLabel('上海市', '市辖区')).toBe('上海市');
    expect(_cityLabel('浙江省', '杭州市')).toBe('杭州市');
  });
});

it('writes the greeting with the facts that are there', () => {
  const pet = _Pet.fromApi({ name: '豆豆', breed: ' ', age: '2岁', city: '上海' });
  expect(_greetingText(pet)).toBe(
    '你好！我看到了你的宠物相亲档案，想认识一下～\n【宠物相亲】豆豆 · 2岁 · 上海',
  );
});
