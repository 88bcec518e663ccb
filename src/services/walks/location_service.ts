import { EventChannel, MethodChannel, PlatformException } from '../../platform/channels';
import type { MapCoordinate } from '../../platform/coordinates';
import {
  LOCATION_CHANNEL,
  LOCATION_STREAM,
  registerLocationStandIns,
} from '../../platform/location_stand_ins';
import { permissionServiceStatus, requestPermission } from '../../platform/permissions';

registerLocationStandIns();

const START_LIMIT_MS = 5_000;
const FIX_LIMIT_MS = 15_000;
const ACCEPTED_CODES = new Set([61, 65, 66, 161]);
const PERTURB_METRES = 150;
const METRES_PER_DEGREE = 111_320;

/** The answer of a one-shot location request. */
export class CurrentLocation {
  constructor(
    readonly coordinate: MapCoordinate,
    readonly address: string,
  ) {}
}

/** Why a location request failed, where a caller words it by its cause. */
export type LocationFailureCause = 'permission' | 'timeout' | 'other';

/** The one expected failure of a location request; its message is shown to the user as it is. */
export class LocationException extends Error {
  constructor(
    message: string,
    readonly reason: LocationFailureCause = 'other',
  ) {
    super(message);
    this.name = 'LocationException';
  }

  override toString(): string {
    return this.message;
  }
}

function optionalNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

class StartTimedOut extends Error {}

/** One start of the host's SDK shared by the requests that overlap it. */
interface SdkSession {
  users: number;
  started: Promise<void>;
  sawEvent: boolean;
}

/** Asks the host once where the device is, starting and stopping its location SDK around it. */
export class LocationService {
  private static _instance: LocationService | null = null;
  private static _random: () => number = Math.random;
  private static _offset: [number, number] | null = null;

  private readonly _method = new MethodChannel(LOCATION_CHANNEL);
  private readonly _stream = new EventChannel(LOCATION_STREAM);
  private _session: SdkSession | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /**
   * Blurs a position by at most 150 m on each axis. The offset is drawn once per run: a fresh
   * one per call would average away over the repeated reports of one place.
   */
  static perturb(coordinate: MapCoordinate): MapCoordinate {
    LocationService._offset ??= [LocationService._random(), LocationService._random()];
    const [a, b] = LocationService._offset;
    const radians = (coordinate.latitude * Math.PI) / 180;
    return {
      latitude: coordinate.latitude + ((2 * a - 1) * PERTURB_METRES) / METRES_PER_DEGREE,
      longitude:
        coordinate.longitude + ((2 * b - 1) * PERTURB_METRES) / (Math.cos(radians) * METRES_PER_DEGREE),
    };
  }

  /** Tests give the random source; the next `perturb` draws a new offset from it. */
  static setPerturbRandomForTesting(random: () => number): void {
    LocationService._random = random;
    LocationService._offset = null;
  }

  static _messageForErrorCode(code: number | null): string {
    if (code === null) return '定位返回了无效数据';
    if (code === 62) return '无法获取有效定位，请检查设备定位设置';
    if (code === 63) return '定位网络不可用，请检查网络连接';
    if (code === 67 || code === 167) return '百度定位服务鉴权失败，请检查应用 AK、包名和 SHA1';
    return `定位失败（错误码 ${code}）`;
  }

  static _cleanError(error: unknown): string {
    if (error instanceof PlatformException) return error.message !== '' ? error.message : error.code;
    const text = error instanceof Error ? error.message : String(error);
    return text.replace('Exception: ', '');
  }

  async getCurrentLocation(): Promise<MapCoordinate> {
    return (await this.getCurrentLocationDetails()).coordinate;
  }

