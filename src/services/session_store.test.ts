/*
 * Runs a SessionStore against a real ApiClient whose fetch is scripted, so restoring, persisting
 * and ending a session take the client's own request path. A 401 or a restricted 403 comes back to
 * the store through the client's two hooks, while a thrown error reaches only the caller of the
 * request. Results are read from the client's token, the store's fields, the in-memory preferences
 * and the number of listener calls. The API address and the preferences are module-wide, so they
 * are set before each test and given up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { ApiClient } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { SessionStore, TOKEN_KEY, WechatProfileSuggestion } from './session_store';

/**
 * An Error stands for an exchange that got no answer at all; an HTTP failure is an ordinary reply
 * with its status.
 */
type Reply = { status: number; body: unknown } | Error;

/** A client whose exchanges are answered by `answer`, wired to the store as start-up does. */
function setUp(answer: (path: string, init: RequestInit) => Reply | Promise<Reply>) {
  const calls: { path: string; init: RequestInit }[] = [];
  const fetchFake = async (input: RequestInfo | URL, init?: RequestInit) => {
    // The prefix must equal the address set in `beforeEach`, or nothing is cut off and the path
    // comparisons fail.
    const path = String(input).replace('http://api.test/api/v1', '');
    // Recorded before the answer is known, so failed exchanges are counted too.
    calls.push({ path, init: init ?? {} });
    const reply = await answer(path, init ?? {});
    // Throwing rejects the fetch promise, as a real fetch does without a network.
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  };
  const client = new ApiClient({ fetch: fetchFake as typeof fetch });
  const store = new SessionStore(client);
  // Both hooks lead to `forceSignOut`; without options it sets `sessionExpired`, with `restricted`
  // it sets that flag alone.
  client.onUnauthorized = () => store.forceSignOut();
  client.onRestricted = () => store.forceSignOut({ restricted: true });
  const notified = vi.fn();
  store.addListener(notified);
  return { client, store, calls, notified };
}

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
const fail = (status: number, code: string): Reply => ({
  status,
  body: { success: false, error: { code, message: '登录已过期，请重新登录' } },
});

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  setApiConfigForTesting('http://api.test/api/v1');
  prefs = new MemoryPreferenceStore();
  setPreferencesForTesting(prefs);
});

afterEach(() => {
  setPreferencesForTesting(null);
  setApiConfigForTesting(null);
});

