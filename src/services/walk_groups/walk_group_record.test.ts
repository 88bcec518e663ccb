/*
 * Checks how a loosely typed group record becomes what the screen shows: the viewer's role, the
 * actions or join button that follow from role and status, the defaults for missing or mistyped
 * keys, and the time texts. The status machine runs from one table in which a row names only what
 * is switched on. Times are compared against a fixed "now", so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import {
  formatWalkGroupListTime,
  formatWalkGroupTime,
  walkGroupActions,
  walkGroupChatId,
  walkGroupJoinButton,
  walkGroupParticipants,
  walkGroupRemaining,
  walkGroupRole,
  walkGroupStatus,
  walkGroupStatusLook,
} from './walk_group_record';

/**
 * The least flags that give each role; `other` is simply the absence of both.
 */
const ROLES: Record<string, JsonMap> = {
  owner: { isOwner: true },
  member: { joined: true },
  other: {},
};

type Offer = ReturnType<typeof walkGroupActions>;
/**
 * Starts with everything off, so a row left as `{}` demands that nothing at all is offered. The
 * role is added by the test itself.
 */
const offer = (o: Partial<Offer>) => ({
  scheduleNotice: false,
  primary: null,
  chat: false,
  danger: null,
  archive: false,
  ...o,
});

// Every status × role, with a group chat and two free seats: what is offered and what others see.
const MACHINE: [string | undefined, string, Partial<Offer>, string, boolean][] = [
  [
    'RECRUITING',
    'owner',
    { scheduleNotice: true, primary: 'start', chat: true, danger: 'cancel' },
    '',
    false,
  ],
  ['RECRUITING', 'member', { scheduleNotice: true, chat: true, danger: 'leave' }, '', false],
  ['RECRUITING', 'other', {}, '活动未开始', false],
  [undefined, 'owner', { scheduleNotice: true, primary: 'start', chat: true, danger: 'cancel' }, '', false],
  [undefined, 'other', {}, '活动未开始', false],
  ['ONGOING', 'owner', { primary: 'map', chat: true, danger: 'end' }, '', false],
  ['ONGOING', 'member', { primary: 'map', chat: true }, '', false],
  ['ONGOING', 'other', {}, '立即报名', true],
  ['ENDED', 'owner', { chat: true, archive: true }, '', false],
  ['ENDED', 'member', { chat: true, archive: true }, '', false],
  ['ENDED', 'other', {}, '活动已结束', false],
  ['CANCELLED', 'owner', {}, '', false],
  ['CANCELLED', 'member', {}, '', false],
  ['CANCELLED', 'other', {}, '活动已取消', false],
  ['PAUSED', 'owner', { chat: true }, '', false],
  ['PAUSED', 'member', { chat: true }, '', false],
  ['PAUSED', 'other', {}, '暂不可报名', false],
  ['ongoing', 'other', {}, '暂不可报名', false],
];

describe('walk group status machine', () => {
  it.each(MACHINE)('%s as %s', (status, role, offered, button, enabled) => {
    // Two seats keep the full-group text out of the way, so the status alone decides the button.
    const record: JsonMap = { ...ROLES[role], remaining: 2, group_chat_id: 7004 };
    // An undefined row leaves the key out altogether, which must behave as RECRUITING.
    if (status !== undefined) record.status = status;
    expect(walkGroupRole(record)).toBe(role);
    expect(walkGroupActions(record)).toEqual({ role, ...offer(offered) });
    // Only outsiders get this button, so the empty text and false in owner and member rows are
    // placeholders that are never compared.
    if (role === 'other') expect(walkGroupJoinButton(record, false)).toEqual({ text: button, enabled });
  });

  it('offers no chat without a group chat id', () => {
    // CANCELLED is not in the list because it offers nothing even when a chat id is present, as
    // the table above shows.
    for (const status of ['RECRUITING', 'ONGOING', 'ENDED', 'PAUSED']) {
      expect(walkGroupActions({ status, isOwner: true, group_chat_id: null }).chat).toBe(false);
    }
  });

  // Only the boolean true counts: 1, '1' and 'true' all leave the viewer an outsider. With both
  // flags set, the owner wins.
  it.each([
    [{ isOwner: true, joined: true }, 'owner'],
    [{ isOwner: 1 }, 'other'],
    [{ isOwner: '1', joined: 'true' }, 'other'],
    [{ joined: 1 }, 'other'],
  ] as [JsonMap, string][])('reads the role of %j as %s', (flags, role) => {
    expect(walkGroupRole(flags)).toBe(role);
  });

  // Seats are truncated first, so 2.7 counts as 2 and 0.9 as 0; a missing or text value counts as
  // 0. The seat check comes before the status texts, so an ENDED group with 0 seats reads as full
  // and not as ended.
  it.each([
    ['ONGOING', 2.7, '立即报名', true],
    ['ONGOING', undefined, '名额已满', false],
    ['ONGOING', '3', '名额已满', false],
    ['ONGOING', 0, '名额已满', false],
    ['ONGOING', 0.9, '名额已满', false],
    ['ENDED', 0, '名额已满', false],
    ['CANCELLED', undefined, '名额已满', false],
    ['RECRUITING', 1, '活动未开始', false],
  ] as [string, JsonMap[string] | undefined, string, boolean][])(
    'shows others of a %s group with remaining %j the button %s',
    (status, remaining, text, enabled) => {
      const record: JsonMap = { status };
      if (remaining !== undefined) record.remaining = remaining;
      expect(walkGroupJoinButton(record, false)).toEqual({ text, enabled });
    },
  );

  // Without the flag this record would give an enabled button, so the result proves that `joining`
  // is tested first and blocks a second tap.
  it('shows a join in flight before anything else', () => {
    expect(walkGroupJoinButton({ status: 'ONGOING', remaining: 3 }, true)).toEqual({
      text: '报名中…',
      enabled: false,
    });
  });
});

