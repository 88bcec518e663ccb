/*
 * Checks which requests CircleApi sends and which replies it accepts, with hand-made clients in
 * place of a network. The first group covers the circle calls, which insist on a map or a list and
 * reject with a TypeError otherwise. The second covers the post, search and account calls, whose
 * replies pass through unchecked. Its client writes cache clears and requests into one shared
 * list, so the order of the two can be tested as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { CircleApi } from './circle_api';

/**
 * This client has no clearCache, so it only suits calls that go straight to request. The mock is
 * returned too, so that a test can read the arguments it received.
 */
function apiAnswering(reply: JsonValue | undefined) {
  const request = vi.fn(async () => reply);
  return { api: new CircleApi({ request } as unknown as ApiClient), request };
}

describe('CircleApi', () => {
  // The last column is the expected body. Reads and deletes pass none, hence undefined, while a
  // POST without data of its own still sends {}, the default of _post.
  it.each<[string, (api: CircleApi) => Promise<unknown>, string, string, unknown]>([
    ['detail', (a) => a.detail(9001), 'GET', '/circles/9001', undefined],
    ['posts', (a) => a.posts(9001), 'GET', '/circles/9001/posts?limit=20', undefined],
    ['members', (a) => a.members(9001), 'GET', '/circles/9001/members?limit=20', undefined],
    [
      'approve',
      (a) => a.approveRequest(9001, 50101),
      'POST',
      '/circles/9001/join-requests/50101/approve',
      {},
    ],
    ['reject', (a) => a.rejectRequest(9001, 50101), 'POST', '/circles/9001/join-requests/50101/reject', {}],
    ['join with an empty reason', (a) => a.join(9001, ''), 'POST', '/circles/9001/join', { message: '' }],
    ['leave', (a) => a.leave(9001), 'POST', '/circles/9001/leave', {}],
    ['invite', (a) => a.invite(9001, 1003), 'POST', '/circles/9001/invite', { inviteeId: 1003 }],
    ['transfer', (a) => a.transfer(9001, 1002), 'POST', '/circles/9001/transfer', { targetUserId: 1002 }],
    ['remove', (a) => a.removeMember(9001, 1003), 'DELETE', '/circles/9001/members/1003', undefined],
    [
      'role',
      (a) => a.updateMemberRole(9001, 1003, 'ADMIN'),
      'PUT',
      '/circles/9001/members/1003',
      { role: 'ADMIN' },
    ],
    ['dissolve', (a) => a.delete(9001), 'DELETE', '/circles/9001', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    // The reply has to be a map here, because each call in the table ends in requireMap.
    const { api, request } = apiAnswering({ ok: true });
    await expect(call(api)).resolves.toEqual({ ok: true });
    const args = request.mock.calls[0] as unknown[];
    expect(args.slice(0, 2)).toEqual([method, path]);
    // A GET or DELETE passes only two arguments, so args[2] is undefined and the optional chaining
    // yields the undefined that the table expects.
    expect((args[2] as { body?: unknown } | undefined)?.body).toEqual(body);
  });

  it('reads the join requests as a list', async () => {
    const { api, request } = apiAnswering([{ id: 1 }]);
    await expect(api.joinRequests(9001)).resolves.toEqual([{ id: 1 }]);
    expect(request).toHaveBeenCalledWith('GET', '/circles/9001/join-requests');
  });

  // The shape is checked after the reply arrives. An empty array is no map and an empty map is no
  // list; undefined and null are refused as well, so a write has to be answered with a map.
  it.each<[string, JsonValue | undefined, (api: CircleApi) => Promise<unknown>]>([
    ['a list where a map is needed', [], (a) => a.detail(1)],
    ['a map where a list is needed', {}, (a) => a.joinRequests(1)],
    ['no data after a write', undefined, (a) => a.leave(1)],
    ['null after a write', null, (a) => a.delete(1)],
  ])('refuses %s', async (_name, reply, call) => {
    await expect(call(apiAnswering(reply).api)).rejects.toBeInstanceOf(TypeError);
  });

  it('refuses an id that is not a positive integer before any request', async () => {
    const { api, request } = apiAnswering({});
    // The cast lets a string past the compiler, so that the runtime check is what refuses it.
    for (const bad of [1.5, 0, -3, Number.NaN, '5' as unknown as number]) {
      await expect(api.detail(bad)).rejects.toBeInstanceOf(TypeError);
      // The circle id 1 is valid, so the refusal must come from the second id. Both ids are
      // checked while the path is being built, before the client is called.
      await expect(api.removeMember(1, bad)).rejects.toBeInstanceOf(TypeError);
    }
    expect(request).not.toHaveBeenCalled();
  });

  it('hands on the failure of the client unchanged', async () => {
    const failure = new ApiException('无权操作', 403);
    const api = new CircleApi({ request: () => Promise.reject(failure) } as unknown as ApiClient);
    // toBe compares identity: a wrapped or copied error would fail even with the same message and
    // status.
    await expect(api.invite(1, 2)).rejects.toBe(failure);
  });
});

describe('CircleApi beside the circles', () => {
  // Clears and requests share one array, so a clear made after its request would show up as a
  // wrong order.
  function recording(reply: JsonValue | undefined) {
    const calls: string[] = [];
    const client = {
      request: vi.fn(async (method: string, path: string) => {
        calls.push(`${method} ${path}`);
        return reply;
      }),
      clearCache: (options: { pathPrefix?: string } = {}) => void calls.push(`clear ${options.pathPrefix}`),
    };
    return { api: new CircleApi(client as unknown as ApiClient), calls, request: client.request };
  }

  // Reads that must be fresh list the clear before the GET, since clearing afterwards could let a
  // cached reply answer. The check-in POST clears first too. In the search row "+" becomes %2B,
  // because a bare plus in a query string is commonly read as a space.
  it.each<[string, (api: CircleApi) => Promise<unknown>, string[]]>([
    ['post', (a) => a.post(5), ['GET /posts/5']],
    ['like', (a) => a.markPost(5101, 'like', true), ['PUT /posts/5101/like']],
    ['unlike', (a) => a.markPost(5101, 'like', false), ['DELETE /posts/5101/like']],
    ['save', (a) => a.markPost(5101, 'favorite', true), ['PUT /posts/5101/favorite']],
    ['search', (a) => a.searchFirstUser('+86 138'), ['GET /users/search?keyword=%2B86%20138&limit=1']],
    ['activity', (a) => a.myActivity('likes'), ['clear /users/me/likes', 'GET /users/me/likes']],
    ['delete a comment', (a) => a.deleteComment(7), ['DELETE /posts/comments/7']],
    ['growth', (a) => a.growth(), ['clear /users/me/growth', 'GET /users/me/growth']],
    ['check-in status', (a) => a.checkIn(false), ['clear /users/me/check-in', 'GET /users/me/check-in']],
    ['check in', (a) => a.checkIn(true), ['clear /users/me/check-in', 'POST /users/me/check-in']],
  ])('%s sends what the server expects and hands the reply on as it came', async (_name, call, expected) => {
    // A list of mixed values would fail requireMap, so getting it back proves that these calls do
    // no shape check.
    const { api, calls } = recording([1, 'x']);
    await expect(call(api)).resolves.toEqual([1, 'x']);
    expect(calls).toEqual(expected);
  });

  it('refuses a post or comment id that is not a positive integer before any request', async () => {
    const { api, request } = recording({});
    for (const bad of [0, 2.5, -1]) {
      await expect(api.post(bad)).rejects.toBeInstanceOf(TypeError);
      await expect(api.deleteComment(bad)).rejects.toBeInstanceOf(TypeError);
    }
    expect(request).not.toHaveBeenCalled();
  });
});
