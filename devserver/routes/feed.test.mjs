import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook, call } = standIn;

/**
 * Binds a fresh token into a short request function that takes only a method and a path. Requests
 * with a body have to use `call` with their own token, as the report test does.
 */
async function signedIn(userId = 1001) {
  const { token } = await hook('session-token', { userId });
  return (method, path) => call(method, path, { token });
}

/**
 * Walks the feed by handing each page's `nextCursor` and `nextScore` to the next request. `query`
 * must not set `limit` or a cursor itself, since both are appended here.
 */
async function allPages(get, query) {
  const ids = [];
  let cursor = null;
  let score = null;
  // Twenty pages of 12 allow up to 240 posts. A server that keeps returning a cursor ends in the
  // error below instead of an endless loop.
  for (let i = 0; i < 20; i++) {
    // The first request carries no cursor. Later ones add it, and add the score only when the page
    // gave one: cursor 5120 with a null score yields just `&cursor=5120`.
    const extra = cursor === null ? '' : `&cursor=${cursor}${score === null ? '' : `&cursorScore=${score}`}`;
    const page = (await get('GET', `/feed?${query}&limit=12${extra}`)).json.data;
    ids.push(...page.items.map((item) => item.id));
    // The check comes after the push, so the ids of the last page are kept.
    if (page.nextCursor === null) return ids;
    cursor = page.nextCursor;
    score = page.nextScore;
  }
  throw new Error('no last page');
}

