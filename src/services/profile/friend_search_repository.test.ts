/*
 * Runs FriendSearchRepository against a scripted client and checks both the requests it sends and
 * the rows it returns. fakeClient looks a reply up by path alone and logs method and path
 * together, so a wrongly built URL yields undefined and shows in the log too. The real
 * filterSearchRows takes part, so blocked and non-matching rows vanish here as in use.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api_client';
import type { JsonValue } from '../api_envelope';
import { FriendSearchRepository } from './friend_search_repository';

function fakeClient(replies: Record<string, JsonValue>) {
  const calls: string[] = [];
  const client = {
    async request(method: string, path: string) {
      calls.push(`${method} ${path}`);
      return replies[path];
    },
  } as unknown as ApiClient;
  return { client, calls };
}

describe('FriendSearchRepository', () => {
  it('asks for six suggestions for a blank keyword and reads them under users', async () => {
    const { client, calls } = fakeClient({
      '/users/matches?limit=6': { users: [{ user_id: 1, blocked: true }, { user_id: 2 }] },
    });
    // The two spaces trim to an empty needle, so no keyword filter applies and row 1 is dropped
    // purely for its blocked flag.
    expect(await new FriendSearchRepository(client).search('  ')).toEqual([{ user_id: 2 }]);
    expect(calls).toEqual(['GET /users/matches?limit=6']);
  });

  it('form-encodes the keyword and filters the reply on the client', async () => {
    // URLSearchParams writes a space as "+" and "&" as "%26"; an unescaped "&" would end the
    // keyword after "co".
    const path = '/users/search?keyword=co+%26+co&limit=50';
    const { client, calls } = fakeClient({
      [path]: [
        { user_id: 5, nickname: 'CO & CO' },
        { user_id: 6, nickname: 'x' },
      ],
    });
    expect((await new FriendSearchRepository(client).search(' co & co ')).map((r) => r.user_id)).toEqual([5]);
    expect(calls).toEqual([`GET ${path}`]);
  });

  it.each([
    ['a users key that is no list', '/users/matches?limit=6', '', { users: 'x' }],
    ['a search reply that is no list', '/users/search?keyword=a&limit=50', 'a', { rows: [] }],
  ])('reads %s as empty', async (_name, path, keyword, reply) => {
    const { client } = fakeClient({ [path]: reply });
    expect(await new FriendSearchRepository(client).search(keyword)).toEqual([]);
  });

  it('follows by integer id only', async () => {
    const { client, calls } = fakeClient({});
    await new FriendSearchRepository(client).add(1002);
    expect(calls).toEqual(['POST /users/1002/follow']);
    // add is async, so an id refused while the path is being built surfaces as a rejected promise,
    // not a synchronous throw.
    await expect(new FriendSearchRepository(client).add(1.5)).rejects.toThrow();
  });
});
