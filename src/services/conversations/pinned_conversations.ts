import type { PreferenceStore } from '../../platform/preferences';

/**
 * The pinned conversations, shared by the conversations hub and the group chat settings: a list
 * of conversation keys ("DIRECT:<id>" or "GROUP:<id>"), most recently pinned first. Both screens
 * change it through `editPinnedConversations`, which reads the stored list right before writing,
 * so one screen never writes back a stale copy over a pin the other made.
 */
export function pinnedConversationsKey(userId: number | null | undefined): string | null {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return null;
  return `communications_pinned_conversations_${userId}`;
}

/** The stored list; missing or unreadable reads as empty. */
export async function readPinnedConversations(store: PreferenceStore, userId: number | null | undefined) {
  const key = pinnedConversationsKey(userId);
  if (key === null) return [];
  return (await store.getStringList(key)) ?? [];
}

/**
 * Re-reads the stored list, removes the first occurrence of `entry`, puts it first when
 * `pinned`, and stores the list; answers the list as stored. Without a user id nothing is
 * stored and the answer is empty. A refused write rejects.
 */
export async function editPinnedConversations(
  store: PreferenceStore,
  userId: number | null | undefined,
  entry: string,
  pinned: boolean,
): Promise<string[]> {
  const key = pinnedConversationsKey(userId);
  if (key === null) return [];
  const list = (await store.getStringList(key)) ?? [];
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
  if (pinned) list.unshift(entry);
  await store.setStringList(key, list);
  return list;
}
