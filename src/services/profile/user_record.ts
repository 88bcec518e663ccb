// How a user is held: the server's JSON map, copied and read in place, never reshaped.
import { cloneJson, isJsonMap, type JsonMap, type JsonValue, jsonInt, jsonText } from '../api_envelope';
import { firstPresent, textOrNull } from '../json_values';

/** A user as the server sends it; readers accept camelCase and snake_case keys. */
export type UserRecord = JsonMap;

/** A flag counts as set when it is true, 1 or "1". */
export function isFlagSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

/** The narrower rule some readers use: only true or 1. */
export function isStrictFlagSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

/** The first-run profile counts as completed only for the boolean true. */
export function isProfileCompleted(user: UserRecord | null | undefined): boolean {
  if (!user) return false;
  return user.profileCompleted === true || user.profile_completed === true;
}

/** The text form of the first key that holds a value, or null when none does. */
export function readUserText(user: UserRecord, keys: readonly string[]): string | null {
  return textOrNull(firstPresent(user, ...keys));
}

/** The needs (`mutual_aid_intent`): a list, a JSON list in a text, or one plain text. */
export function decodeMulti(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map(jsonText);
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [value];
  }
  return Array.isArray(parsed) ? (parsed as JsonValue[]).map(jsonText) : [value];
}

/** What the profile editor saves; null where nothing is chosen. */
export interface ProfileFields {
  nickname: string;
  bio: string;
  region: string;
  gender: string | null;
  avatarUrl: string;
  backgroundUrl: string;
  needs: readonly string[] | null;
  petExperience: string | null;
  petStatus: string | null;
  visibility: string | null;
}

export const PRIVATE_VISIBILITY = '仅自己可见';
export const PUBLIC_VISIBILITY = '周边养宠用户可见';

/** The body of PUT /users/me, its keys in the order the server documents. */
export function buildProfileUpdateBody(fields: ProfileFields): JsonMap {
  return {
    displayName: fields.nickname.trim(),
    gender: fields.gender,
    bio: fields.bio.trim(),
    avatarUrl: addressOrNull(fields.avatarUrl),
    backgroundUrl: addressOrNull(fields.backgroundUrl),
    walkingSlots: '[]',
    mutualAidIntent: JSON.stringify(fields.needs ?? []),
    petExperience: fields.petExperience,
    petStatus: fields.petStatus,
    profileVisible: fields.visibility === PRIVATE_VISIBILITY ? 'PRIVATE' : 'PUBLIC',
    profileCompleted: true,
    region: fields.region.trim(),
  };
}

/** The body of PUT /users/me/background; null restores the default background. */
export function buildBackgroundBody(url: string): JsonMap {
  return { backgroundUrl: addressOrNull(url) };
}

function addressOrNull(url: string): string | null {
  return url.trim() === '' ? null : url;
}

/** A fresh copy of a reply that is a map, for replacing the session's user whole; else null. */
export function copyUserRecord(reply: JsonValue | undefined): UserRecord | null {
  return isJsonMap(reply) ? cloneJson(reply) : null;
}

/** The largest follower count a local ±1 may reach. */
const MAX_LOCAL_COUNT = 2 ** 30;

/** The stored count: a number, or a text that is wholly an integer; else 0. */
function storedCount(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return jsonInt(value, { fromText: true }) ?? 0;
}

/**
 * A copy of `record` with the reply of POST or DELETE /users/{id}/follow merged in: `followed`,
 * `follows_you` (from `followsYou`, unless told not to), and the two counts where the reply gives
 * numbers; without a number the follower count moves by one, kept within 0 to 2^30.
 */
export function mergeFollowReply(
  record: UserRecord,
  reply: JsonValue | undefined,
  options: { followsYou?: boolean } = {},
): UserRecord {
  const data = isJsonMap(reply) ? reply : {};
  const merged: UserRecord = { ...record };
  const followed = isFlagSet(data.followed);
  merged.followed = followed;
  if (options.followsYou ?? true) merged.follows_you = isFlagSet(data.followsYou);
  if (typeof data.followers === 'number' && Number.isFinite(data.followers)) {
    merged.followers = data.followers;
  } else {
    const moved = storedCount(record.followers) + (followed ? 1 : -1);
    merged.followers = Math.min(MAX_LOCAL_COUNT, Math.max(0, moved));
  }
  if (typeof data.following === 'number' && Number.isFinite(data.following))
    merged.following = data.following;
  return merged;
}
