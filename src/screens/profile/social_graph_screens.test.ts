/*
 * Drives the state objects behind the add-friend, follower-list and invitation pages by calling
 * their methods directly and reading their fields. A builder for each page makes the state with
 * faked dependencies, mounts it and returns the mocks along with it. Much of the work concerns
 * overlapping requests: a test holds an answer open with a deferred promise, starts something
 * else, then settles the answers in a chosen order. Only the add-friend tests run on fake timers;
 * the other two groups just await promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { ProfileApi } from '../../services/profile/profile_api';
import { type AddFriendDeps, AddFriendScreenState } from './add_friend_screen';
import { type InviteFriendsDeps, InviteFriendsScreenState } from './invite_friends_screen';
import { type RelationListDeps, RelationListScreenState } from './relation_list_screen';

/**
 * Each test supplies its own search answer. The signed-in user defaults to number 1001, so a
 * result row with that number stands for the user's own account.
 */
function addFriend(search: (keyword: string) => Promise<JsonMap[]>, me: JsonMap | null = { user_id: 1001 }) {
  const deps: Partial<AddFriendDeps> = {
    repository: { search: vi.fn(search), add: vi.fn(async () => {}) },
    currentUser: () => me,
    copy: vi.fn(async () => {}),
    snack: vi.fn(),
    push: vi.fn(async () => undefined),
    resolveMediaUrl: (url) => url,
  };
  const state = mountScreenState(new AddFriendScreenState(deps), {});
  // The cast gives tests the mock's own methods, such as mockRejectedValueOnce, which the declared
  // dependency type does not offer.
  return {
    state,
    deps,
    repository: deps.repository as { search: ReturnType<typeof vi.fn>; add: ReturnType<typeof vi.fn> },
  };
}

