// The pure rules of the group chat screen: merging loads, the unread divider, list rows, pending
// entries, mentions, the recall window, summaries and upload types.
import type { JsonMap, JsonValue } from '../api_client';
import { withReplyFallback } from '../chat/chat_updates';
import { parseIsoTime } from '../iso_time';
import { groupNumber, groupTruthy } from './group_chat_record';

export const GROUP_RECALL_WINDOW_MS = 120_000;
export const MAX_GROUP_ASSET_BYTES = 31_457_280;
export const MIN_VOICE_SECONDS = 1;
export const MAX_VOICE_SECONDS = 300;
export const REPLY_KEYS = [
  'reply_to_message_id',
  'reply_sender_name',
  'reply_message_type',
  'reply_text_content',
] as const;

const RECALLABLE_TYPES: ReadonlySet<string> = new Set(['TEXT', 'IMAGE', 'VOICE']);

function present(record: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) && record[key] !== null ? record[key] : undefined;
}

/** The message's id, or null when it does not read as an integer. */
export function groupMessageId(message: JsonMap): number | null {
  return groupNumber(present(message, 'id'));
}

/** The id a message sorts by; an unreadable id sorts as 0. */
export function groupMessageSortId(message: JsonMap): number {
  return groupMessageId(message) ?? 0;
}

export function groupMessageSender(message: JsonMap): number | null {
  return groupNumber(present(message, 'sender_id'));
}

export function groupMessageType(message: JsonMap): string {
  const type = present(message, 'message_type');
  if (type === undefined) return 'TEXT';
  return typeof type === 'string' ? type : JSON.stringify(type);
}

export function groupMessageText(message: JsonMap): string {
  const text = present(message, 'text_content');
  if (text === undefined) return '';
  return typeof text === 'string' ? text : JSON.stringify(text);
}

export function isMyGroupMessage(message: JsonMap, me: number | null): boolean {
  const sender = groupMessageSender(message);
  return sender !== null && sender === me;
}

/** Someone else's message that counts for the new-messages pill: never a SYSTEM line. */
export function isIncomingGroupMessage(message: JsonMap, me: number | null): boolean {
  return groupMessageSender(message) !== me && groupMessageType(message) !== 'SYSTEM';
}

/** Whether a pending entry and a server message stand for the same text. */
export function sameGroupText(entry: JsonMap, message: JsonMap): boolean {
  return (
    groupMessageType(entry) === groupMessageType(message) &&
    (entry.text_content ?? null) === (message.text_content ?? null)
  );
}

function sameReply(entry: JsonMap, message: JsonMap): boolean {
  return groupNumber(entry.reply_to_message_id) === groupNumber(message.reply_to_message_id);
}

/** The first pending or failed entry that a server copy of my message stands for, or -1. */
export function matchingPendingIndex(
  pending: readonly JsonMap[],
  message: JsonMap,
  options: { sameQuote?: boolean } = {},
): number {
  return pending.findIndex(
    (entry) => sameGroupText(entry, message) && (!options.sameQuote || sameReply(entry, message)),
  );
}

export interface GroupMergeInput {
  /** The list as it is now, ascending by id. */
  present: readonly JsonMap[];
  /** What the load fetched, oldest first. */
  fetched: readonly JsonMap[];
  /** The ids listed when the load started. */
  idsBefore: ReadonlySet<number | null>;
  /** The list follows the bottom: it is trimmed to the fetched window and what arrived meanwhile. */
  follow: boolean;
}

/**
 * One load merged into the list: one entry per id, ascending; a later copy writes over an earlier
 * one (or the listed one) and keeps its quote where the later copy leaves it out.
 */
export function mergeGroupMessages({ present, fetched, idsBefore, follow }: GroupMergeInput): JsonMap[] {
  const listed = new Map<number, JsonMap>();
  for (const message of present) {
    const id = groupMessageId(message);
    if (id !== null) listed.set(id, message);
  }
  const order: JsonMap[] = [];
  if (!follow) order.push(...present);
  order.push(...fetched);
  for (const message of present) if (!idsBefore.has(groupMessageId(message))) order.push(message);

  const merged = new Map<number, JsonMap>();
  const noId: JsonMap[] = [];
  let sorted = true;
  let lastId = Number.NEGATIVE_INFINITY;
  for (const message of order) {
    const id = groupMessageId(message);
    if (id === null) {
      noId.push(message);
      sorted = false;
      continue;
    }
    const earlier = merged.get(id) ?? listed.get(id);
    if (earlier !== undefined && earlier !== message) {
      const over: JsonMap = Object.fromEntries([...Object.entries(earlier), ...Object.entries(message)]);
      if (!merged.has(id)) {
        if (id < lastId) sorted = false;
        lastId = Math.max(lastId, id);
      }
      merged.set(id, withReplyFallback(earlier, over));
    } else if (!merged.has(id)) {
      if (id < lastId) sorted = false;
      lastId = Math.max(lastId, id);
      merged.set(id, message);
    }
  }
  const result = [...merged.values(), ...noId];
  // The sort is stable, so messages with equal ids keep their order.
  if (!sorted) result.sort((a, b) => groupMessageSortId(a) - groupMessageSortId(b));
  return result;
}

