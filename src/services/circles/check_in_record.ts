import type { JsonMap, JsonValue } from '../api_envelope';
import { textOrNull } from '../json_values';

function truncated(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The check-in state as the page reads it. */
export interface CheckInView {
  checkedIn: boolean;
  rewardPoints: number;
  date: string | null;
  checkedInDates: string[];
}

/** Today's check-in record read leniently; no record reads as not checked in, with the default reward. */
export function readCheckIn(record: JsonMap | null): CheckInView {
  const dates = record?.checked_in_dates;
  return {
    checkedIn: record?.checked_in === true,
    rewardPoints: truncated(record?.reward_points, 10),
    date: textOrNull(record?.date),
    checkedInDates: Array.isArray(dates) ? dates.map((d) => textOrNull(d) ?? 'null') : [],
  };
}

/** The points a check-in gave; none given reads as 0. */
export function awardedPoints(record: JsonMap): number {
  return truncated(record.awarded_points, 0);
}
