import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { resetServicesForTesting } from '../app_services';
import {
  NotificationRepository,
  notificationRepository,
  setNotificationRepositoryForTesting,
} from './notification_repository';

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

  it.each<[string, JsonValue | undefined]>([
    ['a reply that is not an object', [1, 2]],
    ['no data at all', undefined],
    ['a count that is not a number', { interactionCount: '3' }],
  ])('fails on %s and forgets the cached reply', async (_name, reply) => {
    const { repository, clearCache } = repositoryAnswering(reply);
    await expect(repository.unreadCounts()).rejects.toThrow(new ApiException('服务器返回异常，请稍后重试'));
    expect(clearCache).toHaveBeenCalledWith({ pathPrefix: '/notifications/unread-count' });
  });
});

describe('notificationRepository', () => {
  afterEach(() => {
    setNotificationRepositoryForTesting(null);
    resetServicesForTesting();
  });

  it('is one instance for the whole run', () => {
    expect(notificationRepository()).toBe(notificationRepository());
  });
});
