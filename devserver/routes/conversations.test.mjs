import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const call = (method, path, token) => standIn.call(method, path, { token });

async function tokenOf(userId) {
  return (await hook('session-token', { userId })).token;
}

describe('what the conversations hub reads', () => {
  it('lists the muted group that mentions 豆豆妈, muted for her alone', async () => {
    const rows = (await call('GET', '/group-chats', await tokenOf(1001))).json.data;
    // All four seeded lines count as unread although the group is muted, so muting does not lower
    // the count.
    expect(rows.find((row) => row.id === 7006)).toMatchObject({
      muted: true,
      mentioned_me: true,
      unread_count: 4,
    });
    expect(rows.find((row) => row.id === 7004)).toMatchObject({ muted: false });
    const mili = (await call('GET', '/group-chats', await tokenOf(1007))).json.data;
    expect(mili.find((row) => row.id === 7006)).toMatchObject({ muted: false });
  });

  it("hides a group from one member's list only", async () => {
    const doudou = await tokenOf(1001);
    expect((await call('DELETE', '/group-chats/7006/visibility', doudou)).status).toBe(200);
    expect((await call('GET', '/group-chats', doudou)).json.data.map((row) => row.id)).not.toContain(7006);
    const mili = (await call('GET', '/group-chats', await tokenOf(1007))).json.data;
    expect(mili.map((row) => row.id)).toContain(7006);
    // User 1002 is not a member of 7006 and gets 403, while the unknown group 7999 gives 404.
    expect((await call('DELETE', '/group-chats/7006/visibility', await tokenOf(1002))).status).toBe(403);
    expect((await call('DELETE', '/group-chats/7999/visibility', doudou)).status).toBe(404);
  });

  it("pages the friends' posts newest first, and keeps them out of the other tabs", async () => {
    const doudou = await tokenOf(1001);
    const friends = (await call('GET', '/feed?tab=friends&limit=50', doudou)).json.data.items;
    // These are 30 and 90 minutes old. Post 5202 is thirty hours old, so it is left out of the
    // first two.
    expect(friends.slice(0, 2).map((post) => [post.id, post.author_id])).toEqual([
      [5200, 1002],
      [5201, 1004],
    ]);
    // Only mutual friends' posts: 奶茶姐姐 (1008) is one of them too.
    expect(new Set(friends.map((post) => post.author_id))).toEqual(new Set([1002, 1004, 1008]));
    const times = friends.map((post) => post.created_at);
    // ISO times in one format sort as text in time order. The copy matters because sort and
    // reverse change the array they work on, which would make the comparison pass whatever the
    // order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(friends[0]).not.toHaveProperty('friendsOnly');
    const recommended = (await call('GET', '/feed?tab=recommend&limit=50', doudou)).json.data.items;
    expect(recommended.some((post) => post.id === 5200)).toBe(false);
    // The post is absent from the recommended tab but can still be opened by its id.
    expect((await call('GET', '/posts/5200', doudou)).status).toBe(200);
  });

  it('gives the contacts their post counts and latest posts, and a chat request waiting', async () => {
    const doudou = await tokenOf(1001);
    const contacts = (await call('GET', '/chat/contacts', doudou)).json.data;
    expect(contacts.find((c) => c.user_id === 1002)).toMatchObject({ latest_post_id: 5200 });
    // The conversations seed gives 1002 two posts, 5200 and 5202, so a count above two must
    // include posts from elsewhere.
    expect(contacts.find((c) => c.user_id === 1002).post_count).toBeGreaterThan(2);
    expect(contacts.find((c) => c.user_id === 1005)).toMatchObject({ post_count: 0, latest_post_id: null });
    const requests = (await call('GET', '/chat/requests', doudou)).json.data;
    expect(requests.map((r) => r.partner_id)).toContain(1006);
  });
});
