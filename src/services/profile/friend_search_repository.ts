/*
 * Turns a keyword into one GET and passes the list that comes back through filterSearchRows, so
 * blocked rows disappear on both paths. Suggestions arrive under users, search results as a bare
 * list, and another shape becomes an empty result.
 */
import type { ApiClient } from '../api_client';
import { isJsonMap, type JsonMap, requireId } from '../api_envelope';
import { filterSearchRows } from './social_graph_rules';

export { filterSearchRows } from './social_graph_rules';

/** Finds users by number or nickname (suggestions for a blank keyword) and follows them. */
export class FriendSearchRepository {
  constructor(readonly _api: ApiClient) {}

  async search(keyword: string): Promise<JsonMap[]> {
    const needle = keyword.trim();
    if (needle === '') {
      const reply = await this._api.request('GET', '/users/matches?limit=6');
      const users = isJsonMap(reply) ? reply.users : undefined;
      return filterSearchRows(Array.isArray(users) ? users : [], '');
    }
    const query = new URLSearchParams({ keyword: needle }).toString();
    const reply = await this._api.request('GET', `/users/search?${query}&limit=50`);
    return filterSearchRows(Array.isArray(reply) ? reply : [], needle);
  }

  async add(userId: number): Promise<void> {
    // requireId runs while the path is built, so an id it throws on never reaches the server.
    await this._api.request('POST', `/users/${requireId(userId)}/follow`);
  }
}
