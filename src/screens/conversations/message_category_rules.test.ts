import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { NotificationMessage } from '../../services/conversations/notification_repository';
import {
  _formatTime,
  _postIdFromPayload,
  _tabUnreadCount,
  _visibleItemsFor,
  MessageCategory,
  routeForNotification,
} from './message_category_rules';

const note = (json: JsonMap) => NotificationMessage.fromJson(json);

describe('_postIdFromPayload', () => {
  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['{"postId":5101}', 5101],
    ['{"postId":0}', 0],
    ['{"postId":12.8}', 12],
    ['{"postId":"5101"}', null],
    ['{"postId":null}', null],
    ['[5101]', null],
    ['5101', null],
    ['not json', null],
  ])('%j → %s', (payload, expected) => {
    expect(_postIdFromPayload(payload)).toBe(expected);
  });
});

describe('_formatTime', () => {
  const now = new Date(2024, 4, 9, 15, 0);
  it.each<[Date | null, string]>([
    [null, ''],
    [new Date(2024, 4, 9, 9, 5), '09:05'],
    [new Date(2024, 4, 8, 23, 59), '05-08'],
    [new Date(2023, 4, 9, 9, 5), '05-09'],
  ])('%s → %j', (at, expected) => {
    expect(_formatTime(at, now)).toBe(expected);
  });
});

describe('tabs of the inbox', () => {
  const items = [
    note({ id: 1, type: 'LIKE' }),
    note({ id: 2, type: 'COMMENT_REPLY', read: true }),
    note({ id: 3, type: 'FOLLOW' }),
    note({ id: 4, type: 'WALK_START' }),
    note({ id: 5, type: 'COMMENT' }),
    note({ id: 6, type: 'COMMENT_LIKE' }),
  ];
  const ids = (list: NotificationMessage[]) => list.map((m) => m.id);

  it.each<[MessageCategory | null, number, number[], number]>([
    [null, 0, [1, 2, 3, 4, 5, 6], 0],
    [MessageCategory.interaction, 0, [1], 1],
    [MessageCategory.interaction, 1, [2, 5, 6], 1],
    [MessageCategory.interaction, 2, [3], 0],
  ])('%s tab %d', (category, tab, visible, unread) => {
    expect(ids(_visibleItemsFor(items, category, tab))).toEqual(visible);
    expect(_tabUnreadCount(items, category, tab, new Set([3, 6]))).toBe(unread);
  });
});

describe('routeForNotification', () => {
  const actor = { userId: 1002, nickname: '橘子铲屎官' };
  it.each<[string, JsonMap, ReturnType<typeof routeForNotification>]>([
    [
      'a like on a post',
      { type: 'LIKE', entityType: 'POST', entityId: 5101, actor },
      { kind: 'post', postId: 5101 },
    ],
    [
      'a comment on something else, with an actor',
      { type: 'COMMENT', entityType: 'CIRCLE', entityId: 5, actor },
      { kind: 'profile', userId: 1002 },
    ],
    [
      'a comment without an actor',
      { type: 'COMMENT', title: '新评论' },
      { kind: 'none', message: '已打开「新评论」' },
    ],
    [
      'a reply naming post 0',
      { type: 'COMMENT_REPLY', payload: '{"postId":0}', actor },
      { kind: 'post', postId: 0 },
    ],
    [
      'a reply whose payload is not JSON',
      { type: 'COMMENT_REPLY', payload: '5101', actor },
      { kind: 'profile', userId: 1002 },
    ],
    ['a follow', { type: 'FOLLOW', actor }, { kind: 'profile', userId: 1002 }],
    [
      'a walk notice',
      { type: 'WALK_END', title: '遛弯结束' },
      { kind: 'none', message: '已打开「遛弯结束」' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(routeForNotification(note(json))).toEqual(expected);
  });
});
