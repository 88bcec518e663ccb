/*
 * Runs WalkLocationService against a fake location host on fake timers. The lifecycle cases read
 * the host's log to see which start and stop calls arrived and in what order, while the event
 * cases emit raw readings and compare what listeners receive. The last part plays a recorded track
 * through the same stream and measures the result against its true path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import { FakeLocationHost } from '../../platform/fake_location_host';
import recorded from './test_tracks/walk_track.json';
import { WalkFixFilter } from './walk_fix_filter';
import { type WalkLocationEvent, WalkLocationService } from './walk_location_service';

let host: FakeLocationHost;
let service: WalkLocationService;

// The clock is faked before the service is used, so its 20 s limit and the host's latencies pass
// only when a test advances time.
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeLocationHost().install();
  service = new WalkLocationService();
});

afterEach(() => {
  setChannelBridgeForTesting(null);
  vi.useRealTimers();
});

/**
 * Errors are kept as text: a WalkLocationError reads as its message alone, while a
 * PlatformException keeps its prefix.
 */
function subscribe() {
  const values: WalkLocationEvent[] = [];
  const errors: string[] = [];
  const cancel = service.events.listen(
    (event) => values.push(event),
    (error) => errors.push(String(error)),
  );
  return { values, errors, cancel };
}

/**
 * A fix that passes every check, at one fixed place; `seconds` must rise within a tracking period
 * or the filter drops it as stale.
 */
const at = (seconds: number, extra: Record<string, unknown> = {}) => ({
  lat: 39.9,
  lng: 116.4,
  accuracy: 10,
  deviceTime: 1_700_000_000_000 + seconds * 1000,
  errCode: 61,
  ...extra,
});

describe('WalkLocationService lifecycle', () => {
  // The second listener adds no start, and the first to leave adds no stop. Once the stop has run
  // there is no native subscription, so `ready` rejects although nothing failed.
  it('starts with the first listener, stops with the last, and ready settles', async () => {
    const a = subscribe();
    const b = subscribe();
    await expect(service.ready()).resolves.toBeUndefined();
    expect(host.log).toEqual(['walk:start']);
    a.cancel();
    // Advancing by zero lets queued promise steps run, so a wrongly queued stop would show up in
    // the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.log).toEqual(['walk:start']);
    b.cancel();
    await expect(service.ready()).rejects.toThrow('实时定位启动失败，请检查定位权限和系统设置');
    expect(host.log).toEqual(['walk:start', 'walk:stop']);
    expect(host.listenerCount('walk')).toBe(0);
  });

  // The start takes 50 ms, so both the stop and the second start are queued while it is pending.
  // Each waits for the one before, which leaves exactly one host listener at the end.
  it('runs stop, then start, when the last listener leaves and a new one comes at once', async () => {
    host.startLatencyMs.walk = 50;
    subscribe().cancel();
    subscribe();
    await vi.advanceTimersByTimeAsync(200);
    await service.ready();
    expect(host.log).toEqual(['walk:start', 'walk:stop', 'walk:start']);
    expect(host.listenerCount('walk')).toBe(1);
  });

  // Both checks come before the host is called, hence the empty log. The listener gets the
  // specific reason and `ready` its general message.
  it.each([
    ['denied', 'enabled', '请开启定位权限后重试'],
    ['granted', 'disabled', '请开启系统定位服务后重试'],
  ] as const)(
    'permission %s, service %s: the stream reports it and ready fails',
    async (permission, status, message) => {
      host.locationPermission = permission;
      host.locationService = status;
      const { errors } = subscribe();
      await expect(service.ready()).rejects.toThrow('实时定位启动失败，请检查定位权限和系统设置');
      expect(errors).toEqual([message]);
      expect(host.log).toEqual([]);
    },
  );

  // The failed start undoes itself by sending stop, and its error goes to the stream. Since the
  // error is caught inside the queue, the later start still gets its turn.
  it('a failed host start stops again, reports the host`s error and fails ready; a later start still runs', async () => {
    host.startError.walk = new PlatformException('START_FAILED', '定位服务异常');
    const first = subscribe();
    await expect(service.ready()).rejects.toThrow('实时定位启动失败');
    expect(first.errors).toEqual(['PlatformException: 定位服务异常']);
    expect(host.log).toEqual(['walk:start', 'walk:stop']);
    expect(host.listenerCount('walk')).toBe(0);
    first.cancel();
    host.startError.walk = undefined;
    subscribe();
    await expect(service.ready()).resolves.toBeUndefined();
  });

  it('ready gives up after 20 s when the host never answers the start', async () => {
    host.startLatencyMs.walk = Number.POSITIVE_INFINITY;
    subscribe();
    // The catch is attached before time moves, so the rejection already has a handler when the 20
    // s run out.
    const ready = service.ready().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await ready).toBe('实时定位启动失败，请检查定位权限和系统设置');
  });
});

