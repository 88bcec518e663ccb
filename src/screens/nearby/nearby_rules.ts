// The nearby page's pure rules: the filter value, the query and its encoding, distances, the
// list signature and the lenient readers of person rows.
import type { MapCoordinate } from '../../platform/coordinates';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { integerOf, textOf } from '../../services/json_values';

export type NearbyScope = 'community' | '1km' | '3km';

export const NEARBY_SCOPES: readonly { value: NearbyScope; label: string }[] = [
  { value: 'community', label: '同小区' },
  { value: '1km', label: '1km' },
  { value: '3km', label: '3km' },
];

export interface NearbyFilterFields {
  species?: readonly string[];
  petTraits?: readonly string[];
  userNeeds?: readonly string[];
  genders?: readonly string[];
  petExperience?: string | null;
}

/** The applied filters of the nearby page; a new value replaces the old one, none is changed. */
export class _NearbyFilters {
  readonly species: readonly string[];
  readonly petTraits: readonly string[];
  readonly userNeeds: readonly string[];
  readonly genders: readonly string[];
  readonly petExperience: string | null;

  constructor(fields: NearbyFilterFields = {}) {
    this.species = Object.freeze([...(fields.species ?? [])]);
    this.petTraits = Object.freeze([...(fields.petTraits ?? [])]);
    this.userNeeds = Object.freeze([...(fields.userNeeds ?? [])]);
    this.genders = Object.freeze([...(fields.genders ?? [])]);
    this.petExperience = fields.petExperience ?? null;
  }

  /** The filter entries of the nearby query, in their fixed order; empty lists are left out. */
  toQuery(): [string, string][] {
    const entries: [string, string][] = [];
    const lists: [string, readonly string[]][] = [
      ['species', this.species],
      ['petTraits', this.petTraits],
      ['userNeeds', this.userNeeds],
      ['genders', this.genders],
    ];
    for (const [key, list] of lists) if (list.length > 0) entries.push([key, list.join(',')]);
    if (this.petExperience !== null) entries.push(['petExperience', this.petExperience]);
    return entries;
  }

  /** How many categories hold a choice (0 to 5), not how many options were chosen. */
  get activeCount(): number {
    const lists = [this.species, this.petTraits, this.userNeeds, this.genders];
    return lists.filter((list) => list.length > 0).length + (this.petExperience !== null ? 1 : 0);
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }
}

/** The shortest text that reads back as the same double; an integral value keeps ".0". */
export function _doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Percent-encodes UTF-8 with upper-case hex, leaving letters, digits and -._~; a space is "+". */
export function _encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function _encodeQuery(entries: readonly (readonly [string, string])[]): string {
  return entries.map(([k, v]) => `${_encodeQueryComponent(k)}=${_encodeQueryComponent(v)}`).join('&');
}

/** The query of GET /users/nearby: position, scope, then the filters. */
export function _nearbyQuery(coordinate: MapCoordinate, scope: string, filters: _NearbyFilters): string {
  return _encodeQuery([
    ['lat', _doubleText(coordinate.latitude)],
    ['lng', _doubleText(coordinate.longitude)],
    ['scope', scope],
    ...filters.toQuery(),
  ]);
}

/** The distance line of a card: metres below 1000, else kilometres with one decimal. */
export function _formatDistance(value: JsonValue | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '';
  if (value < 1000) return `${Math.round(value)}m`;
  return `${(value / 1000).toFixed(1)}km`;
}

/** A value as text, an absent one as "null", as the signature and the marker ids write it. */
export function _valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What the pins are drawn from; order and every other key stay out, so they never rebuild them. */
export function _listSignature(rows: readonly JsonMap[]): string {
  return rows
    .map((row) =>
      [row.user_id, row.lat, row.lng, row.avatar_url, row.pet_avatar].map((v) => _valueText(v)).join('|'),
    )
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('#');
}

/** A value wholly an integer, or null ("12abc", "" and 1.5 are none): a fraction is no id, so it is not cut. */
export function _parseInt(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && !Number.isInteger(value) ? null : integerOf(value);
}

/** A match score as shown to the user: a percentage, so never below 0 or above 100. */
export function shownMatchScore(score: number): number {
  return Math.min(100, Math.max(0, Math.trunc(score)));
}

export function _isSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

export function _isMutual(row: JsonMap | null | undefined): boolean {
  return !!row && _isSet(row.followed) && _isSet(row.follows_you);
}

/** The labels of a match row; a `match_reasons` that is no list gives none. */
export function _matchReasons(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => textOf(entry)).filter((text) => text !== '');
}

export const GREETING_TEMPLATES: readonly string[] = [
  '你好！有空一起遛宠吗？',
  '你家是什么小可爱呀，想认识一下铲屎官~',
  '附近看到你，打个招呼！',
  '希望可以约着一起出门遛宠物。',
];
