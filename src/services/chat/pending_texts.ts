import type { JsonMap } from '../api_client';
import type { ChatOutbox, OutboxEntry } from './chat_outbox';

/** What a restored text that had been handed to the server without an answer says. */
export const IN_FLIGHT_LOST = '发送失败，点击重试';

/** The list with the entry of `localId` marked failed with `error`, and that failed entry. */
export function failPendingText(
  pending: readonly JsonMap[],
  entry: JsonMap,
  error: string,
): { pending: JsonMap[]; failed: JsonMap } {
  const localId = entry._local_id;
  const failed: JsonMap = { ...entry, _pending: false, _failed: true, _error: error };
  return { pending: pending.map((p) => (p._local_id === localId ? failed : p)), failed };
}

/** The list with the entry of `localId` waiting again, its error gone and its text no longer handed back. */
export function retryPendingText(pending: readonly JsonMap[], localId: JsonMap[string]): JsonMap[] {
  return pending.map((p) => {
    if (p._local_id !== localId) return p;
    const { _error: _, ...rest } = p;
    return { ...rest, _pending: true, _failed: false, _restore_text: false };
  });
}

/** The composer text once a failed text comes back into it, above what the user has typed since. */
export function composerWithRestoredText(present: string, restored: string): string {
  return present === '' ? restored : `${restored}\n${present}`;
}

/**
 * Writes the entry under its outbox key, making one for a new entry; a failed write only warns,
 * so the text still goes out.
 */
export async function keepUnsentText(
  outbox: ChatOutbox | null,
  keys: Map<number, string>,
  entry: JsonMap,
  message: JsonMap,
  state: { inFlight: boolean; failed: boolean },
): Promise<void> {
  if (!outbox) return;
  const localId = entry._local_id as number;
  let key = keys.get(localId);
  if (key === undefined) {
    key = outbox.newKey();
    keys.set(localId, key);
  }
  try {
    await outbox.put({ key, message, ...state });
  } catch (error) {
    console.warn('Keeping an unsent text failed', error);
  }
}

export async function dropSentText(
  outbox: ChatOutbox | null,
  keys: Map<number, string>,
  localId: number,
  key: string,
): Promise<void> {
  keys.delete(localId);
  try {
    await outbox?.remove(key);
  } catch (error) {
    console.warn('Dropping a sent text from the outbox failed', error);
  }
}

/**
 * Turns stored outbox entries not yet on the screen back into pending texts: waiting ones wait
 * again, an unanswered or failed one comes back failed and is listed in `lost` as it must be
 * written back. `claim` hands out the local id of each new entry and records its key.
 */
export function reviveOutboxEntries(
  stored: readonly OutboxEntry[],
  knownKeys: ReadonlySet<string>,
  senderId: number | null,
  claim: (key: string) => number,
): { restored: JsonMap[]; lost: OutboxEntry[] } {
  const restored: JsonMap[] = [];
  const lost: OutboxEntry[] = [];
  for (const item of stored) {
    if (knownKeys.has(item.key)) continue;
    const localId = claim(item.key);
    const wasLost = item.inFlight || item.failed;
    const entry: JsonMap = {
      ...item.message,
      sender_id: senderId,
      _pending: !wasLost,
      _local_id: localId,
      _restore_text: false,
    };
    if (wasLost) {
      entry._failed = true;
      entry._error = IN_FLIGHT_LOST;
      lost.push({ ...item, inFlight: false, failed: true });
    }
    restored.push(entry);
  }
  return { restored, lost };
}
