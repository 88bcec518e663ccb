/*
 * Turns loosely shaped API replies into match profiles and decides which of them show. The readers
 * check the shape of a whole reply and throw on a bad one, while _Pet.fromApi accepts several key
 * names per field and fills gaps with defaults. _visible then narrows the list by chip, city and
 * search text without changing it, and the last functions word a profile for a greeting or a card.
 */
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { firstPresent, integerOf, jsonText, textOf } from '../../services/json_values';

export const PET_CHIPS = ['全部', '狗狗', '猫咪', '同城'] as const;
export type PetChip = (typeof PET_CHIPS)[number];
export const ANY_CITY = '不限';
export const DEFAULT_CITY_CODE = '110000';
/**
 * Compared exactly with a province name, so each entry needs its "市" ending.
 */
const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];

/** The text of the first present key, or `fallback`. */
function textAt(map: JsonMap, keys: readonly string[], fallback = ''): string {
  return textOf(firstPresent(map, ...keys), fallback);
}

/** Traits arrive as a list, a JSON list in text, or names separated by either comma. */
export function _stringList(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map(jsonText);
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    // Text can be valid JSON without being a list: "5" parses as a number, falls through to the
    // split below and gives ["5"].
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return parsed.map((v) => jsonText(v as JsonValue));
  } catch {
    // Not JSON: a separated list.
  }
  // Only this form trims names and drops empty ones: "a,， b" gives "a" and "b".
  return value
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** One published match profile. */
export class _Pet {
  /**
   * The arguments are positional and many neighbours are strings, so a field added or moved here
   * must move in fromApi too; the compiler cannot notice two swapped strings.
   */
  constructor(
    readonly name: string,
    readonly breed: string,
    readonly age: string,
    readonly city: string,
    readonly bio: string,
    readonly ownerName: string,
    readonly distance: string,
    readonly imageUrl: string,
    readonly ownerId: number | null,
    readonly ownerAvatarUrl: string,
    readonly isDog: boolean,
    readonly isFemale: boolean,
    readonly neutered: boolean,
    readonly matchScore: number,
    readonly likes: number,
    readonly traits: readonly string[],
  ) {}

  static fromApi(map: JsonMap): _Pet {
    const gender = textAt(map, ['gender_neuter']);
    // Any one sign is enough: true, 1, the text "true" in any case, or "已绝育" in the gender text.
    // That last test also applies when the neutered field says false.
    const neuteredValue = firstPresent(map, 'neutered');
    const neutered =
      neuteredValue === true ||
      neuteredValue === 1 ||
      (neuteredValue !== undefined && jsonText(neuteredValue).toLowerCase() === 'true') ||
      gender.includes('已绝育');
    return new _Pet(
      textAt(map, ['pet_name', 'name'], '宠物'),
      textAt(map, ['breed', 'pet_breed']),
      textAt(map, ['age', 'age_group', 'pet_age']),
      textAt(map, ['city', 'region', 'location']),
      textAt(map, ['bio']),
      textAt(map, ['owner', 'owner_name'], '宠友'),
      textAt(map, ['distance']),
      textAt(map, ['image_url', 'avatar_url']),
      integerOf(textAt(map, ['owner_id'])),
      textAt(map, ['owner_avatar_url']).trim(),
      textAt(map, ['species']).includes('狗'),
      gender.includes('母'),
      neutered,
      integerOf(map.match_score) ?? 0,
      integerOf(map.likes) ?? 0,
      _stringList(map.traits ?? undefined),
    );
  }
}

/** Reads the profiles reply; a reply of the wrong shape throws. */
export function _readProfiles(data: JsonValue | undefined): _Pet[] {
  if (!isJsonMap(data)) throw new Error('profiles reply is not a map');
  // Absent or null profiles count as an empty list, but a single row that is not a map rejects the
  // whole reply.
  const raw = data.profiles ?? [];
  if (!Array.isArray(raw) || !raw.every(isJsonMap)) throw new Error('profiles is not a list of maps');
  return raw.map((p) => _Pet.fromApi({ ...(p as JsonMap) }));
}

export function _readPets(data: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new Error('pets is not a list of maps');
  return data.map((p) => ({ ...(p as JsonMap) }));
}

/** The viewer's own city for "同城": the chosen city, else the second word of the user's region. */
export function _homeCity(city: string, region: string | null): string {
  // For "浙江省 杭州市 西湖区" the result is "杭州市". A null region or a single word gives "", which _visible
  // takes as no known city.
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
    // Every species whose text lacks "狗" passes here, not cats alone.
    if (f.chip === '猫咪' && p.isDog) return false;
    // The empty check is needed because includes('') is true for any text: without it, an unknown
    // home city would show every profile.
    if (f.chip === '同城' && (home === '' || !p.city.includes(home))) return false;
    if (f.city !== ANY_CITY && !p.city.includes(f.city)) return false;
    // The three fields are joined with no separator, so a search may run from the breed into the
    // city, as "布偶杭州" does.
    return search === '' || `${p.name}${p.breed}${p.city}`.toLowerCase().includes(search);
  });
}

/** The label a picked city filters by: municipalities go by their province's name. */
export function _cityLabel(province: string, city: string): string {
  return MUNICIPALITIES.includes(province) ? province : city;
}

/**
 * Blank facts are dropped before joining, so no separator stands alone. The facts sit on the
 * second line, after the fixed opening sentence.
 */
export function _greetingText(pet: _Pet): string {
  const facts = [pet.name, pet.breed, pet.age, pet.city].filter((part) => part.trim() !== '').join(' · ');
  return `你好！我看到了你的宠物相亲档案，想认识一下～\n【宠物相亲】${facts}`;
}

export function _factsLine(pet: _Pet): string {
  return [pet.breed, pet.age, pet.neutered ? '已绝育' : '未绝育', pet.city].join(' · ');
}
