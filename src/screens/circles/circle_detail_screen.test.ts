/*
 * Exercises the circle page's state object directly, without rendering the page, by calling its
 * methods and checking its getters, the spies and the request log. `setUp` builds fresh fakes for
 * each test and mounts a state on circle 50001; dialogs, sheets and navigation answer at once, so
 * an awaited method runs through to its end. Mounting does not start a load here, so tests that
 * need posts or a role call `_load` themselves first. Server replies are varied per test, either
 * by a one-time answer on a spy or by swapping the request function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { ApiClient } from '../../services/api_client';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { CircleApi } from '../../services/circles/circle_api';
import { type CircleDetailDeps, CircleDetailScreenState } from './circle_detail_screen';

type Request = (method: string, path: string) => Promise<JsonValue | undefined>;

// Runs even when an assertion throws, so the fake clock of the release test cannot leak into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A page over fakes. The circle calls are spies; the post, mark and search calls go through the
 * real client wrapper to `request`, which logs them unless a test hands in its own.
 */
function setUp(overrides: Partial<CircleDetailDeps> & { request?: Request } = {}, posts: JsonMap[] = []) {
  const log: string[] = [];
  // `request` is no dependency of the page, so it is split off before the rest is spread into
  // `deps`.
  const { request: given, ...rest } = overrides;
  let request: Request =
    given ??
    vi.fn(async (method: string, path: string): Promise<JsonValue | undefined> => {
      log.push(`${method} ${path}`);
      return {};
    });
  // The arrow looks up `request` at call time. Passing the function itself would pin the first
  // one, and `answer` would have no effect later on.
  const server = new CircleApi({
    request: (method: string, path: string) => request(method, path),
  } as unknown as ApiClient);
  const api = {
    detail: vi.fn(async () => ({ name: '柯基快乐星球', myRole: 'OWNER' }) as JsonMap),
    posts: vi.fn(async () => ({ items: posts }) as JsonMap),
    members: vi.fn(async () => ({ items: [] }) as JsonMap),
    join: vi.fn(async () => ({ status: 'PENDING' }) as JsonMap),
    leave: vi.fn(async () => ({})),
    invite: vi.fn(async () => ({})),
    transfer: vi.fn(async () => ({})),
    removeMember: vi.fn(async () => ({})),
    updateMemberRole: vi.fn(async () => ({})),
    delete: vi.fn(async () => ({})),
    post: (id: number) => server.post(id),
    markPost: (id: number, mark: 'like' | 'favorite', on: boolean) => server.markPost(id, mark, on),
    searchFirstUser: (keyword: string) => server.searchFirstUser(keyword),
  };
  // `rest` is spread last, so a test's own dialog, push or snack replaces the default spy. The
  // defaults confirm every dialog and dismiss every sheet.
  const deps: Partial<CircleDetailDeps> = {
    api,
    resolveMediaUrl: (url) => url,
    myUserId: () => 1001,
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    snack: vi.fn(),
    dialog: vi.fn(async () => true),
    sheet: vi.fn(async () => undefined),
    ...rest,
  };
  const state = mountScreenState(new CircleDetailScreenState(deps), { circleId: 50001 });
  const answer = (next: Request) => {
    request = next;
  };
  return { state, api, deps, log, answer };
}

