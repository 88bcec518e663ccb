import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import type { MessageRecord } from '../../services/chat/chat_repository';
import { parseIsoTime } from '../../services/iso_time';
import { textOrNull } from '../../services/json_values';
import type { PlaceRecord } from '../../services/walks/place_api';
import { DELEGATION_MARKER, isOnMySide, messageId, readInt } from './chat_message_rules';
import { normalizedDelegationStatus } from './delegation_service_status';

/** The chat screen's delegation steps still read values under this name. */
export { textOrNull as textOf } from '../../services/json_values';

export {
  delegationServiceStatusLabel,
  delegationServiceStep,
  normalizedDelegationStatus,
} from './delegation_service_status';

/** An invitation in its card form (camelCase keys), as the card shows it. */
export type DelegationCard = JsonMap;

export interface DecodedDelegation {
  /** The card form, or none when the message carries no readable invitation. */
  card: DelegationCard | null;
  /**
   * Whether the server stands behind the invitation: the message names it by `delegation_id` or
   * is of type DELEGATION. A typed legacy text is not, whatever its JSON says.
   */
  verified: boolean;
}

export const DELEGATION_TYPES = ['代遛', '代喂', '代遛 + 代喂'] as const;

/** Ids inside a legacy text are the partner's words, so they never name an invitation. */
const LEGACY_ID_KEYS = new Set(['delegationId', 'invitationId', 'id']);

const decoded = new WeakMap<MessageRecord, DecodedDelegation>();

function own(record: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The log line of a discarded invitation payload: what was wrong, never what it said. */
export function warnUnreadableDelegation(what: string): void {
  console.warn(`[Chat] ${what}`);
}

function legacyCard(text: string): DelegationCard | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(DELEGATION_MARKER.length));
  } catch (error) {
    warnUnreadableDelegation(
      `delegation JSON parse error: ${error instanceof Error ? error.name : 'unknown error'}`,
    );
    return null;
  }
  if (!isJsonMap(parsed)) {
    warnUnreadableDelegation('delegation JSON is no object');
    return null;
  }
  return Object.fromEntries(Object.entries(parsed).filter(([key]) => !LEGACY_ID_KEYS.has(key)));
}

function messageFormCard(message: MessageRecord): DelegationCard {
  const field = (key: string) => textOrNull(own(message, key)) ?? '';
  const card: DelegationCard = {
    delegationId: own(message, 'delegation_id') ?? null,
    type: textOrNull(own(message, 'delegation_type')) ?? '代遛',
    placeName: field('place_name'),
    placeAddress: field('place_address'),
    name: field('contact_name'),
    phone: field('contact_phone'),
    reward: field('reward'),
    startTime: field('service_start_time'),
    endTime: field('service_end_time'),
    serviceStatus:
      textOrNull(own(message, 'delegation_service_status')) ??
      textOrNull(own(message, 'service_status')) ??
      'NOT_STARTED',
  };
  return card;
}

function readDelegation(message: MessageRecord): DecodedDelegation {
  const text = typeof own(message, 'text_content') === 'string' ? (message.text_content as string) : '';
  const rawId = own(message, 'delegation_id');
  const id = readInt(rawId);
  const verified = id !== null || own(message, 'message_type') === 'DELEGATION';
  let card: DelegationCard | null = null;
  if (text.startsWith(DELEGATION_MARKER)) card = legacyCard(text);
  if (card === null && rawId !== undefined && rawId !== null) card = messageFormCard(message);
  if (card === null) {
    if (own(message, 'message_type') === 'DELEGATION') {
      warnUnreadableDelegation('delegation message without invitation keys');
    }
    return { card: null, verified };
  }
  const status = textOrNull(own(message, 'delegation_status')) ?? '';
  const service =
    textOrNull(own(message, 'delegation_service_status')) ?? textOrNull(own(message, 'service_status')) ?? '';
  if (id !== null) card.delegationId = id;
  if (status !== '') card.status = status;
  if (service !== '') card.serviceStatus = service;
  return { card, verified };
}

/**
 * Reads the invitation a message carries: its legacy marker text or its delegation keys, with
 * the message's own status keys over the text's. One reading per message record, so a bad
 * payload is logged once.
 */
export function decodeDelegation(message: MessageRecord): DecodedDelegation {
  const known = decoded.get(message);
  if (known) return known;
  const result = readDelegation(message);
  decoded.set(message, result);
  return result;
}

/** The invitation a message names; only the server's `delegation_id` names one. */
export function delegationIdForMessage(message: MessageRecord): number | null {
  const id = readInt(own(message, 'delegation_id'));
  if (id !== null) return id;
  const card = decodeDelegation(message).card;
  return card ? readInt(own(card, 'delegationId')) : null;
}

