/*
 * Table-driven checks of the pure rules behind the circle page: which actions a role gets, which
 * member rows can be managed, and how counts, post rows and names are laid out. Each table feeds
 * one row at a time to a rule and compares the whole result, so the order of buttons and menu
 * entries is checked too.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacter } from '../../services/user_text';
import {
  circleActions,
  countLine,
  gridRows,
  isManageableRow,
  joinStatus,
  manageEntries,
  memberName,
  memberOptions,
  roleLabel,
} from './circle_rules';

describe('circle roles', () => {
  // Columns are the title, the viewer's role (null for a non-member), whether a request is
  // waiting, then the expected actions and manage entries. A waiting request replaces "join" for a
  // non-member but is merely put first for a member.
  it.each<[string, string | null, boolean, string[], string[]]>([
    [
      'owner',
      'OWNER',
      false,
      ['publish', 'manage'],
      ['requests', 'invite', 'members', 'transfer', 'dissolve'],
    ],
    ['admin', 'ADMIN', false, ['publish', 'leave', 'manage'], ['requests', 'invite', 'members']],
    ['member', 'MEMBER', false, ['publish', 'leave'], []],
    ['member with a waiting request', 'MEMBER', true, ['waiting', 'publish', 'leave'], []],
    ['waiting non-member', null, true, ['waiting'], []],
    ['stranger', null, false, ['join'], []],
    ['unknown role counts as a member', 'GUEST', false, ['publish', 'leave'], []],
  ])('%s', (_name, role, waiting, actions, entries) => {
    expect(circleActions(role, waiting)).toEqual(actions);
    expect(manageEntries(role)).toEqual(entries);
  });

  it.each<[string, string | null, unknown, string[]]>([
    ['owner on a member', 'OWNER', 'MEMBER', ['profile', 'promote', 'remove']],
    ['owner on an admin', 'OWNER', 'ADMIN', ['profile', 'demote', 'remove']],
    ['owner on an unknown role', 'OWNER', undefined, ['profile', 'remove']],
    ['admin on an admin', 'ADMIN', 'ADMIN', ['profile', 'remove']],
  ])('member options: %s', (_name, viewer, rowRole, options) => {
    // The cast lets the undefined role through. With neither MEMBER nor ADMIN to match, an owner
    // is offered no promote or demote, while profile and remove stay.
    expect(memberOptions(viewer, rowRole as string)).toEqual(options);
  });

  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a member row for an admin', { user_id: 3, role: 'MEMBER' }, 'ADMIN', true],
    ['the owner row', { user_id: 1, role: 'OWNER' }, 'ADMIN', false],
    ['the viewer own row', { user_id: 2, role: 'ADMIN' }, 'OWNER', false],
    ['a row without id', { role: 'MEMBER' }, 'OWNER', false],
    ['a row with a text id', { user_id: '3', role: 'MEMBER' }, 'OWNER', false],
    ['any row for a member', { user_id: 3, role: 'MEMBER' }, 'MEMBER', false],
  ])('manageable: %s', (_name, row, viewer, expected) => {
    // The last argument, 2, is the viewer's own user id, which is why the row with user_id 2 is
    // refused even to an OWNER. The text id '3' is refused because it is not read as an id.
    expect(isManageableRow(row as never, viewer, 2)).toBe(expected);
  });

  it('labels roles and statuses', () => {
    // 'constructor' is a name every plain object inherits, so a bare lookup in the label table
    // would return a function; the own-property check makes it read as a member.
    expect(['OWNER', 'ADMIN', 'MEMBER', '', 'x', 'constructor'].map(roleLabel)).toEqual([
      '圈主',
      '管理员',
      '成员',
      '成员',
      '成员',
      '成员',
    ]);
    expect(['PENDING', 'APPROVED', 'REJECTED', undefined].map((s) => joinStatus(s as never).label)).toEqual([
      '待审核',
      '已通过',
      '已拒绝',
      '已拒绝',
    ]);
  });
});

describe('circle page layout', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['full', { category_name: '狗狗', member_count: 12, post_count: 3 }, '狗狗 · 12 成员 · 3 动态'],
    ['no category, no counts', {}, ' · 0 成员 · 0 动态'],
  ])('count line: %s', (_name, circle, line) => {
    expect(countLine(circle as never)).toBe(line);
  });

  it('puts five posts in three rows, the last with one', () => {
    // Steps of two start at 0, 2 and 4; the last slice runs past the end and holds only 5.
    expect(gridRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
  });
});

describe('member names', () => {
  it.each([
    [{ nickname: '可乐妈妈' }, '可乐妈妈', '可'],
    [{ nickname: '  豆豆 ' }, '豆豆', '豆'],
    [{ nickname: '🐶旺财' }, '🐶旺财', '🐶'],
    [{ nickname: '' }, '用户', '用'],
    [{ nickname: '   ' }, '用户', '用'],
    [{ nickname: null }, '用户', '用'],
    [{}, '用户', '用'],
  ])('a row %j shows %s with the letter %s', (row, name, letter) => {
    expect(memberName(row)).toBe(name);
    // The emoji takes two UTF-16 units, so taking name[0] would give half of it; the letter must
    // be the whole character.
    expect(firstCharacter(memberName(row))).toBe(letter);
  });
});
