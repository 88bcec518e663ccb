import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const get = (path, token) => standIn.call('GET', path, { token });

describe('shell stand-in routes', () => {
  it('gives the seeded user three notices, a draft and group unread enough for "99+"', async () => {
    const { token } = await hook('session-token', { userId: 1001 });
    const counts = (await get('/notifications/unread-count', token)).json.data;
    expect(counts.interactionCount + counts.circleCount + counts.systemCount).toBe(3);
    const groups = (await get('/group-chats', token)).json.data;
    expect(groups.reduce((sum, row) => sum + row.unread_count, 0)).toBeGreaterThan(99);
    const drafts = (await get('/posts/drafts', token)).json.data;
    expect(drafts[0].status).toBe('DRAFT');
  });

  it('counts per user and lets tests set the counts and drafts', async () => {
    const { token } = await hook('session-token', { userId: 1002 });
    expect((await get('/notifications/unread-count', token)).json.data).toEqual({
      interactionCount: 0,
      circleCount: 0,
      systemCount: 0,
    });
    expect((await get('/posts/drafts', token)).json.data).toEqual([]);
    await hook('shell-unread', { userId: 1002, systemCount: 4, groupUnread: 7 });
    await hook('shell-drafts', { userId: 1002, drafts: [{ id: 9, status: 'DRAFT' }] });
    expect((await get('/notifications/unread-count', token)).json.data.systemCount).toBe(4);
    // The hook's 7 lands on the first group row and the second stays at 0, so the sum is what was
    // asked for.
    expect((await get('/group-chats', token)).json.data.map((row) => row.unread_count)).toEqual([7, 0]);
    // The hook stores only id and status; the reply adds the user's display name and avatar.
    expect((await get('/posts/drafts', token)).json.data).toEqual([
      { id: 9, status: 'DRAFT', display_name: '橘子铲屎官', avatar_url: '' },
    ]);
  });

  it('refuses unknown tokens', async () => {
    expect((await get('/group-chats', 'nope')).status).toBe(401);
  });
});
