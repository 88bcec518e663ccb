import { isJsonMap, type JsonMap, type JsonValue, jsonInt, jsonText } from './api_envelope';

export { isJsonMap, jsonInt, jsonText };

/** Present means neither absent nor null: the server sends null for "no value". */
export function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** A value's text form (a number or flag as JSON writes it); none when absent or null. */
export function textOrNull(value: JsonValue | undefined): string | null {
  return isPresent(value) ? jsonText(value) : null;
}

/** A value's text form, or `fallback` when absent or null. */
export function textOf(value: JsonValue | undefined, fallback = ''): string {
  return isPresent(value) ? jsonText(value) : fallback;
}

/** Only a JSON string counts; anything else is none. */
export function stringOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** A number's integer value (a fraction is cut off), or a text that is wholly a decimal integer. */
export function integerOf(value: JsonValue | undefined): number | null {
  return jsonInt(value, { fromText: true });
}

/** A finite JSON number, or a text that is wholly a decimal number; none otherwise. */
export function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The value of the first key that is present (own, not null). */
export function firstPresent(map: JsonMap, ...keys: string[]): Exclude<JsonValue, null> | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** A nested record, or none when the value is not an object. */
export function mapOrNull(value: JsonValue | undefined): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** A list value, or an empty list when the value is not one. */
export function listOf(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list value; entries that are not records are left out. */
export function mapsOf(value: JsonValue | undefined): JsonMap[] {
  return listOf(value).filter(isJsonMap);
}
