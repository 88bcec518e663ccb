/*
 * Exercises the state object behind the walk group detail page without rendering it, on fake
 * timers and stubbed endpoints. The harness gathers three traces, the order of calls, the snack
 * bars shown and the detail requests still waiting, and the tests compare them with the state's
 * getters. A detail request stays open until a test answers it, so overlapping loads can finish in
 * either order. Tests that call initState start the refresh interval and therefore end by
 * disposing or unmounting the state. Most action tests skip initState, so a detail entry in their
 * trace is the reload made by the action itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap } from '../../services/api_client';
import { type WalkGroupDetailDeps, WalkGroupDetailScreenState } from './walk_group_detail_screen';

const GROUP = 60003;

/**
 * The two ends of one unanswered detail promise, kept so that a test can settle it later.
 */
interface Pending {
  resolve: (value: JsonMap) => void;
  reject: (error: Error) => void;
}

/** A detail endpoint whose replies the test hands out one by one, in any order. */
function harness(overrides: Partial<WalkGroupDetailDeps> = {}) {
  const pending: Pending[] = [];
  // Shared by the endpoints and the tracking stub, so one array shows the order across both.
  const calls: string[] = [];
  const snacks: [string, string][] = [];
  // Builds an endpoint that notes its name when called and resolves at once with an empty record.
  const endpoint = (name: string) =>
    vi.fn(async () => {
      calls.push(name);
      return {};
    });
  // Overrides replace whole top-level entries: a test that passes its own tracking loses the stub
  // below, and with it the stop entries in calls.
  const deps: WalkGroupDetailDeps = {
    api: {
      detail: vi.fn(
        () =>
          new Promise<JsonMap>((resolve, reject) => {
            // Recorded when the request goes out, not when it is answered, so counting these
            // entries counts loads started.
            calls.push('detail');
            pending.push({ resolve, reject });
          }),
      ),
      join: endpoint('join'),
      leave: endpoint('leave'),
      cancel: endpoint('cancel'),
      start: endpoint('start'),
      end: endpoint('end'),
      activityTrack: vi.fn(),
    },
    tracking: {
      stopForGroup: vi.fn(async (_id: number, options?: { notifyServer?: boolean }) => {
        // The flag goes into the entry, which lets one comparison tell stop:true (ending) from
        // stop:false (leaving).
        calls.push(`stop:${options?.notifyServer}`);
      }),
    },
    chat: {
      openConversation: vi.fn(async () => ({ id: 501 })),
      send: vi.fn(async () => ({})),
    },
    pickContact: vi.fn(async () => null),
    confirm: vi.fn(async () => true),
    show: (message, kind) => snacks.push([message, kind]),
    token: () => 'tok',
    resolveMediaUrl: (path) => `https://api.example.com${path}`,
    ...overrides,
  };
  const navigator = { push: (async () => undefined) as NavigatorHandle['push'] };
  const state = mountScreenState(new WalkGroupDetailScreenState(GROUP, deps, navigator), { groupId: GROUP });
  // Advancing by zero milliseconds lets settled promises run their continuations without reaching
  // the next five-second tick.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Answers the oldest open detail request. */
  const answer = async (record: JsonMap) => {
    // With no request open, shift gives undefined and the call does nothing but settle.
    pending.shift()?.resolve(record);
    await settle();
  };
  // Rejects the oldest open detail request, the counterpart of answer.
  const fail = async (message: string) => {
    pending.shift()?.reject(new Error(message));
    await settle();
  };
  return { state, deps, calls, snacks, pending, answer, fail, settle };
}

