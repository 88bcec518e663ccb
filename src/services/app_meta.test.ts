/*
 * Follows an update offer from the server's reply to the opened download address. The check is
 * driven through a real ApiClient whose fetch is faked, so replies pass through the client before
 * the build number is compared with the app's own build 3. The dialog tests skip the network and
 * work on hand-made offers, ending with a recording bridge that shows which address was launched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelBridge, setChannelBridgeForTesting } from '../platform/channels';
import { ApiClient } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { checkForUpdate, openUpdateUrl, safeUpdateUrl, type UpdateInfo, updateDialogTexts } from './app_meta';

/**
 * Wraps the data in the reply envelope, with success derived from the status. A new Response is
 * built for each call because a body can be read only once.
 */
function clientAnswering(data: unknown, status = 200): ApiClient {
  return new ApiClient({
    fetch: (async () =>
      new Response(JSON.stringify({ success: status < 400, data }), { status })) as typeof fetch,
  });
}

beforeEach(() => setApiConfigForTesting('http://api.test/api/v1'));
afterEach(() => setApiConfigForTesting(null));

describe('checkForUpdate', () => {
  it('offers build 4 with the reply keys', async () => {
    const info = await checkForUpdate(
      clientAnswering({ version: '1.2.0', build: 4, changelog: '修复问题', updateUrl: 'https://x/app.apk' }),
    );
    expect(info).toEqual({
      version: '1.2.0',
      changelog: '修复问题',
      updateUrl: 'https://x/app.apk',
      forceUpdate: false,
    });
  });

  // These rows reach null by different routes. A missing build counts as the current one and 3.9
  // is cut to 3, so neither is newer; a text build or a list throws inside, and the default mode
  // turns that into null.
  it.each([
    ['build 3', { build: 3 }],
    ['build 2', { build: 2 }],
    ['no build', { version: '9.9.9' }],
    ['a build as text', { build: '4' }],
    ['build 3.9', { build: 3.9 }],
    ['a list', [{ build: 4 }]],
  ])('offers nothing for %s', async (_name, data) => {
    expect(await checkForUpdate(clientAnswering(data))).toBeNull();
  });

  it('4.0 counts as 4; defaults fill missing keys; forceUpdate only for true itself', async () => {
    // JSON has a single number type, so 4.0 is sent as 4. The missing version falls back to the
    // app's own 1.1.0, and the text 'true' fails the strict comparison with true.
    expect(await checkForUpdate(clientAnswering({ build: 4.0, forceUpdate: 'true' }))).toEqual({
      version: '1.1.0',
      changelog: '',
      updateUrl: '',
      forceUpdate: false,
    });
    expect((await checkForUpdate(clientAnswering({ build: 5, forceUpdate: true })))?.forceUpdate).toBe(true);
  });

  it.each([
    [
      'no network',
      new ApiClient({ fetch: (async () => Promise.reject(new TypeError('x'))) as typeof fetch }),
    ],
    ['a server error', clientAnswering(null, 500)],
  ])('never fails: %s gives none', async (_name, client) => {
    expect(await checkForUpdate(client)).toBeNull();
  });

  it('lets a failure through when asked, but still answers none for an older build', async () => {
    await expect(checkForUpdate(clientAnswering(null, 500), { throwOnFailure: true })).rejects.toThrow();
    // The request itself succeeds here, but its data is a text and not a map, so the unreadable
    // reply raises the error with this message.
    await expect(checkForUpdate(clientAnswering('3'), { throwOnFailure: true })).rejects.toThrow(
      '服务器返回异常，请稍后重试',
    );
    // An older build is a valid answer and not a failure, so null comes back even in throwing
    // mode.
    expect(await checkForUpdate(clientAnswering({ build: 3 }), { throwOnFailure: true })).toBeNull();
  });
});

/**
 * The patch is spread last, so a test names only the fields it cares about.
 */
const info = (patch: Partial<UpdateInfo>): UpdateInfo => ({
  version: '1.2.0',
  changelog: '',
  updateUrl: '',
  forceUpdate: false,
  ...patch,
});

describe('update dialog', () => {
  it('names the version, falls back to the default message and drops "稍后再说" when forced', () => {
    expect(updateDialogTexts(info({}))).toEqual({
      title: '发现新版本 1.2.0',
      message: '本次更新优化了体验，建议升级。',
      actions: ['稍后再说', '去更新'],
      dismissible: true,
    });
    expect(updateDialogTexts(info({ changelog: '新功能', forceUpdate: true }))).toMatchObject({
      message: '新功能',
      actions: ['去更新'],
      dismissible: false,
    });
  });

  // The middle rows parse as addresses but carry another scheme; the last makes the URL
  // constructor throw, which also ends as null.
  it.each([
    ['https://dl.example.com/a.apk', 'https://dl.example.com/a.apk'],
    ['', null],
    ['http://dl.example.com/a.apk', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=x;end', null],
    ['not a url', null],
  ])('"去更新" opens %j only when it is https', async (url, opened) => {
    expect(safeUpdateUrl(url)).toBe(opened);
    const bridge = new FakeChannelBridge();
    setChannelBridgeForTesting(bridge);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.stubGlobal('__pawHost', {});
    await openUpdateUrl(info({ updateUrl: url }));
    // openUpdateUrl swallows launch failures, so the recorded calls are the evidence of what was
    // opened. A refused address returns before launching and leaves the list empty.
    expect(bridge.calls.map((c) => (c.args as { url: string }).url)).toEqual(opened ? [opened] : []);
    vi.unstubAllGlobals();
    setChannelBridgeForTesting(null);
  });
});
