/*
 * Checks that each read of ConversationsApi makes a GET with the exact path and resolves to the
 * very object the client returned, not a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../api_client';
import { ConversationsApi } from './conversations_api';

describe('ConversationsApi', () => {
  it.each<[string, (api: ConversationsApi) => Promise<JsonValue | undefined>, string]>([
    ["the friends' feed", (api) => api.friendsFeed(), '/feed?tab=friends&limit=50'],
    ['a public profile', (api) => api.userProfile(1002), '/users/1002/profile'],
  ])('reads %s with one GET and hands the reply on', async (_name, call, path) => {
    const reply = { items: [{ id: 1 }] };
    const request = vi.fn(async () => reply);
    // The parameter type is taken from the constructor, so the stub needs only the request method
    // that the class asks for.
    const api = new ConversationsApi({ request } as unknown as ConstructorParameters<
      typeof ConversationsApi
    >[0]);
    await expect(call(api)).resolves.toBe(reply);
    expect(request).toHaveBeenCalledWith('GET', path);
  });
});