/** Adds one message to the list in id order, as a new array. */
export function insertGroupMessage(list: readonly JsonMap[], message: JsonMap): JsonMap[] {
  const id = groupMessageSortId(message);
  let index = list.length;
  // New messages almost always go last, so the search starts from the end.
  while (index > 0 && groupMessageSortId(list[index - 1]) > id) index -= 1;
  return [...list.slice(0, index), message, ...list.slice(index)];
}

/** Writes a recalled copy over every listed message with its id; the listed quote stays. */
export function replaceRecalledMessage(list: readonly JsonMap[], recalled: JsonMap): JsonMap[] {
  const id = groupMessageId(recalled);
  const update = Object.fromEntries(
    Object.entries(recalled).filter(([key]) => !(REPLY_KEYS as readonly string[]).includes(key)),
  );
  return list.map((message) =>
    groupMessageId(message) === id
      ? Object.fromEntries([...Object.entries(message), ...Object.entries(update)])
      : message,
  );
}

/** The unread messages of a load that count for the divider: flagged unread and not mine. */
export function unreadForDivider(fetched: readonly JsonMap[], me: number | null): JsonMap[] {
  return fetched.filter((message) => groupTruthy(message.unread) && groupMessageSender(message) !== me);
}

/** The ids a read receipt may cover: others' messages that are not SYSTEM and not known as read. */
export function readReceiptIds(messages: readonly JsonMap[], me: number | null): number[] {
  const ids: number[] = [];
  for (const message of messages) {
    if (groupMessageSender(message) === me || groupMessageType(message) === 'SYSTEM') continue;
    const unread = message.unread;
    if (unread !== undefined && unread !== null && !groupTruthy(unread)) continue;
    ids.push(groupMessageSortId(message));
  }
  return ids;
}

export type GroupListRow =
  { kind: 'divider' } | { kind: 'message'; index: number } | { kind: 'pending'; index: number };

/** Where the divider stands among the messages: before the anchor, or -1 when it is not listed. */
export function dividerIndex(messages: readonly JsonMap[], anchorId: number | null): number {
  if (anchorId === null) return -1;
  return messages.findIndex((message) => groupMessageId(message) === anchorId);
}

export function groupRowCount(messageCount: number, divider: number, pendingCount: number): number {
  return messageCount + (divider >= 0 ? 1 : 0) + pendingCount;
}

/** What list row `index` shows: the divider, a loaded message or a pending entry below them. */
export function groupRowAt(index: number, messageCount: number, divider: number): GroupListRow {
  const loadedRows = messageCount + (divider >= 0 ? 1 : 0);
  if (index >= loadedRows) return { kind: 'pending', index: index - loadedRows };
  if (divider >= 0 && index === divider) return { kind: 'divider' };
  return { kind: 'message', index: divider >= 0 && divider < index ? index - 1 : index };
}

/** A one-line summary of a message, or of the message it quotes. */
export function groupMessageSummary(message: JsonMap, options: { reply?: boolean } = {}): string {
  const prefix = options.reply ? 'reply_' : '';
  const type = present(message, `${prefix}message_type`);
  if (type === 'IMAGE') return '[图片]';
  if (type === 'VOICE') return '[语音]';
  const text = present(message, `${prefix}text_content`);
  const raw = text === undefined ? '' : typeof text === 'string' ? text : JSON.stringify(text);
  const squeezed = raw.replace(/\s+/g, ' ').trim();
  return squeezed === '' ? '[消息]' : squeezed;
}

/** The upload type of a picked picture by its name; anything unknown is sent as JPEG. */
export function groupImageContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Recall stays open for 120 seconds after creation by the device's clock; an unknown time never closes it. */
export function withinGroupRecallWindow(message: JsonMap, nowMs: number): boolean {
  const created = present(message, 'created_at') ?? present(message, 'createdAt');
  if (typeof created !== 'string') return true;
  const time = parseIsoTime(created);
  if (time === null) return true;
  return nowMs - time.getTime() <= GROUP_RECALL_WINDOW_MS;
}

