/** The start of a chat text that carries a delegation invitation. */
export const DELEGATION_MARKER = '__PAWTROVE_DELEGATION__';
/** The start of a chat text that carries a walk-group invitation, followed by the group id. */
export const WALK_GROUP_MARKER = '__PAWTROVE_WALK_GROUP__:';

/**
 * The words a list or a notification shows for a text that carries an invitation marker; null
 * for an ordinary text. A raw marker is never shown to a user.
 */
export function chatMarkerSummary(text: string): string | null {
  if (text.startsWith(DELEGATION_MARKER)) return '委托邀请';
  if (text.startsWith(WALK_GROUP_MARKER)) return '[ 结伴遛宠邀请 ]';
  return null;
}
