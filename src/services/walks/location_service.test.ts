/*
 * Checks how LocationService turns one request into a coordinate or a readable error, using a fake
 * location host and fake time. Each test sets the host's permission, fix, delay or error, starts a
 * request and moves the clock until it settles. Most then check the host log, because a started
 * source has to be stopped once and left without listeners. The last group replaces the random
 * draw to check the size and stability of the perturbation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import { FakeLocationHost } from '../../platform/fake_location_host';
import { CurrentLocation, LocationException, LocationService } from './location_service';

let host: FakeLocationHost;

beforeEach(() => {
  // Fake time comes first, so timers made by the host or a request during a test are under the
  // test's control.
  vi.useFakeTimers();
  host = new FakeLocationHost().install();
});

afterEach(() => {
  // Removes the fake bridge so that the next test starts with its own host.
  setChannelBridgeForTesting(null);
  vi.useRealTimers();
});

/** Runs one request to its end, letting fake time pass as far as needed. */
async function settle<T>(promise: Promise<T>): Promise<T | Error> {
  // The handlers are attached before time moves. Otherwise a request that fails during the advance
  // would count as an unhandled rejection. Thirty seconds is longer than the 5 s start limit and
  // the 15 s fix limit together.
  const outcome = caught(promise);
  await vi.advanceTimersByTimeAsync(30_000);
  return outcome;
}

/**
 * Turns a rejection into an ordinary value, so one test body can examine both outcomes.
 */
function caught<T>(promise: Promise<T>): Promise<T | Error> {
  return promise.then(
    (value) => value,
    (error: Error) => error,
  );
}

/**
 * The exact log rules out a second start or stop as well as a missing one, and the count shows
 * that the request removed its listener.
 */
function expectStoppedOnce() {
  expect(host.log).toEqual(['location:start', 'location:stop']);
  expect(host.listenerCount('location')).toBe(0);
}

describe('LocationService first fix', () => {
  // Each row holds a name, the raw fix and the outcome; a string outcome is the expected error
  // message. Codes 61, 65, 66 and 161 are usable, but a usable code with bad coordinates still
  // fails and names that code. Codes 63 and 167 fail even though their coordinates are good.
  const cases: [string, unknown, CurrentLocation | string][] = [
    [
      'trims the address',
      { lat: 39.9, lng: 116.4, errCode: 61, addr: '  北京市朝阳区 \n' },
      new CurrentLocation({ latitude: 39.9, longitude: 116.4 }, '北京市朝阳区'),
    ],
    [
      'no address gives ""',
      { lat: 39.9, lng: 116.4, errCode: 161 },
      new CurrentLocation({ latitude: 39.9, longitude: 116.4 }, ''),
    ],
    [
      'bounds are usable',
      { lat: 90, lng: -180, errCode: 65 },
      new CurrentLocation({ latitude: 90, longitude: -180 }, ''),
    ],
    [
      'code 66 is usable',
      { lat: -30, lng: 180, errCode: 66, addr: null },
      new CurrentLocation({ latitude: -30, longitude: 180 }, ''),
    ],
    ['latitude past 90', { lat: 90.0001, lng: 116.4, errCode: 61 }, '定位失败（错误码 61）'],
    ['exactly (0, 0)', { lat: 0, lng: 0, errCode: 61 }, '定位失败（错误码 61）'],
    ['not finite', { lat: Number.NaN, lng: 116.4, errCode: 61 }, '定位失败（错误码 61）'],
    ['text coordinates', { lat: '39.9', lng: '116.4', errCode: 61 }, '定位失败（错误码 61）'],
    ['code 62', { errCode: 62 }, '无法获取有效定位，请检查设备定位设置'],
    ['code 63', { lat: 39.9, lng: 116.4, errCode: 63 }, '定位网络不可用，请检查网络连接'],
    ['code 67', { errCode: 67 }, '百度定位服务鉴权失败，请检查应用 AK、包名和 SHA1'],
    ['code 167', { lat: 39.9, lng: 116.4, errCode: 167 }, '百度定位服务鉴权失败，请检查应用 AK、包名和 SHA1'],
    ['another code', { lat: 39.9, lng: 116.4, errCode: 505 }, '定位失败（错误码 505）'],
    ['no code', { lat: 39.9, lng: 116.4 }, '定位返回了无效数据'],
    ['not a map', 'lat=39.9', '定位返回了无效数据'],
  ];

  it.each(cases)('%s', async (_name, fix, expected) => {
    host.fixOnStart.location = fix;
    const result = await settle(LocationService.instance.getCurrentLocationDetails());
    if (typeof expected === 'string') {
      expect(result).toBeInstanceOf(LocationException);
      expect((result as Error).message).toBe(expected);
      // Requires the text form to equal the message, with no class name in front.
      expect(String(result)).toBe(expected);
    } else {
      expect(result).toEqual(expected);
    }
    expectStoppedOnce();
  });

  it('ignores a good fix after a bad first one', async () => {
    const request = caught(LocationService.instance.getCurrentLocationDetails());
    // Advancing by zero runs the pending promise steps, so the request is listening before the
    // first fix is emitted.
    await vi.advanceTimersByTimeAsync(0);
    host.emit({ lat: 0, lng: 0, errCode: 61 });
    // The first fix has already decided the request, so this good one must not rescue it.
    host.emit({ lat: 39.9, lng: 116.4, errCode: 61 });
    expect(((await request) as Error).message).toBe('定位失败（错误码 61）');
    expectStoppedOnce();
  });

  it('getCurrentLocation answers the coordinate alone', async () => {
    host.fixOnStart.location = { lat: 31.2, lng: 121.5, errCode: 61, addr: '上海' };
    expect(await settle(LocationService.instance.getCurrentLocation())).toEqual({
      latitude: 31.2,
      longitude: 121.5,
    });
  });
});

