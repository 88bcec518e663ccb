import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const tokens = {};
beforeEach(() => {
  for (const id of [1001, 1002, 1003]) tokens[id] = issueToken(id);
});

const as = (user, method, path, body) => standIn.call(method, path, { token: tokens[user], body });
const data = async (...args) => (await as(...args)).json.data;

describe('social stand-in', () => {
  it('lists followers and following with masked phones, filtered by nickname or phone', async () => {
    const followers = await data(1001, 'GET', '/users/me/followers');
    // arrayContaining leaves room for further followers and for a different order.
    expect(followers.map((u) => u.user_id)).toEqual(expect.arrayContaining([1002, 1003, 1004, 1301, 1302]));
    // User 1003 follows 1001 without being followed back, and the phone arrives masked.
    expect(followers.find((u) => u.user_id === 1003)).toMatchObject({
      followed: false,
      phone: '138****0003',
    });
    const following = await data(1001, 'GET', '/users/me/following');
    expect(following.map((u) => u.user_id)).toContain(1006);
    expect(
      (await data(1001, 'GET', `/users/me/followers?keyword=${encodeURIComponent('橘子')}`)).map(
        (u) => u.user_id,
      ),
    ).toEqual([1002]);
    expect((await data(1001, 'GET', '/users/me/followers?keyword=0003')).map((u) => u.user_id)).toEqual([
      1003,
    ]);
  });

  it('searches by phone, id digits and nickname, flagging blocked rows', async () => {
    expect((await data(1001, 'GET', '/users/search?keyword=1002&limit=50')).map((u) => u.user_id)).toEqual([
      1002,
    ]);
    expect((await data(1001, 'GET', '/users/search?keyword=13800000003&limit=1'))[0].user_id).toBe(1003);
    const byName = await data(1001, 'GET', `/users/search?keyword=${encodeURIComponent('橘子')}&limit=50`);
    expect(byName[0]).toMatchObject({ user_id: 1002, followed: true, blocked: false });
  });

  it('shows the own code records and claims a code once', async () => {
    expect(await data(1001, 'GET', '/users/me/invitations')).toMatchObject({
      claimed: false,
      invitees: [{ user_id: 1004 }, { user_id: 1005 }],
    });
    // Reads the error message directly, so it suits only calls that are expected to be refused.
    const refused = async (user, code) =>
      (await as(user, 'POST', '/users/me/invitation', { code })).json.error.message;
    expect(await refused(1003, 'ZZZZZ')).toBe('邀请码不存在，请核对后重新填写');
    // J7X2P is the code of 1002 itself.
    expect(await refused(1002, 'J7X2P')).toBe('不能填写自己的邀请码');
    // The lower-case code shows that input is normalised before the lookup.
    expect((await as(1003, 'POST', '/users/me/invitation', { code: 'k3m9q' })).status).toBe(200);
    // The code is valid and belongs to someone else, so only the claim made just above can cause
    // this refusal.
    expect(await refused(1003, 'J7X2P')).toBe('你已填写过邀请码');
    expect((await data(1003, 'GET', '/users/me/invitations')).claimed).toBe(true);
    // The new claim follows the two seeded ones because the list keeps insertion order.
    expect((await data(1001, 'GET', '/users/me/invitations')).invitees.map((u) => u.user_id)).toEqual([
      1004, 1005, 1003,
    ]);
  });

  it('fills a long follower list for the benchmark', async () => {
    await standIn.hook('relations-fill', { userId: 1002, count: 30 });
    // 31 is the 30 filled users plus at least one seeded follower, as 1001 already follows 1002.
    expect((await data(1002, 'GET', '/users/me/followers')).length).toBeGreaterThanOrEqual(31);
  });
});
