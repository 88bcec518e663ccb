/*
 * Drives SettingsCopy through a real ApiClient whose fetch is replaced, so the test decides when
 * and how an exchange ends. A test starts a load or save, flushes until the request shows up in
 * `calls`, settles it, and flushes again to see what the copy sends next. Indexing `calls` before
 * that flush would find no entry, because one is added only when the client calls fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type JsonMap } from '../api_client';
import { setApiConfigForTesting } from '../app_config';
import { SettingsCopy } from './settings_copy';

interface Call {
  method: string;
  path: string;
  body: JsonMap | null;
  settle: (ok: boolean, data?: unknown) => void;
}

/** A client whose every exchange waits until the test settles it. */
function scriptedClient() {
  const calls: Call[] = [];
  const client = new ApiClient({
    fetch: ((url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        calls.push({
          method: init.method ?? 'GET',
          path: new URL(url).pathname.replace('/api/v1', ''),
          body: init.body ? (JSON.parse(String(init.body)) as JsonMap) : null,
          // A failed exchange is a status 500 whose envelope carries the message that the rejected
          // save is later expected to show.
          settle: (ok, data = null) =>
            resolve(
              new Response(
                JSON.stringify(
                  ok ? { success: true, data } : { success: false, error: { message: '服务器开小差了' } },
                ),
                { status: ok ? 200 : 500 },
              ),
            ),
        });
      })) as typeof fetch,
  });
  return { client, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so the
 * chained awaits in the client and the copy have run on to their next fetch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => setApiConfigForTesting('http://api.test/api/v1'));
afterEach(() => setApiConfigForTesting(null));

describe('SettingsCopy', () => {
  it('loads again before the first save of a page whose load failed, keeping the change', async () => {
    const { client, calls } = scriptedClient();
    const copy = new SettingsCopy(client, 'notification');
    const loading = copy.load();
    await flush();
    calls[0].settle(false);
    expect(await loading).toBe(false);

    const saved = copy.save('notification_sound', false);
    await flush();
    expect(calls[1]).toMatchObject({ method: 'GET', path: '/users/me/settings' });
    calls[1].settle(true, { activity_notify: false, font_size: 'LARGE' });
    await flush();
    // The change lies on top of the reloaded record: notification_sound stays false, while
    // activity_notify and font_size come from the reply instead of the defaults true and STANDARD.
    expect(calls[2].body).toMatchObject({
      notificationSound: false,
      activityNotify: false,
      fontSize: 'LARGE',
    });
    calls[2].settle(true);
    await saved;
  });

  it('sends nothing when the reload before a save fails too', async () => {
    const { client, calls } = scriptedClient();
    const copy = new SettingsCopy(client, 'privacy');
    const saved = copy.save('private_message', false);
    await flush();
    calls[0].settle(true, 'not an object');
    await expect(saved).rejects.toThrow('服务器返回异常');
    expect(calls.every((call) => call.method === 'GET')).toBe(true);
    expect(copy.settings.private_message).toBe(false);
  });

  it('keeps one save in flight and builds the next body from the copy when it ends', async () => {
    const { client, calls } = scriptedClient();
    const copy = new SettingsCopy(client, 'notification');
    // Adopting marks the copy as loaded, so calls[0] below is already the PUT and not a reload.
    copy.adopt({ activity_notify: true, version_notify: true });
    const first = copy.save('activity_notify', false);
    await flush();
    const second = copy.save('version_notify', false);
    const third = copy.save('activity_notify', true);
    await flush();
    expect(calls).toHaveLength(1);
    calls[0].settle(false);
    await expect(first).rejects.toThrow('服务器开小差了');
    await flush();
    expect(calls).toHaveLength(2);
    // Both waiting saves went into one batch and share this request. activity_notify was set to
    // false and then back to true, so this body carries true although the failed one carried
    // false.
    expect(calls[1].body).toMatchObject({ activityNotify: true, versionNotify: false });
    calls[1].settle(true);
    await Promise.all([second, third]);
  });
});
