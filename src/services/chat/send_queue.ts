import { ChangeNotifier } from '../../framework/change_notifier';
import type { JsonMap } from '../api_client';
import { errorText, friendlyErrorMessage } from '../error_message';
import { answerWasLost } from '../lost_answer';
import type { ChatOutbox, OutboxEntry } from './chat_outbox';

/** What a restored text that had been handed to the server without an answer says. */
export const IN_FLIGHT_LOST = '发送失败，点击重试';

/** The composer text once a failed text comes back into it, above what the user has typed since. */
export function composerWithRestoredText(present: string, restored: string): string {
  return present === '' ? restored : `${restored}\n${present}`;
}

export type SendStatus = 'waiting' | 'sending' | 'failed';

/** One text on its way out; it is drawn from `payload` until the server's copy takes its place. */
export interface SendEntry {
  readonly localId: number;
  readonly status: SendStatus;
  /** What the last failure said; null while the entry waits or goes out. */
  readonly error: string | null;
  /** The message as the server is asked to store it: type, text, sender and quote. */
  readonly payload: JsonMap;
  /** A first failure puts the text back into the composer; a retried one does not. */
  readonly restoreText: boolean;
  /** A send whose answer never came: when it started and what it failed with. */
  readonly lost: { readonly since: number; readonly error: string } | null;
}

export interface SendQueueOptions {
  /** Hands one payload to the server; resolves with the server's copy. */
  send(payload: JsonMap): Promise<JsonMap>;
  /** My copy of the payload stored at or after `since`, or null; rejects when the chat cannot be read. */
  findStored(payload: JsonMap, since: number): Promise<JsonMap | null>;
  /** The server's copy of an entry is known: the screen lists it. */
  onSent(entry: SendEntry, reply: JsonMap): void;
  /** An entry failed; the screen tells the user. */
  onFailed(entry: SendEntry): void;
  /** Whether the conversation is still open; the drain stops once it is not. */
  isOpen(): boolean;
  outbox?: ChatOutbox | null;
  now?: () => number;
}

/**
 * The texts of one conversation waiting to be sent, in order. One drain sends the first entry
 * that has not failed, then the next; a failure marks that entry only and the rest go on. Every
 * entry is written to the durable outbox before it is sent and removed once its reply is known,
 * so a reload loses nothing.
 */
export class SendQueue extends ChangeNotifier {
  private _entries: readonly SendEntry[] = [];
  private _draining = false;
  private _nextLocalId = 0;
  private _outbox: ChatOutbox | null;
  /** Outbox keys by local id. */
  private readonly _keys = new Map<number, string>();
  private readonly _now: () => number;

  constructor(private readonly _options: SendQueueOptions) {
    super();
    this._outbox = _options.outbox ?? null;
    this._now = _options.now ?? Date.now;
  }

  /** The entries in order; a new array after every change. */
  get entries(): readonly SendEntry[] {
    return this._entries;
  }

  get draining(): boolean {
    return this._draining;
  }

  /** Whether an entry is waiting or on its way. */
  get hasUnsent(): boolean {
    return this._entries.some((entry) => entry.status !== 'failed');
  }

  /** Opens the outbox once the user is known, for a conversation that opened without one. */
  openOutbox(outbox: ChatOutbox): void {
    this._outbox ??= outbox;
  }

  entry(localId: number): SendEntry | undefined {
    return this._entries.find((entry) => entry.localId === localId);
  }

  /** Queues a payload, keeps it in the outbox and starts the drain. */
  async add(payload: JsonMap): Promise<SendEntry> {
    this._nextLocalId += 1;
    const entry: SendEntry = {
      localId: this._nextLocalId,
      status: 'waiting',
      error: null,
      payload,
      restoreText: true,
      lost: null,
    };
    this._set([...this._entries, entry]);
    await this._keep(entry, { inFlight: false, failed: false });
    if (this._options.isOpen()) void this.drain();
    return entry;
  }

  /** Queues a failed entry again in its place, its error gone, and restarts the drain. */
  retry(localId: number): void {
    this._set(
      this._entries.map((entry) =>
        entry.localId === localId ? { ...entry, status: 'waiting', error: null, restoreText: false } : entry,
      ),
    );
    void this.drain();
  }

  /** Takes an entry out, on the screen and in the outbox. */
  remove(localId: number): void {
    const left = this._entries.filter((entry) => entry.localId !== localId);
    if (left.length === this._entries.length) return;
    this._set(left);
    void this._forget(localId);
  }

