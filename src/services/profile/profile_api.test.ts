/*
 * Pins the method, path and body ProfileApi sends, and that replies come back unchanged.
 * apiAnswering supplies a mocked request and clearCache in place of the REST client, while the
 * real MeApi still sits in between for the own record, so those cases cover both classes.
 * Single-request operations share one table; ownProfile and the cache reset have their own tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../api_client';
import { ProfileApi } from './profile_api';

function apiAnswering(reply: (path: string) => JsonValue | undefined = () => ({ ok: true })) {
  const request = vi.fn(async (_method: string, path: string, _options?: unknown) => reply(path));
  const clearCache = vi.fn();
  return { api: new ProfileApi({ request, clearCache }), request, clearCache };
}

describe('ProfileApi', () => {
  it.each<[string, (api: ProfileApi) => Promise<unknown>, string, string, unknown]>([
    ['the own record', (a) => a.me(), 'GET', '/users/me', undefined],
    [
      'an own record write',
      (a) => a.updateMe({ nickname: '豆豆' }),
      'PUT',
      '/users/me',
      { nickname: '豆豆' },
    ],
    [
      'a background',
      (a) => a.updateBackground({ url: '/b.jpg' }),
      'PUT',
      '/users/me/background',
      { url: '/b.jpg' },
    ],
    ['the pets', (a) => a.pets(), 'GET', '/pets', undefined],
    ['a public profile', (a) => a.publicProfile(1008), 'GET', '/users/1008/profile', undefined],
    ['a follow', (a) => a.follow(7, true), 'POST', '/users/7/follow', undefined],
    ['an unfollow', (a) => a.follow(7, false), 'DELETE', '/users/7/follow', undefined],
    ['a block', (a) => a.block(7, true), 'POST', '/users/7/block', undefined],
    ['an unblock', (a) => a.block(7, false), 'DELETE', '/users/7/block', undefined],
    ['the followers', (a) => a.relations('followers', '  '), 'GET', '/users/me/followers', undefined],
    [
      'the followed, searched',
      (a) => a.relations('following', ' 豆 豆 '),
      'GET',
      `/users/me/following?${new URLSearchParams({ keyword: '豆 豆' })}`,
      undefined,
    ],
    ['the invitations', (a) => a.invitations(), 'GET', '/users/me/invitations', undefined],
    ['a claim', (a) => a.claimInvitation('K3M9Q'), 'POST', '/users/me/invitation', { code: 'K3M9Q' }],
  ])('sends %s as one request and answers its reply', async (_name, call, method, path, body) => {
    const { api, request } = apiAnswering();
    await expect(call(api)).resolves.toEqual({ ok: true });
    // The count matters as well as the arguments: a follow-up read after a write would fail here.
    expect(request).toHaveBeenCalledTimes(1);
    const args = request.mock.calls[0] as unknown[];
    expect(args.slice(0, 2)).toEqual([method, path]);
    // Calls without a body may omit the options argument, so the optional chain gives undefined,
    // which is what those rows expect.
    expect((args[2] as { body?: unknown } | undefined)?.body).toEqual(body);
  });

  it('starts the own profile’s six reads together, in order, and answers them in that order', async () => {
    // Echoing the path makes each reply name its own request, so two swapped slots in the result
    // tuple would show.
    const { api, request } = apiAnswering((path) => path);
    const replies = await api.ownProfile();
    const paths = [
      '/users/me',
      '/pets',
      '/posts/mine',
      '/posts/drafts',
      '/users/me/growth',
      '/users/me/stats',
    ];
    // Promise.all orders the results, not the calls. The call order comes from the array literal
    // being evaluated left to right, with request reached before a read yields.
    expect(request.mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual(
      paths.map((path) => `GET ${path}`),
    );
    expect(replies).toEqual(paths);
  });

  it('forgets the whole cache when asked to', () => {
    const { api, clearCache } = apiAnswering();
    api.forgetCached();
    expect(clearCache).toHaveBeenCalledWith();
  });
});