/** What copy puts on the clipboard: a TEXT message's trimmed text, never an empty one. */
export function groupCopyableText(message: JsonMap): string | null {
  if (groupMessageType(message) !== 'TEXT') return null;
  const text = groupMessageText(message).trim();
  return text === '' ? null : text;
}

export type GroupMenuChoice = 'copy' | 'quote' | 'recall';

/** The long-press menu's entries, in their order. */
export function groupMenuEntries(message: JsonMap, me: number | null, nowMs: number): GroupMenuChoice[] {
  const entries: GroupMenuChoice[] = [];
  if (groupCopyableText(message) !== null) entries.push('copy');
  entries.push('quote');
  if (
    isMyGroupMessage(message, me) &&
    withinGroupRecallWindow(message, nowMs) &&
    RECALLABLE_TYPES.has(groupMessageType(message))
  ) {
    entries.push('recall');
  }
  return entries;
}

/** The four reply keys a quoted message gives an entry; null where it lacks them. */
export function groupQuoteFields(target: JsonMap | null): JsonMap {
  if (!target) return {};
  return {
    reply_to_message_id: target.id ?? null,
    reply_sender_name: target.sender_name ?? null,
    reply_message_type: target.message_type ?? null,
    reply_text_content: target.text_content ?? null,
  };
}

export interface MentionInsertion {
  text: string;
  /** Where the cursor goes: just after the insertion. */
  cursor: number;
}

/**
 * "@name " put into the composer: over the selection, or at the end when there is none (a
 * negative start or end).
 */
export function insertMention(
  text: string,
  selectionStart: number,
  selectionEnd: number,
  name: string,
): MentionInsertion {
  const insertion = `@${name} `;
  if (selectionStart < 0 || selectionEnd < 0) {
    return { text: text + insertion, cursor: text.length + insertion.length };
  }
  const start = Math.min(Math.max(selectionStart, 0), text.length);
  const end = Math.min(Math.max(selectionEnd, start), text.length);
  return { text: text.slice(0, start) + insertion + text.slice(end), cursor: start + insertion.length };
}

/** The mentioned members whose "@name" is still in the text, in the order they were mentioned. */
export function activeMentionIds(mentions: ReadonlyMap<number, string>, text: string): number[] {
  const ids: number[] = [];
  for (const [id, name] of mentions) if (text.includes(`@${name}`)) ids.push(id);
  return ids;
}

/** The members a queued text mentions; an entry an earlier build kept names them under the older key. */
export function mentionedIdsOf(payload: JsonMap): number[] | null {
  const listed = payload.mentioned_user_ids ?? payload._mentioned_user_ids;
  if (!Array.isArray(listed)) return null;
  return listed.map((id) => groupNumber(id)).filter((id): id is number => id !== null);
}

/** Whole seconds since the recording started, kept within 1..300; 1 without a start time. */
export function voiceClipSeconds(startedAtMs: number | null, nowMs: number): number {
  if (startedAtMs === null) return MIN_VOICE_SECONDS;
  const seconds = Math.floor((nowMs - startedAtMs) / 1000);
  return Math.min(Math.max(seconds, MIN_VOICE_SECONDS), MAX_VOICE_SECONDS);
}

/**
 * A guess at a drawn row's height before it is measured, close enough that measuring rows while
 * scrolling moves the list little: the bubble's lines of text at about 16 characters a line.
 */
export function estimateGroupRowHeight(
  row: GroupListRow,
  message: JsonMap | null,
  me: number | null,
): number {
  if (row.kind === 'divider' || !message) return 39;
  const type = groupMessageType(message);
  if (type === 'SYSTEM') return 24 + 18 * Math.max(1, Math.ceil(groupMessageText(message).length / 20));
  const mine = row.kind === 'pending' || isMyGroupMessage(message, me);
  let height: number;
  if (type === 'IMAGE' && typeof message.asset_url === 'string' && message.asset_url !== '') {
    height = mine ? 168 : 187;
  } else {
    const lines = type === 'TEXT' ? Math.max(1, Math.ceil(groupMessageText(message).length / 16)) : 1;
    height = Math.max(46, (mine ? 30 : 49) + 22 * lines);
  }
  if (message.reply_to_message_id !== undefined && message.reply_to_message_id !== null) {
    height += groupMessageSummary(message, { reply: true }).length > 20 ? 54 : 37;
  }
  return height;
}