function cardStatus(card: DelegationCard | null, key: string): string {
  return card ? normalizedDelegationStatus(textOrNull(own(card, key))) : '';
}

/**
 * The invitation ids of the loaded invitations that are accepted and not completed (an absent
 * service counts as not completed); none for one without an id. A typed legacy text the server
 * never bound claims its status in the partner's words, and nothing could ever finish it, so it
 * holds up nothing.
 */
export function unfinishedDelegationIds(messages: readonly MessageRecord[]): Array<number | null> {
  const ids: Array<number | null> = [];
  for (const message of messages) {
    const { card, verified } = decodeDelegation(message);
    if (!card || !verified) continue;
    if (cardStatus(card, 'status') === 'ACCEPTED' && cardStatus(card, 'serviceStatus') !== 'COMPLETED') {
      ids.push(delegationIdForMessage(message));
    }
  }
  return ids;
}

/** Whether an unfinished invitation other than `exceptId` holds up answering. */
export function blocksExcept(unfinished: ReadonlyArray<number | null>, exceptId: number | null): boolean {
  return unfinished.some((id) => exceptId === null || id !== exceptId);
}

export function hasUnfinishedDelegationExcept(
  messages: readonly MessageRecord[],
  exceptId: number | null,
): boolean {
  return blocksExcept(unfinishedDelegationIds(messages), exceptId);
}

/** How an invitation may be answered: by its id, through the legacy resolution by message id, or not. */
export type DelegationAnswerMode = 'invitation' | 'legacy' | null;

export interface DelegationCardInputs {
  delegation: DelegationCard;
  verified: boolean;
  isMine: boolean;
  status: string;
  serviceStatus: string;
  blocked: boolean;
  invitationId: number | null;
  messageId: number;
  answer: DelegationAnswerMode;
  canOpenDetail: boolean;
}

/** Whether a message row shows an invitation card. */
export function showsDelegationCard(message: MessageRecord): boolean {
  return own(message, 'message_type') === 'DELEGATION' || decodeDelegation(message).card !== null;
}

/** What the card of a message gets: who may answer it, how, and whether its detail opens. */
export function delegationCardInputs(
  message: MessageRecord,
  partnerId: number,
  isBlocked: (invitationId: number | null) => boolean,
): DelegationCardInputs {
  const { card, verified } = decodeDelegation(message);
  const isMine = isOnMySide(message, partnerId);
  const status = cardStatus(card, 'status') || 'PENDING';
  const serviceStatus = cardStatus(card, 'serviceStatus') || 'NOT_STARTED';
  const invitationId = readInt(own(message, 'delegation_id'));
  const id = messageId(message);
  const canAnswer = !isMine && status === 'PENDING' && (invitationId !== null || id !== 0);
  const blocked = canAnswer && isBlocked(invitationId);
  let answer: DelegationAnswerMode = null;
  if (canAnswer && !blocked) answer = invitationId !== null ? 'invitation' : 'legacy';
  return {
    delegation: card ?? {},
    verified,
    isMine,
    status,
    serviceStatus,
    blocked,
    invitationId,
    messageId: id,
    answer,
    canOpenDetail: invitationId !== null && status === 'ACCEPTED',
  };
}

// ---- times ----

