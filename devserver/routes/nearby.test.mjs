import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
let doudou;
beforeEach(() => {
  doudou = issueToken(1001);
});

/**
 * Returns just the data part and doesn't check the status, so tests of refusals use standIn.call
 * directly.
 */
async function get(path) {
  return (await standIn.call('GET', path, { token: doudou })).json.data;
}

describe('nearby stand-in', () => {
  it('answers the owners within the scope, leaving hidden users out', async () => {
    const ids = async (query) =>
      (await get(`/users/nearby?lat=39.9&lng=116.4&${query}`)).map((r) => r.user_id);
    // Nearest first: about 180, 361, 640 and 1442 m. Owner 1305 is close by but hidden, and 1306
    // is some 7 km away.
    expect(await ids('scope=3km')).toEqual([1304, 1301, 1302, 1303]);
    expect(await ids('scope=community')).toEqual([1304, 1301]);
    // The value is a percent-encoded comma list of two species; 1304 has a third one and drops
    // out.
    expect(await ids('scope=3km&species=%E7%8C%AB%E5%92%AA%2C%E7%8B%97%E7%8B%97')).toEqual([
      1301, 1302, 1303,
    ]);
    expect(await ids('scope=3km&genders=%E5%A5%B3')).toEqual([1304, 1302]);
  });

  it('gives rows with number, text and no coordinates and the follow flags', async () => {
    // Within 1 km are exactly the three owners that cover the three coordinate forms.
    const rows = await get('/users/nearby?lat=39.9&lng=116.4&scope=1km');
    const byId = Object.fromEntries(rows.map((r) => [r.user_id, r]));
    expect(typeof byId[1301].lat).toBe('number');
    expect(typeof byId[1302].lat).toBe('string');
    expect(byId[1304].lat).toBeUndefined();
    expect(byId[1301]).toMatchObject({ followed: true, follows_you: true, greeting_unread: 3 });
    expect(byId[1302]).toMatchObject({ followed: false, follows_you: true });
  });

  it('marks the suggested users I follow', async () => {
    // The limit must not be 10, which would return the soul-match group instead of the owners.
    const { users } = await get('/users/matches?limit=20');
    const byId = Object.fromEntries(users.map((u) => [u.user_id, u]));
    expect(byId[1301]).toMatchObject({ followed: true, blocked: false });
    expect(byId[1302]).toMatchObject({ followed: false, blocked: false });
  });

  it('lists reports and withdrawals in arrival order', async () => {
    await standIn.call('POST', '/location/report', { token: doudou, body: { lat: 39.9, lng: 116.4 } });
    await standIn.call('DELETE', '/location/current', { token: doudou });
    // An exact match is possible because the hook strips the timestamps.
    expect(await standIn.hook('location-reports', { userId: 1001 })).toEqual([
      { userId: 1001, kind: 'report', lat: 39.9, lng: 116.4 },
      { userId: 1001, kind: 'withdraw' },
    ]);
    const refused = await standIn.call('POST', '/location/report', { token: doudou, body: { lat: '39.9' } });
    expect(refused.status).toBe(400);
  });

  it('serves the avatars as PNG without a token', async () => {
    // Plain fetch sends no token, and its URL has to spell out the /api/v1 prefix that the other
    // calls leave out.
    const response = await fetch(`${standIn.url()}/api/v1/nearby/avatars/1301.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Bytes 1 to 3 of the PNG signature are the letters PNG.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('pet-match publishing', () => {
  it('publishes the pet as its owner keeps it, with the owner named', async () => {
    const write = (method, path, body) => standIn.call(method, path, { token: doudou, body });
    const saved = await write('POST', '/pets', {
      name: '团子',
      species: '狗狗',
      breed: '比熊',
      ageGroup: '3个月-1岁',
      genderNeuter: '已绝育母',
      avatarUrl: '/api/v1/media/feed/96x96-a85a12.png',
      traits: ['粘人', '爱叫'],
      bio: '喜欢追泡泡',
    });
    const petId = saved.json.data.id;
    expect((await write('POST', '/users/matches/profile', { petId })).status).toBe(200);
    // The newest profile is put at the front, so the first entry is the one just published.
    const [first] = (await get('/users/matches/profiles?limit=20')).profiles;
    expect(first).toMatchObject({
      pet_id: petId,
      name: '团子',
      breed: '比熊',
      age: '3个月-1岁',
      gender_neuter: '已绝育母',
      image_url: '/api/v1/media/feed/96x96-a85a12.png',
      traits: ['粘人', '爱叫'],
      bio: '喜欢追泡泡',
      owner_id: 1001,
      owner_name: '豆豆妈',
    });
  });
});