describe('WalkLocationService events', () => {
  // Heading -5 is dropped and 360 becomes 0, which then replaces the fix's own 123. The fix with
  // speed 301 is rejected without an error because its code and accuracy are fine, and the text
  // event is ignored. A missing code is shown as null.
  it('passes headings, puts the last one on fixes, and reports bad codes and accuracies', async () => {
    const { values, errors } = subscribe();
    await service.ready();
    host.emit({ type: 'heading', direction: -5 }, 'walk');
    host.emit({ type: 'heading', direction: 360 }, 'walk');
    host.emit(at(0, { direction: 123 }), 'walk');
    host.emit(at(1, { errCode: 62 }), 'walk');
    host.emit(at(2, { accuracy: 200.5 }), 'walk');
    host.emit(at(3, { speed: 301 }), 'walk');
    host.emit(at(4, { errCode: undefined }), 'walk');
    host.emit('not a fix', 'walk');
    host.emitError('SDK', '定位 SDK 异常', 'walk');
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([
      { type: 'heading', direction: 0 },
      { type: 'location', data: { ...at(0), direction: 0 } },
    ]);
    expect(errors).toEqual([
      '定位暂时不可用（62），正在重试',
      '定位精度不足，正在等待更准确的位置',
      '定位暂时不可用（null），正在重试',
      'PlatformException: 定位 SDK 异常',
    ]);
  });

  // The second fix is older than the first and hundreds of kilometres away, so it passes only if
  // the filter was reset. Its null direction shows that the heading of 90 was forgotten.
  it('starts each tracking period with a fresh filter and no heading', async () => {
    const first = subscribe();
    await service.ready();
    host.emit({ type: 'heading', direction: 90 }, 'walk');
    host.emit(at(10), 'walk');
    await vi.advanceTimersByTimeAsync(0);
    first.cancel();
    const second = subscribe();
    await service.ready();
    host.emit(at(5, { lat: 31.2 }), 'walk');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.values).toEqual([{ type: 'location', data: { ...at(5, { lat: 31.2 }), direction: null } }]);
  });
});

describe('a recorded walk through the stream', () => {
  type Point = { lat: number; lng: number };
  const truth = recorded.truth as Point[];

  /** Distance in metres from a point to the true path. */
  function offPath(p: Point): number {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < truth.length; i++) {
      const a = truth[i]!;
      const b = truth[i + 1]!;
      for (let s = 0; s <= 200; s++) {
        const f = s / 200;
        const q = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
        best = Math.min(best, WalkFixFilter.distance(p.lat, p.lng, q.lat, q.lng));
      }
    }
    return best;
  }

  // Sums the steps between neighbouring points; fewer than two points give 0.
  function length(points: Point[]): number {
    let sum = 0;
    for (let i = 1; i < points.length; i++) {
      sum += WalkFixFilter.distance(points[i - 1]!.lat, points[i - 1]!.lng, points[i]!.lat, points[i]!.lng);
    }
    return sum;
  }

  it('keeps jumps out, holds still through the stop, and measures the path within 5 %', async () => {
    const { values } = subscribe();
    await service.ready();
    // Playback is awaited only after the clock has been moved, and the ten minutes must cover the
    // whole recording.
    const played = host.play(recorded.events);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await played;
    const fixes = values
      .filter((e) => e.type === 'location')
      .map((e) => e.data as Point & Record<string, number>);
    // Leaves out fixes with accuracy above 50 m, whose positions are too rough to hold to the 6 m
    // bound.
    const settled = fixes.filter((f) => f.accuracy <= 50);

    expect(Math.max(...settled.map(offPath))).toBeLessThan(6);
    // The first second of the stop is skipped, as the position may still be settling.
    const duringStop = fixes.filter(
      (f) => f.deviceTime > recorded.stop.from + 1000 && f.deviceTime <= recorded.stop.to,
    );
    // Guards the next check: one distinct position means little if only a few fixes arrived.
    expect(duringStop.length).toBeGreaterThan(20);
    expect(new Set(duringStop.map((f) => `${f.lat},${f.lng}`)).size).toBe(1);
    const walked = length(settled);
    const path = length(truth);
    // Relative error in either direction: for a 1,000 m path the filtered length must lie between
    // 950 and 1,050 m.
    expect(Math.abs(walked - path) / path).toBeLessThan(0.05);
    expect(values.some((e) => e.type === 'heading')).toBe(true);
  });
});
