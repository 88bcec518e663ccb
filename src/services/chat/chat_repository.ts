import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCount,
  jsonId,
  jsonInt,
  requireId,
  sumCounts,
} from '../api_client';
import { apiClient } from '../app_services';
import { presenceOf } from '../presence';

/** One one-to-one conversation as the server lists it (snake_case keys, read leniently below). */
export type ConversationRecord = JsonMap;
/** One user of the signed-in user's follow relations. */
export type ContactRecord = JsonMap;
/** A chat message as the server sends it. */
export type MessageRecord = JsonMap;
/** A delegation invitation and its detail. */
export type DelegationRecord = JsonMap;

/** What an invitee gives when accepting a delegation. */
export interface DelegationIdentity {
  currentAddress: string;
  name: string;
  phone: string;
  idCard: string;
}

export interface SendOptions {
  assetId?: JsonValue;
  durationSeconds?: number;
  replyToMessageId?: number;
}

const PAGE_SIZE = 50;
const BAD_REPLY = '服务器返回异常，请稍后重试';

export type ChatRequestClient = Pick<ApiClient, 'request'>;

/** Every REST operation of the one-to-one chat; no state, no cache. */
export class ChatRepository {
  private static _instance: ChatRepository | null = null;

  static get instance(): ChatRepository {
    ChatRepository._instance ??= new ChatRepository();
    return ChatRepository._instance;
  }

  constructor(private readonly _client: () => ChatRequestClient = apiClient) {}

  async conversations(): Promise<ConversationRecord[]> {
    return listReply(await this._client().request('GET', '/chat/conversations'));
  }

  /** The unread total over all conversations, as the badges show it. */
  async visibleUnreadCount(): Promise<number> {
    return sumCounts((await this.conversations()).map(conversationUnreadCount));
  }

  async requests(): Promise<ConversationRecord[]> {
    return listReply(await this._client().request('GET', '/chat/requests'));
  }

  async contacts(options: { keyword?: string } = {}): Promise<ContactRecord[]> {
    const keyword = (options.keyword ?? '').trim();
    const path = keyword === '' ? '/chat/contacts' : `/chat/contacts?keyword=${encodeURIComponent(keyword)}`;
    return listReply(await this._client().request('GET', path));
  }

  async openConversation(userId: number): Promise<ConversationRecord> {
    return objectReply(await this._client().request('POST', `/chat/conversations/${requireId(userId)}`));
  }

  async deleteConversation(conversationId: number): Promise<void> {
    await this._client().request('DELETE', `/chat/conversations/${requireId(conversationId)}`);
  }

  /** At most 50 messages, newest first: the newest ones, or those older than `beforeId`. */
  async messages(conversationId: number, beforeId: number | null = null): Promise<MessageRecord[]> {
    let path = `/chat/conversations/${requireId(conversationId)}/messages?limit=${PAGE_SIZE}&markRead=false`;
    if (beforeId !== null) path += `&beforeId=${requireId(beforeId)}`;
    return listReply(await this._client().request('GET', path));
  }

  async markRead(conversationId: number, messageId: number): Promise<void> {
    await this._client().request('POST', `/chat/conversations/${requireId(conversationId)}/read`, {
      body: { messageId: requireId(messageId) },
    });
  }

  async send(
    conversationId: number,
    text: string | null,
    type: string,
    options: SendOptions = {},
  ): Promise<MessageRecord> {
    const path = `/chat/conversations/${requireId(conversationId)}/messages`;
    const body: JsonMap = { type };
    if (text !== null && text !== undefined) body.text = text;
    if (options.assetId !== undefined && options.assetId !== null) body.assetId = options.assetId;
    if (options.durationSeconds !== undefined && options.durationSeconds !== null)
      body.durationSeconds = options.durationSeconds;
    if (options.replyToMessageId !== undefined && options.replyToMessageId !== null)
      body.replyToMessageId = requireId(options.replyToMessageId);
    return objectReply(await this._client().request('POST', path, { body }));
  }

