import type { JsonMap, JsonValue } from '../api_envelope';
import { firstPresent } from '../json_values';

// Readers of the account records the user's own pages show: activity rows and the growth record.

/** A number of the growth record: a JSON number truncated toward zero, else the fallback. */
export function _number(growth: JsonMap | null, key: string, fallback = 0): number {
  const value = growth?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** An id that may go into a path: an integer of at least 1, a number truncated or a text of digits. */
export function pathIdOf(value: JsonValue | undefined): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value);
  return n !== null && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The post a row opens: comments only through `post_id`, the other lists also through `id`. */
export function activityPostId(row: JsonMap, kind: string): number | null {
  if (kind === 'comments') return pathIdOf(row.post_id ?? undefined);
  return pathIdOf(firstPresent(row, 'post_id', 'id'));
}
