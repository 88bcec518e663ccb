import { isJsonMap, type JsonMap, type JsonValue } from '../api_envelope';
import { firstPresent, isPresent, textOf } from '../json_values';
import { charactersOf } from '../user_text';
import { groupNumber } from './group_chat_record';

/** A user id as the settings read it: a number's integer part, or a text that is wholly an integer. */
export const readId = groupNumber;

/** The `members` of a group detail as string-keyed copies; anything but a list of maps is refused. */
export function membersOf(detail: JsonMap): JsonMap[] {
  const members = detail.members;
  if (members === undefined || members === null) return [];
  if (!Array.isArray(members) || !members.every(isJsonMap)) throw new Error('群成员数据格式错误');
  return members.map((member) => Object.fromEntries(Object.entries(member)) as JsonMap);
}

/** What one successful load of the group detail and my preferences puts on the screen. */
export interface GroupSettingsSnapshot {
  name: string;
  members: JsonMap[];
  ownerId: number | null;
  portrait: string;
  notice: string;
  remark: string;
  nickname: string;
  chatBackground: string;
}

/** Reads a detail and a preference set; server values win, so missing ones give empty text. */
export function readGroupSettings(
  detail: JsonMap,
  preferences: JsonMap,
  initialName: string,
): GroupSettingsSnapshot {
  const notice = detail.notice;
  return {
    name: 'name' in detail ? textOf(detail.name, initialName) : initialName,
    members: membersOf(detail),
    ownerId: readId(detail.owner_id),
    portrait: textOf(detail.portrait),
    notice: isJsonMap(notice) ? textOf(notice.notice_content) : '',
    remark: textOf(preferences.group_remark),
    nickname: textOf(preferences.group_name),
    chatBackground: textOf(preferences.chat_background),
  };
}

export const DEFAULT_MEMBER_NAME = '宠友';
export const UNSET_NICKNAME = '未设置';

/** The members whose nickname holds the search text, ignoring case and surrounding blanks. */
export function visibleMembers(members: readonly JsonMap[], search: string): readonly JsonMap[] {
  const query = search.trim().toLowerCase();
  if (query === '') return members;
  return members.filter((member) =>
    textOf(member.nickname, DEFAULT_MEMBER_NAME).toLowerCase().includes(query),
  );
}

function memberOf(members: readonly JsonMap[], userId: number | null): JsonMap | null {
  if (userId === null) return null;
  return members.find((member) => readId(member.user_id) === userId) ?? null;
}

/** The value the "我在本群的昵称" row shows. */
export function myName(nickname: string, members: readonly JsonMap[], currentUserId: number | null): string {
  if (nickname !== '') return nickname;
  const me = memberOf(members, currentUserId);
  return me === null ? UNSET_NICKNAME : textOf(me.nickname, UNSET_NICKNAME);
}

/**
 * What the nickname dialog starts with: my group nickname, else my member nickname, else nothing;
 * never the row's "未设置", which a plain save would otherwise post as my nickname.
 */
export function nicknamePrefill(
  nickname: string,
  members: readonly JsonMap[],
  currentUserId: number | null,
): string {
  if (nickname !== '') return nickname;
  return textOf(memberOf(members, currentUserId)?.nickname);
}

/** The member grid is six wide from 600 px on, else four. */
export function memberGridColumns(width: number): number {
  return width >= 600 ? 6 : 4;
}

export type MemberPickerKind = 'invite' | 'remove' | 'transfer';

export const MEMBER_PICKER_TITLES: Readonly<Record<MemberPickerKind, string>> = {
  invite: '邀请宠友入群',
  transfer: '选择新群主',
  remove: '移出群成员',
};

export interface PickerCandidate {
  id: number;
  label: string;
}

/**
 * Who the member picker offers, in source order: rows with a readable id that is not mine, and
 * for an invitation nobody who is a member already.
 */
export function pickerCandidates(
  kind: MemberPickerKind,
  source: readonly JsonValue[],
  members: readonly JsonMap[],
  currentUserId: number | null,
): PickerCandidate[] {
  const memberIds = new Set(members.map((member) => readId(member.user_id)));
  const candidates: PickerCandidate[] = [];
  for (const row of source) {
    if (!isJsonMap(row)) continue;
    const id = readId(row.user_id) ?? readId(row.partner_id);
    if (id === null || id === currentUserId) continue;
    if (kind === 'invite' && memberIds.has(id)) continue;
    if (candidates.some((candidate) => candidate.id === id)) continue;
    const nickname = row.nickname ?? row.partner_name;
    candidates.push({ id, label: textOf(nickname, DEFAULT_MEMBER_NAME) });
  }
  return candidates;
}

