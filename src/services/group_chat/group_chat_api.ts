import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCount,
  sumCounts,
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
    const rows = (await this.list()).filter(isJsonMap);
    return sumCounts(rows.map(unreadOf));
  }
}

function unreadOf(row: JsonMap): number {
  return jsonCount(row.unread_count);
}