describe('walk group record readers', () => {
  it('falls back to the defaults for missing and mistyped keys', () => {
    expect(walkGroupStatus({})).toBe('RECRUITING');
    expect(walkGroupStatus({ status: null })).toBe('RECRUITING');
    expect(walkGroupRemaining({ remaining: 2.7 })).toBe(2);
    expect(walkGroupRemaining({ remaining: '5' })).toBe(0);
    // `member_count` leaves the owner out, so 3 becomes 4 and a missing count becomes 1.
    // `participantCount` already includes the owner and is used as it is.
    expect(walkGroupParticipants({ member_count: 3 })).toBe(4);
    expect(walkGroupParticipants({})).toBe(1);
    expect(walkGroupParticipants({ participantCount: 6, member_count: 3 })).toBe(6);
    // Ids may come as digits in a text; a text that is not digits gives null.
    expect(walkGroupChatId({ group_chat_id: '7004' })).toBe(7004);
    expect(walkGroupChatId({ group_chat_id: 'chat' })).toBeNull();
  });

  // `toString` exists on every plain object's prototype, so a lookup that did not check for own
  // keys would return a function instead of the fallback look. Unknown statuses show their own
  // text.
  it.each([
    ['RECRUITING', '招募中', 'brand', 'sage'],
    ['ONGOING', '进行中', 'mark', 'markSoft'],
    ['ENDED', '已结束', 'brand', 'brandSoft'],
    ['CANCELLED', '已取消', 'textMuted', 'neutral'],
    ['PAUSED', 'PAUSED', 'textPrimary', 'fillSubtle'],
    ['toString', 'toString', 'textPrimary', 'fillSubtle'],
  ])('labels %s as %s in %s on %s', (status, label, text, fill) => {
    expect(walkGroupStatusLook(status)).toEqual({ label, text, fill });
  });
});

describe('walk group times', () => {
  // Month index 2 is March, so today is 7 March 2025 in the device's zone.
  const now = new Date(2025, 2, 7, 18, 0);
  // The text's own fields are shown and its zone is ignored: `01:05:00Z` stays 01:05 wherever the
  // tests run. "Today" needs the year to match too, so 7 March 2024 keeps its date. February 2025
  // ends on day 28, so the 30th is no date and the text comes back unchanged.
  it.each([
    ['2025-03-07T09:05:00', '03-07 09:05', '今天 09:05'],
    ['2025-03-08 09:05', '03-08 09:05', '03-08 09:05'],
    ['2024-03-07T09:05:00', '03-07 09:05', '03-07 09:05'],
    ['2025-03-07T01:05:00Z', '03-07 01:05', '今天 01:05'],
    ['2025-03-06T23:30:00+08:00', '03-06 23:30', '03-06 23:30'],
    ['明天早上', '明天早上', '明天早上'],
    ['2025-02-30T09:05:00', '2025-02-30T09:05:00', '2025-02-30T09:05:00'],
    ['', '', ''],
  ])('shows %j as %j in the detail and %j in the list', (text, detail, list) => {
    expect(formatWalkGroupTime(text)).toBe(detail);
    expect(formatWalkGroupListTime(text, now)).toBe(list);
  });

  it('shows nothing for an absent time', () => {
    expect(formatWalkGroupTime(null)).toBe('');
    expect(formatWalkGroupListTime(undefined, now)).toBe('');
  });
});