const detailCalls = (calls: string[]) => calls.filter((c) => c === 'detail').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('walk group detail loading', () => {
  it.each(['ENDED', 'CANCELLED'])('stops refreshing for good once a reply says %s', async (status) => {
    const { state, calls, answer } = harness();
    state.initState();
    await answer({ status: 'ONGOING' });
    // The interval's first tick sends the second detail request, the silent one that will carry
    // the final status.
    await vi.advanceTimersByTimeAsync(5000);
    expect(detailCalls(calls)).toBe(2);
    await answer({ status });
    // A timer still running would tick six more times in these 30 seconds, so an unchanged count
    // shows it was cleared.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(detailCalls(calls)).toBe(2);
    expect(state.group).toEqual({ status });
    state.dispose();
  });

  it('keeps silent failures quiet and shows the page at the next success', async () => {
    const { state, answer, fail } = harness();
    state.initState();
    // This is the first, non-silent load, so its failure is shown. The two later loads come from
    // the interval and are silent.
    await fail('网络连接失败，请检查网络');
    expect([state.loading, state.error]).toEqual([false, '网络连接失败，请检查网络']);
    await vi.advanceTimersByTimeAsync(5000);
    await fail('服务器开小差了');
    // The second failure has a different text, which makes it visible if a silent load were to
    // overwrite the error.
    expect(state.error).toBe('网络连接失败，请检查网络');
    await vi.advanceTimersByTimeAsync(5000);
    await answer({ status: 'RECRUITING' });
    expect([state.error, state.group]).toEqual([null, { status: 'RECRUITING' }]);
    state.dispose();
  });

  it('drops a silent reply older than the one that brought ENDED', async () => {
    const { state, answer, pending, settle } = harness();
    state.initState();
    await answer({ status: 'ONGOING' });
    await vi.advanceTimersByTimeAsync(5000);
    // A full reload starts while the silent refresh is still out; the reload answers first.
    void state._load();
    // Loads are numbered from 1: the initial one is 1, the silent one 2 and the reload 3. ENDED
    // sets the final load to 3, so the later reply of load 2 is dropped because 2 < 3.
    const [silent, full] = pending.splice(0, 2);
    full.resolve({ status: 'ENDED' });
    await settle();
    silent.resolve({ status: 'ONGOING' });
    await settle();
    expect(state.group).toEqual({ status: 'ENDED' });
    expect(state.refreshTimer).toBeNull();
    state.dispose();
  });

  it('lets the later of two overlapping replies set the page before any final status', async () => {
    const { state, pending, settle } = harness();
    void state._load();
    void state._load({ silent: true });
    const [first, second] = pending.splice(0, 2);
    // The requests are answered in reverse order. No final status has been seen, so the final load
    // is still 0, neither reply is dropped and the last to arrive wins, leaving remaining at 2.
    second.resolve({ status: 'ONGOING', remaining: 1 });
    await settle();
    first.resolve({ status: 'ONGOING', remaining: 2 });
    await settle();
    expect(state.group).toEqual({ status: 'ONGOING', remaining: 2 });
  });

  it('changes nothing once the screen is closed', async () => {
    const { state, answer } = harness();
    state.initState();
    // The request is still open here. Its reply then finds the state unmounted and returns before
    // touching the record.
    unmountScreenState(state);
    await answer({ status: 'ONGOING' });
    expect(state.group).toBeNull();
    expect(state.refreshTimer).toBeNull();
  });
});

