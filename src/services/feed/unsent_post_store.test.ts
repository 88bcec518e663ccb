/*
 * Runs the store against an in-memory backend to pin its write order, its removal of blank
 * compositions and its tolerance of damaged records. Each storage test builds its own backend, and
 * the shared post serves as both input and expected value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDurableStore } from '../../platform/durable_store';
import { readUnsentPost, type UnsentPost, UnsentPostStore } from './unsent_post_store';

const post: UnsentPost = {
  text: '今天散步',
  topic: 'DOG_WALKING',
  visibility: 'FRIENDS',
  place: null,
  lostPlace: null,
  lostReward: '',
  images: [],
};

describe('UnsentPostStore', () => {
  it('applies writes in the order asked, so a clear right after a save wins', async () => {
    const memory = new MemoryDurableStore();
    const store = new UnsentPostStore(7, 'feed', () => memory);
    // The save is deliberately not awaited: the clear has to queue behind it. If the two ran
    // independently, the save could finish last and bring the composition back.
    void store.save(post);
    await store.clear();
    expect(await store.load()).toBeNull();
    await store.save(post);
    expect(await store.load()).toEqual(post);
    expect((await memory.list('post_drafts')).map((entry) => entry.key)).toEqual(['7/feed']);
  });

  it('removes a composition that holds nothing but a visibility', async () => {
    const memory = new MemoryDurableStore();
    const store = new UnsentPostStore(null, 'feed', () => memory);
    await store.save(post);
    // The first save puts a record in place, so the empty listing proves a removal and not merely
    // a skipped write. FRIENDS is still set here but does not count as content.
    await store.save({ ...post, text: '', topic: null });
    expect(await memory.list('post_drafts')).toEqual([]);
  });

  // Only missing text or a non-record rejects the whole value. Other damaged parts fall back one
  // by one: topic 3 becomes null, a null visibility becomes PUBLIC, and both unusable images are
  // dropped.
  it.each([
    ['no record', undefined, null],
    ['a record without text', { topic: 'PET_CARE' }, null],
    ['a list', [post], null],
    [
      'damaged parts',
      { text: '字', topic: 3, visibility: null, place: 'x', images: [{ bytes: 'no' }, 5] },
      { ...post, text: '字', topic: null, visibility: 'PUBLIC', images: [] },
    ],
  ])('reads %s', (_name, value, want) => {
    expect(readUnsentPost(value)).toEqual(want);
  });
});
