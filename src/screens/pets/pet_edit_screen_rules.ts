// The pet editor's pure rules: reading a pet into the form, checking it and writing the save body.
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { firstPresent, textOf, textOrNull } from '../../services/json_values';

export const NAME_LIMIT = 255;
export const AVATAR_MAX_BYTES = 10_485_760;

/** The editable values of the form, the controllers' texts and the chosen values. */
export interface PetForm {
  name: string;
  breed: string;
  weight: string;
  careNotes: string;
  bio: string;
  species: string | null;
  ageGroup: string | null;
  genderNeuter: string | null;
  avatarUrl: string;
  traits: string[];
}

export type PetFormField = keyof PetForm;

export const PET_FORM_FIELDS: readonly PetFormField[] = [
  'name',
  'breed',
  'weight',
  'careNotes',
  'bio',
  'species',
  'ageGroup',
  'genderNeuter',
  'avatarUrl',
  'traits',
];

/**
 * The weight as the form keeps it. JSON cannot tell 5 from 5.0, so a weight on a half-kilogram
 * step is written with one decimal and so matches its wheel label; the value sent stays the same.
 */
export function weightText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) {
    return Number.isInteger(value * 2) ? value.toFixed(1) : String(value);
  }
  return textOf(value);
}

/**
 * The chosen traits: a list, or a text holding a JSON list. A stored text that is not a JSON list
 * is kept as one trait, so the next save does not wipe it.
 */
export function _decodeTraits(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map((item) => textOf(item));
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    if (Array.isArray(decoded)) return decoded.map((item) => textOf(item as JsonValue));
  } catch {
    // Not JSON: the text itself is the trait.
  }
  return [value.trim()];
}

/** The form filled from a pet, in snake_case or the overview's camelCase. */
export function petFormFrom(pet: JsonMap): PetForm {
  return {
    name: textOf(pet.name),
    breed: textOf(pet.breed),
    weight: weightText(firstPresent(pet, 'weight_value', 'weightValue')),
    careNotes: textOf(firstPresent(pet, 'care_notes', 'careNotes')),
    bio: textOf(pet.bio),
    species: textOrNull(pet.species),
    ageGroup: textOrNull(firstPresent(pet, 'age_group', 'ageGroup')),
    genderNeuter: textOrNull(firstPresent(pet, 'gender_neuter', 'genderNeuter')),
    avatarUrl: textOf(firstPresent(pet, 'avatar_url', 'avatarUrl')),
    traits: _decodeTraits(pet.traits),
  };
}

/** What is missing before a save, in the order the snack lists it. */
export function missingItems(form: PetForm): string[] {
  const items: string[] = [];
  if (form.name.trim() === '') items.push('宠物名称');
  if (form.name.length > NAME_LIMIT) items.push('宠物名称不能超过 255 个字符');
  if (form.species === null) items.push('宠物类型');
  if (form.ageGroup === null) items.push('年龄');
  if (form.genderNeuter === null) items.push('绝育状态');
  return items;
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** The save body: all eleven keys in the server's order, traits as compact JSON text. */
export function saveBody(form: PetForm): JsonMap {
  return {
    name: form.name.trim(),
    species: form.species,
    breed: form.breed.trim(),
    avatarUrl: form.avatarUrl === '' ? null : form.avatarUrl,
    ageGroup: form.ageGroup,
    genderNeuter: form.genderNeuter,
    weightValue: parseDecimal(form.weight),
    weightUnit: 'kg',
    traits: JSON.stringify(form.traits),
    careNotes: form.careNotes.trim(),
    bio: form.bio.trim(),
  };
}

const AVATAR_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The photo's content type from its file name's extension, any case; null for other files. */
export function avatarContentType(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(AVATAR_TYPES, extension) ? AVATAR_TYPES[extension] : null;
}

/** The problem with a picked photo, or null when it may be uploaded. */
export function avatarProblem(fileName: string, size: number): string | null {
  if (avatarContentType(fileName) === null) return '仅支持 JPG、PNG、WEBP 图片';
  if (size > AVATAR_MAX_BYTES) return '图片不能超过 10MB';
  return null;
}

/** The wheel's start: the current value's position, else the first entry. */
export function wheelStartIndex(options: readonly string[], current: string | null): number {
  const index = options.indexOf(current ?? '');
  return Math.max(index, 0);
}

/** The pet record's keys for the save body's keys a pet is recognised by. */
const PET_KEYS: readonly [string, string][] = [
  ['name', 'name'],
  ['species', 'species'],
  ['breed', 'breed'],
  ['ageGroup', 'age_group'],
  ['genderNeuter', 'gender_neuter'],
  ['careNotes', 'care_notes'],
  ['bio', 'bio'],
];

function plain(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * The id of the listed pet that a create with a lost answer stored: pets carry no creation time,
 * so it is the newest pet equal to the save body in every field the user wrote.
 */
export function landedPetId(listed: JsonValue | undefined, body: JsonMap): number | null {
  if (!Array.isArray(listed)) return null;
  let found: number | null = null;
  for (const pet of listed) {
    if (typeof pet !== 'object' || pet === null || Array.isArray(pet)) continue;
    if (PET_KEYS.some(([bodyKey, key]) => plain(pet[key]) !== plain(body[bodyKey]))) continue;
    const weight = typeof pet.weight_value === 'number' ? pet.weight_value : null;
    if (weight !== (typeof body.weightValue === 'number' ? body.weightValue : null)) continue;
    const id = typeof pet.id === 'number' && Number.isSafeInteger(pet.id) && pet.id > 0 ? pet.id : null;
    if (id !== null && (found === null || id > found)) found = id;
  }
  return found;
}
