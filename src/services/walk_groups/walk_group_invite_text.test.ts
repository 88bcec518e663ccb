/*
 * Checks that invitation texts are read into id, title, time and place, that look-alikes give
 * null, and that both writers produce the exact text. A created invitation is also read back,
 * which ties the writer's layout to the reader's.
 */
import { describe, expect, it } from 'vitest';
import {
  readWalkGroupInvite,
  walkGroupCreateInviteText,
  walkGroupShareInviteText,
} from './walk_group_invite_text';

/**
 * Spelled out instead of imported, so a change to the exported marker fails here; texts already
 * sent in chats depend on it.
 */
const M = '__PAWTROVE_WALK_GROUP__:';

describe('walk group invitation texts', () => {
  // In the first row " · " starts at index 11, so the time is characters 0 to 10 and the place
  // starts at 14. Without a separator the whole rest is the time, a blank title line gives the
  // default title, and 15 digits is the longest id accepted.
  it.each([
    [`${M}12\n邀请你一起遛宠\n03-07 09:05 · 滨江公园`, [12, '邀请你一起遛宠', '03-07 09:05', '滨江公园']],
    [`${M}12\r\n  \r\n03-07 09:05 · 滨江公园`, [12, '邀请你一起遛宠', '03-07 09:05', '滨江公园']],
    [`${M}12\n\n明早九点`, [12, '邀请你一起遛宠', '明早九点', '']],
    [
      `${M}12\n周末遛弯\n3月7日 09:05 · 滨江公园\n南门集合`,
      [12, '周末遛弯', '3月7日 09:05', '滨江公园\n南门集合'],
    ],
    [`${M}12`, [12, '邀请你一起遛宠', '', '']],
    [`${M}999999999999999\nx`, [999999999999999, 'x', '', '']],
  ] as [string, [number, string, string, string]][])('reads %j', (text, [groupId, title, time, place]) => {
    expect(readWalkGroupInvite(text)).toEqual({ groupId, title, time, place });
  });

  // 9007199254740993 has 16 digits and is 2^53 + 1, which a number cannot hold exactly; the
  // 15-digit limit refuses it. The row with text before the marker fails because the marker must
  // come first.
  it.each([
    `${M}12abc\n邀请你一起遛宠`,
    `${M} 12\n邀请你一起遛宠`,
    `${M}-12\nx`,
    `${M}1.5\nx`,
    `${M}\nx`,
    `${M}9007199254740993\nx`,
    `邀请 ${M}12`,
    '',
  ])('draws no card for %j', (text) => {
    expect(readWalkGroupInvite(text)).toBeNull();
  });

  it('writes the detail share from the group and the creation from the form', () => {
    const share = walkGroupShareInviteText(60003, {
      start_time: '2025-03-07T09:05:00',
      location_name: '滨江公园',
    });
    expect(share).toBe(`${M}60003\n邀请你一起遛宠\n03-07 09:05 · 滨江公园`);
    // Missing fields become empty texts but the separator stays, so the line keeps its layout.
    expect(walkGroupShareInviteText(5, {})).toBe(`${M}5\n邀请你一起遛宠\n · `);
    expect(walkGroupShareInviteText(5, { start_time: '待定' })).toBe(`${M}5\n邀请你一起遛宠\n待定 · `);
    // Month index 4 is May. Month and day are written unpadded, hour and minute with two digits,
    // and the spaces around the place are trimmed.
    const created = walkGroupCreateInviteText(7, new Date(2025, 4, 5, 7, 30), ' 什刹海 ');
    expect(created).toBe(`${M}7\n邀请你一起遛宠\n5月5日 07:30 · 什刹海`);
    expect(readWalkGroupInvite(created)).toEqual({
      groupId: 7,
      title: '邀请你一起遛宠',
      time: '5月5日 07:30',
      place: '什刹海',
    });
  });
});

describe('readWalkGroupInvite', () => {
  // In the fourth row the cut is at index 4, after `3月7日`, and the place keeps its line break
  // because the remaining lines are joined before cutting.
  it.each([
    [
      `${M}12\n邀请你一起遛宠\n03-07 09:05 · 滨江公园`,
      { groupId: 12, title: '邀请你一起遛宠', time: '03-07 09:05', place: '滨江公园' },
    ],
    [
      `${M}12\r\n  \r\n3月7日 09:05 · 滨江公园`,
      { groupId: 12, title: '邀请你一起遛宠', time: '3月7日 09:05', place: '滨江公园' },
    ],
    [`${M}12\n周末局\n3月7日 09:05`, { groupId: 12, title: '周末局', time: '3月7日 09:05', place: '' }],
    [
      `${M}12\n周末局\n3月7日 · 滨江\n南门`,
      { groupId: 12, title: '周末局', time: '3月7日', place: '滨江\n南门' },
    ],
    [`${M}12`, { groupId: 12, title: '邀请你一起遛宠', time: '', place: '' }],
  ])('%j', (text, invite) => {
    expect(readWalkGroupInvite(text)).toEqual(invite);
  });

  it.each([`${M}abc\nx`, `${M}\nx`, '邀请你一起遛宠'])('reads no invitation from %j', (text) => {
    expect(readWalkGroupInvite(text)).toBeNull();
  });
});
