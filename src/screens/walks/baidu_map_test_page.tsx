/*
 * Shows raw location fixes from the host on a plain page with one button. The button asks for
 * permission and sends start over the method channel; results come back separately on the event
 * stream and replace the status text. The stream is listened to for the whole life of the page, so
 * fixes requested elsewhere are printed too, and leaving sends stop.
 */
import { FilledButton } from '../../design/app_controls';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { EventChannel, MethodChannel, PlatformException } from '../../platform/channels';
import {
  LOCATION_CHANNEL,
  LOCATION_STREAM,
  registerLocationStandIns,
} from '../../platform/location_stand_ins';
import { requestPermission } from '../../platform/permissions';
import { AppBackButton } from '../../widgets/app_page';
import styles from './baidu_map_test_page.module.css';

// Runs once when the module is loaded, ahead of the channel objects below and of the first page.
registerLocationStandIns();

const _method = new MethodChannel(LOCATION_CHANNEL);
const _stream = new EventChannel(LOCATION_STREAM);

function shown(value: unknown): string {
  // Zero, false and an empty string are printed as they are; just undefined and null become the
  // word null.
  return value === undefined || value === null ? 'null' : String(value);
}

/** The two lines a fix shows as: its values as received, an absent one as null. */
export function fixStatusText(event: unknown): string {
  // An event that is not an object is treated as an empty one, so it prints four nulls instead of
  // throwing.
  const fix = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  return `lat=${shown(fix.lat)}  lng=${shown(fix.lng)}  errCode=${shown(fix.errCode)}\naddr=${shown(fix.addr)}`;
}

function errorText(error: unknown): string {
  // An empty message would leave nothing after the failure prefix, so the code stands in for it.
  if (error instanceof PlatformException) return error.message !== '' ? error.message : error.code;
  return error instanceof Error ? error.message : String(error);
}

export class BaiduMapTestPageState extends ScreenState {
  _statusText = '尚未定位';
  /**
   * Holds the function that ends the stream subscription, or null while there is none.
   */
  _channelSubscription: (() => void) | null = null;

  override initState(): void {
    // Error events on the stream leave the page as it is.
    this._channelSubscription = _stream.listen(
      (event) => this.setState(() => (this._statusText = fixStatusText(event))),
      () => {},
    );
  }

  override dispose(): void {
    // Sent even if this page never started anything. A failure is swallowed because the page is
    // leaving and has nowhere to show it.
    _method.invoke('stop').catch(() => {});
    this._channelSubscription?.();
    this._channelSubscription = null;
  }

  /**
   * Asks for permission on each press. Anything but a grant ends the attempt with the refusal text
   * and no start call.
   */
  async _startLoc(): Promise<void> {
    const permission = await requestPermission('location');
    if (permission !== 'granted') {
      this.setState(() => (this._statusText = '定位权限被拒绝'));
      return;
    }
    // Written before the start call, so a fix that arrives while start is still pending is not
    // overwritten by the waiting text.
    this.setState(() => (this._statusText = '定位中…'));
    try {
      // Success writes nothing here: the waiting text stays until the stream delivers a fix.
      await _method.invoke('start');
    } catch (error) {
      this.setState(() => (this._statusText = `启动失败：${errorText(error)}`));
    }
  }
}

/** A diagnostic page for the host's one-shot location channels: it prints every fix that arrives. */
export function BaiduMapTestPage() {
  const state = useScreenState<unknown, BaiduMapTestPageState>(() => new BaiduMapTestPageState(), {});
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="baidu-map-test-page">
      <header className={styles.bar}>
        <AppBackButton size={40} onBack={() => navigator.pop()} />
        <h1 className={styles.title}>百度定位测试</h1>
      </header>
      <div className={styles.body}>
        <p className={styles.status} data-testid="map-test-status">
          {state._statusText}
        </p>
        <FilledButton onClick={() => void state._startLoc()}>开始获取定位</FilledButton>
      </div>
    </div>
  );
}