  async recall(messageId: number): Promise<MessageRecord> {
    return objectReply(await this._client().request('POST', `/chat/messages/${requireId(messageId)}/recall`));
  }

  /** Sends an invitation; the returned message always names it in `delegation_id` when the server said which. */
  async sendDelegation(conversationId: number, invitation: JsonMap): Promise<MessageRecord> {
    const path = `/chat/conversations/${requireId(conversationId)}/delegation-invitations`;
    const message = objectReply(await this._client().request('POST', path, { body: invitation }));
    if (message.delegation_id === undefined || message.delegation_id === null) {
      const id = firstPresent(message, ['invitationId', 'invitation_id', 'id']);
      if (id !== null) message.delegation_id = id;
    }
    return message;
  }

  async delegation(invitationId: number): Promise<DelegationRecord> {
    return objectReply(
      await this._client().request('GET', `/chat/delegation-invitations/${requireId(invitationId)}`),
    );
  }

  async acceptDelegation(invitationId: number, identity: DelegationIdentity): Promise<JsonMap> {
    const path = `/chat/delegation-invitations/${requireId(invitationId)}/accept`;
    return objectReply(await this._client().request('POST', path, { body: identityBody(identity) }));
  }

  async declineDelegation(invitationId: number): Promise<JsonMap> {
    const path = `/chat/delegation-invitations/${requireId(invitationId)}/decline`;
    return objectReply(await this._client().request('POST', path));
  }

  async resolveLegacyDelegation(
    conversationId: number,
    messageId: number,
    accept: boolean,
    identity: DelegationIdentity | null = null,
  ): Promise<JsonMap> {
    const path =
      `/chat/conversations/${requireId(conversationId)}/legacy-delegation-invitations/` +
      `${requireId(messageId)}/${accept ? 'accept' : 'decline'}`;
    const reply = await this._client().request(
      'POST',
      path,
      identity ? { body: identityBody(identity) } : {},
    );
    return objectReply(reply);
  }
}

function identityBody(identity: DelegationIdentity): JsonMap {
  return {
    currentAddress: identity.currentAddress,
    name: identity.name,
    phone: identity.phone,
    idCard: identity.idCard,
  };
}

/** A list reply: none is empty; otherwise every entry must be an object. */
function listReply(data: JsonValue | undefined): JsonMap[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new ApiException(BAD_REPLY);
  return data as JsonMap[];
}

function objectReply(data: JsonValue | undefined): JsonMap {
  if (!isJsonMap(data)) throw new ApiException(BAD_REPLY);
  return data;
}

// ---- lenient readers ----

/** The first of the keys whose value is present and not null. */
function firstPresent(record: JsonMap, keys: readonly string[]): JsonValue | null {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && Object.hasOwn(record, key)) return value;
  }
  return null;
}

/** Flags are set when true, 1 or "1". */
export function isFlagSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

const numberAsInt = (value: JsonValue | null): number | null => jsonInt(value);
// Ids end up in request paths, so only a positive safe integer is one.
const numberAsId = (value: JsonValue | null): number | null => jsonId(value);
const numberOrTextAsId = (value: JsonValue | null): number | null => jsonId(value, { fromText: true });

function text(value: JsonValue | null): string | null {
  return typeof value === 'string' ? value : null;
}

/** The conversation's id as the conversations hub reads it (several key spellings, number or numeric text). */
export function conversationHubId(record: ConversationRecord): number | null {
  return numberOrTextAsId(firstPresent(record, ['conversation_id', 'conversationId', 'id']));
}

/** The conversation's `id`, as every other reader takes it. */
export function conversationId(record: ConversationRecord): number | null {
  return numberAsId(firstPresent(record, ['id']));
}

/** The other user's id; openers that started from a user pass that id as the fallback. */
export function conversationPartnerId(
  record: ConversationRecord,
  fallbackUserId: number | null = null,
): number | null {
  return numberAsId(firstPresent(record, ['partner_id'])) ?? fallbackUserId;
}