describe('feed stand-in', () => {
  it('pages every seeded post once, ending with a null cursor', async () => {
    const get = await signedIn();
    const ids = await allPages(get, 'tab=recommend');
    // The forty generated posts and the eight of the seeded profiles.
    expect(ids).toHaveLength(48);
    // The length alone would accept 47 posts with one of them served twice; the set size rules
    // that out.
    expect(new Set(ids).size).toBe(48);
    // The range spans 51 ids for 48 listed posts, so gaps in it are expected.
    expect(ids.every((id) => id >= 5101 && id <= 5151)).toBe(true);
  });

  it('filters by follow, topic and keyword, and marks what the viewer liked', async () => {
    const get = await signedIn();
    // A limit of 50 is above the 48 seeded posts, so one page has room for the whole feed.
    const follow = await get('GET', '/feed?tab=follow&limit=50');
    expect(new Set(follow.json.data.items.map((p) => p.author_id))).toEqual(
      new Set([1002, 1008, 1201, 1202]),
    );
    const lost = await get('GET', '/feed?tab=recommend&limit=50&topic=LOST_PET');
    expect(lost.json.data.items.every((p) => p.topic === 'LOST_PET' && p.lost_range_km !== undefined)).toBe(
      true,
    );
    const search = await get('GET', `/feed?tab=recommend&limit=50&keyword=${encodeURIComponent('柯基阿福')}`);
    // `every` is true for an empty array, so the next check means something only once at least one
    // match is known.
    expect(search.json.data.items.length).toBeGreaterThan(0);
    expect(search.json.data.items.every((p) => p.display_name === '柯基阿福')).toBe(true);
    const all = (await get('GET', '/feed?tab=recommend&limit=50')).json.data.items;
    // Both marks come from the seed for viewer 1001; this test likes nothing itself.
    expect(all.find((p) => p.id === 5102).liked).toBe(true);
    expect(all.find((p) => p.id === 5103).favorited).toBe(true);
  });

  it('answers nearby only with a position, with distances', async () => {
    const get = await signedIn();
    expect((await get('GET', '/feed?tab=nearby&limit=12')).status).toBe(400);
    const page = (await get('GET', '/feed?tab=nearby&limit=12&lat=31.230400&lng=121.473700')).json.data;
    // The nearest post is checked by its label alone; the numeric distance is required from the
    // second post on.
    expect(page.items[0].distanceLabel).toBe('就在附近');
    expect(page.items.slice(1).every((p) => typeof p.distance_m === 'number')).toBe(true);
  });

  it('likes and favourites per viewer and counts them', async () => {
    const get = await signedIn();
    // The count is read first so that the later checks are relative to it. If it starts at 4, the
    // calls below give 5, 5 again for the repeated like, and 4 after the removal.
    const before = (await get('GET', '/feed?tab=recommend&limit=50')).json.data.items.find(
      (p) => p.id === 5110,
    );
    const liked = (await get('PUT', '/posts/5110/like')).json.data;
    expect(liked).toEqual({ liked: true, like_count: (before.like_count ?? 0) + 1 });
    expect((await get('PUT', '/posts/5110/like')).json.data.like_count).toBe(liked.like_count);
    expect((await get('DELETE', '/posts/5110/like')).json.data).toEqual({
      liked: false,
      like_count: before.like_count ?? 0,
    });
    expect((await get('PUT', '/posts/5110/favorite')).json.data.favorited).toBe(true);
    expect((await get('PUT', '/posts/999/like')).status).toBe(404);
  });

  it('keeps reports, replaces the posts on demand and records the queries', async () => {
    const get = await signedIn();
    const { token } = await hook('session-token', { userId: 1001 });
    const report = await call('POST', '/reports', {
      token,
      body: { postId: 5101, reason: 'OTHER', description: '' },
    });
    expect(report.status).toBe(200);
    expect((await hook('feed-reports'))[0]).toMatchObject({ post_id: 5101, reason: 'OTHER' });
    // Thirty posts make pages of 12, 12 and 6, so the walk has to follow a cursor twice.
    await hook('feed-posts', { count: 30 });
    expect(await allPages(get, 'tab=hot')).toHaveLength(30);
    // The last recorded query is the final page of that walk, hence the cursor in it. The pattern
    // also fixes the parameter order that `allPages` builds.
    expect((await hook('feed-queries')).at(-1)).toMatch(/^tab=hot&limit=12&cursor=\d+/);
  });

  it('serves the pictures the posts name', async () => {
    // Plain `fetch` without a token, because the test needs the raw bytes and headers.
    const res = await fetch(`${standIn.url()}/api/v1/media/feed/240x320-a85a12.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not a letter and is skipped.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(`${standIn.url()}/api/v1/media/feed/9999x1-a85a12.png`)).status).toBe(404);
  });

  it('serves a post page: views, state, the comment tree, comment likes, shares and the user search', async () => {
    const { token } = await hook('session-token', { userId: 1001 });
    const send = (method, path, body) => call(method, path, { token, body });
    expect((await send('GET', '/posts/5101')).json.data.id).toBe(5101);
    expect((await send('GET', '/posts/9')).status).toBe(404);
    const before = (await send('GET', '/posts/5101')).json.data.view_count;
    expect((await send('POST', '/posts/5101/view')).json.data.view_count).toBe(before + 1);
    const state = (await send('GET', '/posts/5102/interaction-state')).json.data;
    expect(state).toMatchObject({ liked: true, favorited: false });
    const comments = (await send('GET', '/posts/5101/comments')).json.data;
    // Parent ids are deliberately mixed: null for a top-level comment, numbers, and one string,
    // '6505'. Code that builds the tree with strict comparison would not match that string to a
    // numeric id.
    expect(comments.map((c) => c.parent_id)).toEqual([null, 6501, 6501, 6502, null, '6505', 6990]);
    expect(comments[1]).toMatchObject({ liked: true, like_count: 3, display_name: '柯基阿福' });

    // A comment with a banned word is refused at once with 400, unlike a post, which is accepted
    // and held when it is published.
    const refused = await send('POST', '/posts/5101/comments', { content: '找代购' });
    expect(refused.status).toBe(400);
    expect(refused.json.error.message).toContain('违禁词');
    const posted = await send('POST', '/posts/5101/comments', { content: '我也想去', parentId: 6505 });
    expect(posted.json.data).toMatchObject({ parent_id: 6505, content: '我也想去' });
    // The hook returns the body as sent, with `parentId`, while the API answers with `parent_id`.
    expect((await hook('post-detail-last')).comment).toEqual({ content: '我也想去', parentId: 6505 });

    expect((await send('DELETE', '/posts/comments/6502/like')).json.data).toEqual({
      liked: false,
      like_count: 2,
    });
    expect((await send('PUT', '/posts/comments/6501/like')).json.data).toEqual({
      liked: true,
      like_count: 6,
    });

    const found = (await send('GET', '/users/search?keyword=13800000002&limit=1')).json.data;
    expect(found).toEqual([
      {
        followed: expect.any(Boolean),
        blocked: false,
        user_id: 1002,
        nickname: '橘子铲屎官',
        avatar_url: '',
        phone: '138****0002',
      },
    ]);
    // Only the full phone number finds a user; a leading part of it gives an empty list, not an
    // error.
    expect((await send('GET', '/users/search?keyword=1380000&limit=1')).json.data).toEqual([]);
    const shared = await send('POST', '/posts/5101/share', { channel: 'IN_APP', targetUserId: 1002 });
    expect(shared.json.data.share_count).toBeGreaterThan(0);
    expect((await hook('post-detail-last')).share).toEqual({ channel: 'IN_APP', targetUserId: 1002 });
    // An IN_APP share must name its target user, so the same request without one is refused.
    expect((await send('POST', '/posts/5101/share', { channel: 'IN_APP' })).status).toBe(400);
    expect((await send('GET', '/posts/5108')).json.data).toMatchObject({
      author_id: 1001,
      status: 'REVIEWING',
    });
  });
});

describe('post editor stand-in', () => {
  // `send` unwraps the JSON and drops the status, whereas `upload` returns the whole response so
  // that a test can check for a failed upload.
  async function editor() {
    const { token } = await hook('session-token', { userId: 1001 });
    const send = async (method, path, body) => (await call(method, path, { token, body })).json;
    const upload = async (postId, name) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])], { type: 'image/png' }),
        name,
      );
      return call('POST', `/posts/${postId}/images`, { token, form });
    };
    return { send, upload };
  }

  it('creates a draft, stores its images in order, and publishes it into the feed', async () => {
    const { send, upload } = await editor();
    const created = await send('POST', '/posts', {
      postType: 'IMAGE',
      textContent: '新动态',
      visibility: 'PUBLIC',
    });
    const postId = created.data.postId;
    expect(Number.isInteger(postId)).toBe(true);
    expect((await send('GET', '/posts/drafts')).data[0].id).toBe(postId);
    // Each upload is awaited before the next one starts, which fixes the order in which the images
    // arrive.
    await upload(postId, 'a.png');
    await upload(postId, 'b.png');
    await send('PUT', `/posts/${postId}`, { textContent: '改过的', topic: 'PET_CARE', locationName: null });
    const stored = await hook('editor-post', { id: postId });
    expect(stored).toMatchObject({ text_content: '改过的', topic: 'PET_CARE', status: 'DRAFT' });
    expect(stored.media_urls).toHaveLength(2);
    // The update sent `locationName: null`, and the stored post then has no such key at all, not a
    // null value.
    expect(stored).not.toHaveProperty('location_name');

    expect((await send('POST', `/posts/${postId}/publish`)).data).toEqual({ status: 'PUBLISHED' });
    const feed = (await send('GET', '/feed?tab=recommend&limit=5')).data.items;
    expect(feed[0]).toMatchObject({ id: postId, text_content: '改过的' });
    expect((await send('GET', '/posts/drafts')).data.some((p) => p.id === postId)).toBe(false);
  });

  it('holds a banned word for review and keeps it out of the feed', async () => {
    const { send } = await editor();
    const postId = (await send('POST', '/posts', { textContent: '这里有违禁词' })).data.postId;
    expect((await send('POST', `/posts/${postId}/publish`)).data).toEqual({ status: 'REVIEWING' });
    const feed = (await send('GET', '/feed?tab=recommend&limit=50')).data.items;
    expect(feed.some((p) => p.id === postId)).toBe(false);
  });

  it('fails the upload the hook names once, and refuses posts of others', async () => {
    const { send, upload } = await editor();
    const postId = (await send('POST', '/posts', { textContent: 'x' })).data.postId;
    // `after: 1` lets one upload through and fails the next one only: a.png is stored, b.png gets
    // 500, c.png is stored, which leaves two images.
    await hook('editor-upload-fail', { after: 1 });
    expect((await upload(postId, 'a.png')).status).toBe(200);
    expect((await upload(postId, 'b.png')).status).toBe(500);
    expect((await upload(postId, 'c.png')).status).toBe(200);
    expect((await hook('editor-post', { id: postId })).media_urls).toHaveLength(2);
    // Expects one post although earlier tests create some too, so the count must start from zero
    // here. The failed upload must not add a post either.
    expect(await hook('editor-post-count')).toBe(1);

    // Another user's post answers 404, the same as a post that does not exist.
    const other = await hook('session-token', { userId: 1002 });
    const put = await call('PUT', `/posts/${postId}`, { token: other.token, body: { textContent: 'y' } });
    expect(put.status).toBe(404);
  });

  it('answers the default visibility the hook sets', async () => {
    const { send } = await editor();
    expect((await send('GET', '/users/me/settings')).data.default_post_visibility).toBe('PUBLIC');
    await hook('editor-settings', { userId: 1001, visibility: 'FRIENDS' });
    expect((await send('GET', '/users/me/settings')).data.default_post_visibility).toBe('FRIENDS');
  });
});
