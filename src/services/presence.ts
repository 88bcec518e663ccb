import type { JsonValue } from './api_client';
import { parseIsoTime } from './iso_time';

/** Another user's online state, from the last-seen times the server reports. */
export type UserPresence = 'online' | 'recentlyActive' | 'offline';

export const UserPresence = {
  online: 'online',
  recentlyActive: 'recentlyActive',
  offline: 'offline',
  values: ['online', 'recentlyActive', 'offline'] as const,
  text(presence: UserPresence): string {
    return `UserPresence.${presence}`;
  },
} as const;

const ONLINE_MS = 120_000;
const RECENT_MS = 1_800_000;

/**
 * The later of a user's sign-in time and location report decides: under 2 minutes old is
 * online (a time in the future too), up to 30 minutes recently active, otherwise offline.
 */
export function presenceOf(
  lastLoginTime: JsonValue | undefined,
  locationUpdatedAt: JsonValue | undefined,
  now: number = Date.now(),
): UserPresence {
  const login = instantOf(lastLoginTime);
  const location = instantOf(locationUpdatedAt);
  let latest: number | null = login;
  if (location !== null && (latest === null || location > latest)) latest = location;
  if (latest === null) return 'offline';
  const age = now - latest;
  if (age < ONLINE_MS) return 'online';
  if (age <= RECENT_MS) return 'recentlyActive';
  return 'offline';
}

function instantOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = new Date(Math.trunc(value));
    return Number.isNaN(date.getTime()) ? null : date.getTime();
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return parseIsoTime(text)?.getTime() ?? null;
}
