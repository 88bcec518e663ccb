import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { CircleApi } from './circle_api';

function apiAnswering(reply: JsonValue | undefined) {
  const request = vi.fn(async () => reply);
  return { api: new CircleApi({ request } as unknown as ApiClient), request };
}

describe('CircleApi', () => {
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
    const { api, request } = apiAnswering({ ok: true });
    await expect(call(api)).resolves.toEqual({ ok: true });
    const args = request.mock.calls[0] as unknown[];
    expect(args.slice(0, 2)).toEqual([method, path]);
    expect((args[2] as { body?: unknown } | undefined)?.body).toEqual(body);
  });

  it('reads the join requests as a list', async () => {
    const { api, request } = apiAnswering([{ id: 1 }]);
    await expect(api.joinRequests(9001)).resolves.toEqual([{ id: 1 }]);
    expect(request).toHaveBeenCalledWith('GET', '/circles/9001/join-requests');
  });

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
    for (const bad of [1.5, 0, -3, Number.NaN, '5' as unknown as number]) {
      await expect(api.detail(bad)).rejects.toBeInstanceOf(TypeError);
      await expect(api.removeMember(1, bad)).rejects.toBeInstanceOf(TypeError);
    }
    expect(request).not.toHaveBeenCalled();
  });

  it('hands on the failure of the client unchanged', async () => {
    const failure = new ApiException('无权操作', 403);
    const api = new CircleApi({ request: () => Promise.reject(failure) } as unknown as ApiClient);
    await expect(api.invite(1, 2)).rejects.toBe(failure);
  });
});
