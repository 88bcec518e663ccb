// Browser stand-ins for host channels whose Android side this repository does not hold. Each is
// registered by the module that uses the channel, and answers only when no host is present.
import { PlatformException, standInBridge } from './channels';

/** Without the host there is no WeChat app: answer the way a phone without WeChat does. */
export function registerWechatStandIn(): void {
  standInBridge().handleMethods('pawtrove/wechat', async (method) => {
    if (method === 'authorize')
      throw new PlatformException('WECHAT_NOT_INSTALLED', '未安装微信，请先安装微信');
    if (method === 'cancelAuthorization') return null;
    throw new PlatformException('UNSUPPORTED', `未知的微信操作：${method}`);
  });
}

/** A browser tab cannot close itself: the request is accepted and the screen shows the app quit. */
export function registerAppStandIn(): void {
  standInBridge().handleMethods('pawtrove/app', async () => null);
}

/** In a browser the nearest thing to the system bars is the page's theme colour. */
export function registerSystemUiStandIn(): void {
  standInBridge().handleMethods('pawtrove/system-ui', async (method, args) => {
    if (method !== 'setSystemBars') return null;
    const color = (args as { navigationBarColor?: unknown } | null)?.navigationBarColor;
    if (typeof color !== 'string') return null;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
    return null;
  });
}
