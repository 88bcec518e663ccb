/*
 * Exercises editing and reading of a user's pinned list against an in-memory store created anew in
 * each test, so no list carries over. Lists are seeded under the literal storage key instead of
 * through the key function, so a changed key format fails here rather than leaving users' saved
 * pins unread.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences';
import {
  editPinnedConversations,
  pinnedConversationsKey,
  readPinnedConversations,
} from './pinned_conversations';

describe('pinned conversations', () => {
  it.each([
    ['pins a new entry first', ['DIRECT:3', 'GROUP:9'], 'GROUP:7', true, ['GROUP:7', 'DIRECT:3', 'GROUP:9']],
    [
      'moves an already pinned entry first',
      ['DIRECT:3', 'GROUP:7'],
      'GROUP:7',
      true,
      ['GROUP:7', 'DIRECT:3'],
    ],
    [
      'unpins and keeps the others in order',
      ['DIRECT:3', 'GROUP:7', 'GROUP:9'],
      'GROUP:7',
      false,
      ['DIRECT:3', 'GROUP:9'],
    ],
    ['unpinning a missing entry changes nothing', ['DIRECT:3'], 'GROUP:7', false, ['DIRECT:3']],
  ])('%s', async (_name, stored, entry, pinned, expected) => {
    const store = new MemoryPreferenceStore();
    await store.setStringList('communications_pinned_conversations_42', stored);
    expect(await editPinnedConversations(store, 42, entry, pinned)).toEqual(expected);
    // The edit could answer the right list and still store another, so the stored one is read back
    // separately.
    expect(await readPinnedConversations(store, 42)).toEqual(expected);
  });

  it('re-reads the stored list, so a change made elsewhere since is kept', async () => {
    const store = new MemoryPreferenceStore();
    await editPinnedConversations(store, 42, 'DIRECT:3', true);
    // Plays another screen's write between the two edits. Had the second edit built on the first
    // one's result, GROUP:7 would be lost.
    await store.setStringList('communications_pinned_conversations_42', ['GROUP:7', 'DIRECT:3']);
    expect(await editPinnedConversations(store, 42, 'DIRECT:5', true)).toEqual([
      'DIRECT:5',
      'GROUP:7',
      'DIRECT:3',
    ]);
  });

  it('stores nothing without a user id', async () => {
    const store = new MemoryPreferenceStore();
    expect(pinnedConversationsKey(null)).toBeNull();
    expect(await editPinnedConversations(store, null, 'GROUP:7', true)).toEqual([]);
    // An empty store shows that no key was made up from the null id.
    expect(await store.keys()).toEqual([]);
  });
});
