import type { JsonMap, JsonValue } from '../../services/api_client';
import { withReplyFallback } from '../../services/chat/chat_updates';
import { parseIsoTime } from '../../services/iso_time';
import {
  WALK_GROUP_INVITE_MARKER,
  walkGroupInviteId,
} from '../../services/walk_groups/walk_group_invite_text';
import { bubbleTextHeight } from '../../widgets/chat_text_lines';

export const WALK_GROUP_MARKER = WALK_GROUP_INVITE_MARKER;
export const DELEGATION_MARKER = '__PAWTROVE_DELEGATION__';
export const RECALL_WINDOW_MS = 120_000;
export const MAX_CHAT_ASSET_BYTES = 31_457_280;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer from a number (truncated) or decimal text; anything else gives none. */
export function readInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function present(record: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) && record[key] !== null ? record[key] : undefined;
}

/** The first of the keys whose value is present and not null. */
export function firstPresent(record: JsonMap, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = present(record, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function messageId(message: JsonMap): number {
  return readInt(present(message, 'id')) ?? 0;
}

/** The author as the menu and read receipts read it. */
export function messageSender(message: JsonMap): number | null {
  return readInt(firstPresent(message, ['sender_id', 'senderId']));
}

/** The author as the bubble's side and the avatar read it. */
export function messageAuthor(message: JsonMap): number | null {
  return readInt(firstPresent(message, ['sender_id', 'senderId', 'user_id', 'userId']));
}

export function messageType(message: JsonMap): string {
  const type = present(message, 'message_type');
  return typeof type === 'string' ? type : 'TEXT';
}

export function messageText(message: JsonMap): string {
  const text = present(message, 'text_content');
  return typeof text === 'string' ? text : '';
}

/** A message I did not write by the partner's id is on my side, also when its author is unreadable. */
export function isOnMySide(message: JsonMap, partnerId: number): boolean {
  const author = messageAuthor(message);
  return author === null || author !== partnerId;
}

/**
 * The server's list with new copies merged in: one entry per id, ascending; a later copy writes
 * over the earlier one but keeps its quote where the later one leaves it out. Inputs stay as
 * they are. When every new id comes after the last, the list is extended without a full sort.
 */
export function mergeChatMessages(current: readonly JsonMap[], incoming: readonly JsonMap[]): JsonMap[] {
  const byId = new Map<number, JsonMap>();
  const noId: JsonMap[] = [];
  let sorted = true;
  let lastId = Number.NEGATIVE_INFINITY;
  for (const record of [...current, ...incoming]) {
    const id = readInt(present(record, 'id'));
    if (id === null) {
      noId.push(record);
      sorted = false;
      continue;
    }
    const known = byId.get(id);
    if (known) {
      const merged: JsonMap = Object.fromEntries([...Object.entries(known), ...Object.entries(record)]);
      byId.set(id, withReplyFallback(known, merged));
    } else {
      if (id < lastId) sorted = false;
      lastId = id;
      byId.set(id, record);
    }
  }
  const result = [...byId.values(), ...noId];
  if (!sorted) {
    // Entries without an id count as 0; the sort is stable, so equal ids keep their order.
    result.sort((a, b) => messageId(a) - messageId(b));
  }
  return result;
}

/** A message's one-line summary, or that of the message it quotes. */
export function chatMessageSummary(message: JsonMap, options: { reply?: boolean } = {}): string {
  const reply = options.reply ?? false;
  const type = present(message, reply ? 'reply_message_type' : 'message_type');
  if (type === 'IMAGE') return '[图片]';
  if (type === 'VOICE') return '[语音]';
  if (type === 'FILE') return '[文件]';
  const text = present(message, reply ? 'reply_text_content' : 'text_content');
  const squeezed = typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
  return squeezed === '' ? '[消息]' : squeezed;
}

/** Recall stays open for 120 seconds after creation by the device's clock; an unknown time never closes it. */
export function withinRecallWindow(message: JsonMap, now: Date | number = Date.now()): boolean {
  const created = firstPresent(message, ['created_at', 'createdAt']);
  if (typeof created !== 'string') return true;
  const time = parseIsoTime(created);
  if (time === null) return true;
  const nowMs = typeof now === 'number' ? now : now.getTime();
  return time.getTime() >= nowMs - RECALL_WINDOW_MS;
}

/** 78% of the screen, kept between 180 and 320 pixels. */
export function chatBubbleMaxWidth(screenWidth: number): number {
  return Math.min(320, Math.max(180, screenWidth * 0.78));
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export function chatAssetContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'image/jpeg';
}

/** A received file's name made safe to store: path and reserved characters become "_". */
export function chatFileName(message: JsonMap): string {
  const name = present(message, 'file_name');
  const text = typeof name === 'string' ? name : '附件';
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

/** The walk group a bubble's text invites to, by the invitation's own reader. */
export function walkGroupIdOf(text: string): number | null {
  return walkGroupInviteId(text);
}

/** What copy puts on the clipboard: the trimmed text of TEXT and GREETING, never a marker text. */
export function copyableText(message: JsonMap): string | null {
  const type = messageType(message);
  if (type !== 'TEXT' && type !== 'GREETING') return null;
  const text = messageText(message).trim();
  if (text === '' || text.startsWith(DELEGATION_MARKER) || text.startsWith(WALK_GROUP_MARKER)) return null;
  return text;
}

export const MENU_TYPES: ReadonlySet<string> = new Set(['TEXT', 'GREETING', 'IMAGE', 'VOICE', 'FILE']);

/** Which entries the long-press menu offers for a message. */
export function messageMenuEntries(
  message: JsonMap,
  partnerId: number,
  now: Date | number = Date.now(),
): Array<'copy' | 'quote' | 'recall'> {
  const sender = messageSender(message);
  const mine = sender === null || sender !== partnerId;
  const entries: Array<'copy' | 'quote' | 'recall'> = [];
  if (copyableText(message) !== null) entries.push('copy');
  entries.push('quote');
  if (mine && withinRecallWindow(message, now) && MENU_TYPES.has(messageType(message)))
    entries.push('recall');
  return entries;
}

/** The reply fields a quote target gives a pending entry, copied as they are. */
export function quoteFields(target: JsonMap | null): JsonMap {
  if (!target) return {};
  return {
    reply_to_message_id: target.id ?? null,
    reply_sender_name: target.sender_name ?? null,
    reply_message_type: target.message_type ?? null,
    reply_text_content: target.text_content ?? null,
  };
}

/** Whether two records stand for the same text: same type and text. */
export function sameText(a: JsonMap, b: JsonMap): boolean {
  return (
    (a.message_type ?? null) === (b.message_type ?? null) &&
    (a.text_content ?? null) === (b.text_content ?? null)
  );
}

/** The author's id, or mine (from my own record) for a message of mine that names none. */
export function messageAuthorId(message: JsonMap, me: JsonMap | null): number | null {
  const author = messageAuthor(message);
  if (author !== null) return author;
  return me ? readInt(firstPresent(me, ['user_id', 'id'])) : null;
}

/** The avatar a message shows: its own sender avatar when it names one, else mine or the partner's. */
export function messageAvatarUrl(
  message: JsonMap,
  mine: { me: JsonMap | null } | null,
  partnerAvatarUrl: string | null,
): string | null {
  for (const key of ['sender_avatar', 'sender_avatar_url', 'senderAvatar']) {
    const value = Object.hasOwn(message, key) ? message[key] : undefined;
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' && value.trim() !== '') return value;
    break;
  }
  if (!mine) return partnerAvatarUrl;
  const own = mine.me ? firstPresent(mine.me, ['avatarUrl', 'avatar_url']) : undefined;
  return typeof own === 'string' ? own : null;
}

/** My id from my own record: `user_id`, else `id`, as a JSON number. */
export function ownUserId(user: JsonMap | null): number | null {
  if (!user) return null;
  const id = Object.hasOwn(user, 'user_id') && user.user_id !== null ? user.user_id : user.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/** What a row's height depends on beside its record: its side, the list's width, the text scale. */
export interface ChatRowLayout {
  mine: boolean;
  listWidth: number;
  textScale: number;
}

/**
 * A guess at a drawn row's height before it is measured, so that measuring rows while scrolling
 * moves the list little: a text row to the pixel (its wrapped lines in the bubble's width, the
 * hairline of a partner's bubble), a quote under it, a picture's fixed box, a card's usual height.
 */
export function estimateChatRowHeight(message: JsonMap, layout: ChatRowLayout): number {
  const type = messageType(message);
  const text = messageText(message);
  let height: number;
  if (type === 'RECALLED') height = 55;
  else if (type === 'IMAGE')
    height = typeof message.asset_url === 'string' && message.asset_url !== '' ? 172 : 55;
  else if (type === 'VOICE' || type === 'FILE') height = 68;
  else if (text.startsWith(DELEGATION_MARKER) || type === 'DELEGATION') height = 260;
  else if (walkGroupIdOf(text) !== null) height = 200;
  else {
    // The row's 6 px paddings, the bubble's 9 px paddings and 1.45 line height, 1 px border on theirs.
    const border = layout.mine ? 0 : 2;
    const bubbleWidth = Math.min(chatBubbleMaxWidth(layout.listWidth), layout.listWidth - 68);
    const textHeight = bubbleTextHeight(text, bubbleWidth - 24 - border, layout.textScale);
    // The list measures rows to the whole pixel.
    height = Math.round(12 + Math.max(36, 18 + border + textHeight));
  }
  if (message.reply_to_message_id !== undefined && message.reply_to_message_id !== null) height += 34;
  return height;
}
