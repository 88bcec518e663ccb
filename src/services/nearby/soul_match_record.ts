import { isJsonMap, type JsonMap, type JsonValue } from '../api_envelope';
import { firstPresent, integerOf } from '../json_values';
import { MATCH_GROUP_SIZE } from './nearby_api';

/** The user's id from `user_id`, else `userId`, else `id`; the first present key wins. */
export function _userIdOf(user: JsonMap): number | null {
  return integerOf(firstPresent(user, 'user_id', 'userId', 'id'));
}

/** A number truncated to an integer, nothing when absent; any other value is a bad reply. */
export function _optionalInt(value: JsonValue | undefined, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new Error(`${key} is not a number`);
}

export interface MatchReply {
  /** The users taken, at most one group. */
  users: JsonMap[];
  rawCount: number;
  totalUsers: number | null;
  joinNumber: number | null;
}

/** Reads a match reply, taking at most one group of unseen users; a reply of the wrong shape throws. */
export function _readMatchReply(
  data: JsonValue | undefined,
  seenIds: ReadonlySet<number>,
  groupSize: number = MATCH_GROUP_SIZE,
): MatchReply {
  if (!isJsonMap(data)) throw new Error('match reply is not a map');
  const raw = data.users ?? [];
  if (!Array.isArray(raw) || !raw.every(isJsonMap)) throw new Error('users is not a list of maps');
  const users = raw.map((u) => ({ ...(u as JsonMap) }));
  const taken: JsonMap[] = [];
  const replyIds = new Set<number>();
  for (const user of users) {
    if (taken.length >= groupSize) break;
    const id = _userIdOf(user);
    if (id !== null) {
      if (seenIds.has(id) || replyIds.has(id)) continue;
      replyIds.add(id);
    }
    _optionalInt(user.match_score, 'match_score');
    taken.push(user);
  }
  return {
    users: taken,
    rawCount: users.length,
    totalUsers: _optionalInt(data.totalUsers, 'totalUsers'),
    joinNumber: _optionalInt(data.joinNumber, 'joinNumber'),
  };
}