describe('walk group detail actions', () => {
  it.each([
    ['_endActivity', ['stop:true', 'end', 'detail'], null],
    ['_leave', ['stop:false', 'leave', 'detail'], '已退出组队'],
    ['_cancel', ['cancel', 'detail'], '已取消组队'],
    ['_startActivity', ['start', 'detail'], null],
    ['_join', ['join', 'detail'], '报名成功'],
  ] as const)('%s runs its steps in order, then reloads', async (action, steps, success) => {
    const { state, deps, calls, snacks, settle, answer } = harness();
    // Not awaited yet: the action finishes only after its reload is answered, so awaiting here
    // would hang.
    const run = state[action]();
    await settle();
    expect(calls).toEqual(steps);
    // A null success text, as for starting and ending, means that no snack bar is expected.
    expect(snacks).toEqual(success ? [[success, 'success']] : []);
    expect(deps.confirm).toHaveBeenCalledTimes(action === '_join' ? 0 : 1);
    // The reload after the action is a full one, with the placeholder.
    expect([state.loading, state.busy]).toEqual([true, true]);
    await answer({ status: 'ONGOING' });
    await run;
    expect([state.loading, state.busy]).toEqual([false, false]);
  });

  it('does nothing when the confirmation is declined', async () => {
    const { state, calls } = harness({ confirm: async () => false });
    // Can be awaited directly, since a declined action returns before any request. Busy is set
    // only after the confirmation, so it stays false.
    await state._endActivity();
    expect(calls).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('stops before the endpoint when the tracking cannot be stopped', async () => {
    const { state, calls, snacks } = harness({
      tracking: {
        // The rejection skips the endpoint call and the reload, which is why calls stays empty and
        // the action can be awaited.
        stopForGroup: async () => {
          throw new Error('位置共享停止失败');
        },
      },
    });
    await state._endActivity();
    expect(calls).toEqual([]);
    expect(snacks).toEqual([['位置共享停止失败', 'danger']]);
    expect(state.busy).toBe(false);
  });

  it('shows a failed endpoint and leaves the page as it was', async () => {
    const { state, deps, calls, snacks, answer } = harness();
    // Swapping the endpoint after construction works because the state looks it up on deps.api
    // when the action runs.
    deps.api.join = vi.fn(async () => {
      throw new Error('名额已满');
    });
    state.initState();
    await answer({ status: 'ONGOING', remaining: 1 });
    await state._join();
    expect(snacks).toEqual([['名额已满', 'danger']]);
    // The one detail call is the initial load: a failed action does not reload.
    expect(detailCalls(calls)).toBe(1);
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('refuses a second action while one is in flight', async () => {
    // Replaced by the real resolver once the start endpoint is called, so the test decides when
    // that request ends.
    let release = () => {};
    const { state, deps, calls, answer } = harness();
    deps.api.start = vi.fn(() => new Promise<JsonMap>((resolve) => (release = () => resolve({}))));
    const first = state._startActivity();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    // Returns at once through the busy check, before asking for confirmation, so it can be awaited
    // while the first action still hangs.
    await state._cancel();
    release();
    await vi.advanceTimersByTimeAsync(0);
    await answer({ status: 'ONGOING' });
    await first;
    expect(calls.filter((c) => c === 'cancel')).toEqual([]);
  });
});

describe('walk group detail share', () => {
  // Gives a state whose first load is already answered, because sharing does nothing without a
  // record.
  const loaded = async (contact: JsonMap | null, overrides: Partial<WalkGroupDetailDeps> = {}) => {
    const h = harness({ pickContact: async () => contact, ...overrides });
    h.state.initState();
    await h.answer({ status: 'RECRUITING', start_time: '2025-03-07T09:05:00', location_name: '滨江公园' });
    return h;
  };

  it('sends the invitation into the chat with the picked contact', async () => {
    // The id is given as text under userId, yet the conversation must be opened with the number
    // 1002. The 501 expected below is the id returned by the harness's openConversation.
    const { state, deps, snacks } = await loaded({ userId: '1002', nickname: '橘子铲屎官' });
    await state._share();
    expect(deps.chat.openConversation).toHaveBeenCalledWith(1002);
    expect(deps.chat.send).toHaveBeenCalledWith(
      501,
      '__PAWTROVE_WALK_GROUP__:60003\n邀请你一起遛宠\n03-07 09:05 · 滨江公园',
      'TEXT',
    );
    expect(snacks).toEqual([['已分享到与橘子铲屎官的私聊', 'success']]);
    expect(state.sharing).toBe(false);
    state.dispose();
  });

  // Three ways to lack a usable id: no id field at all, text that is not a number beside a null,
  // and zero.
  it.each([
    [{ nickname: '无名' }, '无法识别该联系人'],
    [{ user_id: 'abc', userId: null }, '无法识别该联系人'],
    [{ user_id: 0 }, '无法识别该联系人'],
  ])('refuses a contact without a numeric id, without a request', async (contact, message) => {
    const { state, deps, snacks } = await loaded(contact);
    await state._share();
    expect(deps.chat.openConversation).not.toHaveBeenCalled();
    expect(snacks).toEqual([[message, 'danger']]);
    state.dispose();
  });

  it('names the failure and a nameless contact', async () => {
    const failing = await loaded(
      { user_id: 1004 },
      {
        chat: {
          // Opening succeeds and sending fails, so the failure comes from the last step of the
          // share.
          openConversation: async () => ({ id: 9 }),
          send: async () => {
            throw new Error('当前会话不可发送消息');
          },
        },
      },
    );
    await failing.state._share();
    expect(failing.snacks).toEqual([['分享失败：当前会话不可发送消息', 'danger']]);
    failing.state.dispose();
    // Without a nickname the success text falls back to a general word for the contact.
    const nameless = await loaded({ user_id: 1004 });
    await nameless.state._share();
    expect(nameless.snacks).toEqual([['已分享到与宠友的私聊', 'success']]);
    nameless.state.dispose();
  });

  it('shares nothing when the sheet closes without a choice', async () => {
    // Null from the picker means nothing was chosen. That is no error, so no snack bar appears,
    // but the sharing flag must still be released.
    const { state, deps, snacks } = await loaded(null);
    await state._share();
    expect(deps.chat.openConversation).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(state.sharing).toBe(false);
    state.dispose();
  });
});