describe('AddFriendScreenState', () => {
  // The state is mounted inside each test, after this hook, so the search delay it starts runs on
  // the fake clock. Real timers come back afterwards, for the groups below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Typing is two steps: the field takes the text, then the state is told of the change, which
  // starts the delay. Tests that skip the delay set only the text and call _load themselves.
  const type = (state: AddFriendScreenState, text: string) => {
    state._controller.text = text;
    state._changed(text);
  };

  it('sends one search for three quick keystrokes and never lists the user', async () => {
    const { state, repository } = addFriend(
      async (): Promise<JsonMap[]> => [{ user_id: 1001 }, { user_id: 1002, nickname: 'abc' }],
    );
    // Keys arrive at 0, 100 and 200 ms, each before the delay of the previous one has run out. The
    // wait then lasts until 500 ms, long enough for the last delay to end.
    type(state, 'a');
    await vi.advanceTimersByTimeAsync(100);
    type(state, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    type(state, 'abc');
    // The loading mark goes up with the keystroke, while the search is still waiting to be sent.
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(repository.search.mock.calls.map((call) => call[0])).toEqual(['abc']);
    // The answer held 1001 and 1002; the user's own row is gone from the list.
    expect(state._results.map((row) => row.user_id)).toEqual([1002]);
    expect(state._loading).toBe(false);
  });

  it('drops an answer to an older search that arrives after a newer one started', async () => {
    const first = deferred<JsonMap[]>();
    const second = deferred<JsonMap[]>();
    // The first load takes the first promise and the second load the second, so the test can
    // settle them in reverse order.
    const answers = [first.promise, second.promise];
    const { state } = addFriend(() => answers.shift() ?? Promise.resolve([]));
    void state._load();
    state._controller.text = '1002';
    void state._load();
    second.resolve([{ user_id: 1002 }]);
    // Moving the clock by 0 ms only lets the waiting promise callbacks run, so the newer answer is
    // in place before the older one arrives.
    await vi.advanceTimersByTimeAsync(0);
    first.resolve([{ user_id: 9999 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._results.map((row) => row.user_id)).toEqual([1002]);
  });

  it('keeps the last rows and shows the error without its exception word when a search fails', async () => {
    const { state, repository } = addFriend(async () => [{ user_id: 1002 }]);
    // A load that succeeds first gives the state a row to keep when the next one fails.
    await state._load();
    repository.search.mockRejectedValueOnce(new Error('Exception: 网络异常'));
    await state._load();
    expect(state._error).toBe('网络异常');
    expect(state._results).toHaveLength(1);
  });

  it('adds a user once while pending, marks it added and refuses rows without a usable number', async () => {
    const { state, repository, deps } = addFriend(async () => []);
    // The add stays open until the test resolves it, so the second call meets the first one still
    // under way.
    const pending = deferred<void>();
    repository.add.mockReturnValueOnce(pending.promise);
    const row = { user_id: 1002, nickname: '橘子' };
    void state._add(row);
    void state._add(row);
    expect(repository.add).toHaveBeenCalledTimes(1);
    // Pending ids are kept as text: the number 1002 is found as '1002'.
    expect(state._pending.has('1002')).toBe(true);
    pending.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Asked with a new object, so the added mark must go by user_id and not by the row that was
    // passed in.
    expect(state._isAdded({ user_id: 1002 })).toBe(true);
    expect(deps.snack).toHaveBeenCalledWith('已添加 橘子', 'success');
    // One row has an id that is not a number and the other has none. Neither may reach the
    // repository, so the call count stays at 1.
    await state._add({ user_id: 'x' });
    await state._add({ nickname: 'none' });
    expect(repository.add).toHaveBeenCalledTimes(1);
  });

  it('reports a failed add and a refused copy', async () => {
    const { state, repository, deps } = addFriend(async () => []);
    repository.add.mockRejectedValueOnce(new ApiException('对方已将你屏蔽'));
    await state._add({ user_id: 1002 });
    expect(deps.snack).toHaveBeenCalledWith('添加失败：对方已将你屏蔽', 'danger');
    // A failed add must clear its pending mark too, or the row would stay blocked.
    expect(state._pending.size).toBe(0);
    (deps.copy as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('denied'));
    await state._copyNumber();
    // The refusal's own text, 'denied', is not shown; a fixed message names the way to copy by
    // hand. The failed add has already shown a message, hence the check on the last call.
    expect(deps.snack).toHaveBeenLastCalledWith('复制失败，请长按宠友号复制', 'danger');
  });

  it('cancels the pending search when the page closes', async () => {
    const { state, repository } = addFriend(async () => []);
    // This direct load accounts for the one expected call, so a second call could come only from
    // the delayed search.
    await state._load();
    type(state, 'abc');
    unmountScreenState(state);
    // 500 ms is well past the 300 ms that were enough for a search to go out in the first test.
    await vi.advanceTimersByTimeAsync(500);
    expect(repository.search).toHaveBeenCalledTimes(1);
  });
});

/**
 * Only the client is faked. The real ProfileApi sits on top of it, so tests can check the HTTP
 * method and path that leave the app.
 */
function relationList(request: (method: string, path: string) => Promise<JsonValue | undefined>) {
  const client = { request: vi.fn(request) };
  const deps: Partial<RelationListDeps> = {
    api: new ProfileApi(client),
    resolveMediaUrl: (url: string) => url,
    snack: vi.fn(),
    push: vi.fn(async () => undefined),
  };
  const state = mountScreenState(new RelationListScreenState(deps), { kind: 'followers', title: '我的粉丝' });
  return { state, deps, request: client.request };
}

describe('RelationListScreenState', () => {
  it('applies only the newest load, so clearing after a search shows the whole list', async () => {
    const filtered = deferred<JsonValue>();
    // Only the request that carries a keyword is held open; the unfiltered one answers at once
    // with two rows.
    const { state } = relationList((_m, path) =>
      path.includes('keyword') ? filtered.promise : Promise.resolve([{ user_id: 1 }, { user_id: 2 }]),
    );
    state._searchController.text = 'a & b';
    const searching = state._load();
    state._searchController.text = '';
    await state._load();
    // The late answer holds one row and would shrink the list to it if applied. Awaiting the older
    // load makes sure its handling is over before the list is read.
    filtered.resolve([{ user_id: 1 }]);
    await searching;
    expect(state.items.map((row) => row.user_id)).toEqual([1, 2]);
    expect(state.loading).toBe(false);
  });

  it('keeps the rows and says so when a load fails', async () => {
    const { state, request, deps } = relationList(async () => [{ user_id: 1 }]);
    await state._load();
    request.mockRejectedValueOnce(new ApiException('网络异常'));
    await state._load();
    expect(state.items).toHaveLength(1);
    expect(deps.snack).toHaveBeenCalledWith('加载失败：网络异常', 'danger');
  });

  it('toggles a follow without a dialog and merges the reply, leaving follows_you alone', async () => {
    // The reply to the toggle holds followed alone, so the other fields can survive only if the
    // reply is merged into the row instead of replacing it.
    const { state, request } = relationList(async (method) =>
      method === 'GET'
        ? [{ user_id: 7, followed: true, follows_you: true, followers: 0 }]
        : { followed: false },
    );
    await state._load();
    await state._toggleFollow(state.items[0]);
    // The row started as followed, so the toggle is an unfollow and goes out as DELETE.
    expect(request).toHaveBeenLastCalledWith('DELETE', '/users/7/follow');
    expect(state.items[0]).toMatchObject({ followed: false, follows_you: true, followers: 0 });
  });

  it('sends one follow per row while its answer is open, and frees the row after a failure', async () => {
    const answer = deferred<JsonValue>();
    const { state, request } = relationList((method) =>
      method === 'GET' ? Promise.resolve([{ user_id: 7 }, { user_id: 8 }]) : answer.promise,
    );
    await state._load();
    // Row 7 is toggled twice and row 8 once, giving two POSTs: the block is per row. Nothing is
    // awaited before the check, so the requests must leave within the call itself.
    const first = state._toggleFollow(state.items[0]);
    void state._toggleFollow(state.items[0]);
    void state._toggleFollow(state.items[1]);
    expect(request.mock.calls.filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/users/7/follow'],
      ['POST', '/users/8/follow'],
    ]);
    answer.reject(new ApiException('关注失败'));
    await first;
    void state._toggleFollow(state.items[0]);
    // The third POST is row 7 again, accepted now that its failed request is over.
    expect(request.mock.calls.filter(([method]) => method === 'POST')).toHaveLength(3);
  });

  it('reloads after a profile opened from a row closes, and ignores rows without an id', async () => {
    const { state, request, deps } = relationList(async () => [{ user_id: 7 }]);
    await state._load();
    await state._openProfile({ nickname: 'no id' });
    expect(deps.push).not.toHaveBeenCalled();
    // The faked push resolves at once, as if the profile were closed straight away. The explicit
    // load plus the reload make the two requests.
    await state._openProfile(state.items[0]);
    expect(deps.push).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(2);
  });
});

/**
 * Works like the follower-list builder, with a signed-in user whose own code is K3M9Q by default;
 * passing {} gives a user without one.
 */
function invite(
  request: (method: string, path: string, options?: unknown) => Promise<JsonValue | undefined>,
  me: JsonMap = { invite_code: 'K3M9Q' },
) {
  const client = { request: vi.fn(request) };
  const deps: Partial<InviteFriendsDeps> = {
    api: new ProfileApi(client),
    resolveMediaUrl: (url: string) => url,
    currentUser: () => me,
    copy: vi.fn(async () => {}),
    snack: vi.fn(),
  };
  const state = mountScreenState(new InviteFriendsScreenState(deps), {});
  return { state, deps, request: client.request };
}

describe('InviteFriendsScreenState', () => {
  it('sends a lower-case code upper-cased and then shows the claim as done', async () => {
    const { state, request, deps } = invite(async (method) =>
      method === 'POST' ? null : { claimed: true, invitees: [{ nickname: '小柴' }, 'x'] },
    );
    state._edit('k3m9q');
    await state._claimInvitation();
    expect(request).toHaveBeenCalledWith('POST', '/users/me/invitation', { body: { code: 'K3M9Q' } });
    expect(state._claimed).toBe(true);
    // The list held an object and the bare text 'x'; only the object counts as an invitee.
    expect(state._invitees).toHaveLength(1);
    expect(deps.snack).toHaveBeenCalledWith('邀请码填写成功', 'success');
  });

  it('refuses a short code without a request and clears the message on the next edit', async () => {
    const { state, request } = invite(async () => null);
    // Four characters, one short of the five a code needs.
    state._edit('A7B2');
    await state._claimInvitation();
    expect(state._codeError).toBe('请输入5位数字或字母邀请码');
    // Holds only because mounting through the test helper sends no request either.
    expect(request).not.toHaveBeenCalled();
    state._edit('A7B2C');
    expect(state._codeError).toBeNull();
  });

  it('stays claimed when the reload after a claim fails, and shows a refusal under the input', async () => {
    // Each GET fails, so the claimed mark can come only from the successful POST.
    const { state, request } = invite(async (method) => {
      if (method === 'POST') return null;
      throw new ApiException('网络异常');
    });
    state._edit('J7X2P');
    await state._claimInvitation();
    expect(state._claimed).toBe(true);
    // The one-time rejection is used up by the next request, which is the second claim's POST.
    request.mockRejectedValueOnce(new Error('Exception: 邀请码不存在'));
    state._claimed = false;
    state._edit('ZZZZZ');
    await state._claimInvitation();
    expect(state._codeError).toBe('邀请码不存在');
    // The refused code stays in the input, where it can be corrected.
    expect(state._codeController.text).toBe('ZZZZZ');
    expect(state._submitting).toBe(false);
  });

  it('drops a records answer that started before a claim, so the claim box stays closed', async () => {
    const first = deferred<JsonValue>();
    const { state, request } = invite(async (method) => (method === 'POST' ? null : { claimed: true }));
    // The one-time answer goes to the first request, the records load opened on the next line; the
    // claim and its own reload get the normal answers.
    request.mockImplementationOnce(() => first.promise);
    void state._loadRecords();
    state._edit('K3M9Q');
    await state._claimInvitation();
    expect(state._claimed).toBe(true);
    // The stale answer contradicts the claim in both fields, so applying either would show below.
    first.resolve({ claimed: false, invitees: [{ nickname: '旧的' }] });
    await first.promise;
    // One more turn of the promise queue, so the state's own continuation has run before the
    // checks.
    await Promise.resolve();
    expect(state._claimed).toBe(true);
    expect(state._invitees).toEqual([]);
  });

  it('copies the share text, and does nothing without an own code', async () => {
    const { state, deps } = invite(async () => ({}));
    await state._copy({ share: true });
    // Only the end of the share text is fixed here: the user's own code and a full stop.
    expect(deps.copy).toHaveBeenCalledWith(expect.stringMatching(/我的邀请码：K3M9Q。$/));
    expect(deps.snack).toHaveBeenCalledWith('邀请文案已复制，快去分享给好友吧', 'info');
    const none = invite(async () => ({}), {});
    await none.state._copy();
    expect(none.deps.copy).not.toHaveBeenCalled();
  });
});
