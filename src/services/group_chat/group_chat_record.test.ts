/*
 * Pins down how loosely typed group chat JSON becomes plain values, using tables of literal inputs
 * and expected results. The readers run directly on those literals without mocks or shared state,
 * so a case can run alone. Missing keys and wrong types are expected to give null, false, zero, an
 * empty text or a fallback label, not an exception. The detail case chains readers: it takes the
 * member list once, then maps the per-member readers over it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_client';
import {
  groupDetailIsClosed,
  groupDetailMembers,
  groupDetailNotice,
  groupDetailOwnerId,
  groupDetailPortrait,
  groupMemberNickname,
  groupMemberRoleLabel,
  groupMemberUserId,
  groupNoticeContent,
  groupNoticeId,
  groupNoticeUpdatedAt,
  groupNumber,
  groupPreferenceBackground,
  groupPreferenceNickname,
  groupPreferenceRemark,
  groupRowMuted,
  groupRowName,
  groupRowUnreadCount,
  groupTruthy,
} from './group_chat_record';

describe('groupNumber', () => {
  // Numbers and texts follow different paths: 12.9 is a number and is cut to 12, while '12abc'
  // fails because a text must be an integer as a whole. True is first turned into the text "true",
  // which does not parse.
  it.each<[JsonValue | undefined, number | null]>([
    [7004, 7004],
    [12.9, 12],
    ['7004', 7004],
    [' 42 ', 42],
    ['12abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j reads as %j', (value, expected) => {
    expect(groupNumber(value)).toBe(expected);
  });
});

describe('groupTruthy', () => {
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(groupTruthy(value)).toBe(expected);
  });
});

describe('group chat rows', () => {
  // After the label and the row come the expected name, unread count and muted flag. Either mute
  // key is enough to mute a row, and a blank name reads as null so that a fallback can replace it.
  it.each<[string, JsonMap, string | null, number, boolean]>([
    ['a full row', { name: '遛弯群', unread_count: 3, muted: true }, '遛弯群', 3, true],
    ['a row muted by the other key', { name: 'a', is_muted: '1' }, 'a', 0, true],
    ['a row without a name or count', { unread_count: null }, null, 0, false],
    ['a blank name', { name: '  ' }, null, 0, false],
  ])('%s', (_name, row, name, unread, muted) => {
    expect(groupRowName(row)).toBe(name);
    expect(groupRowUnreadCount(row)).toBe(unread);
    expect(groupRowMuted(row)).toBe(muted);
  });
});

describe('group chat detail', () => {
  // The status must be exactly ACTIVE, so an empty detail counts as closed.
  it.each<[string, JsonMap, boolean]>([
    ['an active group', { status: 'ACTIVE' }, false],
    ['an active group with a walk under way', { status: 'ACTIVE', walk_status: 'ONGOING' }, false],
    ['an ended walk', { status: 'ACTIVE', walk_status: 'ENDED' }, true],
    ['a cancelled walk', { status: 'ACTIVE', walk_status: 'CANCELLED' }, true],
    ['a dissolved group', { status: 'DISSOLVED' }, true],
    ['no status at all', {}, true],
  ])('%s is closed: %s', (_name, detail, closed) => {
    expect(groupDetailIsClosed(detail)).toBe(closed);
  });

  // The 'junk' entry is dropped before mapping, so 1004 sits at index 1 of the result. Role labels
  // come from each entry's own role, not from owner_id: 1002 is labelled as owner although
  // owner_id is 1001.
  it('reads owner, members, portrait and notice leniently', () => {
    const detail: JsonMap = {
      owner_id: '1001',
      members: [{ user_id: '1002', role: 'OWNER' }, 'junk', { user_id: 1004, nickname: '小柴主人' }],
      notice: { notice_content: '明早八点南门集合' },
    };
    expect(groupDetailOwnerId(detail)).toBe(1001);
    const members = groupDetailMembers(detail);
    expect(members.map(groupMemberUserId)).toEqual([1002, 1004]);
    expect(members.map(groupMemberNickname)).toEqual(['宠友', '小柴主人']);
    expect(members.map(groupMemberRoleLabel)).toEqual(['发起人', '参与者']);
    expect(groupDetailNotice(detail)).toBe('明早八点南门集合');
    expect(groupDetailPortrait(detail)).toBe('');
    // The copies are the caller's own.
    members[0].nickname = 'x';
    // The copy is shallow, so this holds for an entry's top-level fields only.
    expect((detail.members as JsonMap[])[0].nickname).toBeUndefined();
  });

  it.each<[JsonValue | undefined, string]>([
    ['公告', ''],
    [{}, ''],
    [{ notice_content: null }, ''],
  ])('a notice of %j reads as no notice', (notice, expected) => {
    expect(groupDetailNotice(notice === undefined ? {} : { notice })).toBe(expected);
  });
});

describe('preferences and notices', () => {
  it('reads my remark, my nickname from group_name and the background, missing as empty', () => {
    const preferences = { group_remark: '周末群', group_name: '豆豆妈', chat_background: '/bg.png' };
    expect(groupPreferenceRemark(preferences)).toBe('周末群');
    expect(groupPreferenceNickname(preferences)).toBe('豆豆妈');
    expect(groupPreferenceBackground(preferences)).toBe('/bg.png');
    expect([groupPreferenceRemark({}), groupPreferenceNickname({}), groupPreferenceBackground({})]).toEqual([
      '',
      '',
      '',
    ]);
  });

  // Unlike groupNumber, the notice id accepts only a number, and the content keeps its surrounding
  // blanks.
  it('reads a notice, a text id as no id', () => {
    expect(groupNoticeId({ id: 3 })).toBe(3);
    expect(groupNoticeId({ id: '3' })).toBeNull();
    expect(groupNoticeContent({ notice_content: ' 带水 ' })).toBe(' 带水 ');
    expect(groupNoticeUpdatedAt({})).toBe('');
  });
});
