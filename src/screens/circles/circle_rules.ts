import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { memberUserId } from '../../services/circles/circle_record';
import { textOf } from '../../services/json_values';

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

/** "<category> · <n> 成员 · <m> 动态", counts as they come and 0 when missing. */
export function countLine(circle: JsonMap): string {
  return `${textOf(circle.category_name)} · ${textOf(circle.member_count, '0')} 成员 · ${textOf(circle.post_count, '0')} 动态`;
}

/** The grid's rows of two; the last row of an odd count holds one. */
export function gridRows<T>(posts: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < posts.length; i += 2) rows.push(posts.slice(i, i + 2));
  return rows;
}

/** The name a member or applicant row shows: its nickname, "用户" when it has none. */
export function memberName(row: JsonMap): string {
  const name = textOf(row.nickname).trim();
  return name === '' ? '用户' : name;
}
