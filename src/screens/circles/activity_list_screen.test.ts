/*
 * Drives ActivityListScreenState directly, without rendering, against the fake client of fakeDeps.
 * Each test picks a kind and a reply, calls the state's methods itself and then reads its rows,
 * its error, the call log or the faked snack and push. The log is compared with exact contents or
 * lengths in several tests, so an extra request or cache drop fails them.
 */
import { describe, expect, it } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { fakeDeps } from './account_test_support';
import { ActivityListScreenState } from './activity_list_screen';

/**
 * The title stays empty because the state never reads it; kind alone decides which path is
 * requested.
 */
function listState(kind: string, reply: (method: string, path: string) => Promise<JsonValue | undefined>) {
  const { deps, calls } = fakeDeps(reply);
  const state = mountScreenState(new ActivityListScreenState(deps), { kind, title: '' });
  return { state, deps, calls };
}

describe('ActivityListScreenState', () => {
  it('clears its own prefix before each load and keeps the rows when a reload fails', async () => {
    // Flipped between the two loads, so one state sees a success and then a failure.
    let fail = false;
    const { state, calls } = listState('likes', async () => {
      if (fail) throw new ApiException('网络错误');
      return [{ post_id: 1 }, { post_id: 2 }];
    });
    await state._load();
    // Order matters here: the cache drop has to precede the GET.
    expect(calls).toEqual(['clear /users/me/likes', 'GET /users/me/likes']);
    fail = true;
    await state._load();
    expect(state.error).toBe('加载失败，请稍后重试');
    expect(state.items).toHaveLength(2);
  });

  // One case for each half of the check in _load: a reply that is no array, and an array with one
  // bad entry.
  it.each<[string, JsonValue]>([
    ['a map', { items: [] }],
    ['a list with a non-object', [{ id: 1 }, 3]],
  ])('fails on %s without applying part of it', async (_name, reply) => {
    const { state } = listState('comments', async () => reply);
    await state._load();
    expect(state.error).toBe('加载失败，请稍后重试');
    expect(state.items).toEqual([]);
  });

  it('shows the rows reversed without reloading', async () => {
    const { state, calls } = listState('favorites', async () => [{ id: 1 }, { id: 2 }, { id: 3 }]);
    await state._load();
    state._sort(false);
    expect(state.rows.map((r) => r.id)).toEqual([3, 2, 1]);
    // The two calls are the clear and the GET of the single load; sorting adds none.
    expect(calls).toHaveLength(2);
  });

  it('opens a post by a clean id only, and reloads saved lists after it', async () => {
    // Opening needs a map for the post, while the reload after it needs a list, so the reply
    // depends on the path.
    const { state, deps, calls } = listState('likes', async (_m, path) =>
      path === '/posts/5' ? { id: 5 } : [],
    );
    await state._openPost({ post_id: '5/../x' });
    // The id with slashes is turned down before any request goes out.
    expect(calls).toEqual([]);
    await state._openPost({ post_id: '5' });
    expect(deps.push).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['GET /posts/5', 'clear /users/me/likes', 'GET /users/me/likes']);
  });

  it('says when a post cannot be opened', async () => {
    // A null reply resolves normally, so this goes through the shape check, not a rejected
    // request.
    const { state, deps } = listState('comments', async () => null);
    await state._openPost({ post_id: 7 });
    expect(deps.snack).toHaveBeenCalledWith('动态暂时无法打开，请稍后重试', 'info');
    expect(deps.push).not.toHaveBeenCalled();
  });

  it('deletes every row of a comment, and keeps it with the reason when refused', async () => {
    let refuse = false;
    const { state, deps, calls } = listState('comments', async (method) => {
      if (method === 'DELETE' && refuse) throw new ApiException('只能删除自己的评论');
      // Id 1 appears twice, so one delete must take out both rows and leave only id 2.
      return [{ id: 1 }, { id: 2 }, { id: 1 }];
    });
    await state._load();
    await state._deleteComment({ id: 1 });
    expect(calls).toContain('DELETE /posts/comments/1');
    expect(state.items).toEqual([{ id: 2 }]);
    refuse = true;
    await state._deleteComment({ id: 2 });
    expect(state.items).toEqual([{ id: 2 }]);
    expect(deps.snack).toHaveBeenCalledWith('删除失败：只能删除自己的评论', 'danger');
  });
});
