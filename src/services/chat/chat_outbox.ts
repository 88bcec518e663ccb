import { type DurableStore, durableStore } from '../../platform/durable_store';
import type { JsonMap } from '../api_client';

/** A text waiting to be sent, as it survives a reload. */
export interface OutboxEntry {
  /** The entry's key in the store; keys sort in the order the texts were written. */
  key: string;
  message: JsonMap;
  /** Handed to the server without an answer yet: the server may hold it. */
  inFlight: boolean;
  failed: boolean;
}

const STORE = 'chat_outbox';
let _sequence = 0;

/**
 * The texts of one user in one conversation that have not had their reply yet. An entry is
 * written before it shows and removed once its reply arrives, so a reload or a closed screen
 * loses nothing.
 */
export class ChatOutbox {
  private readonly _prefix: string;

  constructor(
    userId: number | null,
    scope: string,
    private readonly _store: () => DurableStore = durableStore,
  ) {
    this._prefix = `${userId ?? 'guest'}/${scope}/`;
  }

  /** A key after every key made before it in this run and in earlier ones. */
  newKey(): string {
    _sequence += 1;
    return `${this._prefix}${String(Date.now()).padStart(15, '0')}-${String(_sequence).padStart(6, '0')}`;
  }

  async entries(): Promise<OutboxEntry[]> {
    const rows = await this._store().list<OutboxEntry>(STORE, { prefix: this._prefix });
    return rows.map((row) => row.value).filter((value) => value && typeof value.key === 'string');
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this._store().put(STORE, entry.key, entry);
  }

  async remove(key: string): Promise<void> {
    await this._store().delete(STORE, key);
  }
}
