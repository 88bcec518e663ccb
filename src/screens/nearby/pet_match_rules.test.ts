/*
 * Runs three profiles, a dog, a bird and a cat, through the filters one change at a time from a
 * base that lets everything show, then checks city labels and the greeting text.
 */
import { describe, expect, it } from 'vitest';
import { _Pet } from '../../services/nearby/pet_match_record';
import { _cityLabel, _greetingText, _visible, type PetFilters } from './pet_match_rules';

describe('which profiles show', () => {
  const pets = [
    _Pet.fromApi({ name: '豆豆', species: '狗狗', breed: '柯基', city: '上海' }),
    _Pet.fromApi({ name: '啾啾', species: '鸟类', breed: '玄凤', city: '北京市' }),
    _Pet.fromApi({ name: '咪咪', species: '猫咪', breed: '布偶', city: '杭州市' }),
  ];
  const base: PetFilters = { chip: '全部', city: '不限', search: '', region: null };
  const names = (f: Partial<PetFilters>) => _visible(pets, { ...base, ...f }).map((p) => p.name);

  // The cat chip means "not a dog", so the bird shows too. A profile city of "上海" does not contain
  // "上海市" and drops out. "布偶杭州" matches across the joined breed and city, and a chosen city
  // outranks the region for "同城".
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
