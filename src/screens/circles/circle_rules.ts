import { isJsonMap, type JsonMap, type JsonValue, jsonInt } from '../../services/api_envelope';

export type CircleAction = 'join' | 'waiting' | 'publish' | 'leave' | 'manage';
export type ManageEntry = 'requests' | 'invite' | 'members' | 'transfer' | 'dissolve';
export type MemberOption = 'profile' | 'promote' | 'demote' | 'remove';
export type ChipTone = 'pending' | 'approved' | 'rejected';

const ROLE_LABELS: Readonly<Record<string, string>> = { OWNER: '圈主', ADMIN: '管理员', MEMBER: '成员' };

/** The label of a role; anything unknown reads as a member. */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : '成员';
}

export function isAdminRole(role: string | null): boolean {
  return role === 'OWNER' || role === 'ADMIN';
}

/** A join request's status label and chip tone; every value but the two known ones is a refusal. */
export function joinStatus(status: JsonValue | undefined): { label: string; tone: ChipTone } {
  if (status === 'PENDING') return { label: '待审核', tone: 'pending' };
  if (status === 'APPROVED') return { label: '已通过', tone: 'approved' };
  return { label: '已拒绝', tone: 'rejected' };
}

/** The viewer's role as text, or null when the detail names none. */
export function readRole(circle: JsonMap): string | null {
  const role = circle.myRole;
  if (role === undefined || role === null) return null;
  return typeof role === 'string' ? role : JSON.stringify(role);
}

/** Whether the detail carries a waiting request; any non-null value counts, false included. */
export function hasPendingRequest(circle: JsonMap | null): boolean {
  return circle !== null && circle.myPendingRequest !== undefined && circle.myPendingRequest !== null;
}

/** The page's action buttons, in order, for a role and a waiting request. */
export function circleActions(myRole: string | null, waiting: boolean): CircleAction[] {
  const actions: CircleAction[] = [];
  const member = myRole !== null;
  if (!member && !waiting) actions.push('join');
  if (waiting) actions.push('waiting');
  if (member) {
    actions.push('publish');
    if (myRole !== 'OWNER') actions.push('leave');
  }
  if (isAdminRole(myRole)) actions.push('manage');
  return actions;
}

export function manageEntries(myRole: string | null): ManageEntry[] {
  if (!isAdminRole(myRole)) return [];
  const entries: ManageEntry[] = ['requests', 'invite', 'members'];
  if (myRole === 'OWNER') entries.push('transfer', 'dissolve');
  return entries;
}

/** A member row's user id: an integer when present, else null. */
export function memberUserId(row: JsonMap): number | null {
  const id = row.user_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** A row the viewer may manage: it has an id, the viewer is an admin, it is not the viewer's own nor the owner's. */
export function isManageableRow(row: JsonMap, myRole: string | null, myUserId: number | null): boolean {
  const id = memberUserId(row);
  return id !== null && isAdminRole(myRole) && id !== myUserId && row.role !== 'OWNER';
}

export function memberOptions(myRole: string | null, rowRole: JsonValue | undefined): MemberOption[] {
  const options: MemberOption[] = ['profile'];
  if (myRole === 'OWNER' && rowRole === 'MEMBER') options.push('promote');
  if (myRole === 'OWNER' && rowRole === 'ADMIN') options.push('demote');
  options.push('remove');
  return options;
}

export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "<category> · <n> 成员 · <m> 动态", counts as they come and 0 when missing. */
export function countLine(circle: JsonMap): string {
  const count = (value: JsonValue | undefined) =>
    value === undefined || value === null ? '0' : textOf(value);
  return `${textOf(circle.category_name)} · ${count(circle.member_count)} 成员 · ${count(circle.post_count)} 动态`;
}

/** A post's id: its `id` as a number, truncated; null without one. */
export function postIdOf(post: JsonMap): number | null {
  const id = jsonInt(post.id);
  return id !== null && id > 0 ? id : null;
}

/** The grid's rows of two; the last row of an odd count holds one. */
export function gridRows<T>(posts: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < posts.length; i += 2) rows.push(posts.slice(i, i + 2));
  return rows;
}

export function hasMedia(post: JsonMap): boolean {
  return Array.isArray(post.media_urls) && post.media_urls.length > 0;
}

/** The `items` of a list reply as maps; a missing or null list is empty. */
export function itemsOf(reply: JsonMap): JsonMap[] {
  const items = reply.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonMap).map((item) => Object.fromEntries(Object.entries(item)) as JsonMap);
}

/** The first character a user sees of a name, for avatars without a picture. */
/** The name a member or applicant row shows: its nickname, "用户" when it has none. */
export function memberName(row: JsonMap): string {
  const name = textOf(row.nickname).trim();
  return name === '' ? '用户' : name;
}

export function initialOf(name: string): string {
  const first = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

/** Counts what a user sees as characters. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}
