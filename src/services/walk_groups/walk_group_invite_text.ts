import { formatWalkGroupTime, type WalkGroupRecord, walkGroupText } from './walk_group_record';

/** The first characters of a chat text that invites to a walk group. */
export const WALK_GROUP_INVITE_MARKER = '__PAWTROVE_WALK_GROUP__:';
export const WALK_GROUP_INVITE_TITLE = '邀请你一起遛宠';

export interface WalkGroupInvite {
  groupId: number;
  title: string;
  time: string;
  place: string;
}

/**
 * The group a chat text invites to: the marker line must hold the marker and nothing but an id of
 * at most 15 digits, so any id read is a safe integer and a typed look-alike stays plain text.
 */
export function walkGroupInviteId(text: string): number | null {
  if (!text.startsWith(WALK_GROUP_INVITE_MARKER)) return null;
  const firstLine = text.split('\n')[0].replace(/\r$/, '');
  const idText = firstLine.slice(WALK_GROUP_INVITE_MARKER.length);
  return /^\d{1,15}$/.test(idText) ? Number(idText) : null;
}

/** The invitation in a chat text: the title line, then the time and the place cut at " · ". */
export function readWalkGroupInvite(text: string): WalkGroupInvite | null {
  const groupId = walkGroupInviteId(text);
  if (groupId === null) return null;
  const lines = text.split(/\r?\n/).slice(1);
  const titleLine = lines[0] ?? '';
  const rest = lines.slice(1).join('\n').trim();
  const cut = rest.indexOf(' · ');
  return {
    groupId,
    title: titleLine.trim() === '' ? WALK_GROUP_INVITE_TITLE : titleLine,
    time: cut < 0 ? rest : rest.slice(0, cut),
    place: cut < 0 ? '' : rest.slice(cut + 3).trim(),
  };
}

function inviteText(groupId: number, time: string, place: string): string {
  return `${WALK_GROUP_INVITE_MARKER}${groupId}\n${WALK_GROUP_INVITE_TITLE}\n${time} · ${place}`;
}

/** The detail's share: the group's start as MM-DD HH:mm and its place. */
export function walkGroupShareInviteText(groupId: number, record: WalkGroupRecord): string {
  return inviteText(
    groupId,
    formatWalkGroupTime(walkGroupText(record, 'start_time')),
    walkGroupText(record, 'location_name'),
  );
}

/** The creation form's invitation: the chosen start as 3月7日 09:05 and the trimmed place. */
export function walkGroupCreateInviteText(groupId: number, start: Date, place: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${start.getMonth() + 1}月${start.getDate()}日 ${two(start.getHours())}:${two(start.getMinutes())}`;
  return inviteText(groupId, time, place.trim());
}
