// A health record whose create answer was lost is looked for among the pet's records before it
// is sent again. Records carry no creation time, so the match is a record equal in every field
// the create sent.
import { isJsonMap, type JsonMap, type JsonValue } from '../api_envelope';
import { parseIsoTime } from '../iso_time';
import { textOf as valueText } from '../json_values';

/** A scalar's trimmed text, a nested value counting as none; the health readers stay out, as they load only with the pet pages. */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'object' && value !== null ? '' : valueText(value).trim();
}

function sameTime(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const [ta, tb] = [textOf(a), textOf(b)];
  if (ta === '' || tb === '') return ta === tb;
  const [da, db] = [parseIsoTime(ta), parseIsoTime(tb)];
  return da !== null && db !== null && da.getTime() === db.getTime();
}

function sameNumber(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const na = typeof a === 'number' ? a : null;
  const nb = typeof b === 'number' ? b : null;
  return na === nb;
}

/** Whether a listed record holds exactly what a create body sent. */
export function recordMatchesBody(record: JsonMap, body: JsonMap): boolean {
  if (textOf(record.recordType) !== textOf(body.recordType)) return false;
  if (!sameTime(record.occurredAt, body.occurredAt) || !sameTime(record.nextDueAt, body.nextDueAt))
    return false;
  if (!sameNumber(record.weightValue, body.weightValue)) return false;
  if (body.weightValue !== undefined && textOf(record.weightUnit) !== textOf(body.weightUnit)) return false;
  if (textOf(record.note) !== textOf(body.note) || textOf(record.org) !== textOf(body.org)) return false;
  const sent = isJsonMap(body.details) ? body.details : {};
  const held = isJsonMap(record.details) ? record.details : {};
  const keys = new Set([...Object.keys(sent), ...Object.keys(held)]);
  for (const key of keys) if (textOf(sent[key]) !== textOf(held[key])) return false;
  return true;
}

/** The record of a records page that a lost create stored, or null. */
export function landedHealthRecord(page: JsonValue | undefined, body: JsonMap): JsonMap | null {
  const items = isJsonMap(page) && Array.isArray(page.items) ? page.items : [];
  for (const item of items) if (isJsonMap(item) && recordMatchesBody(item, body)) return item;
  return null;
}
