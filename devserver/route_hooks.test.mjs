import { describe, expect, it } from 'vitest';
import { routeMatches } from './server.mjs';
import { startStandInForTests } from './test_support.mjs';

const standIn = startStandInForTests();
const { hook, call } = standIn;

/**
 * Gets a session straight from a hook, so these cases need no SMS code or password.
 */
async function token(userId = 1001) {
  return (await hook('session-token', { userId })).token;
}

describe('route hooks of the stand-in', () => {
  it.each([
    ['/posts/:id/comments', '/posts/5101/comments', true],
    ['/posts/5101/comments', '/posts/5101/comments', true],
    ['/posts/:id/comments', '/posts/5101', false],
    ['/posts/:id', '/posts/5101/comments', false],
    ['/posts/5102/comments', '/posts/5101/comments', false],
  ])('pattern %s names %s: %s', (pattern, path, expected) => {
    expect(routeMatches(pattern, path)).toBe(expected);
  });

  it('stores a dropped write, cuts its answer, and answers the next call again', async () => {
    const bearer = await token();
    await hook('drop-answer', { method: 'POST', path: '/posts/:id/comments' });
    const sent = { content: '答复丢了也只存一次' };
    // The rejection only shows that the answer was lost; the listing below proves the comment was
    // stored, and stored once.
    await expect(call('POST', '/posts/5101/comments', { token: bearer, body: sent })).rejects.toThrow();
    const listed = (await call('GET', '/posts/5101/comments', { token: bearer })).json.data;
    expect(listed.filter((c) => c.content === sent.content)).toHaveLength(1);
    const again = await call('POST', '/posts/5101/comments', { token: bearer, body: { content: '第二条' } });
    expect(again.status).toBe(200);
  });

  it('lets the first calls through when asked to drop a later one', async () => {
    const bearer = await token();
    // With after set to 1, the first matching call passes, the second loses its answer, and the
    // third passes because the drop is spent.
    await hook('drop-answer', { method: 'POST', path: '/posts/:id/comments', after: 1 });
    const first = await call('POST', '/posts/5101/comments', { token: bearer, body: { content: '一' } });
    expect(first.status).toBe(200);
    await expect(
      call('POST', '/posts/5101/comments', { token: bearer, body: { content: '二' } }),
    ).rejects.toThrow();
    const third = await call('POST', '/posts/5101/comments', { token: bearer, body: { content: '三' } });
    expect(third.status).toBe(200);
  });

  it('counts the writes of a route by method, and forgets them on reset', async () => {
    const bearer = await token();
    await call('POST', '/posts/5101/comments', { token: bearer, body: { content: '一' } });
    await call('PUT', '/posts/5101/like', { token: bearer });
    await call('GET', '/posts/5101/comments', { token: bearer });
    expect((await hook('writes', { method: 'POST', path: '/posts/:id/comments' })).count).toBe(1);
    expect((await hook('writes', { path: '/posts/:id/like' })).count).toBe(1);
    // With no filter the total is 2, the POST and the PUT; the GET above does not count as a
    // write.
    expect((await hook('writes', {})).count).toBe(2);
    await hook('reset');
    expect((await hook('writes', {})).count).toBe(0);
  });

  it('holds a delayed route back while other routes answer at once', async () => {
    const bearer = await token();
    await hook('delay-route', { method: 'PUT', path: '/posts/:id/like', delayMs: 300 });
    const order = [];
    // The slow call starts first, so finishing second can only come from its delay.
    const slow = call('PUT', '/posts/5101/like', { token: bearer }).then(() => order.push('like'));
    const quick = call('GET', '/posts/5101/comments', { token: bearer }).then(() => order.push('read'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['read', 'like']);
  });
});
