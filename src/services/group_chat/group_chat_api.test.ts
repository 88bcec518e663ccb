import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { GroupChatApi } from './group_chat_api';

function apiAnswering(reply: () => Promise<JsonValue | undefined>) {
  const request = vi.fn(reply);
  return { api: new GroupChatApi({ request } as unknown as ApiClient), request };
}

describe('GroupChatApi.visibleUnreadCount', () => {
  it.each<[string, JsonValue, number]>([
    [
      'counts, a null count and a row that is not an object',
      [{ unread_count: 2 }, { unread_count: null }, 7],
      2,
    ],
    ['an empty list', [], 0],
    [
      'fractional counts taken as their integer part',
      [{ unread_count: 3.9 }, { unread_count: 120 }, {}],
      123,
    ],
    [
      'negative and unsafe counts as 0',
      [{ unread_count: -5 }, { unread_count: 3 }, { unread_count: 1e308 }],
      3,
    ],
  ])('%s', async (_name, rows, expected) => {
    const { api, request } = apiAnswering(async () => rows);
    await expect(api.visibleUnreadCount()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('GET', '/group-chats');
  });

  it('fails when the request fails or the reply is not a list', async () => {
    await expect(
      apiAnswering(() => Promise.reject(new ApiException('网络连接失败'))).api.visibleUnreadCount(),
    ).rejects.toThrow('网络连接失败');
    await expect(apiAnswering(async () => ({ items: [] })).api.visibleUnreadCount()).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});
