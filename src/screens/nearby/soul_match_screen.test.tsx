/*
 * Drives SoulMatchScreenState and SoulSkyState directly, without rendering a page. The paging
 * tests hold each request open as a Call, so a test decides when and in which order the answers
 * arrive. The gesture tests replace animation frames with a map of callbacks and step through a
 * release by hand, recording which group the sky asks for.
 */
import { describe, expect, it } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { NearbyApi, type NearbyRequestClient } from '../../services/nearby/nearby_api';
import { SoulMatchScreenState } from './soul_match_screen';
import { SoulSkyState } from './soul_sky';

/** These screens take no props. */
const NO_PROPS: unknown = {};

/**
 * A request that was sent and not yet answered; settling it by hand is what lets a refresh
 * overtake a fetch.
 */
interface Call {
  path: string;
  resolve(value: JsonValue): void;
  reject(error: unknown): void;
}

/**
 * Mounting loads nothing by itself, so a test starts with refreshSouls and finds that request in
 * calls[0] at once, before awaiting it.
 */
function page() {
  const calls: Call[] = [];
  const client: NearbyRequestClient = {
    request: (_method, path) =>
      new Promise((resolve, reject) => {
        calls.push({ path, resolve: (v) => resolve(v), reject });
      }),
    resolveMediaUrl: (url) => url,
  };
  const state = mountScreenState(
    new SoulMatchScreenState({ api: new NearbyApi(() => client), push: () => {} }),
    NO_PROPS,
  );
  return { state, calls };
}

const group = (from: number, count: number): JsonMap => ({
  users: Array.from({ length: count }, (_, i) => ({ user_id: from + i, nickname: `u${from + i}` })),
  totalUsers: 25,
  joinNumber: 7,
});

