/*
 * Checks who can read and like a post, depending on its visibility, its status and the follows
 * between author and viewer. Posts are created through the editor routes or taken from the seeds,
 * then read back as different users through the feed, the post page, the profile and the managed
 * list. The helpers sign in a user, page through a feed and publish one post per visibility. The
 * tests lean on seeded user and post ids and on the seeded follows.
 */
import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook, call } = standIn;

/**
 * Binds a fresh token for the user into a function shaped like `call`, so one test can hold
 * several signed-in users side by side.
 */
async function as(userId) {
  const { token } = await hook('session-token', { userId });
  return (method, path, body) => call(method, path, { token, body });
}

/**
 * Follows nextCursor until it is null and returns the ids of the whole recommend feed. The first
 * request leaves the cursor parameter out.
 */
async function feedIds(get) {
  const ids = [];
  let cursor = null;
  // Bounds the loop at 20 pages of 50, or 1,000 posts. Running out throws instead of returning a
  // partial list, which would let a "not in the feed" check pass for a post on a later page.
  for (let i = 0; i < 20; i++) {
    const page = (
      await get('GET', `/feed?tab=recommend&limit=50${cursor === null ? '' : `&cursor=${cursor}`}`)
    ).json.data;
    ids.push(...page.items.map((item) => item.id));
    if (page.nextCursor === null) return ids;
    cursor = page.nextCursor;
  }
  throw new Error('no last page');
}

/** 橘子铲屎官 (1002) publishes one post of each visibility through the editor. */
async function publishEach() {
  const juzi = await as(1002);
  const ids = {};
  for (const visibility of ['PUBLIC', 'FRIENDS', 'PRIVATE']) {
    const { postId } = (await juzi('POST', '/posts', { textContent: `${visibility} 的动态`, visibility }))
      .json.data;
    // Creating a post yields just its id; this second call publishes it, so both are needed before
    // other users look for it.
    await juzi('POST', `/posts/${postId}/publish`);
    ids[visibility] = postId;
  }
  return ids;
}

describe('who sees a post', () => {
  // 1001 and 1002 follow each other; 1003 follows 1001 only; 1009 is a stranger to both.
  it.each([
    ['the author', 1002, { PUBLIC: true, FRIENDS: true, PRIVATE: true }],
    ['a mutual follower', 1001, { PUBLIC: true, FRIENDS: true, PRIVATE: false }],
    ['a stranger', 1009, { PUBLIC: true, FRIENDS: false, PRIVATE: false }],
  ])(
    '%s sees the posts its visibility allows, in the feed, on the page and on the profile',
    async (_who, viewer, expected) => {
      const ids = await publishEach();
      const get = await as(viewer);
      const inFeed = new Set(await feedIds(get));
      const profile = (await get('GET', '/users/1002/profile')).json.data.posts.map((p) => p.id);
      for (const [visibility, seen] of Object.entries(expected)) {
        const id = ids[visibility];
        expect(inFeed.has(id), `${visibility} in the feed`).toBe(seen);
        expect(profile.includes(id), `${visibility} on the profile`).toBe(seen);
        for (const path of [`/posts/${id}`, `/posts/${id}/interaction-state`, `/posts/${id}/comments`]) {
          const reply = await get('GET', path);
          expect(reply.status, path).toBe(seen ? 200 : 404);
          // A hidden post answers with the same text as a deleted one, so the reply does not
          // reveal that it exists.
          if (!seen) expect(reply.json.error.message).toBe('动态不存在或已删除');
        }
        // Liking is a write with its own route, so hiding the reads would not be enough to cover
        // it.
        expect((await get('PUT', `/posts/${id}/like`)).status, `${visibility} like`).toBe(seen ? 200 : 404);
      }
    },
  );

  it('keeps the seeded friends-only posts from a one-way follower', async () => {
    // 1006 is followed by 1001 but does not follow back, and is no friend of 1002.
    const stranger = await as(1006);
    expect((await stranger('GET', '/posts/5200')).status).toBe(404);
    expect((await stranger('GET', '/feed?tab=friends&limit=50')).json.data.items).toEqual([]);
    const friend = await as(1001);
    expect((await friend('GET', '/posts/5200')).json.data.visibility).toBe('FRIENDS');
    // 5142 is a PRIVATE post of 1001, so even the mutual follower 1002 gets a 404.
    expect((await (await as(1002))('GET', '/posts/5142')).status).toBe(404);
  });

  it.each([
    ['draft', 5001],
    ['rejected', 5145],
    ['deleted', 5147],
  ])('lets the author, and no one else, open a %s post with its state and comments', async (_state, id) => {
    const author = await as(1001);
    const post = (await author('GET', `/posts/${id}`)).json.data;
    expect(post).toMatchObject({ id, display_name: '豆豆妈' });
    expect((await author('GET', `/posts/${id}/interaction-state`)).json.data).toMatchObject({ liked: false });
    expect((await author('GET', `/posts/${id}/comments`)).json.data).toEqual([]);
    const other = await as(1002);
    expect((await other('GET', `/posts/${id}`)).status).toBe(404);
  });

  it('names the author on every managed post and keeps a review post out of the feed of others', async () => {
    const rows = (await (await as(1001))('GET', '/posts/drafts')).json.data;
    // arrayContaining ignores order and extra rows; each of the three statuses has to occur at
    // least once.
    expect(rows.map((p) => p.status)).toEqual(expect.arrayContaining(['DRAFT', 'REJECTED', 'DELETED']));
    expect(rows.every((p) => p.display_name === '豆豆妈')).toBe(true);
    expect(await feedIds(await as(1002))).not.toContain(5108);
  });

  it('counts on every seeded post exactly the comments it holds', async () => {
    const get = await as(1001);
    const ids = await feedIds(get);
    const mismatched = [];
    for (const id of ids) {
      const post = (await get('GET', `/posts/${id}`)).json.data;
      const comments = (await get('GET', `/posts/${id}/comments`)).json.data;
      // Collects mismatches instead of stopping at the first, so a failure shows each wrong post
      // as [id, stated count, comments held].
      if (post.comment_count !== comments.length) mismatched.push([id, post.comment_count, comments.length]);
    }
    expect(mismatched).toEqual([]);
  });
});
