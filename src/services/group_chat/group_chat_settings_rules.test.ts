/*
 * Checks the pure rules behind the group settings screen and behind creating a group from
 * contacts. The first half covers the settings: filtering members, offering and ticking
 * candidates, choosing the nickname to show, and reading or updating preferences. The second half
 * follows a contact list from the mutual check through search and selection keys to the numeric
 * ids a new group needs. Fixtures mix number ids, text ids and missing fields, because the rules
 * must match the same person across those forms.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_envelope';
import {
  _avatarLabel,
  _isMutual,
  _key,
  contactSubtitle,
  createButtonLabel,
  groupPreferencePrefix,
  memberGridColumns,
  memberIdsOf,
  myName,
  nicknamePrefill,
  pickerCandidates,
  preferencesUpdate,
  readGroupSettings,
  STALE_CONTACT,
  selectAllKeys,
  toggledPick,
  uploadContentType,
  visibleContacts,
  visibleMembers,
} from './group_chat_settings_rules';

/**
 * Shared by several suites and only read by them. The three entries cover a number id, a text id
 * and a missing nickname; changing one shifts expectations in the member search, picker and
 * nickname cases.
 */
const members: JsonMap[] = [
  { user_id: 1001, nickname: '豆豆妈' },
  { user_id: '1002', nickname: 'Orange 橘子' },
  { user_id: 1004 },
];

describe('visibleMembers', () => {
  // Expected ids keep their original types, such as '1002' as text, because the filter returns the
  // member entries themselves.
  it.each<[string, string, (number | string)[]]>([
    ['an empty search keeps everyone', '', [1001, '1002', 1004]],
    ['blanks only count as empty', '   ', [1001, '1002', 1004]],
    ['case is ignored', 'orange', ['1002']],
    ['surrounding blanks are ignored', '  豆豆 ', [1001]],
    ['a member without a nickname matches 宠友', '宠友', [1004]],
    ['the id is not searched', '1001', []],
  ])('%s', (_name, search, ids) => {
    expect(visibleMembers(members, search).map((m) => m.user_id)).toEqual(ids);
  });
});

describe('memberGridColumns', () => {
  // 599 and 600 sit on either side of the switch, which includes 600 itself.
  it.each([
    [599, 4],
    [600, 6],
    [360, 4],
    [900, 6],
  ])('%i px gives %i columns', (width, columns) => {
    expect(memberGridColumns(width)).toBe(columns);
  });
});

describe('pickerCandidates', () => {
  // 1001 is me, 1002 is already a member under the text id '1002', and 1006 is found through
  // partner_id because it has no user_id. The 'abc' row, the row without an id and the plain text
  // yield no id and are skipped.
  const contacts: JsonValue[] = [
    { user_id: 1001, nickname: '豆豆妈' },
    { user_id: 1002, nickname: '橘子铲屎官' },
    { user_id: 1005, nickname: '布丁妈妈' },
    { partner_id: '1006', partner_name: '阿拉斯加队长' },
    { user_id: 'abc', nickname: '读不出' },
    { nickname: '没有编号' },
    'not a row',
    { user_id: 1007 },
  ];

  it('invites never offer me, a member or a row without a readable id', () => {
    expect(pickerCandidates('invite', contacts, members, 1001)).toEqual([
      { id: 1005, label: '布丁妈妈' },
      { id: 1006, label: '阿拉斯加队长' },
      { id: 1007, label: '宠友' },
    ]);
  });

  // The source here is the member list itself, so the already-a-member check must apply to
  // invitations only; otherwise nobody would be offered.
  it.each<['remove' | 'transfer']>([['remove'], ['transfer']])('%s offers every other member', (kind) => {
    expect(pickerCandidates(kind, members, members, 1001).map((c) => c.id)).toEqual([1002, 1004]);
  });

  // Rows with an unreadable id are skipped before the comparison with me, so a null user id
  // matches no remaining row and 1001 stays in.
  it('without a user id nobody is left out as me', () => {
    expect(pickerCandidates('remove', members, members, null).map((c) => c.id)).toEqual([1001, 1002, 1004]);
  });
});

describe('toggledPick', () => {
  // Ticking 3 while 7 is picked replaces 7 for removal and transfer, but an invitation appends.
  // Unticking filters the id out whatever the kind.
  it.each<[string, 'invite' | 'remove' | 'transfer', number[], number, boolean, number[]]>([
    ['invite adds in tick order', 'invite', [7, 3], 5, true, [7, 3, 5]],
    ['invite unticks one', 'invite', [7, 3, 5], 3, false, [7, 5]],
    ['removal keeps a single tick', 'remove', [7], 3, true, [3]],
    ['transfer keeps a single tick', 'transfer', [7], 3, true, [3]],
    ['unticking the single tick empties it', 'transfer', [3], 3, false, []],
  ])('%s', (_name, kind, picked, id, ticked, after) => {
    expect(toggledPick(kind, picked, id, ticked)).toEqual(after);
  });
});