/**
 * A 0 ms timer fires after the pending promise callbacks, so an answer the state drops has been
 * fully handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (state: SoulMatchScreenState) => state.souls.map((s) => s.userId);

describe('paging through groups', () => {
  it('fetches the next group with the shown ids excluded and pages back without fetching', async () => {
    const { state, calls } = page();
    const first = state.refreshSouls();
    // Twelve users arrive and ten are shown; a count of 10 or more keeps hasMore true.
    calls[0].resolve(group(1, 12));
    await first;
    expect(ids(state)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([state.hasMore, state.totalUsers, state.joinNumber]).toEqual([true, 25, 7]);

    const next = state.showNextGroup();
    // Users 11 and 12 were never shown, so they are not excluded and may come back.
    expect(calls[1].path).toBe('/users/matches?limit=10&exclude=1%2C2%2C3%2C4%2C5%2C6%2C7%2C8%2C9%2C10');
    // Nine users are fewer than the 10 asked for, which ends the paging.
    calls[1].resolve(group(11, 9));
    await next;
    expect(state.groupIndex).toBe(1);
    expect(state.hasMore).toBe(false);

    await state.showNextGroup();
    expect(calls).toHaveLength(2);
    state.showPreviousGroup();
    expect(ids(state)[0]).toBe(1);
    state.showPreviousGroup();
    expect(state.groupIndex).toBe(0);
    // The second group is still held, so stepping forward again needs no third request.
    await state.showNextGroup();
    expect(ids(state)[0]).toBe(11);
    expect(calls).toHaveLength(2);
  });

  it('keeps the group on show when a reply brings only seen users', async () => {
    const { state, calls } = page();
    const first = state.refreshSouls();
    calls[0].resolve(group(1, 10));
    await first;
    const shown = state.souls;
    const next = state.showNextGroup();
    calls[1].resolve(group(1, 10));
    await next;
    // Identity matters here, not just equal content: a different array would make the sky reset
    // its angle.
    expect(state.souls).toBe(shown);
    expect(state.groups).toHaveLength(1);
    expect(state.hasMore).toBe(true);
  });

  it('drops the answer and the ids of a fetch a refresh overtook', async () => {
    const { state, calls } = page();
    const first = state.refreshSouls();
    calls[0].resolve(group(1, 10));
    await first;
    // Not awaited, so this fetch is still open when the refresh raises the generation.
    void state.showNextGroup();
    const refresh = state.refreshSouls();
    expect(state.souls).toEqual([]);
    expect(state.totalUsers).toBeNull();
    calls[1].resolve(group(11, 10));
    await flush();
    expect(state.seenIds.size).toBe(0);
    // The refresh emptied the seen ids before it asked, so no exclude parameter is sent.
    expect(calls[2].path).toBe('/users/matches?limit=10');
    calls[2].resolve(group(21, 3));
    await refresh;
    expect(ids(state)).toEqual([21, 22, 23]);
    expect(state.groups).toHaveLength(1);
  });

  it('shows the retry text on a failure and keeps the group on show', async () => {
    const { state, calls } = page();
    const first = state.refreshSouls();
    calls[0].resolve(group(1, 10));
    await first;
    const next = state.showNextGroup();
    // A users value that is not a list ends in the same error state as a failed request.
    calls[1].resolve({ users: 'broken' });
    await next;
    expect(state.error).toBe('加载失败，点击重试');
    expect(state.loading).toBe(false);
    expect(ids(state)[0]).toBe(1);
    expect(state.hasMore).toBe(true);
  });

  it('shows no counter line data when joinNumber is missing', async () => {
    const { state, calls } = page();
    const first = state.refreshSouls();
    calls[0].resolve({ users: [], totalUsers: 3 });
    await first;
    expect([state.totalUsers, state.joinNumber, state.groupIndex]).toEqual([3, null, -1]);
  });
});

function sky() {
  const frames = new Map<number, (now: number) => void>();
  let nextId = 1;
  const asked: string[] = [];
  const state = new SoulSkyState(() => {}, {
    schedule: (cb) => {
      frames.set(nextId, cb);
      return nextId++;
    },
    cancel: (id) => frames.delete(id),
  });
  state._width = 360;
  state._onNext = () => asked.push('next');
  state._onPrevious = () => asked.push('previous');
  const run = () => {
    // Time runs from 0 in 40 ms steps; the 360 ms release reaches its end at t = 360 and leaves no
    // frame behind, which stops the loop.
    for (let t = 0; t <= 400 && frames.size > 0; t += 40) {
      const [[id, cb]] = [...frames];
      frames.delete(id);
      cb(t);
    }
  };
  return { state, asked, run, frames };
}

describe('the sky gesture', () => {
  it('turns by 0.008 rad per pixel and asks for the next group after a long drag left', () => {
    const { state, asked, run } = sky();
    state._startDrag();
    state._updateDrag(-60);
    expect(state._angle).toBeCloseTo(-0.48);
    state._endDrag(0);
    run();
    expect(asked).toEqual(['next']);
    // The release leaves the angle where the finger did, 60 × 0.008 = 0.48 to the left; only the
    // arrival of a new group sets it to 0.
    expect(state._angle).toBeCloseTo(-0.48);
    expect(state._lastDirection).toBe(-1);
  });

  it('springs back to 0 after a short drag', () => {
    const { state, asked, run } = sky();
    state._startDrag();
    state._updateDrag(30);
    state._endDrag(200);
    run();
    expect(asked).toEqual([]);
    expect(state._angle).toBe(0);
  });

  it('asks for nothing when a new drag interrupts the release', () => {
    const { state, asked, run, frames } = sky();
    state._startDrag();
    state._updateDrag(20);
    state._endDrag(900);
    const [[id, cb]] = [...frames];
    frames.delete(id);
    // One frame by hand puts the release under way with its next frame scheduled, which the new
    // drag must cancel.
    cb(0);
    state._startDrag();
    run();
    expect(asked).toEqual([]);
    expect(frames.size).toBe(0);
  });
});
