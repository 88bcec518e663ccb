import type {
  NotificationCategory,
  NotificationMessage,
} from '../../services/conversations/notification_repository';

/** The inbox categories; the inbox is opened with `interaction` or with none (every notification). */
export const MessageCategory = {
  interaction: 'interaction',
} as const;
export type MessageCategory = (typeof MessageCategory)[keyof typeof MessageCategory];

export interface InboxTab {
  label: string;
  /** The types it shows; null shows every listed notification. */
  types: ReadonlySet<string> | null;
}

const ALL_TABS: readonly InboxTab[] = [{ label: '全部消息', types: null }];
const INTERACTION_TABS: readonly InboxTab[] = [
  { label: '点赞', types: new Set(['LIKE']) },
  { label: '评论', types: new Set(['COMMENT', 'COMMENT_REPLY', 'COMMENT_LIKE']) },
  { label: '关注', types: new Set(['FOLLOW']) },
];

export function inboxTabs(category: MessageCategory | null): readonly InboxTab[] {
  return category === MessageCategory.interaction ? INTERACTION_TABS : ALL_TABS;
}

export function inboxTitle(category: MessageCategory | null): string {
  return category === MessageCategory.interaction ? '互动消息' : '消息';
}

/** The server category that "全部已读" marks; none marks every category. */
export function _apiCategory(category: MessageCategory | null): NotificationCategory | null {
  return category === MessageCategory.interaction ? 'INTERACTION' : null;
}

export function clearAllText(category: MessageCategory | null): string {
  return category === MessageCategory.interaction
    ? '确定要清空当前栏目的所有消息吗？此操作不可恢复。'
    : '确定要清空所有消息吗？此操作不可恢复。';
}

export function _visibleItemsFor(
  items: readonly NotificationMessage[],
  category: MessageCategory | null,
  tab: number,
): NotificationMessage[] {
  const types = inboxTabs(category)[tab]?.types;
  if (types === undefined) return [];
  return types === null ? [...items] : items.filter((item) => types.has(item.type));
}

/** Unread items of an interaction tab that this screen has not marked read; 0 in the all mode. */
export function _tabUnreadCount(
  items: readonly NotificationMessage[],
  category: MessageCategory | null,
  tab: number,
  readIds: ReadonlySet<number>,
): number {
  if (category === null) return 0;
  return _visibleItemsFor(items, category, tab).filter((item) => !item.read && !readIds.has(item.id)).length;
}

/** The "postId" of a JSON payload when it is a number; null in every other case. */
export function _postIdFromPayload(payload: string | null | undefined): number | null {
  if (payload === null || payload === undefined || payload === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const postId = (decoded as Record<string, unknown>).postId;
  if (typeof postId !== 'number' || !Number.isFinite(postId)) return null;
  const whole = Math.trunc(postId);
  return Number.isSafeInteger(whole) ? whole : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" on the same local day, else "03-07" (no year, even for another year). */
export function _formatTime(at: Date | null, now: Date = new Date()): string {
  if (at === null) return '';
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay
    ? `${two(at.getHours())}:${two(at.getMinutes())}`
    : `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Whether a notification still counts as unread here. */
export function isUnread(item: NotificationMessage, readIds: ReadonlySet<number>): boolean {
  return !item.read && !readIds.has(item.id);
}

export type NotificationRoute =
  { kind: 'post'; postId: number } | { kind: 'profile'; userId: number } | { kind: 'none'; message: string };

/** Where a tap on a notification leads, by the first rule that applies. */
export function routeForNotification(item: NotificationMessage): NotificationRoute {
  if (
    (item.type === 'LIKE' || item.type === 'COMMENT') &&
    item.entityType === 'POST' &&
    item.entityId !== null
  ) {
    return { kind: 'post', postId: item.entityId };
  }
  if (item.type === 'COMMENT_REPLY' || item.type === 'COMMENT_LIKE') {
    const postId = _postIdFromPayload(item.payload);
    if (postId !== null) return { kind: 'post', postId };
  }
  const userId = item.actorUserId;
  if (userId !== null) return { kind: 'profile', userId };
  return { kind: 'none', message: `已打开「${item.title}」` };
}

/** The icon of a notification type's badge. */
export const _NotificationVisual = {
  from(type: string): { icon: string } {
    switch (type) {
      case 'LIKE':
      case 'COMMENT_LIKE':
        return { icon: 'favorite' };
      case 'COMMENT':
        return { icon: 'chat_bubble' };
      case 'COMMENT_REPLY':
        return { icon: 'reply' };
      case 'FOLLOW':
        return { icon: 'person_add' };
      default:
        return { icon: 'campaign' };
    }
  },
};
