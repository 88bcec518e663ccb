/*
 * Pins down the HTTP method, path and body of the feed's REST calls, and the path prefixes its
 * cache methods clear. A scripted client stands in for the real one: it answers a fixed reply and
 * records its calls, so nothing goes over the network. Requests and cache clearing are checked in
 * separate tables, since a method does one or the other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../api_client';
import { FeedApi } from './feed_api';

/**
 * Hands back both spies with the API, so that a test can inspect what was sent or cleared as well
 * as what was answered.
 */
function apiAnswering(reply: JsonValue | undefined) {
  const request = vi.fn(async () => reply);
  const clearCache = vi.fn();
  return { api: new FeedApi({ request, clearCache }), request, clearCache };
}

describe('FeedApi', () => {
  // Columns are the label, the call, then the expected method, path and body, with undefined for a
  // request without one. In the search row the keyword holds a space and an ampersand; unescaped,
  // the ampersand would end the keyword parameter early.
  it.each<[string, (api: FeedApi) => Promise<unknown>, string, string, unknown]>([
    ['a feed page', (a) => a.feedPage('/feed?tab=hot&limit=20'), 'GET', '/feed?tab=hot&limit=20', undefined],
    ['a like', (a) => a.markPost(12, 'like', true), 'PUT', '/posts/12/like', undefined],
    ['an unfavourite', (a) => a.markPost(12, 'favorite', false), 'DELETE', '/posts/12/favorite', undefined],
    ['a post', (a) => a.post(12), 'GET', '/posts/12', undefined],
    ['a view', (a) => a.recordView(12), 'POST', '/posts/12/view', undefined],
    ['the marks', (a) => a.interactionState(12), 'GET', '/posts/12/interaction-state', undefined],
    ['the comments', (a) => a.comments(12), 'GET', '/posts/12/comments', undefined],
    [
      'a comment',
      (a) => a.addComment(12, { content: '好' }),
      'POST',
      '/posts/12/comments',
      { content: '好' },
    ],
    ['a comment like', (a) => a.likeComment(7, true), 'PUT', '/posts/comments/7/like', undefined],
    ['a comment unlike', (a) => a.likeComment(7, false), 'DELETE', '/posts/comments/7/like', undefined],
    [
      'a user search with a keyword that needs escaping',
      (a) => a.findUser('豆 豆&1'),
      'GET',
      `/users/search?keyword=${encodeURIComponent('豆 豆&1')}&limit=1`,
      undefined,
    ],
    [
      'a share',
      (a) => a.share(12, { channel: 'EXTERNAL' }),
      'POST',
      '/posts/12/share',
      { channel: 'EXTERNAL' },
    ],
    ['the settings', (a) => a.ownSettings(), 'GET', '/users/me/settings', undefined],
    ['the drafts', (a) => a.drafts(), 'GET', '/posts/drafts', undefined],
    ['a create', (a) => a.createPost({ text: 'x' }), 'POST', '/posts', { text: 'x' }],
    ['an update', (a) => a.updatePost(12, { text: 'x' }), 'PUT', '/posts/12', { text: 'x' }],
    ['a publish', (a) => a.publishPost(12), 'POST', '/posts/12/publish', undefined],
    ['a delete', (a) => a.deletePost(12), 'DELETE', '/posts/12', undefined],
    ['a delete for good', (a) => a.deletePostForever(12), 'DELETE', '/posts/12/permanent', undefined],
    ['a restore', (a) => a.restorePost(12), 'POST', '/posts/12/restore', undefined],
  ])('sends %s as one request and answers its reply', async (_name, call, method, path, body) => {
    const { api, request } = apiAnswering({ ok: true });
    await expect(call(api)).resolves.toEqual({ ok: true });
    expect(request).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple and need this cast before they can be indexed.
    const args = request.mock.calls[0] as unknown[];
    expect(args.slice(0, 2)).toEqual([method, path]);
    // Calls without a body pass no options argument at all, hence the optional access.
    expect((args[2] as { body?: unknown } | undefined)?.body).toEqual(body);
  });

  // The prefixes are listed in calling order: forgetting an own post clears the drafts first and
  // then the post's own path.
  it.each<[string, (api: FeedApi) => void, string[]]>([
    ['the feed pages', (a) => a.forgetFeedPages(), ['/feed']],
    ['the drafts', (a) => a.forgetDrafts(), ['/posts/drafts']],
    ['an own post with the drafts', (a) => a.forgetOwnPost(12), ['/posts/drafts', '/posts/12']],
  ])('forgets %s in the cache and nothing else', (_name, call, prefixes) => {
    const { api, clearCache, request } = apiAnswering(undefined);
    call(api);
    // Compares the complete call list, so an extra or wider clearing fails too.
    expect(clearCache.mock.calls).toEqual(prefixes.map((pathPrefix) => [{ pathPrefix }]));
    expect(request).not.toHaveBeenCalled();
  });
});
