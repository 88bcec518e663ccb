/*
 * Drives the post detail state through its actions and reads the result from `state.view`, without
 * drawing the page. `setUp` puts a real `FeedApi` over a fake `request` that leaves each call open
 * until the test answers it, so paths and bodies are checked as `FeedApi` builds them. Answering
 * by hand lets a test choose the order in which replies land, which is how races, double taps and
 * lost answers are staged. `opened` gets past the start-up requests for tests that begin on a
 * loaded post.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import { FeedApi } from '../../services/feed/feed_api';
import {
  type PostDetailScreenProps,
  PostDetailScreenState,
  type PostDetailServices,
} from './post_detail_screen';
import type { ShareChoice } from './post_share_dialog';

/**
 * One call that has not been answered yet, with the two functions that settle its promise.
 */
interface PendingRequest {
  method: string;
  path: string;
  body?: JsonMap;
  resolve: (value: JsonValue | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * An option left out takes its default, while an explicit `null` is passed on, so a test can ask
 * for no user or no token.
 */
function setUp(
  props: PostDetailScreenProps,
  options: { user?: JsonMap | null; share?: ShareChoice; token?: string | null } = {},
) {
  const requests: PendingRequest[] = [];
  const pushed: ReactElement[] = [];
  const request = vi.fn(
    (method: string, path: string, options?: { body?: JsonMap }) =>
      new Promise<JsonValue | undefined>((resolve, reject) =>
        requests.push({ method, path, body: options?.body, resolve, reject }),
      ),
  );
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still read `mock.calls`.
  const services = {
    api: new FeedApi({ request }),
    // The default user is 1001 while `POST` belongs to 1202, so the viewer is not the author
    // unless a test says so.
    currentUser: () => (options.user === undefined ? { user_id: 1001 } : options.user),
    token: () => (options.token === undefined ? 'tok' : options.token),
    baseUrl: () => 'https://pets.example.cn/api/v1',
    resolveMediaUrl: (url: string) => url,
    showSnack: vi.fn(),
    showBannedWordDialog: vi.fn(async () => {}),
    showShareDialog: vi.fn(
      async (_search: (keyword: string) => Promise<JsonValue | undefined>) => options.share,
    ),
    copyText: vi.fn(async () => {}),
    reportPost: vi.fn(async () => true),
    debugPrint: vi.fn(),
  } satisfies PostDetailServices;
  // Keeps the pushed elements without rendering them; tests read their props to see which screen
  // would open with what.
  const navigator: NavigatorHandle = {
    push: async (element) => {
      pushed.push(element as ReactElement);
      return undefined;
    },
    pop: () => {},
    pushReplacement: async () => undefined,
    canPop: () => true,
    popUntilFirst: () => {},
    maybePop: () => true,
  };
  const state = mountScreenState(new PostDetailScreenState(services, navigator), props, { init: true });
  // A zero timeout runs after the pending promise callbacks, so the state has finished reacting to
  // a reply, and has sent any follow-up request, before the test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the oldest open request to this method and path. */
  const answer = async (method: string, path: string, value: JsonValue | undefined | Error) => {
    // Throws when nothing matches, so a test that expects a request fails here with the list of
    // open ones instead of hanging.
    const at = requests.findIndex((r) => r.method === method && r.path === path);
    if (at < 0)
      throw new Error(`no open ${method} ${path}; open: ${requests.map((r) => `${r.method} ${r.path}`)}`);
    // Taking the entry out is what makes `open()` list unanswered requests only. A request settled
    // directly through `resolve` stays in the list.
    const [request] = requests.splice(at, 1);
    // An `Error` rejects the call; any other value, `undefined` included, is its reply.
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    await settle();
    return request;
  };
  const open = () => requests.map((r) => `${r.method} ${r.path}`);
  return { state, services, requests, answer, open, settle, pushed };
}

/**
 * Shared by many tests, so the state must not write to it.
 */
const POST: JsonMap = { id: 12, author_id: 1202, like_count: 3, favorite_count: 1, view_count: 50 };

/** Opens a post and answers the start-up loads. */
async function opened(post: JsonMap = POST, comments: JsonValue = [], options = {}) {
  // The order matters: the state and the comments are asked for only once the view request has its
  // answer, so answering them earlier would throw.
  const t = setUp({ post }, options);
  await t.answer('POST', `/posts/${post.id}/view`, { view_count: 51 });
  await t.answer('GET', `/posts/${post.id}/interaction-state`, { liked: false, favorited: false });
  await t.answer('GET', `/posts/${post.id}/comments`, comments);
  return t;
}

describe('PostDetailScreenState loading', () => {
  it('records the view first, then asks for the state and the comments together', async () => {
    const t = setUp({ post: POST });
    expect(t.open()).toEqual(['POST /posts/12/view']);
    expect(t.state.view.post).toEqual(POST);
    // The state works on its own copy. Its count goes to 57 below, while the opener's record still
    // holds 50 at the end.
    expect(t.state.view.post).not.toBe(POST);
    await t.answer('POST', '/posts/12/view', { view_count: 57 });
    expect(t.open()).toEqual(['GET /posts/12/interaction-state', 'GET /posts/12/comments']);
    expect(t.state.view.post?.view_count).toBe(57);
    // The flags arrive as the number 1 and the text `1`, and both read as on. The count of 55 is
    // lower than the 57 already shown, so it is ignored and the number never steps back.
    await t.answer('GET', '/posts/12/interaction-state', { liked: 1, favorited: '1', view_count: 55 });
    expect(t.state.view.post?.view_count).toBe(57);
    expect([t.state.view.liked, t.state.view.favorited]).toEqual([true, true]);
    expect(POST.view_count).toBe(50);
  });

  it('shows a higher view count from the state, and a failed view only leaves a debug line', async () => {
    const t = setUp({ post: POST });
    // A failed view does not stop the start-up: the interaction state is still asked for, and its
    // 60 replaces the 50 of the record.
    await t.answer('POST', '/posts/12/view', new ApiException('服务器内部错误'));
    expect(t.services.debugPrint).toHaveBeenCalledWith('record post view failed: 服务器内部错误');
    await t.answer('GET', '/posts/12/interaction-state', { view_count: 60 });
    expect(t.state.view.post?.view_count).toBe(60);
  });

  it('fetches by id only for an integer id and records the view after the fetch', async () => {
    // Numeric text is accepted as an id. The page has no record yet, so it shows as loading and
    // holds the view back until the fetch returns.
    const t = setUp({ postId: '12' });
    expect(t.state.view.loading).toBe(true);
    expect(t.open()).toEqual(['GET /posts/12']);
    await t.answer('GET', '/posts/12', { ...POST });
    expect(t.state.view.loading).toBe(false);
    expect(t.open()).toEqual(['POST /posts/12/view']);

    // The id becomes part of a path, and `5/comments` would reach a different endpoint. Text with
    // anything but digits, a fraction or a negative number goes straight to the missing phase with
    // no request.
    for (const postId of ['5/comments', '12abc', 1.5, -3]) {
      const bad = setUp({ postId });
      expect(bad.open()).toEqual([]);
      expect(bad.state.view.phase).toBe('missing');
    }
  });

  it('shows the failure page for a failed fetch or a reply that is no post, and retries', async () => {
    const t = setUp({ postId: 12 });
    // The first attempt fails as a request; the retry succeeds as a request but brings a list,
    // which is no post. Both end in the same phase.
    await t.answer('GET', '/posts/12', new ApiException('网络连接失败'));
    expect(t.state.view.phase).toBe('failed');
    t.state.actions.retry();
    await t.answer('GET', '/posts/12', [1, 2]);
    expect(t.state.view.phase).toBe('failed');
    // No view is recorded for a post that never loaded.
    expect(t.open()).toEqual([]);
  });

  it('keeps only the newest comments load, and keeps the old list on a bad reply', async () => {
    const t = await opened(POST, [{ id: 1, content: 'a' }]);
    t.state.actions.editComment('b');
    t.state.actions.comment();
    await t.answer('POST', '/posts/12/comments', { id: 2 });
    t.state.actions.editComment('c');
    t.state.actions.comment();
    await t.answer('POST', '/posts/12/comments', { id: 3 });
    // Each successful send starts a reload, and neither has been answered, so two loads of the
    // same list are open at once.
    const loads = t.requests.filter((r) => r.path === '/posts/12/comments');
    expect(loads).toHaveLength(2);
    // The newer load is answered first with three comments. The older one then lands with two and
    // must be dropped, or comment 3 would vanish from the page.
    loads[1].resolve([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await t.settle();
    loads[0].resolve([{ id: 1 }, { id: 2 }]);
    await t.settle();
    expect(t.state.view.comments.map((c) => c.id)).toEqual([1, 2, 3]);
    t.state.actions.editComment('d');
    t.state.actions.comment();
    await t.answer('POST', '/posts/12/comments', { id: 4 });
    await t.answer('GET', '/posts/12/comments', { error: 'no list' });
    expect(t.state.view.comments.map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe('PostDetailScreenState like and favourite', () => {
  it('shows what the server answers and ignores taps while either is in flight', async () => {
    const t = await opened();
    // Both toggles share one lock: while the favourite is in flight, a like is ignored as well as
    // a second favourite.
    t.state.actions.toggle('favorite');
    t.state.actions.toggle('like');
    t.state.actions.toggle('favorite');
    expect(t.open()).toEqual(['PUT /posts/12/favorite']);
    // Nothing is shown ahead of the reply; the flag and the count change together when it lands.
    expect(t.state.view.favorited).toBe(false);
    await t.answer('PUT', '/posts/12/favorite', { favorited: true, favorite_count: 2 });
    expect([t.state.view.favorited, t.state.view.post?.favorite_count]).toEqual([true, 2]);
    t.state.actions.toggle('favorite');
    // The flag now shown picks the method: `PUT` turns it on, `DELETE` turns it off.
    expect(t.open()).toEqual(['DELETE /posts/12/favorite']);
  });

  it('keeps the count when the reply has none, and reads a missing flag as off', async () => {
    const t = await opened();
    t.state.actions.toggle('like');
    // The reply has no count, so the 3 from the record stays, without adding one locally.
    await t.answer('PUT', '/posts/12/like', { liked: true });
    expect([t.state.view.liked, t.state.view.post?.like_count]).toEqual([true, 3]);
    t.state.actions.toggle('like');
    // This reply has a count but no flag, and the missing flag reads as off.
    await t.answer('DELETE', '/posts/12/like', { like_count: 2 });
    expect([t.state.view.liked, t.state.view.post?.like_count]).toEqual([false, 2]);
    t.state.actions.toggle('like');
    // A failed toggle leaves the old flag and frees the lock without a message to the user.
    await t.answer('PUT', '/posts/12/like', new ApiException('操作失败'));
    expect([t.state.view.liked, t.state.view.toggling]).toEqual([false, false]);
    expect(t.services.showSnack).not.toHaveBeenCalled();
  });

  it('drops an interaction state that was asked before a like reply landed', async () => {
    const t = setUp({ post: POST });
    await t.answer('POST', '/posts/12/view', {});
    // The interaction state is already on its way when the like is tapped, so its answer describes
    // the time before the like.
    t.state.actions.toggle('like');
    await t.answer('PUT', '/posts/12/like', { liked: true, like_count: 4 });
    // Taking this late answer would turn the heart off again and put the count back from 4 to 3.
    await t.answer('GET', '/posts/12/interaction-state', { liked: false, like_count: 3 });
    expect([t.state.view.liked, t.state.view.post?.like_count]).toEqual([true, 4]);
  });
});

describe('PostDetailScreenState comments', () => {
  it('sends one comment per double tap, with the reply target, and clears both after success', async () => {
    // The id is text here, and it must reach `parentId` unchanged.
    const target = { id: '7', display_name: '柯基阿福' };
    const t = await opened(POST, [target]);
    t.state.actions.startReply(target);
    t.state.actions.editComment('  好呀  ');
    t.state.actions.comment();
    // The second tap comes while the first send is open, so just one request goes out, with the
    // text trimmed.
    t.state.actions.comment();
    const posts = t.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ content: '好呀', parentId: '7' }]);
    await t.answer('POST', '/posts/12/comments', { id: 9 });
    expect([t.state.view.commentText, t.state.view.replyTo]).toEqual(['', null]);
    // The reply to a send is not added to the list directly; the comments are loaded again.
    expect(t.open()).toEqual(['GET /posts/12/comments']);
  });

  // The message decides how a failure is shown: one about a banned word opens the dialog, another
  // `ApiException` shows its own text, and an error of a different kind gets a general message in
  // place of its own.
  it.each([
    [new ApiException('评论包含违禁词「代购」'), 'dialog', null],
    [new ApiException('评论太频繁'), 'snack', '评论太频繁'],
    [new TypeError('boom'), 'snack', '评论发送失败，请稍后重试'],
  ])('a failure (%s) keeps the text and the target', async (error, shown, snack) => {
    const target = { id: 7, display_name: 'A' };
    const t = await opened(POST, [target]);
    t.state.actions.startReply(target);
    t.state.actions.editComment('找代购');
    t.state.actions.comment();
    await t.answer('POST', '/posts/12/comments', error);
    expect([t.state.view.commentText, t.state.view.replyTo]).toEqual(['找代购', target]);
    if (shown === 'dialog') {
      expect(t.services.showBannedWordDialog).toHaveBeenCalledWith('评论包含违禁词「代购」');
      expect(t.services.showSnack).not.toHaveBeenCalled();
    } else {
      expect(t.services.showSnack).toHaveBeenCalledWith(snack, 'danger');
    }
    // The lock is free again after the failure, and this retry is sent at once, with no read of
    // the comments before it.
    t.state.actions.comment();
    expect(t.open()).toEqual(['POST /posts/12/comments']);
  });

  // When the connection fails, the client can't know whether the server stored the comment. A
  // second tap with the same text therefore reads the comments first and sends again only if its
  // own comment is not among them.
  describe('after a send whose answer was lost', () => {
    const LOST = new ApiException('无法连接服务器，请检查网络后重试');
    // A function, so that the time is taken when it is called. One second ahead makes the comment
    // newer than a send that has just been made, which it must be to count as that send.
    const landed = () => ({
      id: 30,
      user_id: 1001,
      content: '在吗',
      parent_id: 7,
      created_at: new Date(Date.now() + 1000).toISOString(),
    });

    // Leaves the state just after the failure. With `retry` it also taps send again, and that tap
    // opens a `GET` for the comments, not a second `POST`.
    async function lostOnce(retry = true) {
      const target = { id: 7, display_name: 'A' };
      const t = await opened(POST, [target]);
      t.state.actions.startReply(target);
      t.state.actions.editComment('在吗');
      t.state.actions.comment();
      await t.answer('POST', '/posts/12/comments', LOST);
      expect(t.services.showSnack).toHaveBeenLastCalledWith(LOST.message, 'danger');
      if (retry) t.state.actions.comment();
      return { t, target };
    }

    it('adopts the stored comment instead of sending it again', async () => {
      const { t } = await lostOnce();
      const stored = landed();
      await t.answer('GET', '/posts/12/comments', [{ id: 7 }, stored]);
      // Neither a send nor another reload follows: the list that was just read already holds the
      // comment and is shown as it is.
      expect(t.open()).toEqual([]);
      expect([t.state.view.commentText, t.state.view.replyTo]).toEqual(['', null]);
      expect(t.state.view.comments).toEqual([{ id: 7 }, stored]);
    });

    // A match needs more than equal text. An older comment with the same words was there before
    // this send, and one by user 1002 is not the viewer's, so neither may swallow the new comment.
    it.each([
      ['no such comment', [{ id: 7 }]],
      ['only an older copy', [{ ...landed(), created_at: '2020-01-01T00:00:00Z' }]],
      ["someone else's copy", [{ ...landed(), user_id: 1002 }]],
    ])('sends again when the server holds %s', async (_name, listed) => {
      const { t } = await lostOnce();
      await t.answer('GET', '/posts/12/comments', listed);
      const sent = await t.answer('POST', '/posts/12/comments', { id: 31 });
      // The second send repeats the text and the reply target of the first.
      expect(sent.body).toEqual({ content: '在吗', parentId: 7 });
    });

    it('keeps the first failure when the read fails too, and reads again on the next tap', async () => {
      const { t, target } = await lostOnce();
      // After a failed read it is still unknown whether the comment was stored, so nothing is
      // sent. The user sees the message of the send again, not that of the read.
      await t.answer('GET', '/posts/12/comments', new ApiException('服务器开小差', 500));
      expect(t.open()).toEqual([]);
      expect(t.services.showSnack).toHaveBeenLastCalledWith(LOST.message, 'danger');
      expect([t.state.view.commentText, t.state.view.replyTo]).toEqual(['在吗', target]);
      t.state.actions.comment();
      // The doubt outlives the failed read: this tap reads once more, finds the comment and clears
      // the text without sending.
      await t.answer('GET', '/posts/12/comments', [landed()]);
      expect(t.open()).toEqual([]);
      expect(t.state.view.commentText).toBe('');
    });

    it('sends a changed text without a read', async () => {
      const { t } = await lostOnce(false);
      // Different text is a new comment, so the earlier lost send has no bearing on it and it goes
      // out directly.
      t.state.actions.editComment('在吗？');
      t.state.actions.comment();
      expect(t.open()).toEqual(['POST /posts/12/comments']);
    });
  });

  it('sends nothing for blank text', async () => {
    const t = await opened();
    // Trimming leaves nothing of the three spaces, so no request is made.
    t.state.actions.editComment('   ');
    t.state.actions.comment();
    expect(t.open()).toEqual([]);
  });

  it('likes a comment by what its flag holds, writing the reply into that comment only', async () => {
    // For a comment, the text `1` does not count as liked, so the first one gets a `PUT`; `true`
    // does, so the second gets a `DELETE`.
    const t = await opened(POST, [
      { id: 1, liked: '1', like_count: 2 },
      { id: 2, liked: true, like_count: 5 },
    ]);
    const [first, second] = t.state.view.comments;
    t.state.actions.likeComment(first);
    t.state.actions.likeComment(second);
    // Both requests are open together: a like on one comment does not hold back another.
    expect(t.open()).toEqual(['PUT /posts/comments/1/like', 'DELETE /posts/comments/2/like']);
    // The replies land in the opposite order to the taps, so each must find its comment by id and
    // not by turn.
    await t.answer('DELETE', '/posts/comments/2/like', {});
    await t.answer('PUT', '/posts/comments/1/like', { liked: true, like_count: 3 });
    // An empty reply leaves comment 2 with neither flag nor count. `toEqual` skips undefined
    // fields, so it passes whether they were removed or set to undefined.
    expect(t.state.view.comments).toEqual([{ id: 1, liked: true, like_count: 3 }, { id: 2 }]);
  });
});

describe('PostDetailScreenState menu', () => {
  // An appeal needs the viewer, 1001, to be the author and the post to be under review or
  // rejected. The ids match as number or text, and `user_id` stands in when there is no
  // `author_id`. A record with no author at all gets no appeal.
  it.each([
    [{ author_id: 1001, status: 'REVIEWING' }, true],
    [{ author_id: '1001', status: 'REJECTED' }, true],
    [{ user_id: 1001, status: 'REVIEWING' }, true],
    [{ author_id: 1001, status: 'PUBLISHED' }, false],
    [{ author_id: 1202, status: 'REVIEWING' }, false],
    [{ status: 'REVIEWING' }, false],
  ])('offers the appeal for %j: %s', async (fields, offered) => {
    const t = setUp({ post: { id: 12, ...fields } });
    expect(t.state.view.canAppeal).toBe(offered);
  });

  it('appeals with the opener id when the record has none, and warns without any', async () => {
    // The record has no id of its own, so `targetId` comes from the `postId` the screen was opened
    // with.
    const t = setUp({ post: { author_id: 1001, status: 'REVIEWING' }, postId: 33 });
    expect(t.state.view.canAppeal).toBe(true);
    t.state.actions.appeal();
    expect(t.pushed[0].props).toEqual({
      appeal: true,
      category: 'APPEAL_REVIEW',
      targetType: 'POST',
      targetId: 33,
      lockTarget: true,
    });
    // With no id from either side, both actions stop at a warning before they reach a form or the
    // report service.
    const none = setUp({ post: { author_id: 1001 } });
    none.state.actions.appeal();
    none.state.actions.report();
    expect(none.services.showSnack.mock.calls).toEqual([
      ['缺少动态 ID，无法发起申诉', 'warning'],
      ['动态信息不完整，无法举报', 'warning'],
    ]);
  });

  it('reports the post by its own id and opens the author by theirs', async () => {
    // The id is text in the record but goes to `reportPost` as the number 12.
    const t = setUp({ post: { ...POST, id: '12' } });
    t.state.actions.report();
    await t.settle();
    expect(t.services.reportPost).toHaveBeenCalledWith(t.state, 12);
    t.state.actions.openAuthor();
    expect(t.pushed[0].props).toEqual({ userId: 1202 });
    // Without an author id there is no profile to open, so the tap does nothing.
    const anonymous = setUp({ post: { id: 5 } });
    anonymous.state.actions.openAuthor();
    expect(anonymous.pushed).toEqual([]);
  });

  it('shares outside: sends the channel only, then copies the link', async () => {
    const t = await opened(POST, [], { share: { channel: 'EXTERNAL', targetUser: null } });
    t.state.actions.share();
    // The choice comes back from the dialog as a promise, so the share request does not exist
    // until this has settled.
    await t.settle();
    const request = await t.answer('POST', '/posts/12/share', { share_count: 4 });
    // The null target leaves no `targetUserId` in the body.
    expect(request.body).toEqual({ channel: 'EXTERNAL' });
    // The link is built from the origin of `baseUrl`; its `/api/v1` part is dropped, since the
    // link is for a page and not for the API.
    expect(t.services.copyText).toHaveBeenCalledWith('https://pets.example.cn/posts/12');
    expect(t.services.showSnack).toHaveBeenCalledWith('分享链接已复制到剪贴板', 'info');
    expect(t.state.view.post?.share_count).toBe(4);
  });

  // The second user has no nickname, so the message falls back to a neutral word and does not show
  // the phone number.
  it.each([
    [{ user_id: 1002, nickname: '橘子铲屎官' }, '已分享给「橘子铲屎官」'],
    [{ user_id: 1003, phone: '138****0003' }, '已分享给「对方」'],
  ])('shares to a found user %j', async (user, message) => {
    const t = await opened(POST, [], { share: { channel: 'IN_APP', targetUser: user } });
    t.state.actions.share();
    await t.settle();
    const request = await t.answer('POST', '/posts/12/share', { share_count: 1 });
    expect(request.body).toEqual({ channel: 'IN_APP', targetUserId: user.user_id });
    // The clipboard is for outside shares; a share to a user inside the app leaves it alone.
    expect(t.services.copyText).not.toHaveBeenCalled();
    expect(t.services.showSnack).toHaveBeenCalledWith(message, 'info');
  });

  it('copies nothing when the share fails, and searches with the number as a query value', async () => {
    const t = await opened(POST, [], { share: { channel: 'EXTERNAL', targetUser: null } });
    t.state.actions.share();
    await t.settle();
    await t.answer('POST', '/posts/12/share', new ApiException('分享失败'));
    // Copying waits for the server's answer, so a failed share leaves the clipboard as it was.
    expect(t.services.copyText).not.toHaveBeenCalled();
    expect(t.services.showSnack).toHaveBeenCalledWith('分享失败', 'danger');
    // The dialog receives the search as its first argument, so the test calls it just as the
    // dialog would.
    const [search] = t.services.showShareDialog.mock.calls[0];
    // Left without `await` because nobody answers this request. The space, `&` and `=` must arrive
    // encoded, or `x=1` would become a parameter of its own.
    void search('138 0000&x=1');
    expect(t.open()).toEqual(['GET /users/search?keyword=138%200000%26x%3D1&limit=1']);
  });
});
