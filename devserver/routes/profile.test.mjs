import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const call = (method, path, body, token) => standIn.call(method, path, { body, token });
const tokenOf = async (userId) => (await hook('session-token', { userId })).token;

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
    expect(reply.json.data.password).toBeUndefined();
    expect((await hook('user', { userId: 1003 })).nickname).toBe('小新');
  });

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
    expect((await hook('user', { userId: 1003 })).profile_completed).toBe(false);
  });
});

describe('profile extras', () => {
  it('sets and clears the background', async () => {
    const token = await tokenOf(1001);
    const set = await call('PUT', '/users/me/background', { backgroundUrl: '/media/9' }, token);
    expect(set.json.data.background_url).toBe('/media/9');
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
    await hook('wechat-profile', { displayName: '  微信 昵称 ', avatarUrl: 'https://wx.example/a.png' });
    const first = await call('POST', '/auth/wechat-login', { code: 'wx-1' });
    expect(first.json.data.wechatProfile).toEqual({
      displayName: '  微信 昵称 ',
      avatarUrl: 'https://wx.example/a.png',
    });
    const second = await call('POST', '/auth/wechat-login', { code: 'wx-1' });
    expect(second.json.data.wechatProfile.displayName).toBe('微信用户');
  });
});
