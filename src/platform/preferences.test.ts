import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type StorageLike, WebStoragePreferenceStore } from './preferences';

class FakeStorage implements StorageLike {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe.each([
  ['memory', () => new MemoryPreferenceStore()],
  ['web storage', () => new WebStoragePreferenceStore(new FakeStorage())],
])('%s preference store', (_name, make) => {
  it('keeps each value with its type and reads other types as absent', async () => {
    const store = make();
    await store.setString('s', 'text');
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
    expect(await store.getInt('d')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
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
  expect(await store.keys()).toEqual(['bad']);
  expect(await store.getString('bad')).toBeNull();
});