/** The ticks after one tap, in the order they were made; removal and transfer keep one at most. */
export function toggledPick(
  kind: MemberPickerKind,
  picked: readonly number[],
  id: number,
  ticked: boolean,
): number[] {
  if (!ticked) return picked.filter((each) => each !== id);
  if (kind !== 'invite') return [id];
  return picked.includes(id) ? [...picked] : [...picked, id];
}

/** The upload's content type, from the file name's ending whatever its case. */
export function uploadContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The start of the preference keys of my remark and nickname copies for one group. */
export function groupPreferencePrefix(currentUserId: number | null, groupChatId: number): string {
  return `group_chat_${currentUserId ?? 'guest'}_${groupChatId}_`;
}

/** A group chat's entry in the pinned-conversations list. */
export function groupPinEntry(groupChatId: number): string {
  return `GROUP:${groupChatId}`;
}

export type LocalValueKey = 'remark' | 'nickname';

/** Both values go to the server at once: the edited one and the current other one. */
export function preferencesUpdate(
  key: LocalValueKey,
  text: string,
  remark: string,
  nickname: string,
): { remark: string; nickname: string } {
  return key === 'remark' ? { remark: text, nickname } : { remark, nickname: text };
}

// Group creation from mutual contacts.

function isSet(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

const ID_KEYS = ['user_id', 'userId', 'partner_id'] as const;

/**
 * Whether the contact and I follow each other; a contact without either flag counts as mutual,
 * one with only one of them does not.
 */
export function _isMutual(contact: JsonMap): boolean {
  const followed = contact.followed;
  const followsYou = isPresent(contact.follows_you) ? contact.follows_you : contact.followsYou;
  if (!isPresent(followed) && !isPresent(followsYou)) return true;
  return isSet(followed) && isSet(followsYou);
}

/** The contact's display name. */
export function contactName(contact: JsonMap): string {
  const name = firstPresent(contact, 'nickname', 'partner_name');
  const text = textOf(name).trim();
  return text === '' ? DEFAULT_MEMBER_NAME : text;
}

/** The selection key: the first id key's text, else the display name. */
export function _key(contact: JsonMap): string {
  const id = firstPresent(contact, ...ID_KEYS);
  return id === undefined ? `name:${contactName(contact)}` : `user:${textOf(id)}`;
}

/** The line under a contact's name: the signature, else "互相关注". */
export function contactSubtitle(contact: JsonMap): string {
  const signature = textOf(firstPresent(contact, 'signature', 'partner_signature')).trim();
  return signature === '' ? '互相关注' : signature;
}

/** The contact's avatar address, or null. */
export function contactAvatarUrl(contact: JsonMap): string | null {
  for (const key of ['avatar_url', 'avatarUrl', 'partner_avatar']) {
    const url = textOf(contact[key]);
    if (url !== '') return url;
  }
  return null;
}

/** The text in an avatar without a picture: the pet's (else the user's) first character or three letters. */
export function _avatarLabel(contact: JsonMap): string {
  const pet = textOf(firstPresent(contact, 'pet_name', 'petName')).trim();
  // A contact named by nothing but blanks has no character to show, unlike the "宠友" of its row.
  const source = pet === '' ? textOf(firstPresent(contact, 'nickname', 'partner_name'), '宠友').trim() : pet;
  const characters = charactersOf(source);
  if (characters.length === 0) return '友';
  if (characters[0].charCodeAt(0) > 127) return characters[0];
  return characters.slice(0, 3).join('');
}

/** The contacts whose name and subtitle hold the search text, ignoring case and surrounding blanks. */
export function visibleContacts(contacts: readonly JsonMap[], search: string): readonly JsonMap[] {
  const query = search.trim().toLowerCase();
  if (query === '') return contacts;
  return contacts.filter((contact) =>
    `${contactName(contact)} ${contactSubtitle(contact)}`.toLowerCase().includes(query),
  );
}

/** "全选": every contact, hidden by the search or not, or nobody once all are ticked. */
export function selectAllKeys(contacts: readonly JsonMap[], selected: ReadonlySet<string>): Set<string> {
  const keys = contacts.map(_key);
  const all = new Set(keys);
  if (contacts.length > 0 && selected.size === all.size && keys.every((key) => selected.has(key))) {
    return new Set();
  }
  return all;
}

export const STALE_CONTACT = '联系人信息已失效，请返回重试';

/** The member ids of the picked contacts; one without a positive integer id spoils the lot. */
export function memberIdsOf(contacts: readonly JsonMap[]): number[] {
  return contacts.map((contact) => {
    const id = firstPresent(contact, ...ID_KEYS);
    const text = id === undefined ? '' : textOf(id).trim();
    const parsed = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(STALE_CONTACT);
    return parsed;
  });
}

/** The bottom button's label. */
export function createButtonLabel(selected: number, creating: boolean): string {
  if (creating) return '正在创建群聊…';
  return selected >= 2 ? `发起群聊 (${selected})` : '发起群聊';
}
