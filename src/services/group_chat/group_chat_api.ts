import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCount,
  jsonInt,
  requireId,
  sumCounts,
} from '../api_client';
import type { UploadResult } from '../image_upload';
import { createdSince } from '../lost_answer';

/** A group chat as a list row, as a detail with members, or as my preferences for one group. */
export type GroupChatRecord = JsonMap;
/** One notice of a group. */
export type GroupNoticeRecord = JsonMap;
/** A group chat message as the server sends it. */
export type GroupMessageRecord = JsonMap;

export interface GroupSendOptions {
  assetId?: number | null;
  durationSeconds?: number | null;
  mentionedUserIds?: readonly number[] | null;
}

const PAGE_SIZE = 50;
const BAD_REPLY = '服务器返回异常，请稍后重试';

type GroupRequestClient = Pick<ApiClient, 'request' | 'uploadImage'>;

/** The REST client of group chats; it holds nothing between calls, so make one where needed. */
export class GroupChatApi {
  constructor(readonly client: GroupRequestClient) {}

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

  async detail(groupChatId: number): Promise<GroupChatRecord> {
    return mapReply(await this.client.request('GET', groupPath(groupChatId)));
  }

  async preferences(groupChatId: number): Promise<GroupChatRecord> {
    return mapReply(await this.client.request('GET', `${groupPath(groupChatId)}/preferences`));
  }

