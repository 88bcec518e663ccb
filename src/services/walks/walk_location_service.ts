/*
 * Turns the host's raw tracking events into one shared stream of filtered fixes and headings. The
 * first listener queues a start and the loss of the last queues a stop; these run strictly one
 * after another on a promise chain. While tracking runs, each native event updates the last
 * heading or goes through the filter, and some rejections are reported as stream errors. A caller
 * subscribes first and then awaits `ready`, which fails when nothing is tracking.
 */
import { Broadcast } from '../../framework/broadcast';
import { EventChannel, MethodChannel } from '../../platform/channels';
import {
  registerLocationStandIns,
  WALK_TRACKING_CHANNEL,
  WALK_TRACKING_STREAM,
} from '../../platform/location_stand_ins';
import { permissionServiceStatus, requestPermission } from '../../platform/permissions';
import { type LocationFix, WalkFixFilter } from './walk_fix_filter';

// Runs as the module loads, before a service from this module can be constructed.
registerLocationStandIns();

export type { LocationFix } from './walk_fix_filter';

export type WalkLocationEvent =
  { type: 'location'; data: LocationFix } | { type: 'heading'; direction: number };

/** A failure on the walk stream; its text form is its message alone. */
export class WalkLocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'permission' | 'other' = 'other',
  ) {
    super(message);
    this.name = 'WalkLocationError';
  }

  /**
   * The default text form would put the error's name in front of the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** `ready` stops waiting after this long: neither the prompt nor the host's start is bounded. */
const READY_LIMIT_MS = 20_000;
const READY_FAILED = '实时定位启动失败，请检查定位权限和系统设置';
/**
 * Must match the filter's set: a code listed here but refused there would be dropped without a
 * message.
 */
const USABLE_CODES = new Set([61, 161]);

/**
 * The walk's continuous location: one stream for the whole app, running the host's tracking
 * from its first listener to the loss of its last, with every fix through one filter.
 */
export class WalkLocationService {
  private static _instance: WalkLocationService | null = null;

  /**
   * Created on first use; construction alone starts no tracking, since that waits for a listener.
   */
  static get instance(): WalkLocationService {
    WalkLocationService._instance ??= new WalkLocationService();
    return WalkLocationService._instance;
  }

  private readonly _method = new MethodChannel(WALK_TRACKING_CHANNEL);
  private readonly _native = new EventChannel(WALK_TRACKING_STREAM);
  private readonly _events: Broadcast<WalkLocationEvent>;
  /**
   * Also the sign that tracking runs: `ready` fails while it is null.
   */
  private _nativeSubscription: (() => void) | null = null;
  /**
   * Tail of the chain of starts and stops. Step failures are caught in `_queue`, so one failure
   * does not block later steps.
   */
  private _lifecycle: Promise<void> = Promise.resolve();
  private readonly _filter = new WalkFixFilter();
  private _lastHeading: number | null = null;

  constructor() {
    this._events = new Broadcast<WalkLocationEvent>({
      onFirstListener: () => this._queue(() => this._start()),
      onLastCancel: () => this._queue(() => this._stop()),
    });
  }

  /** Subscribe to start tracking; cancelling the last subscription stops it. */
  get events(): Broadcast<WalkLocationEvent> {
    return this._events;
  }

  /** Settles once every queued start or stop has run; fails unless the host tracking then runs. */
  async ready(): Promise<void> {
    // Waits only for steps queued up to this call, so subscribe before calling it; with no
    // listener it fails.
    const tail = this._lifecycle;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), READY_LIMIT_MS);
    });
    try {
      // Running out of time does not cancel the start, which may still succeed later and deliver
      // events.
      const outcome = await Promise.race([tail.then(() => 'done' as const), expired]);
      if (outcome === 'expired' || this._nativeSubscription === null)
        throw new WalkLocationError(READY_FAILED);
    } finally {
      // Without this, the timer would stay pending for up to 20 s after an early result.
      clearTimeout(timer);
    }
  }

  private _queue(step: () => Promise<void>): void {
    this._lifecycle = this._lifecycle.then(async () => {
      try {
        await step();
      } catch (error) {
        // Listeners learn of a failed start or stop here, as `ready` gives only its general
        // message.
        this._events.addError(error);
      }
    });
  }

  private async _start(): Promise<void> {
    if ((await requestPermission('location')) !== 'granted')
      throw new WalkLocationError('请开启定位权限后重试', 'permission');
    if ((await permissionServiceStatus('location')) !== 'enabled') {
      throw new WalkLocationError('请开启系统定位服务后重试');
    }
    // Each tracking period begins fresh, so an old position or heading cannot affect the first
    // fix.
    this._filter.reset();
    this._lastHeading = null;
    // Listens before the start call, so events sent while the host is starting are not missed.
    this._nativeSubscription = this._native.listen(
      (event) => this._onNative(event),
      (error) => this._events.addError(error),
    );
    try {
      await this._method.invoke('start');
    } catch (error) {
      // Drops the subscription so that `ready` fails, then rethrows for `_queue` to report.
      await this._stop();
      throw error;
    }
  }

  private async _stop(): Promise<void> {
    // The subscription goes first, so even if the stop call fails no more events arrive and
    // `ready` sees null. The resets below are then skipped, but the next start repeats them.
    this._nativeSubscription?.();
    this._nativeSubscription = null;
    await this._method.invoke('stop');
    this._filter.reset();
    this._lastHeading = null;
  }

  private _onNative(event: unknown): void {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    const raw: LocationFix = Object.fromEntries(Object.entries(event));
    if (raw.type === 'heading') {
      // A negative or non-numeric heading is ignored and the last good one stays in use.
      const heading = WalkFixFilter.direction(raw.direction);
      if (heading === null) return;
      this._lastHeading = heading;
      this._events.add({ type: 'heading', direction: heading });
      return;
    }
    const fix: LocationFix = { ...raw };
    // The latest heading replaces the fix's own direction; before the first heading, the fix keeps
    // its own.
    if (this._lastHeading !== null) fix.direction = this._lastHeading;
    const accepted = this._filter.accept(fix);
    if (accepted !== null) {
      this._events.add({ type: 'location', data: accepted });
      return;
    }
    // Only a bad code or a bad accuracy is reported, the code first. Stale fixes, unconfirmed
    // jumps and excessive speeds end here without a message.
    if (typeof raw.errCode !== 'number' || !USABLE_CODES.has(raw.errCode)) {
      this._events.addError(
        new WalkLocationError(`定位暂时不可用（${String(raw.errCode ?? null)}），正在重试`),
      );
      return;
    }
    // Repeats the filter's accuracy test, including its limit of 200, to find out why the fix was
    // refused; the two must change together.
    const accuracy = raw.accuracy;
    const accurate =
      typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 && accuracy <= 200;
    if (!accurate) this._events.addError(new WalkLocationError('定位精度不足，正在等待更准确的位置'));
  }
}
