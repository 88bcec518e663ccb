import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const call = (method, path, token) => standIn.call(method, path, { token });

async function doudou() {
  return (await hook('session-token', { userId: 1001 })).token;
}

describe('notification routes', () => {
  it('lists one category newest first in camelCase, with the actor, at most 50', async () => {
    const token = await doudou();
    const { items } = (await call('GET', '/notifications?category=INTERACTION&limit=50', token)).json.data;
    expect(items.map((n) => n.id)).toEqual([80001, 80002, 80003, 80004, 80005]);
    expect(items[1]).toMatchObject({
      type: 'LIKE',
      read: false,
      entityType: 'POST',
      entityId: 5141,
      actor: { userId: 1002, nickname: '橘子铲屎官' },
    });
    expect(items[0]).not.toHaveProperty('category');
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
    await call('PUT', '/notifications/80001/read', token);
    expect((await counts()).interactionCount).toBe(2);
    await hook('shell-unread', { userId: 1001, systemCount: 4 });
    expect(await counts()).toEqual({ interactionCount: 0, circleCount: 0, systemCount: 4 });
  });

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
    expect((await call('DELETE', '/notifications/80002', token)).status).toBe(404);
    const other = (await hook('session-token', { userId: 1002 })).token;
    expect((await call('DELETE', '/notifications/80003', other)).status).toBe(404);
    expect((await call('PUT', '/notifications/abc/read', token)).status).toBe(404);
    expect((await call('GET', '/notifications?category=OTHER', token)).status).toBe(400);
  });
});
