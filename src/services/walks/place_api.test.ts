/*
 * Checks PlaceApi and the place readers without a server. A stub client hands back one prepared
 * reply or throws one prepared error, so the tests see both the exact path that was sent and what
 * the API makes of the answer. The readers are plain functions, so tables of place maps and
 * expected results cover them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonMap, type JsonValue } from '../api_client';
import { PlaceApi, placeCoordinate, placeSubtitle } from './place_api';

/**
 * Only `request` is stubbed, which is enough because PlaceApi calls nothing else on its client. An
 * Error given as the reply makes the request reject; anything else, undefined included, is what it
 * resolves to.
 */
function apiAnswering(reply: JsonValue | undefined | Error) {
  const request = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { api: new PlaceApi({ request } as unknown as ApiClient), request };
}

describe('PlaceApi', () => {
  it('writes the query keys in order, UTF-8 encoded, with the shortest coordinate texts', async () => {
    const { api, request } = apiAnswering([]);
    await api.nearby(39.917215, 151);
    await api.search('  宠物 医院&1 ', -33.86, 116.38);
    await api.reverseGeocode(39.9, -0.5);
    // The query is trimmed before encoding, then its inner space becomes `+` and `&` becomes
    // `%26`, so it cannot split the parameter. 151 stays `151`, with no decimals added.
    expect(request.mock.calls).toEqual([
      ['GET', '/locations/nearby?lat=39.917215&lng=151&radius=3000&communityOnly=0'],
      [
        'GET',
        '/locations/search?query=%E5%AE%A0%E7%89%A9+%E5%8C%BB%E9%99%A2%261&communityOnly=0&unrestricted=1&lat=-33.86&lng=116.38',
      ],
      ['GET', '/geocode/reverse?lat=39.9&lng=-0.5'],
    ]);
  });

  it('gives [] for null, a new map per row, and fails on a malformed list', async () => {
    await expect(apiAnswering(null).api.nearby(1, 2)).resolves.toEqual([]);
    const row = { uid: 'a', name: '中山公园', adcode: 110101 };
    const rows = await apiAnswering([row]).api.search('公园', 1, 2);
    expect(rows).toEqual([row]);
    expect(rows[0]).not.toBe(row);
    // One bad row fails the whole list: `[row, 'x']` is refused although its first entry is fine.
    for (const bad of [{ items: [] }, [row, 'x'], [null], '公园']) {
      await expect(apiAnswering(bad).api.nearby(1, 2)).rejects.toBeInstanceOf(ApiException);
    }
    await expect(apiAnswering(new ApiException('网络连接失败')).api.search('a', 1, 2)).rejects.toThrow(
      '网络连接失败',
    );
  });

  it('reads a reverse-geocode reply that is not an object as {}', async () => {
    await expect(apiAnswering({ address: '北京市西城区' }).api.reverseGeocode(1, 2)).resolves.toEqual({
      address: '北京市西城区',
    });
    for (const reply of [null, ['x'], '北京', undefined]) {
      await expect(apiAnswering(reply).api.reverseGeocode(1, 2)).resolves.toEqual({});
    }
  });
});

describe('place readers', () => {
  // The pattern check comes before `Number`, which would read an empty text as 0 and so yield a
  // false point.
  it.each<[string, JsonValue | undefined, { latitude: number; longitude: number } | null]>([
    ['numbers', { lat: 39.9, lng: 116.3 }, { latitude: 39.9, longitude: 116.3 }],
    ['numeric texts', { lat: ' 39.9 ', lng: '-116' }, { latitude: 39.9, longitude: -116 }],
    ['one axis missing', { lat: 39.9 }, null],
    ['a text that is not a number', { lat: '39.9abc', lng: 116 }, null],
    ['an empty text', { lat: '', lng: 116 }, null],
    ['not finite', { lat: 'Infinity', lng: 116 }, null],
    ['a list', [39.9, 116.3], null],
    ['no location', undefined, null],
  ])('the point of a place with %s', (_name, location, point) => {
    const place: JsonMap = location === undefined ? {} : { location: location as JsonValue };
    expect(placeCoordinate(place)).toEqual(point);
  });

  // Repeats go by trimmed text: ' 北京市 ' and '北京市' show once. Values that are not texts appear in
  // their JSON form.
  it.each<[JsonMap, string]>([
    [{ province: '上海市', city: '上海市', area: '浦东新区', address: '' }, '上海市 · 浦东新区'],
    [
      { province: ' 北京市 ', city: '北京市', area: '西城区', address: '金融大街27号' },
      '北京市 · 西城区 · 金融大街27号',
    ],
    [{ address: '灵境胡同7号', province: null }, '灵境胡同7号'],
    [{ province: 110, city: true, area: '  ' }, '110 · true'],
    [{}, ''],
  ])('subtitle of %j is %s', (place, subtitle) => {
    expect(placeSubtitle(place)).toBe(subtitle);
  });
});
