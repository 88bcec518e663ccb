import { MethodChannel, PlatformException } from '../../platform/channels';
import { registerWechatStandIn } from '../../platform/host_stand_ins';
import { type ApiClient, isJsonMap, type JsonMap } from '../api_client';

const _channel = new MethodChannel('pawtrove/wechat');

registerWechatStandIn();

/** WeChat authorisation through the host, and the sign-in with its code. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the one name `WechatService.x()`; it holds no state
export class WechatService {
  /** Asks the host for an authorisation code; completes once the user confirmed in WeChat. */
  static async authorize(): Promise<string> {
    const code = await _channel.invoke<unknown>('authorize');
    if (typeof code === 'string' && code.trim() !== '') return code;
    throw new PlatformException('WECHAT_INVALID_RESPONSE', '微信授权未完成，请重试');
  }

  /** Tells the host to abandon a running authorisation. */
  static async cancelAuthorization(): Promise<void> {
    await _channel.invoke('cancelAuthorization');
  }

  /** Authorises, then signs in at the server with the code; completes with the sign-in reply. */
  static async login(client: ApiClient, onAuthorized: () => void): Promise<JsonMap> {
    const code = await WechatService.authorize();
    onAuthorized();
    const reply = await client.request('POST', '/auth/wechat-login', { body: { code } });
    if (!isJsonMap(reply)) throw new Error('微信登录返回异常，请重试');
    return reply;
  }
}