describe('CircleDetailScreenState._load', () => {
  it('completes the pictures of posts without them, one after another, ignoring failures', async () => {
    // One post per case: pictures present, no picture field, an empty list with a fractional id,
    // and no id. Only the middle two are asked for, and 3.7 becomes `/posts/3`.
    const posts: JsonMap[] = [
      { id: 1, media_urls: ['/a.png'] },
      { id: 2 },
      { id: 3.7, media_urls: [] },
      { text_content: 'no id' },
    ];
    const request = vi.fn(async (_m: string, path: string): Promise<JsonValue | undefined> => {
      if (path === '/posts/2') return { media_urls: ['/b.png'] };
      throw new ApiException('动态不存在');
    });
    const { state } = setUp({ request }, posts);
    await state._load();
    expect(request.mock.calls.map((c) => c[1])).toEqual(['/posts/2', '/posts/3']);
    expect(state.posts.map((p) => p.media_urls)).toEqual([['/a.png'], ['/b.png'], [], undefined]);
    // The pictures were filled into the page's own copies, so the list handed in by the server
    // fake stays as it was.
    expect(posts[1].media_urls).toBeUndefined();
    expect(state.myRole).toBe('OWNER');
  });

  it('shows the circle without posts when they fail, and keeps the old circle when the detail fails', async () => {
    const { state, api } = setUp();
    // Rejects a single call. The second `_load` gets its posts normally, and its failure comes
    // from the detail alone.
    api.posts.mockRejectedValueOnce(new ApiException('网络错误'));
    await state._load();
    expect(state.posts).toEqual([]);
    expect(state.error).toBeNull();
    api.detail.mockRejectedValueOnce(new ApiException('圈子不存在或已解散'));
    await state._load();
    expect(state.error).toBe('圈子不存在或已解散');
    expect(state.circle?.name).toBe('柯基快乐星球');
  });
});

describe('CircleDetailScreenState._toggle', () => {
  it('marks at once and alternates PUT and DELETE', async () => {
    const { state, log } = setUp({}, [{ id: 5101 }]);
    await state._load();
    // Post 5101 has no pictures, so the load has already logged a request for it. Emptying the log
    // leaves the marks alone to compare.
    log.length = 0;
    await state._toggle('like', 0);
    expect(state.likedPostIds.has(5101)).toBe(true);
    await state._toggle('like', 0);
    await state._toggle('save', 0);
    expect(log).toEqual(['PUT /posts/5101/like', 'DELETE /posts/5101/like', 'PUT /posts/5101/favorite']);
    expect(state.favoritedPostIds.has(5101)).toBe(true);
  });

  it('undoes a mark whose request fails and says why', async () => {
    const { state, deps, answer } = setUp({}, [{ id: 5101 }]);
    await state._load();
    // Swapped in after the load, so the failure belongs to the mark request.
    answer(async () => {
      throw new ApiException('点赞太频繁');
    });
    await state._toggle('like', 0);
    expect(state.likedPostIds.has(5101)).toBe(false);
    expect(deps.snack).toHaveBeenCalledWith('点赞太频繁', 'danger');
  });
});

