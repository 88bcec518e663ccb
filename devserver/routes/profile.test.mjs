import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const call = (method, path, body, token) => standIn.call(method, path, { body, token });
const tokenOf = async (userId) => (await hook('session-token', { userId })).token;

/**
 * A complete body that the route accepts; the refusal cases overlay one bad field on it. The
 * spaces around displayName are deliberate, since the stored nickname is expected without them.
 * The list fields hold JSON text, not arrays.
 */
const body = {
  displayName: ' 小新 ',
  gender: '男',
  bio: '你好',
  avatarUrl: null,
  backgroundUrl: null,
  walkingSlots: '[]',
  mutualAidIntent: '["可约遛宠"]',
  petExperience: null,
  petStatus: '无宠',
  profileVisible: 'PUBLIC',
  profileCompleted: true,
  region: '上海市 上海市 黄浦区',
};

describe('PUT /users/me', () => {
  it('stores the profile in snake_case and answers the record', async () => {
    const token = await tokenOf(1003);
    const reply = await call('PUT', '/users/me', body, token);
    expect(reply.json.data).toMatchObject({
      user_id: 1003,
      nickname: '小新',
      signature: '你好',
      mutual_aid_intent: '["可约遛宠"]',
      pet_status: '无宠',
      profile_visible: 'PUBLIC',
      profile_completed: true,
      region: '上海市 上海市 黄浦区',
    });
    // toMatchObject ignores extra keys, so a leaked password would pass the check above and needs
    // its own line.
    expect(reply.json.data.password).toBeUndefined();
    // Reads the user through the hook, which shows that the trimmed name was stored and not just
    // echoed in the reply.
    expect((await hook('user', { userId: 1003 })).nickname).toBe('小新');
  });

  // Each row breaks a single field, so the message can only come from that field's check. The
  // string 'true' is refused where a boolean is needed, plain words are refused where JSON text is
  // needed, and the last name has 21 characters, one over the limit of 20.
  it.each([
    [{ gender: '其他' }, '性别选项无效'],
    [{ petStatus: '养过' }, '养宠状态选项无效'],
    [{ profileVisible: 'FRIENDS' }, '资料可见范围无效'],
    [{ profileCompleted: 'true' }, '资料格式错误'],
    [{ region: 3 }, '资料格式错误'],
    [{ mutualAidIntent: '可约遛宠' }, '需求格式错误'],
    [{ displayName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多20个字'],
  ])('refuses %j with a 400 and changes nothing', async (patch, message) => {
    const token = await tokenOf(1003);
    const reply = await call('PUT', '/users/me', { ...body, ...patch }, token);
    expect(reply.status).toBe(400);
    expect(reply.json.error.message).toBe(message);
    // The body asks for profileCompleted true, so a write made before the failing check would show
    // up here as something other than false.
    expect((await hook('user', { userId: 1003 })).profile_completed).toBe(false);
  });
});

describe('profile extras', () => {
  it('sets and clears the background', async () => {
    const token = await tokenOf(1001);
    const set = await call('PUT', '/users/me/background', { backgroundUrl: '/media/9' }, token);
    expect(set.json.data.background_url).toBe('/media/9');
    // An explicit null clears the background; the reply must carry the key with null, as toBeNull
    // does not accept undefined.
    const cleared = await call('PUT', '/users/me/background', { backgroundUrl: null }, token);
    expect(cleared.json.data.background_url).toBeNull();
  });

  it("lists the signed-in user's pets", async () => {
    const pets = await call('GET', '/pets', undefined, await tokenOf(1001));
    expect(pets.json.data.map((pet) => pet.name)).toEqual(['豆豆', '年糕']);
    const other = (await call('GET', '/pets', undefined, await tokenOf(1002))).json.data;
    expect(other.map((pet) => pet.name)).toEqual(['橘子']);
  });

  it('offers the hooked WeChat profile once, at the next WeChat sign-in', async () => {
    // The odd spacing must come back untouched in wechatProfile, unlike displayName in PUT
    // /users/me, which is trimmed.
    await hook('wechat-profile', { displayName: '  微信 昵称 ', avatarUrl: 'https://wx.example/a.png' });
    const first = await call('POST', '/auth/wechat-login', { code: 'wx-1' });
    expect(first.json.data.wechatProfile).toEqual({
      displayName: '  微信 昵称 ',
      avatarUrl: 'https://wx.example/a.png',
    });
    // The same code signs in again, so the changed name shows that the hooked profile was used up
    // by the first sign-in and the default took over.
    const second = await call('POST', '/auth/wechat-login', { code: 'wx-1' });
    expect(second.json.data.wechatProfile.displayName).toBe('微信用户');
  });
});

describe('the own profile tab', () => {
  it('lists the published posts newest first, circle posts included, and every managed state', async () => {
    const token = await tokenOf(1001);
    const mine = (await call('GET', '/posts/mine', undefined, token)).json.data;
    expect(mine.every((p) => p.status === 'PUBLISHED' && p.author_id === 1001)).toBe(true);
    const times = mine.map((p) => p.created_at);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked. The default sort compares text, which matches time order for timestamps of one ISO
    // format.
    expect([...times].sort().reverse()).toEqual(times);
    expect(mine.find((p) => p.id === 5144).circle_id).toBe(50001);
    // The owner's list keeps a hidden post and flags it; the public profile test below expects the
    // same post to be missing for another viewer.
    expect(mine.find((p) => p.id === 5142)).toMatchObject({ hidden: true, media_urls: expect.any(Array) });
    expect(mine.find((p) => p.id === 5142).media_urls).toHaveLength(10);
    const managed = (await call('GET', '/posts/drafts', undefined, token)).json.data;
    // The order matters: the route puts drafts before the posts from managedPostsOf. A missing
    // review_status is turned into null so that the rows compare exactly.
    expect(managed.map((p) => [p.id, p.status, p.review_status ?? null])).toEqual([
      [5001, 'DRAFT', null],
      [5145, 'REJECTED', 'REJECTED'],
      [5146, 'DELETED', 'PENDING'],
      [5147, 'DELETED', null],
      [5108, 'REVIEWING', null],
    ]);
    expect((await call('GET', '/users/me/growth', undefined, token)).json.data.level).toBe(3);
    const stats = (await call('GET', '/users/me/stats', undefined, token)).json.data;
    expect(stats).toMatchObject({ following: 9, followers: 8 });
    expect(typeof stats.likesReceived).toBe('number');
  });

  it('deletes to the deleted posts, restores from there and deletes for good', async () => {
    const token = await tokenOf(1001);
    expect((await call('DELETE', '/posts/5141', undefined, token)).status).toBe(200);
    // Both helpers fetch again on every call, so each expectation sees the state left by the step
    // before it.
    const mineIds = async () =>
      (await call('GET', '/posts/mine', undefined, token)).json.data.map((p) => p.id);
    const managed = async () => (await call('GET', '/posts/drafts', undefined, token)).json.data;
    expect(await mineIds()).not.toContain(5141);
    expect((await managed()).find((p) => p.id === 5141)).toMatchObject({ status: 'DELETED' });
    expect((await call('POST', '/posts/5141/restore', undefined, token)).json.data).toEqual({
      status: 'PUBLISHED',
    });
    // Back in the published list, 5141 is no longer deleted, which the refused permanent deletion
    // further down depends on.
    expect(await mineIds()).toContain(5141);

    // A deleted draft comes back as a draft.
    await call('DELETE', '/posts/5001', undefined, token);
    expect((await managed()).find((p) => p.id === 5001).status).toBe('DELETED');
    await call('POST', '/posts/5001/restore', undefined, token);
    // Index 0 checks the place too: a restored draft has to return to the drafts, which the route
    // lists ahead of the managed posts.
    expect((await managed())[0]).toMatchObject({ id: 5001, status: 'DRAFT' });

    // 5146 is the deleted post whose review is still pending. It cannot be restored, but it can be
    // removed for good.
    expect((await call('POST', '/posts/5146/restore', undefined, token)).status).toBe(400);
    expect((await call('DELETE', '/posts/5146/permanent', undefined, token)).status).toBe(200);
    // 5141 was restored above, so permanent deletion is refused for a post that is not among the
    // deleted ones.
    expect((await call('DELETE', '/posts/5141/permanent', undefined, token)).status).toBe(400);
    expect((await managed()).some((p) => p.id === 5146)).toBe(false);
  });

  // These post routes answer 404 for someone else's post and for malformed ids alike, whereas the
  // profile route below answers 400 to a malformed id.
  it.each([
    ['another user’s post', 'DELETE', '/posts/5148'],
    ['a text id', 'DELETE', '/posts/abc'],
    ['a fractional id', 'POST', '/posts/5147.5/restore'],
  ])('refuses %s', async (_name, method, path) => {
    const token = await tokenOf(1001);
    expect((await call(method, path, undefined, token)).status).toBe(404);
  });

  it('publishes a draft to review when the hook says so', async () => {
    const token = await tokenOf(1001);
    // The hook has to run before the publish call, whose outcome it decides.
    await hook('profile-publish-review', { review: true });
    expect((await call('POST', '/posts/5001/publish', undefined, token)).json.data.status).toBe('REVIEWING');
    const managed = (await call('GET', '/posts/drafts', undefined, token)).json.data;
    expect(managed.find((p) => p.id === 5001).status).toBe('REVIEWING');
  });
});

describe('public profiles', () => {
  // The viewer comes first, then the profile's owner. It returns the whole reply, so callers pick
  // data themselves.
  const profile = async (viewer, id) =>
    (await call('GET', `/users/${id}/profile`, undefined, await tokenOf(viewer))).json;

  it('answers per viewer with relation flags, counters, pets, posts and circles', async () => {
    const own = (await profile(1001, 1001)).data;
    expect(own).toMatchObject({ self: true, level: 3, nickname: '豆豆妈' });
    expect(own.pets.map((p) => p.name)).toEqual(['豆豆', '年糕']);
    expect(own.posts.some((p) => p.id === 5142)).toBe(true);
    expect(own).not.toHaveProperty('password');
    expect(own).not.toHaveProperty('phone');
    // User 1002 looks at 1001 here. The flag followed means that the viewer follows the owner, and
    // follows_you is the reverse.
    const seen = (await profile(1002, 1001)).data;
    expect(seen).toMatchObject({ self: false, followed: true, follows_you: true, blocked: false });
    expect(seen.posts.some((p) => p.id === 5142)).toBe(false);
    // 橘子铲屎官's seeded like of 5141 is hers alone.
    expect(seen.posts.find((p) => p.id === 5141)).toMatchObject({ liked: true, favorited: false });
    expect(seen.posts.find((p) => p.id === 5143)).toMatchObject({ liked: false, favorited: false });
    // The same post as above, seen by its author: liked belongs to the viewer, so the like of 1002
    // must not show here.
    expect(own.posts.find((p) => p.id === 5141)).toMatchObject({ liked: false });
    const friend = (await profile(1001, 1008)).data;
    expect(friend).toMatchObject({ followed: true, follows_you: true, newbie: true, available_points: 260 });
    expect(friend.circles.map((c) => c.name)).toEqual(['滨江遛狗团']);
    // The block was made by 1010, so only blocked_by_user is set; blocked stands for a block made
    // by the viewer.
    expect((await profile(1001, 1010)).data).toMatchObject({ blocked_by_user: true, blocked: false });
    expect((await profile(1001, 1009)).data).toMatchObject({ followed: false, follows_you: false });
  });

  it('shows the level and points of the user centre, also after a check-in', async () => {
    const token = await tokenOf(1001);
    const growth = async () => (await call('GET', '/users/me/growth', undefined, token)).json.data;
    const before = await growth();
    expect(before.available_points).toBeGreaterThan(0);
    // Compares with the growth reply instead of fixed numbers, so both routes must agree whatever
    // the seed holds.
    expect((await profile(1002, 1001)).data).toMatchObject({
      level: before.level,
      available_points: before.available_points,
    });
    await call('POST', '/users/me/check-in', {}, token);
    const after = await growth();
    expect(after.available_points).toBeGreaterThan(before.available_points);
    expect((await profile(1001, 1001)).data.available_points).toBe(after.available_points);
  });

  it('keeps the nearby owners’ pets and refuses ids that are no integer', async () => {
    expect((await profile(1001, 1301)).data.pets.length).toBeGreaterThan(0);
    const token = await tokenOf(1001);
    // '-3' is refused with 400 like the text and the fraction, while a well-formed id without a
    // user gives 404 below.
    for (const id of ['abc', '1.5', '-3'])
      expect((await call('GET', `/users/${id}/profile`, undefined, token)).status).toBe(400);
    expect((await call('GET', '/users/999999/profile', undefined, token)).status).toBe(404);
  });

  it('follows through the one graph and refuses while either side blocks', async () => {
    const token = await tokenOf(1001);
    // The counters are those of the followed user: 1009 gains its first follower and follows
    // nobody, while 1001 already follows nine.
    expect((await call('POST', '/users/1009/follow', undefined, token)).json.data).toEqual({
      followed: true,
      followsYou: false,
      followers: 1,
      following: 0,
    });
    expect((await call('GET', '/users/1009/profile', undefined, token)).json.data.followed).toBe(true);
    expect((await call('DELETE', '/users/1009/follow', undefined, token)).json.data.followed).toBe(false);
    // 1010 has blocked the caller, which is enough for a 403. Following oneself is a 400 instead.
    expect((await call('POST', '/users/1010/follow', undefined, token)).status).toBe(403);
    expect((await call('POST', '/users/1001/follow', undefined, token)).status).toBe(400);

    expect((await call('POST', '/users/1008/block', undefined, token)).json.data).toEqual({ blocked: true });
    const blocked = (await call('GET', '/users/1008/profile', undefined, token)).json.data;
    // 1001 and 1008 followed each other in the seed, so the block has to remove the follow in both
    // directions.
    expect(blocked).toMatchObject({ blocked: true, followed: false, follows_you: false });
    expect((await call('POST', '/users/1008/follow', undefined, token)).status).toBe(403);
    // The block must be lifted first; the same follow call was refused with 403 just above.
    await call('DELETE', '/users/1008/block', undefined, token);
    expect((await call('POST', '/users/1008/follow', undefined, token)).status).toBe(200);
  });
});
