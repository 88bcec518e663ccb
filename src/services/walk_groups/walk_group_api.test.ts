/*
 * Drives `WalkGroupApi` mostly through a real `ApiClient` over a faked fetch, so a call is
 * followed from its arguments to the request that leaves and the answer that comes back. One table
 * pins method, path and body; the other tests cover replies of the wrong shape, errors passed
 * through, repeated reads and refused ids. The base URL set before each test must equal the prefix
 * the fake strips, or the recorded paths would not match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type JsonValue } from '../api_client';
import { setApiConfigForTesting } from '../app_config';
import { WalkGroupApi, WalkGroupReplyError } from './walk_group_api';

interface Sent {
  method: string;
  path: string;
  /**
   * Parsed back from the JSON that fetch was given; undefined when the request had no body, which
   * differs from an empty object.
   */
  body: unknown;
}

/** A real client over a fake fetch, so the cache rules the api relies on are exercised too. */
function apiAnswering(data: (path: string) => JsonValue | undefined) {
  // Made anew by each `apiAnswering` call, so requests of one test never show up in another.
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input).replace('http://test.local/api/v1', '');
    sent.push({
      method: init?.method ?? 'GET',
      path,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    // An undefined reply drops the `data` key from the envelope, while null is sent as `data:
    // null`; the failure table uses both.
    const reply = data(path);
    return new Response(
      JSON.stringify(reply === undefined ? { success: true } : { success: true, data: reply }),
      {
        headers: { 'content-type': 'application/json' },
      },
    );
  });
  const client = new ApiClient({ fetch: fetch as typeof globalThis.fetch });
  return { api: new WalkGroupApi(client), sent };
}

beforeEach(() => setApiConfigForTesting('http://test.local/api/v1'));
afterEach(() => setApiConfigForTesting(null));

describe('WalkGroupApi', () => {
  // Columns are name, call, method, path and body. `cancel`, `start`, `end` and `stop` hand the
  // client no body, yet `{}` is expected on the wire: the client fills it in for those POSTs, but
  // not for GET or DELETE.
  it.each<[string, (api: WalkGroupApi) => Promise<unknown>, string, string, unknown]>([
    ['list', (a) => a.list(), 'GET', '/walk-groups?limit=50', undefined],
    ['owned', (a) => a.mineOwned(), 'GET', '/walk-groups/mine/owned', undefined],
    ['joined', (a) => a.mineJoined(), 'GET', '/walk-groups/mine/joined', undefined],
    ['detail', (a) => a.detail(7), 'GET', '/walk-groups/7', undefined],
    ['create', (a) => a.create({ title: 't' }), 'POST', '/walk-groups', { title: 't' }],
    ['join sends one pet', (a) => a.join(7), 'POST', '/walk-groups/7/join', { petCount: 1 }],
    ['leave', (a) => a.leave(7), 'DELETE', '/walk-groups/7/join', undefined],
    ['cancel', (a) => a.cancel(7), 'POST', '/walk-groups/7/cancel', {}],
    ['start', (a) => a.start(7), 'POST', '/walk-groups/7/start', {}],
    ['end', (a) => a.end(7), 'POST', '/walk-groups/7/end', {}],
    [
      'startTracking',
      (a) => a.startTracking(7, 'c-1', [3, 4]),
      'POST',
      '/walk-groups/7/tracking/session',
      { clientSessionId: 'c-1', consentVersion: '2026-09-15-v2', petIds: [3, 4] },
    ],
    ['stop', (a) => a.changeTrackingState(7, 'stop'), 'POST', '/walk-groups/7/tracking/session/stop', {}],
    [
      'uploadPoints',
      (a) => a.uploadPoints(7, { sessionId: 1, points: [] }),
      'POST',
      '/walk-groups/7/tracking/points:batch',
      { sessionId: 1, points: [] },
    ],
    ['snapshot', (a) => a.trackingSnapshot(7), 'GET', '/walk-groups/7/tracking/snapshot', undefined],
    ['member track', (a) => a.memberTrack(7, 9), 'GET', '/walk-groups/7/tracking/members/9/track', undefined],
    ['meetup', (a) => a.meetupRoute(7, 9), 'POST', '/walk-groups/7/meetup-routes', { targetUserId: 9 }],
    ['archive', (a) => a.activityTrack(7), 'GET', '/walk-groups/7/tracking/archive', undefined],
    ['own pets', (a) => a.ownPets(), 'GET', '/pets', undefined],
    ['report of a year', (a) => a.report(2025), 'GET', '/walk-groups/report?year=2025', undefined],
    [
      'report of a month',
      (a) => a.report(2025, 3),
      'GET',
      '/walk-groups/report?year=2025&month=3',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // These three paths must be answered with an array and the object readers need a map; the
    // wrong one would raise `WalkGroupReplyError` before the request is compared.
    const lists = ['/walk-groups?limit=50', '/walk-groups/mine/owned', '/walk-groups/mine/joined'];
    const { api, sent } = apiAnswering((p) => (lists.includes(p) ? [] : { ok: true }));
    await call(api);
    // Comparing the whole array also proves that the call made exactly one request.
    expect(sent).toEqual([{ method, path, body }]);
  });

  it.each<[string, JsonValue | undefined, (api: WalkGroupApi) => Promise<unknown>]>([
    ['a null detail', null, (a) => a.detail(1)],
    ['an absent detail', undefined, (a) => a.detail(1)],
    ['a list where an object belongs', [], (a) => a.report(2025)],
    ['an object where a list belongs', { items: [] }, (a) => a.list()],
    ['a number batch answer', 5, (a) => a.uploadPoints(1, {})],
  ])('fails on %s with a Chinese sentence', async (_name, reply, call) => {
    const { api } = apiAnswering(() => reply);
    // Turns the rejection into a value. Should the call succeed, `failure` would be the reply
    // itself and the instance check below would fail.
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalkGroupReplyError);
    // `String()` goes through the overridden `toString`, so the class name that a plain Error puts
    // in front must not appear.
    expect(String(failure)).toBe('服务器返回的数据格式不正确');
  });

  it('passes a server failure on unchanged', async () => {
    // A stub with `request` alone is enough, because the api touches nothing else on its client.
    const client = { request: vi.fn().mockRejectedValue(new ApiException('活动不存在', 404)) };
    const api = new WalkGroupApi(client as unknown as ApiClient);
    await expect(api.detail(3)).rejects.toMatchObject({ message: '活动不存在', statusCode: 404 });
  });

  // Four calls give three requests: both snapshots are fetched, but the second detail is answered
  // without a fetch. The api stores nothing itself, so the sharing happens in `ApiClient`.
  it('reads tracking paths fresh every time but shares a detail for 8 seconds', async () => {
    const { api, sent } = apiAnswering(() => ({ id: 7 }));
    await api.trackingSnapshot(7);
    await api.trackingSnapshot(7);
    await api.detail(7);
    await api.detail(7);
    expect(sent.map((s) => s.path)).toEqual([
      '/walk-groups/7/tracking/snapshot',
      '/walk-groups/7/tracking/snapshot',
      '/walk-groups/7',
    ]);
  });

  // The methods are async, so a throw while the path is being built arrives as a rejection. In
  // `memberTrack(1, -2)` the group id passes and the user id is refused; 2025.5 fails the integer
  // check for years.
  it('refuses ids that could change the path, sending nothing', async () => {
    const { api, sent } = apiAnswering(() => ({}));
    await expect(api.detail(Number.NaN)).rejects.toThrow(TypeError);
    await expect(api.memberTrack(1, -2)).rejects.toThrow(TypeError);
    await expect(api.report(2025.5)).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
  });
});
