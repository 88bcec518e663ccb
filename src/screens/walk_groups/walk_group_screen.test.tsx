/*
 * Tests the list screen's text helpers and its state object without drawing the screen. A harness
 * mounts the state with three faked list calls, a fixed clock and a faked navigator, and the tests
 * then drive loading, tab changes and the create flow by calling the state's methods directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap, JsonValue } from '../../services/api_client';
import {
  remainTagText,
  type WalkGroupScreenDeps,
  WalkGroupScreenState,
  walkGroupPetLine,
} from './walk_group_screen';

describe('walk group cards', () => {
  // A numeric text such as '3' counts as no seats, and fractions are cut, not rounded: 0.5 becomes
  // 0 and reads as full, 2.9 becomes 2.
  it.each<[JsonValue | undefined, string]>([
    [0, '名额已满'],
    [undefined, '名额已满'],
    ['3', '名额已满'],
    [0.5, '名额已满'],
    [3, '剩余 3 名'],
    [2.9, '剩余 2 名'],
  ])('shows remaining %j as %s', (remaining, text) => {
    expect(remainTagText(remaining)).toBe(text);
  });

  // A species without a name still gives the dash, because the name is tested first.
  it.each<[JsonMap, string]>([
    [{}, '宠物：—'],
    [{ pet_species: '狗狗' }, '宠物：—'],
    [{ pet_name: '豆豆', pet_species: '' }, '宠物：豆豆'],
    [{ pet_name: '豆豆', pet_species: '狗狗' }, '宠物：豆豆 · 狗狗'],
  ])('writes the pet line of %j as %s', (group, line) => {
    expect(walkGroupPetLine(group)).toBe(line);
  });
});

describe('walk group list loading', () => {
  // Overrides replace single list calls; the remaining ones keep their defaults of two groups, one
  // owned and none joined.
  function harness(api: Partial<WalkGroupScreenDeps['api']> = {}) {
    const deps: WalkGroupScreenDeps = {
      api: {
        list: vi.fn(async () => [{ id: 1 }, { id: 2 }]),
        mineOwned: vi.fn(async () => [{ id: 2 }]),
        mineJoined: vi.fn(async () => []),
        ...api,
      },
      client: { resolveMediaUrl: (path) => path },
      // Months count from 0 in this constructor, so this is noon on 7 March 2025, local time.
      now: () => new Date(2025, 2, 7, 12, 0),
    };
    // Resolves to undefined by default, like a pushed screen closed without a result.
    const push = vi.fn(async (): Promise<unknown> => undefined);
    const navigator = { push: push as NavigatorHandle['push'] };
    const state = mountScreenState<WalkGroupScreenState, unknown>(
      new WalkGroupScreenState(deps, navigator),
      {},
    );
    return { state, deps, push };
  }

  it('fills the three tabs from one load and switches between them without a request', async () => {
    const { state, deps } = harness();
    await state._load();
    expect(state._current).toEqual([{ id: 1 }, { id: 2 }]);
    state._select(1);
    expect(state._current).toEqual([{ id: 2 }]);
    state._select(2);
    expect(state._current).toEqual([]);
    // The tab changes above must not have added a second request.
    expect(deps.api.list).toHaveBeenCalledTimes(1);
  });

  it('shows one failure for all tabs and keeps the rows it had', async () => {
    const { state, deps } = harness();
    await state._load();
    // Replacing the function on the shared deps object works because the state looks the api up
    // again on each load.
    deps.api.mineJoined = async () => Promise.reject(new Error('服务器开小差了'));
    await state._load();
    // The two rows are from the first load: a failed load changes the phase and the error but
    // assigns no list.
    expect([state.error, state.loading, state.all.length]).toEqual(['服务器开小差了', false, 2]);
  });

  it('reloads after a group was created through it, and not otherwise', async () => {
    const { state, deps, push } = harness();
    // Just the first push answers true; the second falls back to undefined, so one load is
    // expected from two visits.
    push.mockResolvedValueOnce(true);
    await state._openCreate();
    await state._openCreate();
    expect(deps.api.list).toHaveBeenCalledTimes(1);
  });

  it('writes today’s times as 今天', () => {
    const { state } = harness();
    expect(state._fmtTime('2025-03-07T09:05:00')).toBe('今天 09:05');
    // Same day and month a year earlier, which shows that the year takes part in the comparison
    // with today.
    expect(state._fmtTime('2024-03-07T09:05:00')).toBe('03-07 09:05');
  });
});
