/*
 * Drives PresenceHeartbeat with a real ApiClient and SessionStore over a fake fetch, so a beat
 * counts only once it reaches fetch. Fake timers move the interval and the reply delay together.
 * setUp's fetch writes to the shared sent list and reads replyDelayMs, which are both reset before
 * each test; the 401 test brings its own fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../framework/app_lifecycle';
import { ValueNotifier } from '../framework/change_notifier';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { ApiClient } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { PresenceHeartbeat } from './presence_heartbeat';
import { SessionStore } from './session_store';

let sent: { path: string; method: string; foreground: string }[];
let replyDelayMs: number;

/**
 * The heartbeat reaches the client through the store, so a token set on the returned client is the
 * one it sees.
 */
function setUp(state: AppLifecycleState | null = null) {
  const client = new ApiClient({
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = init?.headers as Record<string, string>;
      sent.push({
        path: String(input).replace('http://api.test/api/v1', ''),
        method: String(init?.method),
        foreground: headers['X-App-Foreground'],
      });
      // This delay runs on the fake clock too, so a reply arrives only when a test advances the
      // time.
      await new Promise((r) => setTimeout(r, replyDelayMs));
      return new Response('{"success":true,"data":null}');
    }) as typeof fetch,
  });
  const store = new SessionStore(client);
  const lifecycle = new ValueNotifier<AppLifecycleState | null>(state);
  const heartbeat = new PresenceHeartbeat(store, lifecycle);
  return { client, store, lifecycle, heartbeat };
}

const beats = () => sent.filter((s) => s.path === '/auth/heartbeat').length;

beforeEach(() => {
  vi.useFakeTimers();
  setApiConfigForTesting('http://api.test/api/v1');
  setPreferencesForTesting(new MemoryPreferenceStore());
  sent = [];
  replyDelayMs = 10;
});

afterEach(() => {
  vi.useRealTimers();
  setApiConfigForTesting(null);
  setPreferencesForTesting(null);
});

describe('PresenceHeartbeat', () => {
  it('signed in at start: beats at once and then every 5 s', async () => {
    const { client, heartbeat } = setUp();
    client.token = 'tok';
    heartbeat.start();
    // Advancing by 0 ms lets pending promise steps run, so the first request gets to fetch before
    // the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(1);
    expect(sent[0].method).toBe('POST');
    // Ticks at 5 s and 10 s join the first beat, which makes 3; the 10 ms replies are long back by
    // then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(3);
    heartbeat.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(3);
  });

  // A null lifecycle, where no state has been reported yet, counts as foreground at start.
  it.each([
    [null, true, 1],
    ['resumed', true, 1],
    ['inactive', false, 0],
    ['hidden', false, 0],
  ] as const)('started while the lifecycle is %s: foreground %s, %i beat(s)', async (state, front, count) => {
    const { client, heartbeat } = setUp(state);
    client.token = 'tok';
    heartbeat.start();
    expect(client.foreground).toBe(front);
    await vi.advanceTimersByTimeAsync(100);
    expect(beats()).toBe(count);
    heartbeat.dispose();
  });

  it('signing in beats at once; signing out stops the timer', async () => {
    const { client, store, heartbeat } = setUp('resumed');
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(beats()).toBe(0);
    // What a sign-in screen does: set the token, then the store's notification follows.
    client.token = 'tok';
    // Setting the token alone starts nothing; the heartbeat looks at it again when the store
    // notifies.
    store.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(1);
    await store.clear();
    // Twenty seconds would hold four ticks if the timer were still sending.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(beats()).toBe(1);
  });

  it('in the background every request says so and no beat goes out; back in front one goes at once', async () => {
    const { client, lifecycle, heartbeat } = setUp('resumed');
    client.token = 'tok';
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(100);
    lifecycle.value = 'hidden';
    expect(client.foreground).toBe(false);
    // The promise is kept and awaited only after time has moved. Awaiting it here would hang,
    // because its reply waits on the fake clock.
    const read = client.request('GET', '/feed');
    await vi.advanceTimersByTimeAsync(20_000);
    await read;
    expect(beats()).toBe(1);
    expect(sent.find((s) => s.path === '/feed')?.foreground).toBe('false');
    // Going through inactive sends nothing. On resumed no timer is running, so _sync beats at once
    // and the count goes from 1 to 2.
    lifecycle.value = 'inactive';
    lifecycle.value = 'resumed';
    expect(client.foreground).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(beats()).toBe(2);
  });

  // The first beat leaves at 0 s and is answered at 7 s, so the tick at 5 s finds it in flight and
  // skips. The tick at 10 s sends the second.
  it('a reply that takes 7 s makes the 5-s tick send nothing', async () => {
    replyDelayMs = 7_000;
    const { client, heartbeat } = setUp();
    client.token = 'tok';
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(beats()).toBe(2);
    heartbeat.dispose();
  });

  it('a 401 on the heartbeat ends the session with the expired flag', async () => {
    const client = new ApiClient({
      fetch: (async () =>
        new Response('{"success":false,"error":{"code":"UNAUTHORIZED","message":"登录已过期"}}', {
          status: 401,
        })) as typeof fetch,
    });
    const store = new SessionStore(client);
    // The sign-out is wired by hand because this test builds its own client. _send swallows the
    // failed request, so the result shows only in the token and the store.
    client.onUnauthorized = () => store.forceSignOut();
    client.token = 'tok';
    const heartbeat = new PresenceHeartbeat(store, new ValueNotifier<AppLifecycleState | null>('resumed'));
    heartbeat.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.token).toBeNull();
    expect(store.sessionExpired).toBe(true);
    heartbeat.dispose();
  });
});
