import type { _Pet } from '../../services/nearby/pet_match_record';

export const PET_CHIPS = ['全部', '狗狗', '猫咪', '同城'] as const;
export type PetChip = (typeof PET_CHIPS)[number];
export const ANY_CITY = '不限';
export const DEFAULT_CITY_CODE = '110000';
const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];

export function _homeCity(city: string, region: string | null): string {
  if (city !== ANY_CITY) return city;
  const words = (region ?? '').trim().split(/\s+/);
  return words[1] ?? '';
}

export interface PetFilters {
  chip: PetChip;
  city: string;
  search: string;
  /** The viewer's region from the session, as "省 市 区". */
  region: string | null;
}

export function _visible(profiles: readonly _Pet[], f: PetFilters): _Pet[] {
  const search = f.search.trim().toLowerCase();
  const home = f.chip === '同城' ? _homeCity(f.city, f.region) : '';
  return profiles.filter((p) => {
    if (f.chip === '狗狗' && !p.isDog) return false;
    if (f.chip === '猫咪' && p.isDog) return false;
    if (f.chip === '同城' && (home === '' || !p.city.includes(home))) return false;
    if (f.city !== ANY_CITY && !p.city.includes(f.city)) return false;
    return search === '' || `${p.name}${p.breed}${p.city}`.toLowerCase().includes(search);
  });
}

/** The label a picked city filters by: municipalities go by their province's name. */
export function _cityLabel(province: string, city: string): string {
  return MUNICIPALITIES.includes(province) ? province : city;
}

export function _greetingText(pet: _Pet): string {
  const facts = [pet.name, pet.breed, pet.age, pet.city].filter((part) => part.trim() !== '').join(' · ');
  return `你好！我看到了你的宠物相亲档案，想认识一下～\n【宠物相亲】${facts}`;
}

export function _factsLine(pet: _Pet): string {
  return [pet.breed, pet.age, pet.neutered ? '已绝育' : '未绝育', pet.city].join(' · ');
}