export function conversationPartnerName(record: ConversationRecord): string {
  return text(firstPresent(record, ['partner_name', 'nickname'])) ?? '宠友';
}

export function conversationPartnerAvatar(record: ConversationRecord): string | null {
  return text(firstPresent(record, ['partner_avatar', 'avatar_url']));
}

/** "ACTIVE" or "PENDING" (a chat request not yet answered); absent means ACTIVE. */
export function conversationStatus(record: ConversationRecord): string {
  return text(firstPresent(record, ['conversation_status'])) ?? 'ACTIVE';
}

export function conversationRequesterId(record: ConversationRecord): number | null {
  return numberAsId(firstPresent(record, ['requester_id']));
}

export function conversationUnreadCount(record: ConversationRecord): number {
  return jsonCount(firstPresent(record, ['unread_count']) ?? undefined);
}

export function conversationLastMessagePreview(record: ConversationRecord): string | null {
  return text(firstPresent(record, ['last_message_preview']));
}

export function conversationLastMessageType(record: ConversationRecord): string | null {
  return text(firstPresent(record, ['last_message_type']));
}

/** The last message's time as the server wrote it (ISO-8601 text). */
export function conversationLastMessageAt(record: ConversationRecord): string | null {
  return text(firstPresent(record, ['last_message_at', 'lastMessageAt', 'updated_at', 'updatedAt']));
}

export function conversationMuted(record: ConversationRecord): boolean {
  return isFlagSet(record.muted) || isFlagSet(record.is_muted);
}

export function contactUserId(record: ContactRecord): number | null {
  return numberAsId(firstPresent(record, ['user_id', 'userId', 'id']));
}

export function contactNickname(record: ContactRecord): string {
  return text(firstPresent(record, ['nickname'])) ?? '宠友';
}

export function contactAvatarUrl(record: ContactRecord): string | null {
  return text(firstPresent(record, ['avatar_url', 'avatarUrl']));
}

export function contactSignature(record: ContactRecord): string | null {
  return text(firstPresent(record, ['signature']));
}

export function contactFollowed(record: ContactRecord): boolean {
  return isFlagSet(firstPresent(record, ['followed']));
}

export function contactFollowsYou(record: ContactRecord): boolean {
  return isFlagSet(firstPresent(record, ['follows_you', 'followsYou']));
}

/** Both follow flags set: mutual friends. */
export function contactIsMutual(record: ContactRecord): boolean {
  return contactFollowed(record) && contactFollowsYou(record);
}

export function contactPetName(record: ContactRecord): string | null {
  return text(firstPresent(record, ['pet_name', 'petName']));
}

/** Online by the server's flag, or else by how recently the contact was seen. */
export function contactIsOnline(record: ContactRecord): boolean {
  if (isFlagSet(record.is_online) || isFlagSet(record.isOnline) || isFlagSet(record.online)) return true;
  return (
    presenceOf(
      firstPresent(record, ['last_login_time', 'lastLoginTime']),
      firstPresent(record, ['location_updated_at', 'locationUpdatedAt']),
    ) === 'online'
  );
}

export function contactLatestPost(record: ContactRecord): JsonMap | null {
  const post = firstPresent(record, ['latest_post', 'latestPost']);
  return isJsonMap(post) ? post : null;
}

export function contactLatestPostId(record: ContactRecord): number | null {
  return numberAsId(firstPresent(record, ['latest_post_id', 'latestPostId']));
}

export function contactPostCount(record: ContactRecord): number | null {
  return numberAsInt(firstPresent(record, ['post_count']));
}

export function contactHasRecentPost(record: ContactRecord): boolean {
  if (isFlagSet(record.has_recent_post) || isFlagSet(record.has_post) || isFlagSet(record.has_posts))
    return true;
  return (contactPostCount(record) ?? 0) > 0;
}
