// A scriptable stand-in of the host's permission and location channels, for Node tests and for
// test builds opened with ?host=fake (there it is `window.__locationHost`).
import { type EventSink, FakeChannelBridge, setChannelBridgeForTesting } from './channels';
import {
  LOCATION_CHANNEL,
  LOCATION_STREAM,
  WALK_TRACKING_CHANNEL,
  WALK_TRACKING_STREAM,
} from './location_stand_ins';
import { PERMISSIONS_CHANNEL, type PermissionStatus, type ServiceStatus } from './permissions';

export type LocationChannelKind = 'location' | 'walk';

const METHOD_CHANNELS: Record<LocationChannelKind, string> = {
  location: LOCATION_CHANNEL,
  walk: WALK_TRACKING_CHANNEL,
};
const STREAMS: Record<LocationChannelKind, string> = {
  location: LOCATION_STREAM,
  walk: WALK_TRACKING_STREAM,
};

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export class FakeLocationHost extends FakeChannelBridge {
  locationPermission: PermissionStatus = 'granted';
  notificationPermission: PermissionStatus = 'granted';
  locationService: ServiceStatus = 'enabled';
  /** How long "start" takes to answer; `Infinity` never answers. */
  startLatencyMs: Record<LocationChannelKind, number> = { location: 0, walk: 0 };
  /** What "start" and "stop" fail with, once set. */
  startError: Partial<Record<LocationChannelKind, unknown>> = {};
  stopError: Partial<Record<LocationChannelKind, unknown>> = {};
  /** A fix the host sends by itself after each "start", as the one-shot SDK does. */
  fixOnStart: Partial<Record<LocationChannelKind, unknown>> = {};
  readonly running: Record<LocationChannelKind, boolean> = { location: false, walk: false };
  /** Every start and stop in the order they arrived, as "walk:start", "location:stop"… */
  readonly log: string[] = [];
  private readonly sinks: Record<LocationChannelKind, Set<EventSink>> = {
    location: new Set(),
    walk: new Set(),
  };

  constructor() {
    super();
    this.handleMethods(PERMISSIONS_CHANNEL, async (method, args) => {
      const kind = (args as { permission?: string } | null)?.permission;
      if (method === 'request')
        return kind === 'notification' ? this.notificationPermission : this.locationPermission;
      if (method === 'serviceStatus') return this.locationService;
      return null;
    });
    for (const kind of ['location', 'walk'] as const) {
      this.handleMethods(METHOD_CHANNELS[kind], (method) => this.answer(kind, method));
      this.handleEvents(STREAMS[kind], (sink) => {
        this.sinks[kind].add(sink);
        return () => this.sinks[kind].delete(sink);
      });
    }
  }

  /** Makes this host the one the app's channels reach. */
  install(): this {
    setChannelBridgeForTesting(this);
    return this;
  }

  listenerCount(kind: LocationChannelKind): number {
    return this.sinks[kind].size;
  }

  emit(fix: unknown, kind: LocationChannelKind = 'location'): void {
    for (const sink of [...this.sinks[kind]]) sink.success(fix);
  }

  emitError(code: string, message?: string, kind: LocationChannelKind = 'location'): void {
    for (const sink of [...this.sinks[kind]]) sink.error(code, message);
  }

  /**
   * Sends a recorded track with the gaps its own `deviceTime`s give (compass events, which carry
   * none, go out with the fix before them); the promise settles after the last one.
   */
  async play(track: readonly unknown[], kind: LocationChannelKind = 'walk'): Promise<void> {
    let previous: number | null = null;
    for (const event of track) {
      const time = (event as { deviceTime?: unknown } | null)?.deviceTime;
      if (typeof time === 'number') {
        if (previous !== null) await wait(time - previous);
        previous = time;
      }
      this.emit(event, kind);
    }
  }

  private async answer(kind: LocationChannelKind, method: string): Promise<unknown> {
    this.log.push(`${kind}:${method}`);
    if (method === 'start') {
      const latency = this.startLatencyMs[kind];
      if (latency === Number.POSITIVE_INFINITY) return new Promise(() => {});
      await wait(latency);
      if (this.startError[kind] !== undefined) throw this.startError[kind];
      this.running[kind] = true;
      const fix = this.fixOnStart[kind];
      if (fix !== undefined) queueMicrotask(() => this.emit(fix, kind));
      return null;
    }
    if (method === 'stop') {
      this.running[kind] = false;
      if (this.stopError[kind] !== undefined) throw this.stopError[kind];
      return null;
    }
    return null;
  }
}
