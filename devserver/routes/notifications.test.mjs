import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
/**
 * Takes the token as a plain argument; requests that need a body go to standIn.call directly.
 */
const call = (method, path, token) => standIn.call(method, path, { token });

async function doudou() {
  return (await hook('session-token', { userId: 1001 })).token;
}

describe('notification routes', () => {
  it('lists one category newest first in camelCase, with the actor, at most 50', async () => {
    const token = await doudou();
    const { items } = (await call('GET', '/notifications?category=INTERACTION&limit=50', token)).json.data;
    // The seeded ids rise as the notices get older, so ascending ids here mean newest first.
    expect(items.map((n) => n.id)).toEqual([80001, 80002, 80003, 80004, 80005]);
    expect(items[1]).toMatchObject({
      type: 'LIKE',
      read: false,
      entityType: 'POST',
      entityId: 5141,
      actor: { userId: 1002, nickname: '橘子铲屎官' },
    });
    expect(items[0]).not.toHaveProperty('category');
    // Sixty items against a requested limit of 80 show that the cap of 50 wins over both.
    await hook('notifications-add', {
      userId: 1001,
      items: Array.from({ length: 60 }, (_, i) => ({
        id: 80100 + i,
        category: 'SYSTEM',
        type: 'FEEDBACK_REPLY',
        title: '回复',
      })),
    });
    const system = (await call('GET', '/notifications?category=SYSTEM&limit=80', token)).json.data.items;
    expect(system).toHaveLength(50);
  });

  it('derives the unread counts from the items, until a test sets them', async () => {
    const token = await doudou();
    const counts = () => call('GET', '/notifications/unread-count', token).then((r) => r.json.data);
    expect(await counts()).toEqual({ interactionCount: 3, circleCount: 0, systemCount: 0 });
    // Reading one of the three unread interaction notices must lower the derived count from 3 to
    // 2.
    await call('PUT', '/notifications/80001/read', token);
    expect((await counts()).interactionCount).toBe(2);
    // Setting the counts replaces all three at once: interactionCount is left out and reads 0,
    // although two interaction notices are still unread.
    await hook('shell-unread', { userId: 1001, systemCount: 4 });
    expect(await counts()).toEqual({ interactionCount: 0, circleCount: 0, systemCount: 4 });
  });

  // The CIRCLE notice added in the body tells the two paths apart: with a category it stays unread
  // and counts 1, without one it is read as well and counts 0.
  it.each([
    ['/notifications/read-all?category=INTERACTION', { interactionCount: 0, circleCount: 1, systemCount: 0 }],
    ['/notifications/read-all', { interactionCount: 0, circleCount: 0, systemCount: 0 }],
  ])('PUT %s', async (path, expected) => {
    const token = await doudou();
    await hook('notifications-add', {
      userId: 1001,
      items: [{ id: 80200, category: 'CIRCLE', type: 'CIRCLE_JOIN', title: '圈子' }],
    });
    expect((await call('PUT', path, token)).status).toBe(200);
    expect((await call('GET', '/notifications/unread-count', token)).json.data).toEqual(expected);
  });

  it("deletes one notification and answers 404 for one that is gone or not one's own", async () => {
    const token = await doudou();
    expect((await call('DELETE', '/notifications/80002', token)).status).toBe(200);
    // The first delete removed the item, so repeating it finds nothing.
    expect((await call('DELETE', '/notifications/80002', token)).status).toBe(404);
    const other = (await hook('session-token', { userId: 1002 })).token;
    // Another user's notice answers 404 rather than 403, the same as one that does not exist.
    expect((await call('DELETE', '/notifications/80003', other)).status).toBe(404);
    // An id that is not a number counts as an unknown notice (404), while an unknown category is a
    // bad request (400).
    expect((await call('PUT', '/notifications/abc/read', token)).status).toBe(404);
    expect((await call('GET', '/notifications?category=OTHER', token)).status).toBe(400);
  });
});