  async getCurrentLocationDetails(): Promise<CurrentLocation> {
    const permission = await requestPermission('location');
    if (permission !== 'granted') {
      throw new LocationException(
        permission === 'permanentlyDenied'
          ? '定位权限已被禁用，请前往系统设置开启'
          : '需要定位权限才能查看附近的人',
        'permission',
      );
    }
    if ((await permissionServiceStatus('location')) !== 'enabled') {
      throw new LocationException('系统定位服务未开启，请打开定位后重试');
    }

    let settle: ((outcome: CurrentLocation | LocationException) => void) | null = null;
    const outcome = new Promise<CurrentLocation | LocationException>((resolve) => {
      settle = resolve;
    });
    const complete = (value: CurrentLocation | LocationException) => {
      if (!settle) return;
      const resolve = settle;
      settle = null;
      resolve(value);
    };

    // The subscription comes before the start, so the first fix cannot slip past it.
    const cancel = this._stream.listen(
      (event) => {
        if (!settle) return;
        if (this._session) this._session.sawEvent = true;
        complete(LocationService._readFix(event));
      },
      (error) => complete(new LocationException(`定位 SDK 回调失败：${LocationService._cleanError(error)}`)),
    );
    const session = this._join();
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      try {
        await LocationService._withinStartLimit(session.started);
      } catch (error) {
        throw LocationService._startFailure(error);
      }
      const timedOut = new Promise<LocationException>((resolve) => {
        limit = setTimeout(
          () => resolve(new LocationException('暂时无法获取位置，请确认定位已开启并稍后重试', 'timeout')),
          FIX_LIMIT_MS,
        );
      });
      const result = await Promise.race([outcome, timedOut]);
      if (result instanceof LocationException) throw result;
      return result;
    } finally {
      clearTimeout(limit);
      settle = null;
      cancel();
      await this._leave(session);
    }
  }

  /** The first event decides: a usable fix, or the failure its result code names. */
  private static _readFix(event: unknown): CurrentLocation | LocationException {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      return new LocationException(LocationService._messageForErrorCode(null));
    }
    const fix = Object.fromEntries(Object.entries(event));
    const lat = optionalNumber(fix.lat);
    const lng = optionalNumber(fix.lng);
    const rawCode = optionalNumber(fix.errCode);
    const code = rawCode !== null && Number.isFinite(rawCode) ? Math.trunc(rawCode) : null;
    const usable =
      lat !== null &&
      lng !== null &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      lat >= -90 &&
      lat <= 90 &&
      lng >= -180 &&
      lng <= 180 &&
      !(lat === 0 && lng === 0) &&
      code !== null &&
      ACCEPTED_CODES.has(code);
    if (!usable) return new LocationException(LocationService._messageForErrorCode(code));
    const address = typeof fix.addr === 'string' ? fix.addr.trim() : '';
    return new CurrentLocation({ latitude: lat, longitude: lng }, address);
  }

  private static async _withinStartLimit(started: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StartTimedOut()), START_LIMIT_MS);
    });
    try {
      await Promise.race([started, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static _startFailure(error: unknown): unknown {
    if (error instanceof StartTimedOut)
      return new LocationException('定位 SDK 启动超时，请稍后重试', 'timeout');
    if (error instanceof PlatformException) {
      if (error.code === 'LOCATION_START_FAILED' && error.message.includes('系统定位服务未开启')) {
        return new LocationException('系统定位服务未开启，请打开定位后重试');
      }
      return new LocationException(`定位启动失败：${error.message !== '' ? error.message : error.code}`);
    }
    return error;
  }

  /**
   * Overlapping requests share one start and one stop. One that arrives after the shared start
   * already sent its fix asks the host to start again, so it gets a fix of its own.
   */
  private _join(): SdkSession {
    const current = this._session;
    if (current) {
      current.users += 1;
      if (current.sawEvent) {
        current.sawEvent = false;
        current.started = this._method.invoke<void>('start');
        current.started.catch(() => {});
      }
      return current;
    }
    const session: SdkSession = { users: 1, started: this._method.invoke<void>('start'), sawEvent: false };
    // The start's own failure reaches each request through its wait; this only keeps it handled.
    session.started.catch(() => {});
    this._session = session;
    return session;
  }

  private async _leave(session: SdkSession): Promise<void> {
    session.users -= 1;
    if (session.users > 0) return;
    if (this._session === session) this._session = null;
    try {
      await this._method.invoke('stop');
    } catch {
      // A failed stop changes nothing for the caller, whose answer is already decided.
    }
  }
}
