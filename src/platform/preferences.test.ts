/*
 * Runs the memory and web storage preference stores through one shared contract, then checks what
 * web storage alone must handle. Those later tests plant raw entries in a fake storage, or make it
 * throw, and look at what comes out of the typed getters and setters. Damaged or unreadable data
 * must come back as null, while a refused write must reject with an error fit for the user.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type StorageLike, WebStoragePreferenceStore } from './preferences';
import { StorageWriteError } from './storage_error';

class FakeStorage implements StorageLike {
  readonly map = new Map<string, string>();
  /** What the next setItem throws, as a browser does when the storage is full or barred. */
  failWrite: unknown = null;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // An index past the end gives null, as the Web Storage API does.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrite) throw this.failWrite;
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// Each row holds a factory, so every test starts with an empty store of its own.
describe.each([
  ['memory', () => new MemoryPreferenceStore()],
  ['web storage', () => new WebStoragePreferenceStore(new FakeStorage())],
])('%s preference store', (_name, make) => {
  it('keeps each value with its type and reads other types as absent', async () => {
    const store = make();
    await store.setString('s', 'text');
    // False is the telling value here: a getter that tested for truthiness would report it as
    // absent.
    await store.setBool('b', false);
    await store.setInt('i', 42);
    await store.setDouble('d', 1.15);
    await store.setStringList('l', ['a', 'b']);
    expect(await store.getString('s')).toBe('text');
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getInt('i')).toBe(42);
    expect(await store.getDouble('d')).toBe(1.15);
    expect(await store.getStringList('l')).toEqual(['a', 'b']);
    expect(await store.getBool('s')).toBeNull();
    // 1.15 was written under the double tag, and `getInt` accepts the integer tag alone.
    expect(await store.getInt('d')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
    // Sorted because the contract promises no order; the memory store would list the keys as they
    // were inserted.
    expect((await store.keys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });

  it('refuses a fractional number as an integer', async () => {
    await expect(make().setInt('i', 1.5)).rejects.toThrow(RangeError);
  });
});

it('ignores foreign and damaged entries of web storage', async () => {
  const storage = new FakeStorage();
  storage.setItem('other-app', 'x');
  storage.setItem('wtd.bad', '{not json');
  const store = new WebStoragePreferenceStore(storage);
  // `keys` goes by the prefix and never parses values, so the damaged entry is listed although
  // reading it gives null. The entry without the prefix is left out.
  expect(await store.keys()).toEqual(['bad']);
  expect(await store.getString('bad')).toBeNull();
});

describe('corrupt web storage entries read as absent', () => {
  // Each row is planted as raw text, past the setters, and read with the getter its tag calls for,
  // so the tag alone cannot explain the null. The huge integer parses to 9007199254740992, one
  // above the largest safe integer.
  it.each<[string, string, (store: WebStoragePreferenceStore) => Promise<unknown>]>([
    ['a number under the text tag', '{"t":"s","v":5}', (s) => s.getString('k')],
    ['a text under the flag tag', '{"t":"b","v":"true"}', (s) => s.getBool('k')],
    ['a fraction under the integer tag', '{"t":"i","v":1.5}', (s) => s.getInt('k')],
    ['a huge integer', '{"t":"i","v":9007199254740993}', (s) => s.getInt('k')],
    ['a text under the number tag', '{"t":"d","v":"1.15"}', (s) => s.getDouble('k')],
    ['a list holding a number', '{"t":"l","v":["a",1]}', (s) => s.getStringList('k')],
    ['a list tag without a list', '{"t":"l","v":"a"}', (s) => s.getStringList('k')],
    ['no value at all', '{"t":"s"}', (s) => s.getString('k')],
    ['a bare JSON number', '5', (s) => s.getInt('k')],
    ['JSON null', 'null', (s) => s.getString('k')],
  ])('%s', async (_name, raw, read) => {
    const storage = new FakeStorage();
    storage.setItem('wtd.k', raw);
    await expect(read(new WebStoragePreferenceStore(storage))).resolves.toBeNull();
  });

  it('reads nothing from a storage that throws on reading', async () => {
    const barred: StorageLike = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    await expect(new WebStoragePreferenceStore(barred).getString('k')).resolves.toBeNull();
  });
});

describe('a write the storage refuses', () => {
  it.each([
    [
      'a full storage',
      new DOMException('exceeded the quota', 'QuotaExceededError'),
      'quota',
      '手机存储空间不足，保存失败',
    ],
    [
      'a barred storage',
      new DOMException('The operation is insecure.', 'SecurityError'),
      'unavailable',
      '无法保存到本机，请稍后重试',
    ],
  ])('reaches the caller for %s as a clear error', async (_name, thrown, failure, message) => {
    const storage = new FakeStorage();
    storage.failWrite = thrown;
    // Turns the rejection into a value for several checks. Had the write succeeded, `error` would
    // be undefined and the next line would fail.
    const error = await new WebStoragePreferenceStore(storage).setString('k', 'v').catch((e) => e);
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error).toMatchObject({ failure, message, cause: thrown });
    expect(storage.map.size).toBe(0);
  });
});