describe('myName and the nickname dialog', () => {
  // The last two columns are the row's text and the dialog's starting text. They differ only when
  // no nickname is found: the row shows 未设置 and the dialog starts empty. A null user id finds no
  // member, rather than matching an entry whose own id reads as null.
  it.each<[string, string, JsonMap[], number | null, string, string]>([
    ['my group nickname first', '队长', members, 1001, '队长', '队长'],
    ['else my member nickname', '', members, 1001, '豆豆妈', '豆豆妈'],
    ['a member without a nickname', '', members, 1004, '未设置', ''],
    ['not a member', '', members, 1009, '未设置', ''],
    ['no user id', '', members, null, '未设置', ''],
    ['an id given as text matches', '', members, 1002, 'Orange 橘子', 'Orange 橘子'],
  ])('%s', (_name, nickname, list, me, row, prefill) => {
    expect(myName(nickname, list, me)).toBe(row);
    expect(nicknamePrefill(nickname, list, me)).toBe(prefill);
  });
});

describe('uploadContentType', () => {
  // The ending must include its dot, so a file named just 'png' falls through to JPEG, as does an
  // unlisted type such as heic.
  it.each([
    ['cat.PNG', 'image/png'],
    ['cat.png', 'image/png'],
    ['cat.webp', 'image/webp'],
    ['cat.heic', 'image/jpeg'],
    ['cat.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(uploadContentType(name)).toBe(type);
  });
});

describe('groupPreferencePrefix', () => {
  // The closing underscore keeps groups apart: the prefix for group 7 does not also match keys of
  // group 71.
  it.each<[number | null, number, string]>([
    [42, 7, 'group_chat_42_7_'],
    [null, 7, 'group_chat_guest_7_'],
  ])('user %s in group %i', (user, group, prefix) => {
    expect(groupPreferencePrefix(user, group)).toBe(prefix);
  });
});

describe('preferencesUpdate', () => {
  // The current values are 老群 and 队长, and the one not being edited is passed along unchanged. An
  // empty text is kept as the new value, not replaced by the current one.
  it.each<['remark' | 'nickname', string, { remark: string; nickname: string }]>([
    ['remark', '遛狗群', { remark: '遛狗群', nickname: '队长' }],
    ['nickname', '小队长', { remark: '老群', nickname: '小队长' }],
    ['remark', '', { remark: '', nickname: '队长' }],
  ])('saving the %s "%s"', (key, text, body) => {
    expect(preferencesUpdate(key, text, '老群', '队长')).toEqual(body);
  });
});

describe('readGroupSettings', () => {
  // The opener title is used because the detail has no name key, and a notice given as plain text
  // reads as empty.
  it('keeps the opener title without a name and a placeholder notice that is not a map', () => {
    const read = readGroupSettings({ owner_id: '1001', notice: '公告' }, {}, '周末遛弯群');
    expect(read).toMatchObject({ name: '周末遛弯群', ownerId: 1001, notice: '', remark: '', nickname: '' });
  });

  it('reads the notice content and my preferences', () => {
    const read = readGroupSettings(
      { name: '新名字', notice: { notice_content: '周六八点' }, members: [{ user_id: 1 }] },
      { group_remark: '我的群', group_name: '队长', chat_background: '/bg.png' },
      '旧名字',
    );
    expect(read).toMatchObject({
      name: '新名字',
      notice: '周六八点',
      remark: '我的群',
      nickname: '队长',
      chatBackground: '/bg.png',
      members: [{ user_id: 1 }],
    });
  });

  // Stricter than groupDetailMembers, which drops bad entries: here one text in the list rejects
  // the whole load. Only a missing or null list reads as empty.
  it.each<[string, JsonValue]>([
    ['a map', { user_id: 1 }],
    ['a list holding a text', [{ user_id: 1 }, 'x']],
    ['a text', 'members'],
  ])('refuses members given as %s', (_name, value) => {
    expect(() => readGroupSettings({ members: value }, {}, '')).toThrow();
  });
});

describe('_isMutual', () => {
  // Having neither flag means mutual, but {followed: true} alone does not, since the missing flag
  // then counts as unset. A present false in follows_you still hides followsYou.
  it.each<[string, JsonMap, boolean]>([
    ['both flags missing', {}, true],
    ['followed with follows_you missing', { followed: true }, false],
    ['both true', { followed: true, follows_you: true }, true],
    ['follows_you as "1"', { followed: 1, follows_you: '1' }, true],
    ['followsYou when follows_you is missing', { followed: true, followsYou: true }, true],
    ['follows_you wins over followsYou', { followed: true, follows_you: false, followsYou: true }, false],
    ['followed only', { followed: true, follows_you: false }, false],
    ['"true" as text is not a flag', { followed: 'true', follows_you: true }, false],
  ])('%s', (_name, contact, mutual) => {
    expect(_isMutual(contact)).toBe(mutual);
  });
});

describe('_key', () => {
  // Ids are keyed by their text, so 13 and '13' give the same key. Contacts with neither id nor
  // name all share 'name:宠友'.
  it.each<[JsonMap, string]>([
    [{ user_id: 12, userId: 13 }, 'user:12'],
    [{ userId: '13' }, 'user:13'],
    [{ partner_id: 14 }, 'user:14'],
    [{ nickname: '小柴主人' }, 'name:小柴主人'],
    [{ partner_name: '布丁' }, 'name:布丁'],
    [{}, 'name:宠友'],
  ])('%j → %s', (contact, key) => {
    expect(_key(contact)).toBe(key);
  });
});

describe('visibleContacts', () => {
  // Contact 2 has a signature of blanks only and contact 3 has none; both show 互相关注 and are
  // therefore found by searching for it.
  const contacts: JsonMap[] = [
    { user_id: 1, nickname: 'Lucky家', signature: '爱跑步' },
    { user_id: 2, nickname: '布丁妈妈', signature: '  ' },
    { user_id: 3, partner_name: '小柴主人' },
  ];

  it.each<[string, string, number[]]>([
    ['"互相关注" matches contacts without a signature', '互相关注', [2, 3]],
    ['case and blanks are ignored', '  LUCKY ', [1]],
    ['the signature is searched', '跑步', [1]],
    ['an empty search keeps everyone', '', [1, 2, 3]],
  ])('%s', (_name, search, ids) => {
    expect(visibleContacts(contacts, search).map((c) => c.user_id)).toEqual(ids);
  });

  it('trims the signature it shows', () => {
    expect(contactSubtitle({ partner_signature: ' 周末遛弯 ' })).toBe('周末遛弯');
  });
});

describe('_avatarLabel', () => {
  // A first character beyond ASCII stands alone, while an ASCII one brings up to three characters,
  // so 'Lucky' gives 'Luc'. The family emoji must stay whole, so the split cannot be by code
  // point. A blank nickname gives 友, but a missing one takes the first character of 宠友.
  it.each<[string, JsonMap, string]>([
    ['a pet called Lucky', { nickname: '米粒', pet_name: 'Lucky' }, 'Luc'],
    ['a Chinese pet name', { nickname: 'Amy', petName: '豆豆' }, '豆'],
    ['the display name without a pet', { nickname: 'Bo' }, 'Bo'],
    ['an emoji', { nickname: '🐶小狗' }, '🐶'],
    ['an emoji of several code points', { pet_name: '👨‍👩‍👧family' }, '👨‍👩‍👧'],
    ['a blank pet name falls back to the name', { nickname: '阿拉斯加', pet_name: '  ' }, '阿'],
    ['no characters at all', { nickname: '  ' }, '友'],
    ['no name at all', {}, '宠'],
  ])('%s', (_name, contact, label) => {
    expect(_avatarLabel(contact)).toBe(label);
  });
});

describe('selectAllKeys', () => {
  const contacts: JsonMap[] = [{ user_id: 1 }, { user_id: 2 }, { user_id: 3 }];

  it('selects every contact, also those a search hides', () => {
    expect([...selectAllKeys(contacts, new Set(['user:2']))]).toEqual(['user:1', 'user:2', 'user:3']);
  });

  // Clearing needs the selection to equal the full key set: the same size and every key present.
  // One missing key selects everyone instead.
  it('clears the selection once everyone is ticked', () => {
    expect(selectAllKeys(contacts, new Set(['user:1', 'user:2', 'user:3'])).size).toBe(0);
  });

  it('selects nothing without contacts', () => {
    expect(selectAllKeys([], new Set()).size).toBe(0);
  });
});

describe('memberIdsOf', () => {
  it('reads ids given as text', () => {
    expect(memberIdsOf([{ user_id: '12' }, { userId: 13 }, { partner_id: ' 14 ' }])).toEqual([12, 13, 14]);
  });

  // Ids are checked as text, so the number 1.5 is refused here, whereas readId would cut it to 1.
  // Zero and -1 do look like integers and fail only the positive check.
  it.each<[string, JsonMap]>([
    ['zero', { user_id: 0 }],
    ['a negative id', { user_id: -1 }],
    ['no id', { nickname: '宠友' }],
    ['a fraction as text', { user_id: '1.5' }],
    ['a fraction', { user_id: 1.5 }],
    ['a word', { user_id: 'abc' }],
  ])('%s spoils the creation', (_name, contact) => {
    // The valid contact 12 comes first to show that one bad contact rejects the whole list instead
    // of being left out.
    expect(() => memberIdsOf([{ user_id: 12 }, contact])).toThrow(STALE_CONTACT);
  });
});

describe('createButtonLabel', () => {
  // The count appears from two contacts on, and the creating label takes precedence over any
  // count.
  it.each<[number, boolean, string]>([
    [1, false, '发起群聊'],
    [2, false, '发起群聊 (2)'],
    [3, false, '发起群聊 (3)'],
    [3, true, '正在创建群聊…'],
  ])('%i selected, creating %s', (count, creating, label) => {
    expect(createButtonLabel(count, creating)).toBe(label);
  });
});