describe('what others do files notices', () => {
  const token = (userId) => hook('session-token', { userId }).then((r) => r.token);
  const unread = async (tok) =>
    (await call('GET', '/notifications/unread-count', tok)).json.data.interactionCount;
  // Relies on the newest-first order: the first item must be the notice just filed.
  const newest = async (tok) =>
    (await call('GET', '/notifications?category=INTERACTION&limit=50', tok)).json.data.items[0];

  // 路过的喵 (1009) acts on 豆豆妈's (1001) post 5141, her comment 6509 on her post 5144, or her.
  it.each([
    [
      'a like of her post',
      (act) => act('PUT', '/posts/5141/like'),
      { type: 'LIKE', title: '赞了你的动态', entityType: 'POST', entityId: 5141 },
    ],
    [
      'a comment on her post',
      (act) => act('POST', '/posts/5141/comments', { content: '真好看' }),
      { type: 'COMMENT', body: '真好看', entityType: 'POST', entityId: 5141 },
    ],
    [
      'a reply to her comment, on her own post, told once',
      (act) => act('POST', '/posts/5144/comments', { content: '我也去', parentId: 6509 }),
      { type: 'COMMENT_REPLY', title: '回复了你的评论', payload: '{"postId":5144}' },
    ],
    [
      'a like of her comment',
      (act) => act('PUT', '/posts/comments/6509/like'),
      { type: 'COMMENT_LIKE', payload: '{"postId":5144}' },
    ],
    ['a follow', (act) => act('POST', '/users/1001/follow'), { type: 'FOLLOW', title: '关注了你' }],
  ])('%s reaches her inbox and unread count', async (_what, action, expected) => {
    const [doudou, cat] = [await token(1001), await token(1009)];
    // The inbox already holds seeded unread notices, so the test compares with this baseline
    // instead of a fixed number.
    const before = await unread(doudou);
    // The table rows are functions taking act, because the actor's token exists only once the test
    // runs.
    const act = (method, path, body) => standIn.call(method, path, { token: cat, body });
    expect((await action(act)).status).toBe(200);
    // Exactly one more: the reply on her own post is both a comment on her post and an answer to
    // her comment, yet must be told once.
    expect(await unread(doudou)).toBe(before + 1);
    expect(await newest(doudou)).toMatchObject({
      ...expected,
      read: false,
      actor: { userId: 1009, nickname: '路过的喵' },
    });
    // Notices carry UTC instants ending in Z, unlike the zone-less times of the pet log.
    expect((await newest(doudou)).createdAt).toMatch(/Z$/);
  });

  it('files nothing for one own doings, one notice for a like given again and one per comment', async () => {
    const doudou = await token(1001);
    const before = await unread(doudou);
    const own = (method, path, body) => standIn.call(method, path, { token: doudou, body });
    // Liking and commenting on her own post must leave her count unchanged.
    await own('PUT', '/posts/5141/like');
    await own('POST', '/posts/5141/comments', { content: '自己评论' });
    expect(await unread(doudou)).toBe(before);
    const cat = await token(1009);
    const act = (method) => standIn.call(method, '/posts/5141/like', { token: cat });
    // Like, unlike and like again add a single notice, so the count ends at before + 1.
    await act('PUT');
    await act('DELETE');
    await act('PUT');
    expect(await unread(doudou)).toBe(before + 1);
    // Each comment is news of its own.
    for (const content of ['第一句', '第二句']) {
      await standIn.call('POST', '/posts/5141/comments', { token: cat, body: { content } });
    }
    // One notice for the like plus one for each of the two comments makes before + 3.
    expect(await unread(doudou)).toBe(before + 3);
  });

  it('seeds notices that open 豆豆妈 own posts and comments', async () => {
    const doudou = await token(1001);
    const { items } = (await call('GET', '/notifications?category=INTERACTION&limit=50', doudou)).json.data;
    const opened = [];
    for (const item of items) {
      // A notice points to its post either directly, through entityId, or through the postId in
      // its JSON payload. A missing payload is parsed as 'null', which gives no post id instead of
      // a parse error.
      const postId = item.entityType === 'POST' ? item.entityId : JSON.parse(item.payload ?? 'null')?.postId;
      if (postId === undefined || postId === null) continue;
      const post = (await call('GET', `/posts/${postId}`, doudou)).json.data;
      // The second argument makes a failure name the notice concerned.
      expect(post.author_id, `${item.id}`).toBe(1001);
      const comments = (await call('GET', `/posts/${postId}/comments`, doudou)).json.data;
      if (item.type === 'COMMENT' || item.type === 'COMMENT_REPLY') {
        // The text and actor of a comment notice must match a comment that is really listed under
        // the post.
        expect(comments.some((c) => c.user_id === item.actor.userId && c.content === item.body)).toBe(true);
      }
      opened.push(item.id);
    }
    // Of the five seeded notices, 80001 and 80005 lead to no post and are skipped; the exact list
    // also keeps the loop from passing without checking anything.
    expect(opened).toEqual([80002, 80003, 80004]);
  });
});