  async updatePreferences(groupChatId: number, remark: string, nickname: string): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/preferences`, {
      body: { remark, nickname },
    });
  }

  /** At most 50 messages, newest first: the newest ones, or those older than `beforeId`. */
  async messages(groupChatId: number, beforeId: number | null = null): Promise<GroupMessageRecord[]> {
    const query =
      beforeId === null ? `?limit=${PAGE_SIZE}` : `?beforeId=${requireId(beforeId)}&limit=${PAGE_SIZE}`;
    return listOfMaps(await this.client.request('GET', `${groupPath(groupChatId)}/messages${query}`));
  }

  async send(
    groupChatId: number,
    type: string,
    replyToMessageId: number | null,
    text: string | null,
    options: GroupSendOptions = {},
  ): Promise<GroupMessageRecord> {
    const body: JsonMap = { type };
    if (text !== null && text !== undefined) body.text = text;
    if (options.assetId !== undefined && options.assetId !== null) body.assetId = options.assetId;
    if (options.durationSeconds !== undefined && options.durationSeconds !== null)
      body.durationSeconds = options.durationSeconds;
    if (replyToMessageId !== null && replyToMessageId !== undefined)
      body.replyToMessageId = requireId(replyToMessageId);
    const mentions = options.mentionedUserIds;
    if (mentions && mentions.length > 0) body.mentionedUserIds = [...mentions];
    return mapReply(await this.client.request('POST', `${groupPath(groupChatId)}/messages`, { body }));
  }

  async recall(groupChatId: number, messageId: number): Promise<GroupMessageRecord> {
    const path = `${groupPath(groupChatId)}/messages/${requireId(messageId)}/recall`;
    return mapReply(await this.client.request('POST', path));
  }

  async markRead(groupChatId: number, messageId: number): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/read`, {
      body: { messageId: requireId(messageId) },
    });
  }

  /** Creates a group of the given members and completes with its id. */
  async create(memberIds: readonly number[], name: string | null, notice: string | null): Promise<number> {
    const body: JsonMap = { memberIds: [...memberIds] };
    const trimmedName = name?.trim() ?? '';
    if (trimmedName !== '') body.name = trimmedName;
    const trimmedNotice = notice?.trim() ?? '';
    if (trimmedNotice !== '') body.notice = trimmedNotice;
    const reply = mapReply(await this.client.request('POST', '/group-chats', { body }));
    const id = typeof reply.id === 'number' ? jsonInt(reply.id) : null;
    if (id === null || id <= 0) throw new ApiException(BAD_REPLY);
    return id;
  }

  /**
   * The group that a create with a lost answer stored: one listed with activity since the create
   * started, under the sent name when one was sent, whose members besides its owner are exactly
   * the sent ones; null when there is none.
   */
  async findCreated(
    memberIds: readonly number[],
    name: string | null,
    startedAt: number,
  ): Promise<number | null> {
    const wantedName = name?.trim() ?? '';
    const wanted = new Set(memberIds);
    const rows = (await this.list()).filter(isJsonMap);
    const candidates = rows.filter(
      (row) =>
        createdSince(row.last_message_at ?? row.created_at, startedAt) &&
        (wantedName === '' || row.name === wantedName),
    );
    for (const row of candidates) {
      const id = jsonInt(row.id);
      if (id === null || id <= 0) continue;
      const detail = await this.detail(id);
      const owner = jsonInt(detail.owner_id);
      const members = Array.isArray(detail.members) ? detail.members.filter(isJsonMap) : [];
      const others = members.map((m) => jsonInt(m.user_id)).filter((uid) => uid !== owner);
      if (others.length === wanted.size && others.every((uid) => uid !== null && wanted.has(uid))) return id;
    }
    return null;
  }

  async hide(groupChatId: number): Promise<void> {
    await this.client.request('DELETE', `${groupPath(groupChatId)}/visibility`);
  }

  async notices(groupChatId: number): Promise<GroupNoticeRecord[]> {
    return listOfMaps(await this.client.request('GET', `${groupPath(groupChatId)}/notices`));
  }

  /** Writes a new notice, or changes the one with `noticeId`. */
  async saveNotice(groupChatId: number, content: string, noticeId: number | null = null): Promise<void> {
    const path =
      noticeId === null
        ? `${groupPath(groupChatId)}/notices`
        : `${groupPath(groupChatId)}/notices/${requireId(noticeId)}`;
    await this.client.request('POST', path, { body: { content } });
  }

  async deleteNotice(groupChatId: number, noticeId: number): Promise<void> {
    await this.client.request('DELETE', `${groupPath(groupChatId)}/notices/${requireId(noticeId)}`);
  }

  async invite(groupChatId: number, userIds: readonly number[]): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/members`, {
      body: { userIds: [...userIds] },
    });
  }

  async kick(groupChatId: number, userId: number): Promise<void> {
    await this.client.request('DELETE', `${groupPath(groupChatId)}/members/${requireId(userId)}`);
  }

  async transfer(groupChatId: number, userId: number): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/owner/${requireId(userId)}`);
  }

  async quit(groupChatId: number): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/quit`);
  }

  async dissolve(groupChatId: number): Promise<void> {
    await this.client.request('DELETE', groupPath(groupChatId));
  }

  async rename(groupChatId: number, name: string): Promise<void> {
    await this.client.request('POST', `${groupPath(groupChatId)}/name`, { body: { name } });
  }

  async clearBackground(groupChatId: number): Promise<void> {
    await this.client.request('DELETE', `${groupPath(groupChatId)}/background`);
  }

  /** Uploads the group's portrait (`avatar` set) or my chat background for it. */
  async upload(
    groupChatId: number,
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    avatar: boolean,
  ): Promise<UploadResult> {
    const part = avatar ? 'portrait' : 'background';
    const result = await this.client.uploadImage(
      bytes,
      contentType,
      fileName,
      avatar ? 'PROFILE_AVATAR' : 'PROFILE_BACKGROUND',
      { uploadPath: `${groupPath(groupChatId)}/${part}` },
    );
    return mapReply(result);
  }
}

function groupPath(groupChatId: number): string {
  return `/group-chats/${requireId(groupChatId)}`;
}

function unreadOf(row: JsonMap): number {
  return jsonCount(row.unread_count);
}

function mapReply(data: JsonValue | undefined): JsonMap {
  if (!isJsonMap(data)) throw new ApiException(BAD_REPLY);
  return data;
}

/** A list reply: none is empty; otherwise every entry must be an object. */
function listOfMaps(data: JsonValue | undefined): JsonMap[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new ApiException(BAD_REPLY);
  return data as JsonMap[];
}
