import { cloneJson, isJsonMap, type JsonMap, type JsonValue, jsonId, jsonText } from '../api_envelope';

/** A draft's id as the editor needs it: a positive integer, from a number or a whole-integer text. */
export function draftIdOf(draft: JsonMap): number | null {
  // A fractional, zero or negative id is no id at all: cutting it off could open another draft.
  return jsonId(draft.id, { fromText: true });
}

/** The first entry of the drafts reply whose status is "DRAFT", copied. */
export function firstDraft(reply: JsonValue | undefined): JsonMap | null {
  const entries = reply === undefined || reply === null ? [] : reply;
  if (!Array.isArray(entries)) return null;
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    const copy = cloneJson(entry);
    const status = copy.status;
    if (status !== undefined && jsonText(status) === 'DRAFT') return copy;
  }
  return null;
}
