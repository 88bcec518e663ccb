import { isJsonMap, type JsonMap, type JsonValue } from '../api_client';
import { isPathId } from '../api_envelope';

/** A walk group as the lists and the detail answer it; read only through the readers below. */
export type WalkGroupRecord = JsonMap;

export type WalkGroupStatus = 'RECRUITING' | 'ONGOING' | 'ENDED' | 'CANCELLED';

/** A palette colour by name (`--palette-<name>` in CSS). */
export type PaletteName =
  | 'brand'
  | 'sage'
  | 'mark'
  | 'markSoft'
  | 'brandSoft'
  | 'textMuted'
  | 'neutral'
  | 'textPrimary'
  | 'fillSubtle';

export interface WalkGroupStatusLook {
  label: string;
  text: PaletteName;
  fill: PaletteName;
}

export const WALK_GROUP_STATUSES: Readonly<Record<WalkGroupStatus, WalkGroupStatusLook>> = {
  RECRUITING: { label: '招募中', text: 'brand', fill: 'sage' },
  ONGOING: { label: '进行中', text: 'mark', fill: 'markSoft' },
  ENDED: { label: '已结束', text: 'brand', fill: 'brandSoft' },
  CANCELLED: { label: '已取消', text: 'textMuted', fill: 'neutral' },
};

function isKnownStatus(status: string): status is WalkGroupStatus {
  return Object.hasOwn(WALK_GROUP_STATUSES, status);
}

/** Label and tag colours of a status; an unknown text shows itself on the neutral on-surface look. */
export function walkGroupStatusLook(status: string): WalkGroupStatusLook {
  if (isKnownStatus(status)) return WALK_GROUP_STATUSES[status];
  return { label: status, text: 'textPrimary', fill: 'fillSubtle' };
}

export function walkGroupStatusLabel(status: string): string {
  return walkGroupStatusLook(status).label;
}

export function isFinalWalkGroupStatus(status: string | null | undefined): boolean {
  return status === 'ENDED' || status === 'CANCELLED';
}

/** The value's text form; none and null give the empty text. */
export function walkGroupText(record: WalkGroupRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text under a key, or none when it is absent or null. */
export function walkGroupOptionalText(record: WalkGroupRecord, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : walkGroupText(record, key);
}

/** The status, compared exactly; an absent one is RECRUITING. */
export function walkGroupStatus(record: WalkGroupRecord): string {
  return walkGroupOptionalText(record, 'status') ?? 'RECRUITING';
}

function numberOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The group id as a whole number (a number or digits), or none. */
export function walkGroupId(record: WalkGroupRecord): number | null {
  return wholeId(record.id);
}

/** A positive id from a whole number or a text of digits; anything else is none. */
export function wholeId(value: JsonValue | undefined): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
  return isPathId(id) ? id : null;
}

/** Seats still free, cut to a whole number; anything but a number is 0. */
export function walkGroupRemaining(record: WalkGroupRecord): number {
  return Math.trunc(numberOr(record.remaining, 0));
}

/** People taking part, owner included. */
export function walkGroupParticipants(record: WalkGroupRecord): number {
  const given = record.participantCount;
  if (typeof given === 'number' && Number.isFinite(given)) return given;
  return numberOr(record.member_count, 0) + 1;
}

export function walkGroupPetCount(record: WalkGroupRecord): number {
  return numberOr(record.pet_count, 1);
}

export function walkGroupMemberLimit(record: WalkGroupRecord): number {
  return numberOr(record.member_limit, 0);
}

/** Only the boolean true counts for the viewer's own flags. */
export function walkGroupIsOwner(record: WalkGroupRecord): boolean {
  return record.isOwner === true;
}

export function walkGroupJoined(record: WalkGroupRecord): boolean {
  return record.joined === true;
}

export function walkGroupHasChat(record: WalkGroupRecord): boolean {
  return record.group_chat_id !== undefined && record.group_chat_id !== null;
}

/** The group chat's id as an integer, or none when it does not read as one. */
export function walkGroupChatId(record: WalkGroupRecord): number | null {
  const value = record.group_chat_id;
  if (typeof value === 'number' && Number.isFinite(value)) {
    return wholeId(Math.trunc(value));
  }
  return wholeId(value);
}

