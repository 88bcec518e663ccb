// Lenient readers of group chat rows, details, member entries, preferences and notices.
import { isJsonMap, type JsonMap, type JsonValue, jsonCount, jsonInt } from '../api_client';
import { textOrNull as textOf } from '../json_values';
import type { GroupChatRecord, GroupNoticeRecord } from './group_chat_api';

/** The name the conversations list shows for a group without one. */
export const GROUP_ROW_FALLBACK_NAME = '结伴活动群聊';
/** The chat screen's title for a group without a name. */
export const GROUP_DETAIL_FALLBACK_NAME = '群聊';
const MEMBER_FALLBACK_NAME = '宠友';

/**
 * A value read as an integer the way group chat reads ids: a number gives its integer part, any
 * other value is read as text that must be wholly an integer; null when it does not parse.
 */
export function groupNumber(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return jsonInt(value);
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return jsonInt(text, { fromText: true });
}

/** What the chat's top bar and body show of a group: by my remark first, then its name. */
export function groupChatHeader(detail: GroupChatRecord, preferences: JsonMap) {
  const remark = groupPreferenceRemark(preferences);
  return {
    title: remark !== '' ? remark : (groupDetailName(detail) ?? GROUP_DETAIL_FALLBACK_NAME),
    background: groupPreferenceBackground(preferences),
    portrait: groupDetailPortrait(detail),
    members: groupDetailMembers(detail),
    closed: groupDetailIsClosed(detail),
  };
}

/** My id from my own record: `user_id`, else `id`, read leniently. */
export function groupUserId(user: JsonMap): number | null {
  return groupNumber(user.user_id === undefined || user.user_id === null ? user.id : user.user_id);
}

/** Flags count as set when true, 1 or "1". */
export function groupTruthy(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

// ---- list rows ----

export function groupRowId(row: GroupChatRecord): number | null {
  return typeof row.id === 'number' ? jsonInt(row.id) : null;
}

/** The row's name, or null when it has none (the list then shows `GROUP_ROW_FALLBACK_NAME`). */
export function groupRowName(row: GroupChatRecord): string | null {
  const name = textOf(row.name);
  return name === null || name.trim() === '' ? null : name;
}

export function groupRowPortrait(row: GroupChatRecord): string | null {
  const portrait = textOf(row.portrait);
  return portrait === null || portrait === '' ? null : portrait;
}

export function groupRowLastMessagePreview(row: GroupChatRecord): string | null {
  return textOf(row.last_message_preview);
}

export function groupRowLastMessageType(row: GroupChatRecord): string | null {
  return textOf(row.last_message_type);
}

export function groupRowLastMessageAt(row: GroupChatRecord): string | null {
  return textOf(row.last_message_at);
}

export function groupRowUnreadCount(row: GroupChatRecord): number {
  return jsonCount(row.unread_count);
}

export function groupRowMentionedMe(row: GroupChatRecord): boolean {
  return groupTruthy(row.mentioned_me);
}

export function groupRowMuted(row: GroupChatRecord): boolean {
  return groupTruthy(row.muted) || groupTruthy(row.is_muted);
}

// ---- detail ----

/** The detail's name as text, or null when it is missing. */
export function groupDetailName(detail: GroupChatRecord): string | null {
  return textOf(detail.name);
}

export function groupDetailPortrait(detail: GroupChatRecord): string {
  return textOf(detail.portrait) ?? '';
}

export function groupDetailStatus(detail: GroupChatRecord): string | null {
  return textOf(detail.status);
}

export function groupDetailWalkStatus(detail: GroupChatRecord): string | null {
  return textOf(detail.walk_status);
}

/** Only an ACTIVE group whose walk has neither ended nor been cancelled takes messages. */
export function groupDetailIsClosed(detail: GroupChatRecord): boolean {
  const walk = groupDetailWalkStatus(detail);
  return groupDetailStatus(detail) !== 'ACTIVE' || walk === 'ENDED' || walk === 'CANCELLED';
}

export function groupDetailOwnerId(detail: GroupChatRecord): number | null {
  return groupNumber(detail.owner_id);
}

/** The member entries, each copied; a missing or malformed list is empty. */
export function groupDetailMembers(detail: GroupChatRecord): JsonMap[] {
  const members = detail.members;
  if (!Array.isArray(members)) return [];
  return members.filter(isJsonMap).map((member) => ({ ...member }));
}

/** The latest notice's text; empty when there is none. */
export function groupDetailNotice(detail: GroupChatRecord): string {
  const notice = detail.notice;
  if (!isJsonMap(notice)) return '';
  return textOf(notice.notice_content) ?? '';
}

// ---- member entries ----

export function groupMemberUserId(member: JsonMap): number | null {
  return groupNumber(member.user_id);
}

export function groupMemberNickname(member: JsonMap): string {
  return textOf(member.nickname) ?? MEMBER_FALLBACK_NAME;
}

export function groupMemberAvatarUrl(member: JsonMap): string | null {
  return textOf(member.avatar_url);
}

export function groupMemberIsOwner(member: JsonMap): boolean {
  return member.role === 'OWNER';
}

/** "发起人" for the owner, "参与者" for everyone else. */
export function groupMemberRoleLabel(member: JsonMap): string {
  return groupMemberIsOwner(member) ? '发起人' : '参与者';
}

// ---- my preferences ----

export function groupPreferenceRemark(preferences: GroupChatRecord): string {
  return textOf(preferences.group_remark) ?? '';
}

/** My nickname inside the group (the server calls it `group_name`). */
export function groupPreferenceNickname(preferences: GroupChatRecord): string {
  return textOf(preferences.group_name) ?? '';
}

export function groupPreferenceBackground(preferences: GroupChatRecord): string {
  return textOf(preferences.chat_background) ?? '';
}

// ---- notices ----

export function groupNoticeId(notice: GroupNoticeRecord): number | null {
  return typeof notice.id === 'number' ? jsonInt(notice.id) : null;
}

export function groupNoticeContent(notice: GroupNoticeRecord): string {
  return textOf(notice.notice_content) ?? '';
}

export function groupNoticeUpdatedAt(notice: GroupNoticeRecord): string {
  return textOf(notice.updated_at) ?? '';
}
