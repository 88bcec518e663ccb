/*
 * Checks how channel calls and events cross the WebView host bridge: replies are decoded from
 * JSON, and failures reach the caller as a PlatformException with separate code and message. Each
 * test installs a fake host object and then talks through MethodChannel or EventChannel, as app
 * code would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, PlatformException, setChannelBridgeForTesting } from './channels';

afterEach(() => {
  delete (globalThis as { __pawHost?: unknown }).__pawHost;
  setChannelBridgeForTesting(null);
});

function withHost(host: object): void {
  (globalThis as { __pawHost?: unknown }).__pawHost = host;
  // The bridge is chosen once and cached. Clearing it makes the next channel call look for the
  // host again and find this one.
  setChannelBridgeForTesting(null);
}

describe('PlatformException', () => {
  it.each([
    ['with the host text', new PlatformException('DENIED', '没有权限'), '没有权限'],
    ['without one', new PlatformException('DENIED'), ''],
  ])('keeps code and message apart %s', (_name, error, message) => {
    expect(error.code).toBe('DENIED');
    expect(error.message).toBe(message);
  });
});

describe('over the WebView host', () => {
  it('hands back the decoded reply', async () => {
    withHost({ invoke: async () => '{"ok":true}' });
    await expect(new MethodChannel('c').invoke('m')).resolves.toEqual({ ok: true });
  });

  // Each row gives a rejection, then the expected code and message. Without a usable code the
  // result is "ERROR"; a bare string becomes the message, while a message such as 42 is dropped
  // because it is not text.
  it.each<[string, unknown, string, string]>([
    [
      'code and message',
      { code: 'NO_ACTIVITY', message: '没有可以打开的应用' },
      'NO_ACTIVITY',
      '没有可以打开的应用',
    ],
    ['a code alone', { code: 'NO_ACTIVITY' }, 'NO_ACTIVITY', ''],
    ['a message that is not text', { code: 'X', message: 42 }, 'X', ''],
    ['a bare text', 'broken pipe', 'ERROR', 'broken pipe'],
    ['nothing', undefined, 'ERROR', ''],
  ])('turns a rejection with %s into a PlatformException', async (_name, rejection, code, message) => {
    withHost({ invoke: () => Promise.reject(rejection) });
    // Turns the rejection into a value to inspect. If invoke resolved instead, the instance check
    // below would fail.
    const error = await new MethodChannel('c').invoke('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect((error as PlatformException).message).toBe(message);
  });

  it('reports an event error without a message as an empty one', () => {
    let fail: (code: string, message?: string) => void = () => {};
    withHost({
      listen: (_c: string, _a: string, _e: unknown, onError: typeof fail) => {
        // Keeps the callback the bridge handed over, so the test can play the host and report an
        // error when it likes.
        fail = onError;
        return () => {};
      },
    });
    const errors: PlatformException[] = [];
    new EventChannel('e').listen(
      () => {},
      (error) => errors.push(error),
    );
    fail('STREAM_ENDED');
    expect(errors.map((e) => [e.code, e.message])).toEqual([['STREAM_ENDED', '']]);
  });

  it('hands a malformed event to the error path, logs it, and lets later events flow on', () => {
    let emit: (json: string) => void = () => {};
    withHost({
      listen: (_c: string, _a: string, onEvent: typeof emit) => {
        emit = onEvent;
        return () => {};
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events: unknown[] = [];
    const errors: string[] = [];
    new EventChannel('pawtrove/lifecycle').listen(
      (event) => events.push(event),
      (error) => errors.push(error.code),
    );
    // Both '{bad' and '' fail to parse. An empty event is thus an error, unlike an empty method
    // reply, which the bridge reads as null.
    for (const json of ['"resumed"', '{bad', '', '"paused"']) expect(() => emit(json)).not.toThrow();
    expect(events).toEqual(['resumed', 'paused']);
    expect(errors).toEqual(['MALFORMED_EVENT', 'MALFORMED_EVENT']);
    // One warning for each malformed event, none for the two good ones.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
