import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonInt,
} from '../api_client';

/** The REST client of group chats; it holds nothing between calls, so make one where needed. */
export class GroupChatApi {
  constructor(readonly client: ApiClient) {}

  /** The group chats the user belongs to, as the server lists them. */
  async list(): Promise<JsonValue[]> {
    const data = await this.client.request('GET', '/group-chats');
    if (!Array.isArray(data)) throw new ApiException('群聊列表格式错误');
    return data;
  }

  /** The unread total over all groups; rows without a count (or not objects at all) add nothing. */
  async visibleUnreadCount(): Promise<number> {
    let total = 0;
    for (const row of await this.list()) {
      if (!isJsonMap(row)) continue;
      total += unreadOf(row);
    }
    return total;
  }
}

function unreadOf(row: JsonMap): number {
  return jsonInt(row.unread_count) ?? 0;
}
