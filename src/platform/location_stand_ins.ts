// Browser stand-ins of the host's two location channels. Browser positions are WGS-84; each fix
// is converted into the map SDK's datum before it leaves, as the host's SDK delivers it.
import { type EventSink, standInBridge } from './channels';
import { fromBrowserPosition } from './map_sdk';

export const LOCATION_CHANNEL = 'baidu/location';
export const LOCATION_STREAM = 'baidu/location/stream';
export const WALK_TRACKING_CHANNEL = 'baidu/walk-tracking';
export const WALK_TRACKING_STREAM = 'baidu/walk-tracking/stream';

/** Result codes of the host's location SDK that the stand-ins send. */
const CODE_GPS_FIX = 61;
const CODE_NO_FIX = 62;
/** Compass events are thinned to at most four a second. */
const HEADING_INTERVAL_MS = 250;

interface BrowserPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
}

interface BrowserGeolocation {
  getCurrentPosition(
    success: (p: BrowserPosition) => void,
    error: (e: { code: number; message: string }) => void,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (p: BrowserPosition) => void,
    error: (e: { code: number; message: string }) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

function geolocation(): BrowserGeolocation | null {
  return (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator?.geolocation ?? null;
}

/** One event channel that every listener shares, as the host's broadcast streams are. */
class SharedStream {
  private readonly sinks = new Set<EventSink>();

  register(channel: string): void {
    standInBridge().handleEvents(channel, (sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  send(event: unknown): void {
    for (const sink of [...this.sinks]) sink.success(event);
  }
}

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function fixOf(position: BrowserPosition): Record<string, unknown> {
  const { latitude, longitude } = fromBrowserPosition(position.coords.latitude, position.coords.longitude);
  return {
    lat: latitude,
    lng: longitude,
    accuracy: position.coords.accuracy,
    deviceTime: position.timestamp,
  };
}

let _registered = false;

export function registerLocationStandIns(): void {
  if (_registered) return;
  _registered = true;
  registerOneShot();
  registerWalkTracking();
}

function registerOneShot(): void {
  const stream = new SharedStream();
  stream.register(LOCATION_STREAM);
  // A stop drops the answer of a request still on its way, as the host's SDK sends nothing after it.
  let generation = 0;
  standInBridge().handleMethods(LOCATION_CHANNEL, async (method) => {
    if (method === 'stop') {
      generation++;
      return null;
    }
    if (method !== 'start') return null;
    const mine = ++generation;
    const api = geolocation();
    if (!api) {
      queueMicrotask(() => stream.send({ errCode: CODE_NO_FIX }));
      return null;
    }
    api.getCurrentPosition(
      (position) => {
        if (mine === generation) stream.send({ ...fixOf(position), errCode: CODE_GPS_FIX, addr: '' });
      },
      () => {
        if (mine === generation) stream.send({ errCode: CODE_NO_FIX });
      },
      { enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 },
    );
    return null;
  });
}

function registerWalkTracking(): void {
  const stream = new SharedStream();
  stream.register(WALK_TRACKING_STREAM);
  let watchId: number | null = null;
  let lastHeadingAt = Number.NEGATIVE_INFINITY;

  const onOrientation = (event: Event) => {
    const alpha = (event as Event & { alpha?: number | null; absolute?: boolean }).alpha;
    if (!finite(alpha)) return;
    const now = Date.now();
    if (now - lastHeadingAt < HEADING_INTERVAL_MS) return;
    lastHeadingAt = now;
    // The browser's alpha turns counter-clockwise; a compass direction turns clockwise from north.
    stream.send({ type: 'heading', direction: (360 - alpha) % 360 });
  };

  const stop = () => {
    if (watchId !== null) geolocation()?.clearWatch(watchId);
    watchId = null;
    globalThis.removeEventListener?.('deviceorientationabsolute', onOrientation);
  };

  standInBridge().handleMethods(WALK_TRACKING_CHANNEL, async (method) => {
    if (method === 'stop') {
      stop();
      return null;
    }
    if (method !== 'start') return null;
    stop();
    const api = geolocation();
    if (!api) {
      queueMicrotask(() => stream.send({ errCode: CODE_NO_FIX }));
      return null;
    }
    watchId = api.watchPosition(
      (position) => {
        const fix: Record<string, unknown> = { ...fixOf(position), errCode: CODE_GPS_FIX };
        // The host's SDK reports speed in km/h; the browser gives metres a second.
        if (finite(position.coords.speed)) fix.speed = position.coords.speed * 3.6;
        if (finite(position.coords.heading)) fix.direction = position.coords.heading;
        stream.send(fix);
      },
      () => stream.send({ errCode: CODE_NO_FIX }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    lastHeadingAt = Number.NEGATIVE_INFINITY;
    globalThis.addEventListener?.('deviceorientationabsolute', onOrientation);
    return null;
  });
}
