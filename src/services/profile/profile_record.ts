// Readers of profile replies and the records in them: users, pets, posts and conversations.
import { type JsonMap, type JsonValue, jsonInt } from '../api_envelope';
import { isPresent, mapsOf, textOf, textOrNull } from '../json_values';
import { isFlagSet } from './user_record';

/** A pet's traits as texts: a list, a JSON list in a text, or one plain text. */
export function petTraits(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return value.map((entry) => textOf(entry)).filter((text) => text.trim() !== '');
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [value];
  }
  return Array.isArray(parsed) ? (parsed as JsonValue[]).map((entry) => textOf(entry)) : [value];
}

/**
 * Whether the profile is the signed-in user's own: `self` exactly true, else the session's
 * `user_id` (or `id` when that is absent or null) strictly equal to the page's id.
 */
export function isSelfProfile(profile: JsonMap, sessionUser: JsonMap | null, userId: number): boolean {
  if (profile.self === true) return true;
  if (!sessionUser) return false;
  const own =
    sessionUser.user_id !== undefined && sessionUser.user_id !== null ? sessionUser.user_id : sessionUser.id;
  return own === userId;
}

/** Both follows are set. */
export function isFriendProfile(profile: JsonMap): boolean {
  return isFlagSet(profile.followed) && isFlagSet(profile.follows_you);
}

/** The chat screen's settings for a conversation reply, with the profile's fallbacks. */
export interface ChatOpening {
  conversationId: number;
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  conversationStatus: string;
  requesterId: number | null;
}

function firstPresentText(...values: (JsonValue | undefined)[]): string | null {
  return textOrNull(values.find(isPresent));
}

/** Null when the reply has no conversation id. */
export function chatOpening(conversation: JsonMap, profile: JsonMap, userId: number): ChatOpening | null {
  const conversationId = jsonInt(conversation.id);
  if (conversationId === null) return null;
  return {
    conversationId,
    partnerId: userId,
    partnerName:
      firstPresentText(conversation.partner_name, conversation.nickname, profile.nickname) ?? '宠友',
    partnerAvatarUrl: firstPresentText(
      conversation.partner_avatar,
      conversation.avatar_url,
      profile.avatar_url,
    ),
    conversationStatus: firstPresentText(conversation.conversation_status) ?? 'ACTIVE',
    requesterId: jsonInt(conversation.requester_id),
  };
}

/** Rows that are maps, each copied; anything else in the list is left out. */
export function mapRows(value: JsonValue | undefined): JsonMap[] {
  return mapsOf(value).map((row) => ({ ...row }));
}

/** A pet's id for its health pages: a number cut to an integer, else a text that is wholly one. */
export function petIdOf(pet: JsonMap): number | null {
  const id = pet.id;
  if (typeof id === 'number') return jsonInt(id);
  return jsonInt(textOf(id), { fromText: true });
}

/** The user number of a session record: `user_id`, else `id`, when it is a number. */
export function sessionUserNumber(user: JsonMap): number | null {
  const value = user.user_id !== undefined && user.user_id !== null ? user.user_id : user.id;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A post id for a path: a number cut to an integer, when that is positive; else null. */
export function postPathId(value: JsonValue | undefined): number | null {
  const id = jsonInt(value);
  return id !== null && id > 0 ? id : null;
}
