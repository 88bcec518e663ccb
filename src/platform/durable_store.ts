/**
 * The device's durable store, for what must survive a closed app or a lost connection: chat
 * messages waiting to be sent, the fixes of a walk while it is recorded, post drafts. The
 * preference store (`preferences.ts`) is small and synchronous underneath; this one is
 * asynchronous and holds as much as the device allows.
 *
 * - A browser keeps it in IndexedDB (through `idb`), one database with one object store per
 *   `DurableStoreName`; elsewhere (Node tests) it lives in memory. Tests of the IndexedDB side
 *   hand in a factory of their own.
 * - Keys are texts and list in key order (code unit order); a caller groups its records under a
 *   key prefix (e.g. "<conversation id>/<local id>") and lists them by that prefix.
 * - Values are plain data (anything structured clone copies); each read returns a copy of its own.
 * - A write the device refuses (full storage, private mode, storage barred) rejects with a
 *   `StorageWriteError` that the caller sees; a failed read rejects with the browser's own error.
 *   Nothing is swallowed: a message that could not be kept must not look kept.
 */
import { type IDBPDatabase, type IDBPObjectStore, wrap } from 'idb';
import { storageWriteError } from './storage_error';

/** The named stores; a new name needs a new database version below. */
export type DurableStoreName = 'chat_outbox' | 'walk_fixes' | 'post_drafts';

export const DURABLE_STORE_NAMES: readonly DurableStoreName[] = ['chat_outbox', 'walk_fixes', 'post_drafts'];

export interface DurableEntry<T = unknown> {
  key: string;
  value: T;
}

export interface DurableStore {
  get<T = unknown>(store: DurableStoreName, key: string): Promise<T | undefined>;
  put<T = unknown>(store: DurableStoreName, key: string, value: T): Promise<void>;
  delete(store: DurableStoreName, key: string): Promise<void>;
  /** The store's entries in key order: all of them, or those whose key begins with `prefix`. */
  list<T = unknown>(store: DurableStoreName, options?: { prefix?: string }): Promise<DurableEntry<T>[]>;
  clear(store: DurableStoreName): Promise<void>;
}

const DATABASE_NAME = 'wtd-durable';
const DATABASE_VERSION = 1;

type Database = IDBPDatabase<unknown>;
type WritableStore = IDBPObjectStore<unknown, [DurableStoreName], DurableStoreName, 'readwrite'>;

export interface IndexedDbDurableStoreOptions {
  factory: IDBFactory;
  keyRange: typeof IDBKeyRange;
  databaseName?: string;
}

export class IndexedDbDurableStore implements DurableStore {
  private _database: Promise<Database> | null = null;
  private readonly _factory: IDBFactory;
  private readonly _keyRange: typeof IDBKeyRange;
  private readonly _name: string;

  constructor(options: IndexedDbDurableStoreOptions) {
    this._factory = options.factory;
    this._keyRange = options.keyRange;
    this._name = options.databaseName ?? DATABASE_NAME;
  }

  async get<T>(store: DurableStoreName, key: string): Promise<T | undefined> {
    const db = await this._open();
    return (await db.get(store, key)) as T | undefined;
  }

  put<T>(store: DurableStoreName, key: string, value: T): Promise<void> {
    return this._write(store, (objects) => objects.put(value, key));
  }

  delete(store: DurableStoreName, key: string): Promise<void> {
    return this._write(store, (objects) => objects.delete(key));
  }

  clear(store: DurableStoreName): Promise<void> {
    return this._write(store, (objects) => objects.clear());
  }

  async list<T>(store: DurableStoreName, options: { prefix?: string } = {}): Promise<DurableEntry<T>[]> {
    const db = await this._open();
    const prefix = options.prefix ?? '';
    const tx = db.transaction(store, 'readonly');
    const entries: DurableEntry<T>[] = [];
    let cursor = await tx.store.openCursor(prefix === '' ? null : this._keyRange.lowerBound(prefix));
    while (cursor && String(cursor.key).startsWith(prefix)) {
      entries.push({ key: String(cursor.key), value: cursor.value as T });
      cursor = await cursor.continue();
    }
    await tx.done;
    return entries;
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const opening = this._database;
    this._database = null;
    if (opening) (await opening.catch(() => null))?.close();
  }

  private async _write(
    store: DurableStoreName,
    run: (objects: WritableStore) => Promise<unknown>,
  ): Promise<void> {
    try {
      const db = await this._open();
      const tx = db.transaction(store, 'readwrite');
      // A full storage may only abort the transaction at commit, after the request itself succeeded.
      await Promise.all([run(tx.store), tx.done]);
    } catch (error) {
      throw storageWriteError(error);
    }
  }

  private _open(): Promise<Database> {
    if (this._database) return this._database;
    let request: IDBOpenDBRequest;
    try {
      request = this._factory.open(this._name, DATABASE_VERSION);
    } catch (error) {
      return Promise.reject(error);
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of DURABLE_STORE_NAMES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    const opening = (wrap(request) as unknown as Promise<Database>).then((db) => {
      // Another tab's newer version waits for this connection: let it go and open again next time.
      db.addEventListener('versionchange', () => {
        db.close();
        if (this._database === opening) this._database = null;
      });
      return db;
    });
    // A database that could not be opened (private mode, storage barred) is tried again on the next call.
    opening.catch(() => {
      if (this._database === opening) this._database = null;
    });
    this._database = opening;
    return opening;
  }
}

/** The store for Node and tests: the same contract, kept in memory. */
export class MemoryDurableStore implements DurableStore {
  private readonly _stores = new Map<DurableStoreName, Map<string, unknown>>();

  async get<T>(store: DurableStoreName, key: string): Promise<T | undefined> {
    const value = this._store(store).get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  async put<T>(store: DurableStoreName, key: string, value: T): Promise<void> {
    try {
      this._store(store).set(key, structuredClone(value));
    } catch (error) {
      throw storageWriteError(error);
    }
  }

  async delete(store: DurableStoreName, key: string): Promise<void> {
    this._store(store).delete(key);
  }

  async list<T>(store: DurableStoreName, options: { prefix?: string } = {}): Promise<DurableEntry<T>[]> {
    const prefix = options.prefix ?? '';
    return [...this._store(store).entries()]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value: structuredClone(value) as T }));
  }

  async clear(store: DurableStoreName): Promise<void> {
    this._store(store).clear();
  }

  private _store(name: DurableStoreName): Map<string, unknown> {
    let store = this._stores.get(name);
    if (!store) {
      store = new Map();
      this._stores.set(name, store);
    }
    return store;
  }
}

let _store: DurableStore | null = null;

/** The one durable store: IndexedDB in a browser, memory elsewhere. */
export function durableStore(): DurableStore {
  if (_store === null) {
    const scope = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    _store =
      scope.indexedDB && scope.IDBKeyRange
        ? new IndexedDbDurableStore({ factory: scope.indexedDB, keyRange: scope.IDBKeyRange })
        : new MemoryDurableStore();
  }
  return _store;
}

/** Tests swap in a store of their own. */
export function setDurableStoreForTesting(store: DurableStore | null): void {
  _store = store;
}
