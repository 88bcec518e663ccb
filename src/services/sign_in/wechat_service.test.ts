/*
 * Exercises the WeChat sign-in with both ends replaced: a fake channel bridge plays the host that
 * issues the code, and a mocked `request` plays the server. The tests follow the code from one to
 * the other and check where a failure stops it. A failed authorisation ends the login before the
 * server is called, and an unusable reply ends it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelBridge, PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import type { ApiClient } from '../api_client';
import { WechatService } from './wechat_service';

function hostAnswering(authorize: () => Promise<unknown>): FakeChannelBridge {
  const bridge = new FakeChannelBridge();
  // Methods other than `authorize` answer null, which is enough for cancelAuthorization because
  // its result is ignored.
  bridge.handleMethods('pawtrove/wechat', async (method) => (method === 'authorize' ? authorize() : null));
  setChannelBridgeForTesting(bridge);
  return bridge;
}

function clientReplying(reply: unknown) {
  const request = vi.fn(async () => reply);
  return { client: { request } as unknown as ApiClient, request };
}

// The bridge is set for the whole module, so without this reset a test would inherit the previous
// host, and the last test needs there to be none.
afterEach(() => setChannelBridgeForTesting(null));

describe('WechatService', () => {
  it('hands the code to the server after telling the caller that WeChat is done', async () => {
    // The spaces matter: the service trims only to detect a blank answer and forwards the code as
    // it came, so they appear in the request body too.
    hostAnswering(async () => ' code-1 ');
    const order: string[] = [];
    const { client, request } = clientReplying({ accessToken: 't' });
    // Server and callback write to one list, which proves their order and not merely that both
    // ran.
    request.mockImplementation(async () => {
      order.push('server');
      return { accessToken: 't', wechatProfile: { displayName: '阿黄' } };
    });
    const reply = await WechatService.login(client, () => order.push('authorized'));
    expect(order).toEqual(['authorized', 'server']);
    expect(request).toHaveBeenCalledWith('POST', '/auth/wechat-login', { body: { code: ' code-1 ' } });
    expect(reply).toEqual({ accessToken: 't', wechatProfile: { displayName: '阿黄' } });
  });

  it('passes the host cancellation through and never calls the server', async () => {
    hostAnswering(async () => {
      throw new PlatformException('WECHAT_CANCELLED', '已取消微信授权');
    });
    const { client, request } = clientReplying({});
    const onAuthorized = vi.fn();
    await expect(WechatService.login(client, onAuthorized)).rejects.toMatchObject({
      code: 'WECHAT_CANCELLED',
      message: '已取消微信授权',
    });
    // The rejection leaves login before its callback line, so a cancelled user is never reported
    // as authorised.
    expect(onAuthorized).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  // Three spaces are blank once trimmed and 42 is not a string, so both end in the same error as
  // null.
  it.each([[null], [''], ['   '], [42]])('treats the answer %j as no code', async (answer) => {
    hostAnswering(async () => answer);
    await expect(WechatService.authorize()).rejects.toMatchObject({
      code: 'WECHAT_INVALID_RESPONSE',
      message: '微信授权未完成，请重试',
    });
  });

  it('passes other host errors through unchanged', async () => {
    hostAnswering(async () => {
      throw new PlatformException('WECHAT_AUTH_DENIED', '微信拒绝了授权');
    });
    await expect(WechatService.authorize()).rejects.toMatchObject({ code: 'WECHAT_AUTH_DENIED' });
  });

  it('fails when the server reply is not an object', async () => {
    hostAnswering(async () => 'code');
    // An array is no JSON map. The login fails only after onAuthorized has run, so callers must
    // expect an error even then.
    const { client } = clientReplying(['x']);
    await expect(WechatService.login(client, () => {})).rejects.toThrow();
  });

  it('asks the host to cancel', async () => {
    const bridge = hostAnswering(async () => 'code');
    await WechatService.cancelAuthorization();
    expect(bridge.callsOf('pawtrove/wechat', 'cancelAuthorization')).toHaveLength(1);
  });

  it('answers like a phone without WeChat when there is no host', async () => {
    await expect(WechatService.authorize()).rejects.toMatchObject({ code: 'WECHAT_NOT_INSTALLED' });
  });
});