function objects(value: JsonValue | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function walkGroupOwnerPets(record: WalkGroupRecord): JsonMap[] {
  return objects(record.ownerPets);
}

export function walkGroupMembers(record: WalkGroupRecord): JsonMap[] {
  return objects(record.members);
}

export type WalkGroupRole = 'owner' | 'member' | 'other';

/** The owner wins over a joined flag. */
export function walkGroupRole(record: WalkGroupRecord): WalkGroupRole {
  if (walkGroupIsOwner(record)) return 'owner';
  if (walkGroupJoined(record)) return 'member';
  return 'other';
}

export type WalkGroupActionName = 'start' | 'cancel' | 'end' | 'leave' | 'join' | 'map' | 'chat';

/** What the owner or a joined member is offered; others get the join button instead. */
export interface WalkGroupOffers {
  role: WalkGroupRole;
  scheduleNotice: boolean;
  primary: 'start' | 'map' | null;
  chat: boolean;
  danger: 'cancel' | 'end' | 'leave' | null;
  /** The archived tracks drawn in the page. */
  archive: boolean;
}

export function walkGroupActions(record: WalkGroupRecord): WalkGroupOffers {
  const role = walkGroupRole(record);
  const status = walkGroupStatus(record);
  const none: WalkGroupOffers = {
    role,
    scheduleNotice: false,
    primary: null,
    chat: false,
    danger: null,
    archive: false,
  };
  if (role === 'other' || status === 'CANCELLED') return none;
  const owner = role === 'owner';
  const chat = walkGroupHasChat(record);
  switch (status) {
    case 'RECRUITING':
      return {
        ...none,
        scheduleNotice: true,
        primary: owner ? 'start' : null,
        chat,
        danger: owner ? 'cancel' : 'leave',
      };
    case 'ONGOING':
      return { ...none, primary: 'map', chat, danger: owner ? 'end' : null };
    case 'ENDED':
      return { ...none, chat, archive: true };
    default:
      return { ...none, chat };
  }
}

export interface WalkGroupJoinButton {
  text: string;
  enabled: boolean;
}

/** The one button of a user who neither owns nor joined the group. */
export function walkGroupJoinButton(record: WalkGroupRecord, joining: boolean): WalkGroupJoinButton {
  if (joining) return { text: '报名中…', enabled: false };
  const status = walkGroupStatus(record);
  const remaining = walkGroupRemaining(record);
  if (status === 'ONGOING' && remaining >= 1) return { text: '立即报名', enabled: true };
  if (remaining < 1) return { text: '名额已满', enabled: false };
  const text =
    status === 'RECRUITING'
      ? '活动未开始'
      : status === 'ENDED'
        ? '活动已结束'
        : status === 'CANCELLED'
          ? '活动已取消'
          : '暂不可报名';
  return { text, enabled: false };
}

export interface WalkGroupActionTexts {
  button: string;
  confirm: string | null;
  success: string | null;
}

export const WALK_GROUP_ACTION_TEXTS: Readonly<
  Record<'start' | 'cancel' | 'end' | 'leave' | 'join', WalkGroupActionTexts>
> = {
  start: {
    button: '开始活动',
    confirm: '确定开始本次结伴遛宠活动吗？开始后其他成员可持续加入。',
    success: null,
  },
  cancel: {
    button: '取消组队',
    confirm: '确定取消该组队吗？取消后将通知所有已报名成员。',
    success: '已取消组队',
  },
  end: { button: '结束活动', confirm: '确定结束活动吗？结束后将无法继续报名。', success: null },
  leave: { button: '退出活动', confirm: '确定退出该组队吗？退出后可重新报名。', success: '已退出组队' },
  join: { button: '立即报名', confirm: null, success: '报名成功' },
};

/** A date-time's own fields, read from the text without any zone conversion. */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function wallClock(text: string): WallClock | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day, hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/** MM-DD HH:mm of the text's own fields; a text that is not a date-time comes back unchanged. */
export function formatWalkGroupTime(text: string | null | undefined): string {
  if (!text) return '';
  const clock = wallClock(text);
  if (!clock) return text;
  return `${two(clock.month)}-${two(clock.day)} ${two(clock.hour)}:${two(clock.minute)}`;
}

/** Like `formatWalkGroupTime`, but "今天 HH:mm" for a time on the device's today. */
export function formatWalkGroupListTime(text: string | null | undefined, now: Date): string {
  if (!text) return '';
  const clock = wallClock(text);
  if (!clock) return text;
  const today =
    clock.year === now.getFullYear() && clock.month === now.getMonth() + 1 && clock.day === now.getDate();
  const time = `${two(clock.hour)}:${two(clock.minute)}`;
  return today ? `今天 ${time}` : `${two(clock.month)}-${two(clock.day)} ${time}`;
}