describe('LocationService failures', () => {
  it.each([
    ['denied', 'enabled', '需要定位权限才能查看附近的人'],
    ['permanentlyDenied', 'enabled', '定位权限已被禁用，请前往系统设置开启'],
    ['granted', 'disabled', '系统定位服务未开启，请打开定位后重试'],
  ] as const)('permission %s, service %s: never starts the SDK', async (permission, service, message) => {
    host.locationPermission = permission;
    host.locationService = service;
    const result = await settle(LocationService.instance.getCurrentLocationDetails());
    expect((result as Error).message).toBe(message);
    // An empty log means that neither start nor stop was called, since the checks failed before
    // the source was touched.
    expect(host.log).toEqual([]);
  });

  it.each([
    [
      new PlatformException('LOCATION_START_FAILED', '系统定位服务未开启'),
      '系统定位服务未开启，请打开定位后重试',
    ],
    [new PlatformException('LOCATION_START_FAILED', 'SDK 初始化失败'), '定位启动失败：SDK 初始化失败'],
    [new PlatformException('NO_ACTIVITY'), '定位启动失败：NO_ACTIVITY'],
  ])('a failed start (%s) is translated and still stopped', async (error, message) => {
    // The start call is logged even though it fails, and the stop is expected after it all the
    // same.
    host.startError.location = error;
    const result = await settle(LocationService.instance.getCurrentLocationDetails());
    expect(result).toBeInstanceOf(LocationException);
    expect((result as Error).message).toBe(message);
    expectStoppedOnce();
  });

  it('passes an unexpected start failure through unchanged', async () => {
    const odd = new TypeError('boom');
    host.startError.location = odd;
    // Compares identity, so wrapping the error or copying its message would fail the test.
    expect(await settle(LocationService.instance.getCurrentLocationDetails())).toBe(odd);
    expectStoppedOnce();
  });

  it('gives up on a start that does not answer within 5 s', async () => {
    // The start never answers, so only the time limit can end the request. It is still open at
    // 4999 ms and fails at 5000 ms.
    host.startLatencyMs.location = Number.POSITIVE_INFINITY;
    const request = caught(LocationService.instance.getCurrentLocationDetails());
    await vi.advanceTimersByTimeAsync(4_999);
    expect(host.log).toEqual(['location:start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await request) as Error).message).toBe('定位 SDK 启动超时，请稍后重试');
    expectStoppedOnce();
  });

  it('waits 15 s after the start answered, then gives up', async () => {
    host.startLatencyMs.location = 3_000;
    const request = caught(LocationService.instance.getCurrentLocationDetails());
    // The 15 s are counted from the answer to the start and not from the request: with a start of
    // 3 s the request is open at 17,999 ms and ends at 18,000 ms.
    await vi.advanceTimersByTimeAsync(3_000 + 14_999);
    expect(host.log).toEqual(['location:start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await request) as Error).message).toBe('暂时无法获取位置，请确认定位已开启并稍后重试');
    expectStoppedOnce();
  });

  it('reports an error on the stream with its cleaned text', async () => {
    const request = caught(LocationService.instance.getCurrentLocationDetails());
    await vi.advanceTimersByTimeAsync(0);
    host.emitError('SDK_ERROR', '');
    expect(((await request) as Error).message).toBe('定位 SDK 回调失败：SDK_ERROR');
    expectStoppedOnce();
  });

  it('swallows a failed stop', async () => {
    host.fixOnStart.location = { lat: 39.9, lng: 116.4, errCode: 61 };
    // The fix has already been obtained, so an error while stopping must not replace the result.
    host.stopError.location = new PlatformException('STOP_FAILED', 'x');
    expect(await settle(LocationService.instance.getCurrentLocationDetails())).toBeInstanceOf(
      CurrentLocation,
    );
    expectStoppedOnce();
  });

  it('_cleanError keeps a channel message or code and drops the first "Exception: "', () => {
    expect(LocationService._cleanError(new PlatformException('C', 'm'))).toBe('m');
    expect(LocationService._cleanError(new PlatformException('C'))).toBe('C');
    // Only the leading prefix goes; the second one is part of the text and stays.
    expect(LocationService._cleanError(new Error('Exception: a Exception: b'))).toBe('a Exception: b');
    expect(LocationService._cleanError('plain')).toBe('plain');
  });
});

describe('LocationService overlapping requests', () => {
  it('share one start and one stop, and each gets the first fix', async () => {
    const first = caught(LocationService.instance.getCurrentLocationDetails());
    // Made before any time passes, so both requests are open when the single fix is emitted.
    const second = caught(LocationService.instance.getCurrentLocationDetails());
    await vi.advanceTimersByTimeAsync(0);
    host.emit({ lat: 39.9, lng: 116.4, errCode: 61 });
    expect(await first).toBeInstanceOf(CurrentLocation);
    expect(await second).toBeInstanceOf(CurrentLocation);
    expectStoppedOnce();
  });
});

describe('LocationService.perturb', () => {
  it.each([
    [0, -1],
    [0.999999, 0.999999],
  ])('at latitude 60 stays within ±150 m on each axis (draw %s)', (draw, sign) => {
    LocationService.setPerturbRandomForTesting(() => draw);
    const start = { latitude: 60, longitude: 10 };
    const moved = LocationService.perturb(start);
    // A degree of longitude shrinks with the cosine of the latitude, which is 0.5 at 60 degrees.
    // The limit is therefore 150 / 55660, about 0.0027 degrees, twice the limit for latitude. The
    // tiny addition below allows for rounding.
    const maxLng = 150 / (0.5 * 111320);
    expect(Math.abs(moved.longitude - 10)).toBeLessThanOrEqual(maxLng + 1e-12);
    expect(Math.sign(moved.longitude - 10)).toBe(Math.sign(sign));
    expect(Math.abs(moved.latitude - 60)).toBeLessThanOrEqual(150 / 111320 + 1e-12);
    // The point passed in must stay unchanged; the moved one is a new value.
    expect(start).toEqual({ latitude: 60, longitude: 10 });
  });

  it('keeps one offset for the run, drawn latitude first', () => {
    // Only the first two draws should count: 0.75 gives +75 m of latitude and 0.25 gives -75 m of
    // longitude. If the second call drew again, 0.9 and 0.1 would give a different point and the
    // comparison would fail.
    const draws = [0.75, 0.25, 0.9, 0.1];
    LocationService.setPerturbRandomForTesting(() => draws.shift()!);
    const a = LocationService.perturb({ latitude: 0, longitude: 0 });
    const b = LocationService.perturb({ latitude: 0, longitude: 0 });
    expect(a).toEqual(b);
    expect(a.latitude).toBeCloseTo(75 / 111320, 12);
    expect(a.longitude).toBeCloseTo(-75 / 111320, 12);
  });
});
