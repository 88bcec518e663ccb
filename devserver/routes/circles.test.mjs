import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const tokens = {};
beforeEach(() => {
  for (const id of [1001, 1002, 1003]) tokens[id] = issueToken(id);
});

/**
 * The token is looked up when the request is made, so a call uses the one issued for the current
 * test. A user id missing from the map would send an undefined token.
 */
const as = (user, method, path, body) => standIn.call(method, path, { token: tokens[user], body });

describe('circle stand-in', () => {
  it('enforces roles in Chinese', async () => {
    expect((await as(1003, 'GET', '/circles/50001/join-requests')).json.error.message).toBe(
      '只有圈主或管理员可以操作',
    );
    // User 1002 may approve join requests, as a later test shows, yet may neither transfer the
    // circle nor remove its owner 1001.
    expect((await as(1002, 'POST', '/circles/50001/transfer', { targetUserId: 1003 })).status).toBe(403);
    expect((await as(1001, 'POST', '/circles/50001/leave', {})).json.error.message).toBe(
      '圈主不能退出圈子，请先转让',
    );
    expect((await as(1002, 'DELETE', '/circles/50001/members/1001')).status).toBe(403);
  });

  it('answers the viewer role, waiting requests and posts partly without pictures', async () => {
    expect((await as(1001, 'GET', '/circles/50001')).json.data).toMatchObject({
      myRole: 'OWNER',
      member_count: 4,
    });
    expect((await as(1001, 'GET', '/circles/50002')).json.data).toMatchObject({
      myRole: null,
      myPendingRequest: null,
    });
    await as(1001, 'POST', '/circles/50002/join', { message: '' });
    // The same read gave null before the join, so this shows that the join itself created the
    // request.
    expect((await as(1001, 'GET', '/circles/50002')).json.data.myPendingRequest).not.toBeNull();
    const items = (await as(1001, 'GET', '/circles/50001/posts?limit=20')).json.data.items;
    // Only an absent media_urls field counts here, not an empty list. The single-post read below
    // then shows that 5102 does have pictures.
    expect(items.filter((p) => p.media_urls === undefined).map((p) => p.id)).toEqual([5102, 5104]);
    expect((await as(1001, 'GET', '/posts/5102')).json.data.media_urls.length).toBeGreaterThan(0);
  });

  it('approves a request into a member and finds users by exact phone', async () => {
    await as(1002, 'POST', '/circles/50001/join-requests/50101/approve', {});
    const members = (await as(1002, 'GET', '/circles/50001/members?limit=20')).json.data.items;
    expect(members.find((m) => m.user_id === 1201)?.role).toBe('MEMBER');
    expect((await as(1001, 'GET', '/users/search?keyword=13800000003&limit=1')).json.data[0].user_id).toBe(
      1003,
    );
    // Seven leading digits of a seeded number find nobody, which rules out prefix matching.
    expect((await as(1001, 'GET', '/users/search?keyword=1380000&limit=1')).json.data).toEqual([]);
  });

  it.each([50001, 50002, 50003])('names every member of seeded circle %i', async (id) => {
    const members = (await as(1001, 'GET', `/circles/${id}/members?limit=20`)).json.data.items;
    // Without this check an empty member list would pass the nickname check below.
    expect(members.length).toBeGreaterThan(0);
    expect(members.filter((m) => !m.nickname)).toEqual([]);
  });

  it('checks in once a Beijing day, awarding 10 then 0', async () => {
    // The hook fixes today and the earlier days, so the dates expected below do not depend on the
    // clock.
    await standIn.hook('check-in', { today: '2026-02-10', days: ['2026-02-03'] });
    expect((await as(1001, 'GET', '/users/me/check-in')).json.data).toEqual({
      checked_in: false,
      reward_points: 10,
      date: '2026-02-10',
      checked_in_dates: ['2026-02-03'],
    });
    expect((await as(1001, 'POST', '/users/me/check-in', {})).json.data.awarded_points).toBe(10);
    expect((await as(1001, 'POST', '/users/me/check-in', {})).json.data).toMatchObject({
      awarded_points: 0,
      checked_in: true,
    });
    expect((await as(1001, 'GET', '/users/me/growth')).json.data.logs[0]).toMatchObject({
      points: 10,
      reason: '每日签到',
    });
  });

  it('deletes only the signed-in user own comments', async () => {
    expect((await as(1002, 'DELETE', '/posts/comments/50301')).status).toBe(403);
    await as(1001, 'DELETE', '/posts/comments/50301');
    // The refused delete by 1002 comes first, and 50301 disappears only after its author 1001
    // deletes it.
    expect((await as(1001, 'GET', '/users/me/comments')).json.data.map((c) => c.id)).toEqual([50302, 50303]);
  });
});
