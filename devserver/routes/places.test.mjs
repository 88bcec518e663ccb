import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';
import { distanceMetres } from './places.mjs';

const { call, hook } = startStandInForTests();
const tokenOf = async () => (await hook('session-token', { userId: 1001 })).token;
const CENTRE = { lat: 39.917215, lng: 116.380341 };

describe('places stand-in routes', () => {
  it('lists places within the radius, nearest first, at most 20', async () => {
    const token = await tokenOf();
    const all = (
      await call('GET', `/locations/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=3000`, { token })
    ).json.data;
    expect(all.length).toBe(20);
    // Recomputes each distance from the reply's own coordinates, so the order is checked without a
    // distance field in the reply.
    const metres = all.map((p) => distanceMetres(CENTRE.lat, CENTRE.lng, p.location.lat, p.location.lng));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed too: the default order is textual and puts 1000 before 200.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(all[0]).toMatchObject({ uid: expect.any(String), province: '北京市', adcode: '110102' });
    const close = (
      await call('GET', `/locations/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=300`, { token })
    ).json.data;
    expect(close.length).toBeGreaterThan(0);
    expect(close.length).toBeLessThan(all.length);
    const bad = await call('GET', '/locations/nearby?lat=abc&lng=116', { token });
    expect(bad.status).toBe(400);
  });

  it('searches names, addresses and districts, unrestricted by distance', async () => {
    const token = await tokenOf();
    const query = new URLSearchParams({
      query: '公园',
      communityOnly: '0',
      unrestricted: '1',
      lat: '31.22',
      lng: '121.55',
    });
    const parks = (await call('GET', `/locations/search?${query}`, { token })).json.data;
    expect(parks[0].name).toBe('世纪公园');
    expect(parks.every((p) => `${p.name}${p.address}${p.area}`.includes('公园'))).toBe(true);
    // The query point lies in Shanghai, roughly 1,000 km from Beijing, so a Beijing hit shows that
    // distance did not filter the results.
    expect(parks.some((p) => p.city === '北京市')).toBe(true);
    const pudong = (await call('GET', `/locations/search?query=${encodeURIComponent('浦东新区')}`, { token }))
      .json.data;
    expect(pudong.every((p) => p.province === '上海市' && p.city === '上海市')).toBe(true);
  });

  it('reverse geocodes near a place, else makes up an address in the nearest district', async () => {
    const token = await tokenOf();
    const near = (await call('GET', `/geocode/reverse?lat=${CENTRE.lat}&lng=${CENTRE.lng}`, { token })).json
      .data;
    expect(near).toMatchObject({ district: '西城区', street: '西单北大街131号' });
    expect(near.address).toContain('北京市西城区');
    // About 8 km north of CENTRE, too far from a seeded place to borrow its street.
    const far = (await call('GET', '/geocode/reverse?lat=39.99&lng=116.38', { token })).json.data;
    expect(far).toEqual({ address: '北京市西城区无名路附近', district: '西城区', street: '无名路' });
  });

  it('logs the place requests since reset', async () => {
    const token = await tokenOf();
    await call('GET', '/geocode/reverse?lat=39.9&lng=116.3', { token });
    await call('GET', '/locations/nearby?lat=39.9&lng=116.3', { token });
    // Entries keep request order and the query string as sent; the hook calls leave no entry.
    expect(await hook('place-requests')).toEqual([
      '/geocode/reverse?lat=39.9&lng=116.3',
      '/locations/nearby?lat=39.9&lng=116.3',
    ]);
    await hook('reset');
    expect(await hook('place-requests')).toEqual([]);
  });
});
