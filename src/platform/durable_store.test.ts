// idb recognises requests by the global IndexedDB classes, so the test double provides them too.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DurableStore, IndexedDbDurableStore, MemoryDurableStore } from './durable_store';
import { StorageWriteError } from './storage_error';

/**
 * Collects the stores made by `indexedDbStore`, so that the hook below can close them.
 */
const opened: IndexedDbDurableStore[] = [];

/**
 * The default is evaluated on each call, so a store made without an argument starts on an empty
 * database. Passing the same factory twice lets two stores share their data.
 */
function indexedDbStore(factory = new IDBFactory()): IndexedDbDurableStore {
  const store = new IndexedDbDurableStore({ factory, keyRange: IDBKeyRange });
  opened.push(store);
  return store;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them again.
  for (const store of opened.splice(0)) await store.close();
});

// Runs the same contract against both implementations; `make` is called inside each test, so no
// records carry over.
describe.each<[string, () => DurableStore]>([
  ['IndexedDB', () => indexedDbStore()],
  ['memory', () => new MemoryDurableStore()],
])('%s durable store', (_name, make) => {
  it('puts, reads, lists by prefix in key order, deletes and clears, each store apart', async () => {
    const store = make();
    // Written out of order on purpose: the listing must follow the keys, not the insertion.
    await store.put('chat_outbox', '7/b', { text: '你好' });
    await store.put('chat_outbox', '7/a', { text: '早' });
    // Begins with "7" but not with "7/", so the prefix listing must leave it out.
    await store.put('chat_outbox', '70/a', { text: '别的会话' });
    await store.put('post_drafts', '7/a', 'draft');
    expect(await store.get('chat_outbox', '7/a')).toEqual({ text: '早' });
    expect(await store.get('chat_outbox', 'missing')).toBeUndefined();
    expect((await store.list('chat_outbox', { prefix: '7/' })).map((e) => e.key)).toEqual(['7/a', '7/b']);
    // "/" comes just before "0" in code unit order, so "7/b" precedes "70/a".
    expect((await store.list('chat_outbox')).map((e) => e.key)).toEqual(['7/a', '7/b', '70/a']);
    await store.delete('chat_outbox', '7/a');
    expect(await store.get('chat_outbox', '7/a')).toBeUndefined();
    await store.clear('chat_outbox');
    expect(await store.list('chat_outbox')).toEqual([]);
    expect(await store.list('post_drafts')).toEqual([{ key: '7/a', value: 'draft' }]);
  });

  it('gives each read a copy of its own', async () => {
    const store = make();
    const fix = { lat: 31.2, lng: 121.5, points: [1] };
    await store.put('walk_fixes', 'w1/0001', fix);
    // Changing the original after the write checks the copy made on the way in; changing `read`
    // below checks the one made on the way out.
    fix.points.push(2);
    const read = (await store.get('walk_fixes', 'w1/0001')) as typeof fix;
    read.points.push(3);
    expect(await store.get('walk_fixes', 'w1/0001')).toEqual({ lat: 31.2, lng: 121.5, points: [1] });
  });

  it('refuses a value it cannot keep with a clear error', async () => {
    // Structured clone cannot copy a function. The catch turns the rejection into a value; had the
    // write succeeded, `error` would be undefined and the assertions would fail.
    const error = await make()
      .put('post_drafts', 'd', { run: () => {} })
      .catch((e) => e);
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error.message).toBe('无法保存到本机，请稍后重试');
  });
});

describe('IndexedDB durable store', () => {
  it('keeps what was written for a new instance on the same device', async () => {
    const factory = new IDBFactory();
    const first = indexedDbStore(factory);
    await first.put('chat_outbox', '7/1', { text: '待发送' });
    await first.close();
    // The records live in the factory, not in the store, so a second instance over the same
    // factory finds them.
    expect(await indexedDbStore(factory).get('chat_outbox', '7/1')).toEqual({ text: '待发送' });
  });

  it('lets a write that the full storage refuses reach the caller, and keeps nothing of it', async () => {
    const store = indexedDbStore();
    await store.put('walk_fixes', 'w1/0001', { lat: 1 });
    // Installed after the first record is written, so only the second meets the full storage. The
    // double throws synchronously, which `_write` must still turn into a rejection.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const error = await store.put('walk_fixes', 'w1/0002', { lat: 2 }).catch((e) => e);
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error).toMatchObject({ failure: 'quota', message: '手机存储空间不足，保存失败' });
    vi.restoreAllMocks();
    expect((await store.list('walk_fixes')).map((e) => e.key)).toEqual(['w1/0001']);
  });

  it('reports a storage it cannot open on every write, and opens it once it can', async () => {
    const factory = new IDBFactory();
    // Only the first call throws; later ones reach the real factory.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const store = indexedDbStore(factory);
    const error = await store.put('post_drafts', 'd', 'x').catch((e) => e);
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error.failure).toBe('unavailable');
    // The same instance must recover, which works because a failed open leaves no database
    // remembered.
    await store.put('post_drafts', 'd', 'x');
    expect(await store.get('post_drafts', 'd')).toBe('x');
    // One failed open and one successful; the final read reuses the open connection.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