describe('hydrate', () => {
  it('restores the stored token and loads the user', async () => {
    await prefs.setString(TOKEN_KEY, 'tok-1');
    const { client, store, calls, notified } = setUp(() => ok({ user_id: 1001, profile_completed: true }));
    await store.hydrate();
    expect(client.token).toBe('tok-1');
    expect(calls[0].path).toBe('/users/me');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect(store.user).toEqual({ user_id: 1001, profile_completed: true });
    expect(store.profileCompleted).toBe(true);
    // The one call comes after the user is set; putting the token on the client does not notify.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An empty text is treated like a missing key: `hydrate` returns before its request and before
  // `notifyListeners`.
  it('with an empty stored token sends nothing and notifies nobody', async () => {
    await prefs.setString(TOKEN_KEY, '');
    const { client, store, calls, notified } = setUp(() => ok({}));
    await store.hydrate();
    expect(client.token).toBeNull();
    expect(calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  // The last column is the expected `sessionExpired`. The first two cases reach `clear` from
  // `hydrate` itself, which leaves the flags alone; the 401 also passes through `forceSignOut`,
  // which sets the flag. Both routes then clear, so this test asks only that listeners were
  // called, not how often.
  it.each([
    ['no network', new TypeError('Failed to fetch'), false],
    ['a reply that is not an object', ok([1, 2]), false],
    ['a 401', fail(401, 'UNAUTHORIZED'), true],
  ])('with %s ends the stored session', async (_name, reply, expired) => {
    await prefs.setString(TOKEN_KEY, 'tok-1');
    const { client, store, notified } = setUp(() => reply);
    await store.hydrate();
    // The forced sign-out of a 401 runs without being awaited; let it finish.
    await vi.waitFor(() => expect(notified).toHaveBeenCalled());
    expect(client.token).toBeNull();
    expect(store.user).toBeNull();
    expect(await prefs.getString(TOKEN_KEY)).toBeNull();
    expect(store.sessionExpired).toBe(expired);
    expect(store.restricted).toBe(false);
  });
});

describe('forced sign-out', () => {
  // The first sign-out drops the token before its first wait, so the other two find null and
  // return without notifying.
  it('three requests failing with 401 at once end the session once', async () => {
    const { client, store, notified } = setUp(() => fail(401, 'UNAUTHORIZED'));
    client.token = 'tok-1';
    await prefs.setString(TOKEN_KEY, 'tok-1');
    // Waits for all three to settle; `Promise.all` would reject at the first failure, with the
    // others possibly still running.
    const results = await Promise.allSettled([
      client.request('GET', '/a'),
      client.request('GET', '/b'),
      client.request('GET', '/c'),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await vi.waitFor(() => expect(notified).toHaveBeenCalled());
    // `waitFor` stops at the first notification; one more timer turn gives a surplus sign-out the
    // chance to show up in the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store.sessionExpired).toBe(true);
    expect(await prefs.getString(TOKEN_KEY)).toBeNull();
  });

  it('a 403 ACCOUNT_RESTRICTED marks the session restricted and not expired', async () => {
    const { client, store } = setUp(() => fail(403, 'ACCOUNT_RESTRICTED'));
    client.token = 'tok-1';
    await expect(client.request('GET', '/feed')).rejects.toThrow();
    // The flags are set before `clear` drops the token, so once it is null both can be checked.
    await vi.waitFor(() => expect(client.token).toBeNull());
    expect(store.restricted).toBe(true);
    expect(store.sessionExpired).toBe(false);
  });

  it('without a token does nothing', async () => {
    const { store, notified } = setUp(() => ok({}));
    await store.forceSignOut();
    expect(store.sessionExpired).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  // Setting a new token on the client does not touch the flags; `persistToken` resets them once
  // that token is stored.
  it('a later sign-in clears both flags', async () => {
    const { client, store } = setUp(() => ok({}));
    client.token = 'old';
    await store.forceSignOut({ restricted: true });
    client.token = 'new';
    await store.persistToken();
    expect(await prefs.getString(TOKEN_KEY)).toBe('new');
    expect([store.sessionExpired, store.restricted]).toEqual([false, false]);
  });
});

describe('persistToken and offerWechatProfile', () => {
  it('store or remove the token and keep the suggestion without notifying anyone', async () => {
    const { client, store, notified } = setUp(() => ok({}));
    client.token = 'tok-1';
    await store.persistToken();
    expect(await prefs.getString(TOKEN_KEY)).toBe('tok-1');
    store.offerWechatProfile({ displayName: '小白' });
    expect(store.wechatSuggestion?.displayName).toBe('小白');
    // With no token `persistToken` takes its other branch and removes the key instead of writing
    // to it.
    client.token = null;
    await store.persistToken();
    expect(await prefs.getString(TOKEN_KEY)).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  // The order matters: `_revokeOnServer` returns at once without a token, so clearing first would
  // mean the logout request is never sent.
  it('revokes the token on the server, then clears token, cache, user and the stored key', async () => {
    const { client, store, calls, notified } = setUp(() => ok({ user_id: 1 }));
    client.token = 'tok-1';
    await prefs.setString(TOKEN_KEY, 'tok-1');
    // Puts the reply into the client's cache, which the last step of this test relies on.
    await client.request('GET', '/users/me');
    // Set by hand, because a plain client request does not fill the store's user.
    store.user = { user_id: 1 };
    store.offerWechatProfile({ avatarUrl: 'https://a/x.png' });
    await store.signOut();
    expect(store.wechatSuggestion).toBeNull();
    expect(calls.map((c) => [c.init.method, c.path])).toEqual([
      ['GET', '/users/me'],
      ['POST', '/auth/logout'],
    ]);
    expect(client.token).toBeNull();
    expect(store.user).toBeNull();
    expect(await prefs.getString(TOKEN_KEY)).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    // The cache went with the session: the same read goes to the server again.
    await client.request('GET', '/users/me');
    // GET, logout and GET again make three; a reply still cached would have left the count at two.
    expect(calls).toHaveLength(3);
  });

  it('without network still ends the session locally with both flags false', async () => {
    const { client, store } = setUp(() => new TypeError('Failed to fetch'));
    client.token = 'tok-1';
    // Set beforehand to show that `signOut` resets the flag even though its logout request fails
    // and the error is swallowed.
    store.sessionExpired = true;
    await store.signOut();
    expect(client.token).toBeNull();
    expect([store.sessionExpired, store.restricted]).toEqual([false, false]);
  });
});

describe('WechatProfileSuggestion.fromJson', () => {
  // Each field is trimmed and a blank one becomes null; a suggestion exists only if at least one
  // is left. So ' 小白 ' with an empty avatar keeps '小白' and null, while three spaces alone give no
  // suggestion.
  it.each([
    ['not an object', 'name', null],
    ['blank name, no avatar', { displayName: '   ' }, null],
    ['both null', { displayName: null, avatarUrl: null }, null],
    [
      'only an avatar',
      { avatarUrl: ' https://a/x.png ' },
      { displayName: null, avatarUrl: 'https://a/x.png' },
    ],
    [
      'name and empty avatar',
      { displayName: ' 小白 ', avatarUrl: '' },
      { displayName: '小白', avatarUrl: null },
    ],
  ])('%s', (_name, value, expected) => {
    const result = WechatProfileSuggestion.fromJson(value as never);
    // Null is kept apart because spreading it would give an empty object and hide the difference.
    expect(result === null ? null : { ...result }).toEqual(expected);
  });
});

describe('profileCompleted', () => {
  // Only the boolean true counts, under either key: the text 'true' and the number 1 are both
  // refused, although `isFlagSet` would accept the 1.
  it.each([
    [{ profileCompleted: true }, true],
    [{ profile_completed: true }, true],
    [{ profileCompleted: 'true' }, false],
    [{ profile_completed: 1 }, false],
    [null, false],
  ])('%j → %s', (user, expected) => {
    const { store } = setUp(() => ok({}));
    store.user = user as never;
    expect(store.profileCompleted).toBe(expected);
  });
});
