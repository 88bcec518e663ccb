import { describe, expect, it } from 'vitest';
import { startStandInForTests } from './test_support.mjs';

const standIn = startStandInForTests();

// A date with a time of day, as every time the stand-in sends begins.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;
/**
 * Needs Z or a numeric offset at the end: 2099-05-01T09:05:00+08:00 passes, 2099-05-01T09:05:00
 * does not.
 */
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Recurses through arrays and objects and extends the path on the way, so the first item of an
 * array under /posts/mine is reported as /posts/mine[0]. The recursive calls fill the same `found`
 * array.
 */
function zoneLessTimes(value, path = '', found = []) {
  if (typeof value === 'string') {
    if (DATE_TIME.test(value) && !ZONED.test(value)) found.push(`${path}: ${value}`);
  } else if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) zoneLessTimes(item, `${path}[${i}]`, found);
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) zoneLessTimes(item, `${path}.${key}`, found);
  }
  return found;
}

describe('times the stand-in sends', () => {
  it('carry their zone on every list a newcomer meets', async () => {
    const { token } = await standIn.hook('session-token', { userId: 1001 });
    const paths = [
      '/users/me',
      '/feed?tab=recommend&limit=50',
      '/feed?tab=friends&limit=50',
      '/posts/5101/comments',
      '/posts/5144/comments',
      '/posts/drafts',
      '/posts/mine',
      '/notifications?category=INTERACTION&limit=50',
      '/notifications?category=CIRCLE&limit=50',
      '/notifications?category=SYSTEM&limit=50',
      '/circles/50001',
      '/circles/50001/posts?limit=20',
      '/circles/50001/members?limit=20',
      '/circles/50001/join-requests',
      '/users/me/comments',
      '/users/me/likes',
      '/users/me/received-likes',
      '/users/me/growth',
      '/users/me/followers',
      '/users/me/following',
      '/users/1008/profile',
      '/chat/conversations',
      '/chat/contacts',
      '/chat/requests',
      '/group-chats',
    ];
    const found = [];
    for (const path of paths) {
      const reply = await standIn.call('GET', path, { token });
      // An error reply without times in it would otherwise pass unnoticed.
      expect(reply.status, path).toBe(200);
      zoneLessTimes(reply.json.data, path, found);
    }
    await standIn.call('POST', '/circles/50002/join', { token, body: { message: '' } });
    const mine = await standIn.call('GET', '/circles/50002', { token });
    zoneLessTimes(mine.json.data, 'join', found);
    expect(found).toEqual([]);
  });
});