describe('CircleDetailScreenState dialogs', () => {
  it('releases the join dialog controller 350 ms after it closed, also on cancel', async () => {
    vi.useFakeTimers();
    const { state, api } = setUp({ dialog: vi.fn(async () => false) });
    await state._showJoinDialog();
    const controller = state.dialogController;
    expect(controller?.disposed).toBe(false);
    // 349 ms and then 1 ms more pin the release to exactly 350 ms after the dialog closed.
    vi.advanceTimersByTime(349);
    expect(controller?.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller?.disposed).toBe(true);
    expect(api.join).not.toHaveBeenCalled();
  });

  it('sends the trimmed reason, even empty, and tells a waiting request from joining', async () => {
    const snack = vi.fn();
    const { state, api } = setUp({
      snack,
      dialog: vi.fn(async () => {
        // Refers to `state` before `setUp` has returned it. That works because the dialog fake
        // first runs in `_showJoinDialog`, when the constant is set.
        if (state.dialogController) state.dialogController.text = '  你好  ';
        return true;
      }),
    });
    await state._showJoinDialog();
    expect(api.join).toHaveBeenCalledWith(50001, '你好');
    expect(snack).toHaveBeenCalledWith('已提交入圈申请，请等待圈主审核', 'success');
    // A reply without a status counts as joined at once, in contrast to the default `PENDING`.
    api.join.mockResolvedValueOnce({});
    await state._showJoinDialog();
    expect(snack).toHaveBeenLastCalledWith('已加入圈子', 'success');
  });

  // Builds a dialog that types `text` and confirms. It takes a getter because the fake must exist
  // before the state it types into, so each test assigns `s` after `setUp`.
  function typing(state: () => CircleDetailScreenState, text: string) {
    return vi.fn(async () => {
      const controller = state().dialogController;
      if (controller) controller.text = text;
      return true;
    });
  }

  it('sends nothing for a blank invitation', async () => {
    let s!: CircleDetailScreenState;
    const { state, log, api } = setUp({ dialog: typing(() => s, '   ') });
    s = state;
    await state._showInviteDialog();
    expect(log).toEqual([]);
    expect(api.invite).not.toHaveBeenCalled();
  });

  it('searches an encoded phone, takes the first row and names it', async () => {
    let s!: CircleDetailScreenState;
    // The second row is there to show that it is ignored: the invitation must go to 1003, not 9.
    const request = vi.fn(async () => [{ user_id: 1003, nickname: '小满' }, { user_id: 9 }] as JsonValue);
    const { state, api, deps } = setUp({ dialog: typing(() => s, '+8613800000003'), request });
    s = state;
    await state._showInviteDialog();
    // The plus sign has to travel as `%2B`, since a bare one in a query string is commonly read as
    // a space.
    expect(request).toHaveBeenCalledWith('GET', '/users/search?keyword=%2B8613800000003&limit=1');
    expect(api.invite).toHaveBeenCalledWith(50001, 1003);
    expect(deps.snack).toHaveBeenCalledWith('已向「小满」发送邀请', 'success');
  });

  it.each<[string, 'invite' | 'transfer', string]>([
    ['invitation', 'invite', '未找到该用户'],
    ['transfer', 'transfer', '未找到该成员'],
  ])('a %s that finds nobody says so', async (_name, kind, text) => {
    let s!: CircleDetailScreenState;
    const { state, deps, api } = setUp({
      dialog: typing(() => s, '13900000000'),
      request: vi.fn(async () => []),
    });
    s = state;
    await (kind === 'invite' ? state._showInviteDialog() : state._showTransferDialog());
    expect(deps.snack).toHaveBeenCalledWith(text, 'info');
    expect(api.invite).not.toHaveBeenCalled();
    expect(api.transfer).not.toHaveBeenCalled();
  });

  it('closes the page after a dissolution and stays after a refusal', async () => {
    const { state, api, deps } = setUp();
    await state._dissolve();
    expect(deps.pop).toHaveBeenCalledTimes(1);
    expect(deps.snack).not.toHaveBeenCalled();
    // Refuses the second dissolution only, so the pop count staying at 1 shows that a refusal
    // leaves the page open.
    api.delete.mockRejectedValueOnce(new ApiException('只有圈主可以操作'));
    await state._dissolve();
    expect(deps.pop).toHaveBeenCalledTimes(1);
    expect(deps.snack).toHaveBeenCalledWith('只有圈主可以操作', 'danger');
  });

  it('opens the profile for the owner row and options for a manageable row', async () => {
    const { state, deps } = setUp();
    await state._load();
    // The loaded role is `OWNER`, yet an owner row still leads to the profile and opens no sheet.
    state._onMemberTap({ user_id: 1002, role: 'OWNER' });
    expect(deps.push).toHaveBeenCalledTimes(1);
    expect(deps.sheet).not.toHaveBeenCalled();
    state._onMemberTap({ user_id: 1003, role: 'MEMBER' });
    expect(deps.sheet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a decision', true, 2],
    ['no decision', false, 1],
  ])('reloads the circle after the join-request review closes with %s', async (_name, decide, loads) => {
    const push = vi.fn(async (page: unknown) => {
      // Plays the review page: it calls the callback on the pushed element, then resolves as if
      // the page had closed.
      if (decide) (page as { props: { onDecided: () => void } }).props.onDecided();
      return undefined;
    });
    const { state, api } = setUp({ push });
    await state._load();
    await state._reviewJoinRequests();
    // The reload is not awaited by the page, but `_load` calls `detail` before its first wait, so
    // the count is already final here.
    expect(api.detail).toHaveBeenCalledTimes(loads);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
