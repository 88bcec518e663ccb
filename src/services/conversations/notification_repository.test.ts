/*
 * Tests the notification gateway from raw replies to sorted messages, with mocked clients that
 * answer from memory. Replies are read strictly: a wrong shape or a non-numeric id or count fails
 * the whole call and clears cached replies, while absent values fall back to defaults. The list
 * tests then cover the type filter, the date order and the joining of the categories. The last
 * group uses the module-wide instance, which has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonMap, type JsonValue } from '../api_client';
import { resetServicesForTesting } from '../app_services';
import {
  NotificationMessage,
  NotificationRepository,
  notificationRepository,
  setNotificationRepositoryForTesting,
} from './notification_repository';

/**
 * clearCache is needed even where no test looks at it: the catch blocks call it, and without it a
 * TypeError would replace the ApiException under test.
 */
function repositoryAnswering(reply: JsonValue | undefined) {
  const request = vi.fn(async () => reply);
  const clearCache = vi.fn();
  return {
    repository: new NotificationRepository({ request, clearCache } as unknown as ApiClient),
    request,
    clearCache,
  };
}

describe('NotificationRepository.unreadCounts', () => {
  // 2.7 is cut to 2. The value 2 ** 53 + 2 lies above the largest safe integer, 2 ** 53 - 1, so it
  // counts as 0, as do -5 and 1e308.
  it.each<[string, JsonValue, Record<string, number>]>([
    ['an empty reply', {}, { INTERACTION: 0, CIRCLE: 0, SYSTEM: 0 }],
    [
      'all three counts, fractions truncated and null as 0',
      { interactionCount: 3, circleCount: 2.7, systemCount: null },
      { INTERACTION: 3, CIRCLE: 2, SYSTEM: 0 },
    ],
    [
      'negative and unsafe counts as 0',
      { interactionCount: -5, circleCount: 2 ** 53 + 2, systemCount: 1e308 },
      { INTERACTION: 0, CIRCLE: 0, SYSTEM: 0 },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { repository, request } = repositoryAnswering(reply);
    await expect(repository.unreadCounts()).resolves.toEqual(expected);
    expect(request).toHaveBeenCalledWith('GET', '/notifications/unread-count');
  });

  // Text such as '3' is refused, not parsed, and one bad count fails the reply as a whole.
  it.each<[string, JsonValue | undefined]>([
    ['a reply that is not an object', [1, 2]],
    ['no data at all', undefined],
    ['a count that is not a number', { interactionCount: '3' }],
  ])('fails on %s and forgets the cached reply', async (_name, reply) => {
    const { repository, clearCache } = repositoryAnswering(reply);
    await expect(repository.unreadCounts()).rejects.toThrow(new ApiException('服务器返回异常，请稍后重试'));
    // Only the count path is cleared here; a failing list clears everything under /notifications.
    expect(clearCache).toHaveBeenCalledWith({ pathPrefix: '/notifications/unread-count' });
  });
});

describe('NotificationMessage.fromJson', () => {
  // The snake_case created_at and entity_id are ignored, so createdAt stays null and entityId
  // comes from the camelCase key. read must be exactly true, so 1 reads as unread, and the id 12.9
  // is truncated to 12.
  it('reads camelCase keys only, with their fallbacks', () => {
    const message = NotificationMessage.fromJson({
      id: 12.9,
      type: 'LIKE',
      title: '赞了你的动态',
      read: 1,
      created_at: '2024-05-01T10:00:00',
      entity_id: 5,
      entityType: 'POST',
      entityId: 5101,
      actor: { userId: 1002, nickname: '橘子铲屎官' },
      payload: '{"postId":5101}',
    });
    expect(message).toMatchObject({
      id: 12,
      type: 'LIKE',
      title: '赞了你的动态',
      body: '',
      read: false,
      createdAt: null,
      entityType: 'POST',
      entityId: 5101,
      payload: '{"postId":5101}',
    });
    expect(message.actorName).toBe('橘子铲屎官');
    expect(message.actorUserId).toBe(1002);
    expect(NotificationMessage.fromJson({}).type).toBe('SYSTEM');
    expect(NotificationMessage.fromJson({ read: true }).read).toBe(true);
    // The trailing Z fixes the instant, so the expected text does not depend on the time zone of
    // the machine.
    expect(NotificationMessage.fromJson({ createdAt: '2024-05-01T10:00:00Z' }).createdAt?.toISOString()).toBe(
      '2024-05-01T10:00:00.000Z',
    );
  });

  // An empty nickname is kept as the name, yet the initials fall back to the community's name. The
  // flag is two code points that a reader sees as one character, so taking just the first code
  // point would split it.
  it.each<[string, JsonValue, string, string]>([
    ['no actor', null, '汪途社区', '汪'],
    ['an actor without a nickname', { userId: 3 }, '汪途社区', '汪'],
    ['an empty nickname', { nickname: '' }, '', '汪'],
    ['a nickname led by an emoji', { nickname: '🐶豆豆' }, '🐶豆豆', '🐶'],
    ['a flag emoji of two code points', { nickname: '🇨🇳宠友' }, '🇨🇳宠友', '🇨🇳'],
    ['an actor that is not an object', '豆豆', '汪途社区', '汪'],
  ])('%s', (_name, actor, actorName, initials) => {
    const message = NotificationMessage.fromJson({ actor });
    expect(message.actorName).toBe(actorName);
    expect(message.initials).toBe(initials);
  });

  // An absent id becomes 0 and an absent entityId null; only a value that is present with the
  // wrong type throws.
  it.each<[string, JsonMap]>([
    ['an id as text', { id: '7' }],
    ['an entity id as text', { id: 7, entityId: '5101' }],
  ])('refuses %s', (_name, json) => {
    expect(() => NotificationMessage.fromJson(json)).toThrow(ApiException);
  });
});

describe('NotificationRepository lists', () => {
  const item = (id: number, type: string, createdAt?: string): JsonMap => ({
    id,
    type,
    createdAt: createdAt ?? null,
  });

  // Items 1 and 3 have unlisted types, and item 5 has no type, so it becomes SYSTEM, which is not
  // listed either. The filter looks at the type alone: a LIKE is kept in a CIRCLE reply.
  it('keeps only the listed types in server order', async () => {
    const { repository, request } = repositoryAnswering({
      items: [item(1, 'CIRCLE_JOIN'), item(2, 'LIKE'), item(3, 'ANNOUNCEMENT'), item(4, 'FOLLOW'), { id: 5 }],
    });
    expect((await repository.list('CIRCLE')).map((m) => m.id)).toEqual([2, 4]);
    expect(request).toHaveBeenCalledWith('GET', '/notifications?category=CIRCLE&limit=50');
  });

  // Items 2 and 4 have no usable date and take the start of 1970 as their time. Item 5 is dated
  // before that, so it comes after them.
  it('sorts interaction notices newest first, the undated and unparsable last', async () => {
    const { repository } = repositoryAnswering({
      items: [
        item(1, 'LIKE', '2024-05-01T10:00:00'),
        item(2, 'LIKE', 'yesterday'),
        item(3, 'FOLLOW', '2024-05-03T10:00:00'),
        item(4, 'COMMENT'),
        item(5, 'COMMENT', '1969-12-31T10:00:00'),
      ],
    });
    const ids = (await repository.interactionMessages()).map((m) => m.id);
    expect(ids.slice(0, 2)).toEqual([3, 1]);
    // Both items compare as equal, so their ids are sorted first and the test does not depend on
    // which one leads.
    expect(ids.slice(2, 4).sort()).toEqual([2, 4]);
    expect(ids[4]).toBe(5);
  });

  // Item 2 has the latest date but an unlisted type, so it is dropped and the result is 3, then 1.
  it('joins the three categories, asked for at once, and sorts them together', async () => {
    const replies: Record<string, JsonValue> = {
      '/notifications?category=INTERACTION&limit=50': { items: [item(1, 'LIKE', '2024-05-01T10:00:00')] },
      '/notifications?category=CIRCLE&limit=50': { items: [item(2, 'CIRCLE_JOIN', '2024-05-05T10:00:00')] },
      '/notifications?category=SYSTEM&limit=50': {
        items: [item(3, 'FEEDBACK_REPLY', '2024-05-02T10:00:00')],
      },
    };
    // The reply is looked up at call time, so changing an entry in replies affects the next call.
    const request = vi.fn(async (_method: string, path: string) => replies[path]);
    const repository = new NotificationRepository({ request, clearCache: vi.fn() } as unknown as ApiClient);
    expect((await repository.allMessages()).map((m) => m.id)).toEqual([3, 1]);
    // One request for each category. This has to be checked before the second allMessages call,
    // which makes requests of its own.
    expect(request).toHaveBeenCalledTimes(3);

    // An empty array is not a map, so the SYSTEM list throws and Promise.all rejects, although the
    // other two replies are still good.
    replies['/notifications?category=SYSTEM&limit=50'] = [];
    await expect(repository.allMessages()).rejects.toThrow(ApiException);
  });

  // null in the last column means that the call must fail. Missing or null items give an empty
  // list, but one bad entry discards the valid ones beside it: [LIKE item, 'LIKE'] yields an
  // error, not one message.
  it.each<[string, JsonValue | undefined, number[] | null]>([
    ['no items', {}, []],
    ['null items', { items: null }, []],
    ['a reply that is not an object', [item(1, 'LIKE')], null],
    ['no reply at all', undefined, null],
    ['items that are not a list', { items: { 0: item(1, 'LIKE') } }, null],
    ['an item that is not an object', { items: [item(1, 'LIKE'), 'LIKE'] }, null],
    ['an id that is not a number', { items: [{ id: '1', type: 'LIKE' }] }, null],
  ])('%s', async (_name, reply, ids) => {
    const { repository, clearCache } = repositoryAnswering(reply);
    if (ids === null) {
      await expect(repository.list('INTERACTION')).rejects.toThrow(
        new ApiException('服务器返回异常，请稍后重试'),
      );
      expect(clearCache).toHaveBeenCalled();
    } else {
      expect((await repository.list('INTERACTION')).map((m) => m.id)).toEqual(ids);
    }
  });
});

describe('NotificationRepository writes', () => {
  it.each<[string, (r: NotificationRepository) => Promise<void>, string, string]>([
    ['markRead', (r) => r.markRead(80001), 'PUT', '/notifications/80001/read'],
    ['markAllRead of every category', (r) => r.markAllRead(), 'PUT', '/notifications/read-all'],
    [
      'markAllRead of one category',
      (r) => r.markAllRead('INTERACTION'),
      'PUT',
      '/notifications/read-all?category=INTERACTION',
    ],
    ['delete', (r) => r.delete(80002), 'DELETE', '/notifications/80002'],
  ])('%s', async (_name, call, method, path) => {
    // The writes ignore what the server answers, so a null reply is enough for them to resolve.
    const { repository, request } = repositoryAnswering(null);
    await call(repository);
    expect(request).toHaveBeenCalledWith(method, path);
  });

  // requireId throws while the path is being built, and the async methods turn that into a
  // rejection. The error is a TypeError, unlike the ApiException of a bad reply.
  it('never puts an id that is not a positive integer into a path', async () => {
    const { repository, request } = repositoryAnswering(null);
    await expect(repository.delete(1.5)).rejects.toThrow(TypeError);
    await expect(repository.markRead(0)).rejects.toThrow(TypeError);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('notificationRepository', () => {
  // The shared repository keeps the client it was built with, so it is dropped together with the
  // services; otherwise a later test would be handed the old pair.
  afterEach(() => {
    setNotificationRepositoryForTesting(null);
    resetServicesForTesting();
  });

  it('is one instance for the whole run', () => {
    expect(notificationRepository()).toBe(notificationRepository());
  });
});
