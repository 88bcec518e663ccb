/**
 * The device's key-value preference store. The browser keeps values in `localStorage`
 * (each value tagged with its type); Node tests use the in-memory store. A value whose type does
 * not match its tag reads as absent; a write the device refuses (full storage, storage barred)
 * rejects with a `StorageWriteError`.
 */
import { storageWriteError } from './storage_error';

export type PreferenceValue = string | boolean | number | string[];

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The tag records what JSON loses: an integer 3 and a double 3 are the same text once written.
 */
type Stored =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

/**
 * Holds the type rules once for both stores. Subclasses supply four synchronous primitives;
 * because the public methods are async, an exception thrown in a primitive reaches the caller as a
 * rejection.
 */
abstract class TypedStore implements PreferenceStore {
  protected abstract read(key: string): Stored | null;
  protected abstract write(key: string, value: Stored): void;
  protected abstract delete(key: string): void;
  protected abstract allKeys(): string[];

  async getString(key: string): Promise<string | null> {
    const s = this._readChecked(key);
    return s?.t === 's' ? s.v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const s = this._readChecked(key);
    return s?.t === 'b' ? s.v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const s = this._readChecked(key);
    return s?.t === 'i' ? s.v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const s = this._readChecked(key);
    // An integer is also a valid double, but not the reverse: 3 saved by `setInt` can be read
    // here, while 3 saved by `setDouble` is null to `getInt`.
    return s?.t === 'd' || s?.t === 'i' ? s.v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const s = this._readChecked(key);
    // A copy, so that a caller changing the list cannot alter the one the memory store holds.
    return s?.t === 'l' ? [...s.v] : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: 's', v: value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: 'b', v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before the write, so a refused value leaves the earlier one in place. Beyond 2^53 -
    // 1 neighbouring integers are no longer distinct, so those are refused along with fractions.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, { t: 'i', v: value });
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, { t: 'd', v: value });
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.write(key, { t: 'l', v: [...value] });
  }
  async remove(key: string): Promise<void> {
    this.delete(key);
  }
  async keys(): Promise<string[]> {
    return this.allKeys();
  }

  /** The stored value when its type matches its tag; anything else reads as absent. */
  private _readChecked(key: string): Stored | null {
    const s = this.read(key);
    return s !== null && matchesTag(s) ? s : null;
  }
}

/**
 * For an entry parsed from storage the type `Stored` is merely a claim, so the value is examined
 * as unknown. Without this a getter could hand out a string as a number.
 */
function matchesTag(s: Stored): boolean {
  const value: unknown = s.v;
  switch (s.t) {
    case 's':
      return typeof value === 'string';
    case 'b':
      return typeof value === 'boolean';
    case 'i':
      return Number.isSafeInteger(value);
    case 'd':
      return typeof value === 'number' && Number.isFinite(value);
    case 'l':
      // An empty list passes, since `every` is true when there is nothing to test.
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      // Reached by parsed entries whose tag is none of the five.
      return false;
  }
}

export class MemoryPreferenceStore extends TypedStore {
  private readonly _values = new Map<string, Stored>();

  constructor(initial?: Record<string, PreferenceValue>) {
    super();
    // Must follow `super()`, because `_values` is initialised only when that call returns.
    for (const [key, value] of Object.entries(initial ?? {})) this._values.set(key, tag(value));
  }

  protected read(key: string): Stored | null {
    return this._values.get(key) ?? null;
  }
  protected write(key: string, value: Stored): void {
    this._values.set(key, value);
  }
  protected delete(key: string): void {
    this._values.delete(key);
  }
  protected allKeys(): string[] {
    return [...this._values.keys()];
  }
}

/**
 * Keeps this app's keys apart from others in the same storage. Values already saved are found by
 * this prefix, so changing it would make them read as absent.
 */
const STORAGE_PREFIX = 'wtd.';

/** Minimal view of the Web Storage API, so Node code never names the browser global. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class WebStoragePreferenceStore extends TypedStore {
  constructor(private readonly storage: StorageLike) {
    super();
  }

  protected read(key: string): Stored | null {
    try {
      // A storage the browser bars (some private modes) throws on reading too: nothing is stored.
      const raw = this.storage.getItem(STORAGE_PREFIX + key);
      if (raw == null) return null;
      const parsed: unknown = JSON.parse(raw);
      // Lets through just objects with a `t`, so the JSON texts `5` and `null` read as absent;
      // whether the value fits its tag is left to `matchesTag`.
      return typeof parsed === 'object' && parsed !== null && 't' in parsed ? (parsed as Stored) : null;
    } catch {
      // Malformed JSON ends here too, so one damaged entry reads as absent and does not fail the
      // caller.
      return null;
    }
  }
  protected write(key: string, value: Stored): void {
    try {
      this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      // Callers can rely on one error type here, whatever the browser threw.
      throw storageWriteError(error);
    }
  }
  protected delete(key: string): void {
    this.storage.removeItem(STORAGE_PREFIX + key);
  }
  protected allKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Foreign keys are skipped and the prefix is cut off, so `wtd.volume` is listed as `volume`
      // and can be passed straight to a getter.
      if (k?.startsWith(STORAGE_PREFIX)) keys.push(k.slice(STORAGE_PREFIX.length));
    }
    return keys;
  }
}

function tag(value: PreferenceValue): Stored {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (Array.isArray(value)) return { t: 'l', v: [...value] };
  // A whole number gets the integer tag, which both number getters accept: 2 becomes `i`, 2.5
  // becomes `d`.
  return Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value };
}

let _store: PreferenceStore | null = null;

/** The one preference store: `localStorage` in a browser, memory elsewhere. */
export function preferences(): PreferenceStore {
  // The choice is made on the first call and then kept, so a `localStorage` that appears later is
  // not picked up.
  if (_store === null) {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    _store = storage ? new WebStoragePreferenceStore(storage) : new MemoryPreferenceStore();
  }
  return _store;
}

/** Tests swap in a store of their own. */
export function setPreferencesForTesting(store: PreferenceStore | null): void {
  // With null the next `preferences()` call chooses again.
  _store = store;
}