  /** Sends the first entry that has not failed, then the next, until none is left. */
  async drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      for (;;) {
        if (!this._options.isOpen()) return;
        const entry = this._entries.find((e) => e.status !== 'failed');
        if (!entry) return;
        const stored = await this._storedCopy(entry);
        if (stored === 'unknown') continue;
        if (stored !== null) {
          if (!this._landed(entry, stored)) return;
          continue;
        }
        const sending: SendEntry = { ...entry, status: 'sending' };
        this._replace(sending);
        await this._keep(sending, { inFlight: true, failed: false });
        const startedAt = this._now();
        let reply: JsonMap;
        try {
          reply = await this._options.send(entry.payload);
        } catch (error) {
          if (!this._options.isOpen()) {
            this._keepFailedAfterClose(entry.localId);
            return;
          }
          // The server's copy came by the socket or a load before the answer failed: it was sent.
          if (!this.entry(entry.localId)) continue;
          const message = friendlyErrorMessage(errorText(error));
          // An unanswered send may have been stored: its retry reads the chat before sending again.
          const lost = answerWasLost(error)
            ? { since: entry.lost?.since ?? startedAt, error: message }
            : entry.lost;
          this._fail({ ...sending, lost }, message);
          continue;
        }
        if (!this._landed(entry, reply)) return;
      }
    } finally {
      this._draining = false;
    }
  }

  /**
   * Brings back texts an earlier screen left unsent: waiting ones go out again, one that had been
   * handed over without an answer comes back failed, as the server may hold it. Returns how many
   * came back.
   */
  async restore(senderId: number | null): Promise<number> {
    const outbox = this._outbox;
    if (!outbox) return 0;
    let stored: OutboxEntry[];
    try {
      stored = await outbox.entries();
    } catch (error) {
      console.warn('Reading unsent texts failed', error);
      return 0;
    }
    if (!this._options.isOpen()) return 0;
    const known = new Set(this._keys.values());
    const restored: SendEntry[] = [];
    for (const item of stored) {
      if (known.has(item.key)) continue;
      this._nextLocalId += 1;
      this._keys.set(this._nextLocalId, item.key);
      const wasLost = item.inFlight || item.failed;
      restored.push({
        localId: this._nextLocalId,
        status: wasLost ? 'failed' : 'waiting',
        error: wasLost ? IN_FLIGHT_LOST : null,
        payload: { ...item.message, sender_id: senderId },
        restoreText: false,
        lost: null,
      });
      if (wasLost) void outbox.put({ ...item, inFlight: false, failed: true }).catch(() => {});
    }
    if (restored.length === 0) return 0;
    this._set([...restored, ...this._entries]);
    void this.drain();
    return restored.length;
  }

  /**
   * Before a retry of a send whose answer was lost: my stored copy, null when the chat holds none,
   * or 'unknown' when the read failed, which fails the entry again with its first error.
   */
  private async _storedCopy(entry: SendEntry): Promise<JsonMap | null | 'unknown'> {
    if (entry.lost === null) return null;
    try {
      return await this._options.findStored(entry.payload, entry.lost.since);
    } catch {
      if (this._options.isOpen()) this._fail(entry, entry.lost.error);
      return 'unknown';
    }
  }

  /** The entry's server copy is known: it leaves the outbox, the screen lists it and the entry goes. */
  private _landed(entry: SendEntry, reply: JsonMap): boolean {
    // The reply ends the entry's life in the outbox whether or not the screen is still there.
    void this._forget(entry.localId);
    if (!this._options.isOpen()) return false;
    this._options.onSent(entry, reply);
    // The copy may have been listed already by its frame; the entry goes either way.
    this.remove(entry.localId);
    return true;
  }

  private _fail(entry: SendEntry, message: string): void {
    const failed: SendEntry = { ...entry, status: 'failed', error: message };
    this._replace(failed);
    void this._keep(failed, { inFlight: false, failed: true });
    this._options.onFailed(failed);
  }

  private _keepFailedAfterClose(localId: number): void {
    const key = this._keys.get(localId);
    const entry = this.entry(localId);
    if (!key || !entry || !this._outbox) return;
    void this._outbox.put({ key, message: entry.payload, inFlight: false, failed: true }).catch(() => {});
  }

  /** Writes the entry under its outbox key; a failed write only warns, so the text still goes out. */
  private async _keep(entry: SendEntry, state: { inFlight: boolean; failed: boolean }): Promise<void> {
    const outbox = this._outbox;
    if (!outbox) return;
    let key = this._keys.get(entry.localId);
    if (key === undefined) {
      key = outbox.newKey();
      this._keys.set(entry.localId, key);
    }
    try {
      await outbox.put({ key, message: entry.payload, ...state });
    } catch (error) {
      console.warn('Keeping an unsent text failed', error);
    }
  }

  private async _forget(localId: number): Promise<void> {
    const key = this._keys.get(localId);
    if (key === undefined) return;
    this._keys.delete(localId);
    try {
      await this._outbox?.remove(key);
    } catch (error) {
      console.warn('Dropping a sent text from the outbox failed', error);
    }
  }

  private _replace(entry: SendEntry): void {
    this._set(this._entries.map((e) => (e.localId === entry.localId ? entry : e)));
  }

  private _set(entries: readonly SendEntry[]): void {
    this._entries = entries;
    this.notifyListeners();
  }
}