const ZONE = /(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;
const WRITTEN = /^\d{4}-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;
const pad = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm" of a parsable time: a zoned one in the phone's time, one without a zone as written. */
function shortTime(text: string): string | null {
  const trimmed = text.trim();
  const time = parseIsoTime(trimmed);
  if (time === null) return null;
  const written = WRITTEN.exec(trimmed);
  if (!ZONE.test(trimmed.slice(10)) && written) {
    return `${written[1]}-${written[2]} ${written[3] ?? '00'}:${written[4] ?? '00'}`;
  }
  return `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The card's time: unparsable text stays as it is. */
export function formatDelegationCardTime(text: string): string {
  return shortTime(text) ?? text;
}

/** The detail screen's time: empty is "未设置", unparsable text stays as it is. */
export function formatDelegationDetailTime(text: string): string {
  if (text === '') return '未设置';
  return shortTime(text) ?? text;
}

/** The sheet's tile text of a chosen time. */
export function formatPickedTime(time: Date | null): string {
  if (time === null) return '请选择时间';
  return `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** Local date and time without a zone, as the invitation body carries it. */
export function serializeDelegationTime(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  return `${year}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}:${pad(time.getMinutes())}:00`;
}

const HOUR_MS = 3_600_000;

/** What a time picker proposes, and the dates it allows. */
export function pickTimeRequest(
  isStart: boolean,
  startTime: Date | null,
  endTime: Date | null,
  now: Date,
): { initial: Date; first: Date; last: Date } {
  const initial = isStart
    ? (startTime ?? new Date(now.getTime() + HOUR_MS))
    : (endTime ?? new Date((startTime ?? now).getTime() + 2 * HOUR_MS));
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getTime() + 365 * 24 * HOUR_MS);
  return { initial, first, last };
}

// ---- places ----

function placeParts(place: PlaceRecord): string[] {
  const kept: string[] = [];
  for (const key of ['address', 'city', 'area']) {
    const part = (textOrNull(own(place, key)) ?? '').trim();
    if (part !== '' && !kept.includes(part)) kept.push(part);
  }
  return kept;
}

/** The identity sheet's line under a place: address, city and area without repeats. */
export function placeSubtitle(place: PlaceRecord): string {
  return placeParts(place).join(' · ');
}

/** The delegation sheet's line under its place. */
export function sheetPlaceSubtitle(place: PlaceRecord | null): string {
  if (place === null) return '请选择服务地址';
  return placeSubtitle(place) || '已选择地址';
}

/** The current address an identity carries: the place's name (not the map pointer's) and its line. */
export function addressFromPlace(place: PlaceRecord): string {
  const name = (textOrNull(own(place, 'name')) ?? '').trim();
  const parts: string[] = [];
  if (name !== '' && name !== '当前位置') parts.push(name);
  const subtitle = placeSubtitle(place);
  if (subtitle !== '') parts.push(subtitle);
  return parts.join(' · ');
}

// ---- checks ----

/** A required text's message, or none; lengths count UTF-16 code units. */
export function requiredMessage(value: string | null, label: string, maximum: number): string | null {
  const text = (value ?? '').trim();
  if (text === '') return `请填写${label}`;
  if (text.length > maximum) return `${label}长度不能超过 ${maximum} 个字符`;
  return null;
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(value: string | null): boolean {
  return MAINLAND_MOBILE.test((value ?? '').trim());
}

const ID_CARD = /^\d{17}[\dX]$/;
const ID_CHECK = '10X98765432';

/** An 18-character resident identity number with its MOD 11-2 check character; a lower-case x passes. */
export function isValidIdCard(text: string | null): boolean {
  const t = (text ?? '').trim().toUpperCase();
  if (!ID_CARD.test(t)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(t[i]) * (2 ** (17 - i) % 11);
  return t[17] === ID_CHECK[sum % 11];
}

const CONTACT_PHONE = /^[-+() 0-9]{6,20}$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export interface DelegationDraft {
  place: PlaceRecord | null;
  name: string;
  phone: string;
  reward: string;
  startTime: Date | null;
  endTime: Date | null;
}

/** The first problem of a new invitation, in the order the sheet checks them; none when it may go. */
export function delegationDraftProblem(draft: DelegationDraft): string | null {
  const name = draft.name.trim();
  const phone = draft.phone.trim();
  const reward = draft.reward.trim();
  if (
    draft.place === null ||
    name === '' ||
    phone === '' ||
    reward === '' ||
    draft.startTime === null ||
    draft.endTime === null
  ) {
    return '请完整填写地址、时间、姓名、电话和委托奖励';
  }
  if (draft.endTime.getTime() <= draft.startTime.getTime()) return '结束时间必须晚于开始时间';
  if (!CONTACT_PHONE.test(phone)) return '请输入正确的联系电话';
  const amount = DECIMAL.test(reward) ? Number(reward) : Number.NaN;
  if (!Number.isFinite(amount) || amount < 0) return '委托奖励请输入有效金额';
  return null;
}

/** A new invitation as the sheet hands it over. */
export class DelegationDetails {
  constructor(
    readonly type: string,
    readonly placeName: string,
    readonly placeAddress: string,
    readonly name: string,
    readonly phone: string,
    readonly reward: string,
    readonly startTime: string,
    readonly endTime: string,
  ) {}

  toJson(): JsonMap {
    return {
      type: this.type,
      placeName: this.placeName,
      placeAddress: this.placeAddress,
      name: this.name,
      phone: this.phone,
      reward: this.reward,
      startTime: this.startTime,
      endTime: this.endTime,
    };
  }
}

/** What the invitee gives with an acceptance. */
export class InviteeIdentity {
  constructor(
    readonly currentAddress: string,
    readonly name: string,
    readonly phone: string,
    readonly idCard: string,
  ) {}

  toJson(): JsonMap {
    return {
      currentAddress: this.currentAddress,
      name: this.name,
      phone: this.phone,
      idCard: this.idCard,
    };
  }
}
