/*
 * Pins how loosely typed JSON records turn into conversation rows, friend strip entries, seen-post
 * marks and short display texts. The functions are called directly on literals, with no rendering
 * and no network. A recurring rule is the type of a value: an id or flag sent as text is often
 * refused where the same number counts, so the quotes in the inputs matter. The fixtures inside a
 * describe block are shared by its cases, so a function that changed its input could upset a later
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../services/api_client';
import {
  _conversationId,
  _conversationKey,
  _conversationTime,
  _hasPost,
  _highlightFriends,
  _itemHasPost,
  _latestPostFingerprint,
  _postFingerprint,
  _preview,
  _sortConversations,
  _truthy,
  badgeText,
  collectLatestPosts,
  contactSections,
  decodeViewedPosts,
  distinctKeys,
  encodeViewedPosts,
  followBannerLine,
  groupRow,
  indexContacts,
  mergeDirectRows,
  seenFriends,
} from './communications_rules';

describe('_truthy', () => {
  // The 2 and the 'true' rows separate this from JavaScript truthiness, which would accept both.
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [2, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(_truthy(value)).toBe(expected);
  });
});

describe('badgeText', () => {
  // 99 and 100 sit on either side of the cap: 99 is still printed as it is, 100 is the first count
  // to become "99+".
  it.each<[number, string | null]>([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [1200, '99+'],
  ])('%d → %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('conversation keys', () => {
  // A numeric text such as '31' is accepted here, and 9.7 is cut to 9. '12abc' gives no number at
  // all, not 12, so the key falls back to the raw id text and the row still has a key of its own.
  // A null conversation_id is passed over in favour of id. Rows without a _chat_type are keyed as
  // DIRECT.
  it.each<[JsonMap, number | null, string]>([
    [{ id: 12 }, 12, 'DIRECT:12'],
    [{ _chat_type: 'GROUP', id: 7004, group_chat_id: 7004 }, 7004, 'GROUP:7004'],
    [{ conversation_id: '31', id: 5 }, 31, 'DIRECT:31'],
    [{ conversationId: 9.7 }, 9, 'DIRECT:9'],
    [{ id: 'abc' }, null, 'DIRECT:abc'],
    [{ id: '12abc' }, null, 'DIRECT:12abc'],
    [{ conversation_id: null, id: 4 }, 4, 'DIRECT:4'],
  ])('%j', (row, id, key) => {
    expect(_conversationId(row)).toBe(id);
    expect(_conversationKey(row)).toBe(key);
  });
});

describe('_postFingerprint', () => {
  // Number and text ids give the same form, so 901 and '77' become "id:901" and "id:77". An empty
  // id does not count as one, and the creation time is used instead. With neither, the result is
  // null, which seenFriends takes as nothing to compare.
  it.each<[JsonMap | null, string | null]>([
    [{ id: 901, created_at: '2024-05-01' }, 'id:901'],
    [{ post_id: '77' }, 'id:77'],
    [{ id: '', created_at: '2024-05-01T08:00:00Z' }, 'created:2024-05-01T08:00:00Z'],
    [{ createdAt: '2024-05-02' }, 'created:2024-05-02'],
    [{ title: 'x' }, null],
    [null, null],
  ])('%j → %s', (post, expected) => {
    expect(_postFingerprint(post)).toBe(expected);
  });
});

describe('_sortConversations', () => {
  // Row 3 has no time and is sorted as the empty text, which is below every timestamp and so comes
  // last. Row 7004 is the oldest of the dated rows, so it can only lead the list through a pin.
  const rows: JsonMap[] = [
    { id: 1, last_message_at: '2024-05-01T23:59:59Z' },
    { id: 2, last_message_at: '2024-05-02T08:00:00Z' },
    { id: 3 },
    { _chat_type: 'GROUP', id: 7004, last_message_at: '2024-04-01T00:00:00Z' },
    { id: 5, last_message_at: '2024-05-02T08:00:00.5Z' },
  ];
  const ids = (list: JsonMap[]) => list.map((r) => r.id);

  it.each<[string, string[], JsonValue[]]>([
    // "Z" sorts above "." as a code unit, so 08:00:00Z counts as later than 08:00:00.5Z.
    ['unpinned rows by the time text, newest first, none last', [], [2, 5, 1, 7004, 3]],
    ['pins first, in pin order', ['GROUP:7004', 'DIRECT:3'], [7004, 3, 2, 5, 1]],
    ['the latest pin first', ['DIRECT:1', 'GROUP:7004'], [1, 7004, 2, 5, 3]],
    ['a pin of a row that is gone changes nothing', ['DIRECT:99'], [2, 5, 1, 7004, 3]],
  ])('%s', (_name, pins, expected) => {
    // Sorting must build a new array. The rows are shared by the cases of this table, so sorting
    // them in place would change the input of the next case.
    const before = [...rows];
    expect(ids(_sortConversations(rows, pins))).toEqual(expected);
    expect(rows).toEqual(before);
  });

  // Lowercase 'a' is code unit 97 and 'B' is 66, so newest first puts 'a' ahead. A locale
  // comparison would rank B above a and give [2, 1].
  it('compares code units, not locale order', () => {
    const list = _sortConversations(
      [
        { id: 1, last_message_at: 'a' },
        { id: 2, last_message_at: 'B' },
      ],
      [],
    );
    expect(ids(list)).toEqual([1, 2]);
  });
});

describe('merging rows', () => {
  // The index ends up with two entries, 1002 and 1004. The second 1002 record replaces the first
  // as a whole, so is_online from the first is gone, and the text id '1005' is not indexed.
  const contacts = indexContacts([
    { user_id: 1002, nickname: '橘子铲屎官', followed: true, follows_you: true, is_online: true },
    { userId: 1004, nickname: '小柴主人' },
    { user_id: '1005', nickname: '文本编号' },
    { user_id: 1002, nickname: '橘子（新）', followed: true, follows_you: true },
  ]);
  // Rows 33 and 34 name the same partner, once as text and once as a number, to show that only the
  // number finds the contact.
  const conversations: JsonMap[] = [
    { id: 31, partner_id: 1002, partner_name: '橘子', unread_count: 2 },
    { id: 32, partner_id: 1006, partner_name: '阿拉斯加队长' },
    { id: 33, partner_id: '1004', partner_name: '小柴' },
    { id: 34, partner_id: 1004, partner_name: '小柴' },
  ];

  it("lays each conversation over its partner's contact, the later duplicate contact indexed", () => {
    const [first] = mergeDirectRows(conversations, contacts, false);
    expect(first).toMatchObject({
      id: 31,
      partner_name: '橘子',
      nickname: '橘子（新）',
      _chat_type: 'DIRECT',
    });
    expect(contacts.has(1005)).toBe(false);
  });

  // In youth mode row 32 goes because 1006 is not a contact, and row 33 because its partner id is
  // the text '1004'. Outside youth mode both stay, just without contact data.
  it.each<[boolean, number[]]>([
    [false, [31, 32, 33, 34]],
    [true, [31, 34]],
  ])('youth mode %s keeps only partners who are contacts (by a numeric id)', (youth, expected) => {
    expect(mergeDirectRows(conversations, contacts, youth).map((r) => r.id)).toEqual(expected);
  });

  it('copies a "__proto__" key as a plain key, never as the prototype', () => {
    // JSON.parse is needed here: it creates "__proto__" as an own key, while the same key in an
    // object literal would set the prototype and the case would test nothing. The own key sends
    // layOver down its key-by-key path, and the nickname check below shows that the contact's
    // values survive it.
    const conversation = JSON.parse('{"id": 31, "partner_id": 1002, "__proto__": {"polluted": true}}');
    const row = mergeDirectRows([conversation], contacts, false)[0];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect((row as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(row, '__proto__')).toBe(true);
    expect(row.nickname).toBe('橘子（新）');
  });

  it('turns a group list row into a group row', () => {
    // The keys of the source row stay beside the derived ones: portrait is kept and also copied to
    // partner_avatar. A missing name and a missing unread count get their defaults, and the second
    // expectation shows that given values are not overwritten.
    expect(groupRow({ id: 7006, portrait: 'p.png', mentioned_me: true })).toEqual({
      id: 7006,
      portrait: 'p.png',
      mentioned_me: true,
      _chat_type: 'GROUP',
      group_chat_id: 7006,
      partner_name: '结伴活动群聊',
      partner_avatar: 'p.png',
      unread_count: 0,
    });
    expect(groupRow({ id: 1, name: '遛弯群', unread_count: 4 })).toMatchObject({
      partner_name: '遛弯群',
      unread_count: 4,
    });
  });
});

describe('latest posts and the seen set', () => {
  // Sources are applied in order: feed, contacts, direct rows. Author 1002 keeps 5201, as only the
  // first feed item counts. Author 1004 starts with 5203, is set to 5210 by the contact and ends
  // with 5211 from the direct row. The text author '1005' and the plain string are skipped.
  it("takes the first feed item of each author, then the rows' own keys", () => {
    const { latestPosts, feedAuthorIds } = collectLatestPosts(
      {
        items: [
          { id: 5201, author_id: 1002 },
          { id: 5200, author_id: 1002 },
          { id: 5203, user_id: 1004 },
          { id: 5204, author_id: '1005' },
          'not a post',
        ],
      },
      [
        { user_id: 1004, latest_post_id: 5210 },
        { user_id: 1007, latestPost: { id: 5220 } },
      ],
      [{ partner_id: 1004, latest_post: { id: 5211 } }],
    );
    expect(Object.fromEntries(latestPosts)).toEqual({
      1002: { id: 5201, author_id: 1002 },
      1004: { id: 5211 },
      1007: { id: 5220 },
    });
    // Friend 1007 is missing here although a latest post is known, because this set holds authors
    // found in the feed itself.
    expect([...feedAuthorIds]).toEqual([1002, 1004]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; without the
  // extra brackets [1, 2] would arrive as two of them.
  it.each<[unknown]>([[null], [[1, 2]], [{ items: 'x' }], [undefined]])(
    'reads a feed reply of %j as empty',
    (feed) => {
      expect(collectLatestPosts(feed as JsonValue, [], []).latestPosts.size).toBe(0);
    },
  );

  // After the name, the columns are the known latest posts, the stored marks, the users expected
  // as seen and the marks expected to remain. In the second case the post reads "id:9" and the
  // mark "id:7", so the mark is removed and 42 is not seen.
  it.each<[string, [number, JsonMap][], [number, string][], number[], [number, string][]]>([
    ['a mark that matches is seen', [[42, { id: 9 }]], [[42, 'id:9']], [42], [[42, 'id:9']]],
    ['a newer post drops the mark', [[42, { id: 9 }]], [[42, 'id:7']], [], []],
    ['no known latest post keeps the mark, seen', [], [[42, 'id:7']], [42], [[42, 'id:7']]],
    [
      'a post without a fingerprint keeps the mark, seen',
      [[42, { title: 'x' }]],
      [[42, 'id:7']],
      [42],
      [[42, 'id:7']],
    ],
    ['a post never opened is not seen', [[42, { id: 9 }]], [], [], []],
  ])('%s', (_name, latest, marks, seen, kept) => {
    const result = seenFriends(new Map(latest), new Map(marks));
    expect([...result.viewedUserIds]).toEqual(seen);
    expect([...result.viewedPosts]).toEqual(kept);
  });

  // Null stands for nothing usable in storage, which differs from an empty map. In the last case 7
  // comes before 42 because JavaScript lists integer-like keys in ascending order, whatever their
  // order in the text. The key "abc" and the null value are dropped, and the number 5 becomes the
  // text '5'.
  it.each<[string | null, [number, string][] | null]>([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    [
      '{"42":"id:901","abc":"id:1","7":5,"8":null}',
      [
        [7, '5'],
        [42, 'id:901'],
      ],
    ],
  ])('decodes the stored marks %j', (stored, expected) => {
    const decoded = decodeViewedPosts(stored);
    expect(decoded === null ? null : [...decoded]).toEqual(expected);
  });

  it('stores a friend 42 whose post 901 was opened as the member 42', () => {
    expect(encodeViewedPosts(new Map([[42, 'id:901']]))).toBe('{"42":"id:901"}');
  });
});

describe('_preview', () => {
  // The marker is looked for before the message type, so the walk invitation wins even though its
  // type says IMAGE. A file keeps its text behind the label, while image and voice rows drop
  // theirs.
  it.each<[JsonMap, string]>([
    [{}, '开始聊天'],
    [{ last_message_preview: '' }, '开始聊天'],
    [
      { last_message_preview: '__PAWTROVE_WALK_GROUP__:60003', last_message_type: 'IMAGE' },
      '[ 结伴遛宠邀请 ]',
    ],
    [{ last_message_preview: '__PAWTROVE_DELEGATION__{}', last_message_type: 'TEXT' }, '委托邀请'],
    [{ last_message_preview: '疫苗本.pdf', last_message_type: 'FILE' }, '[文件] 疫苗本.pdf'],
    [{ last_message_preview: 'x', last_message_type: 'IMAGE' }, '[图片]'],
    [{ last_message_preview: 'x', last_message_type: 'VOICE' }, '[语音]'],
    [{ last_message_preview: '出来遛狗吗', last_message_type: 'TEXT' }, '出来遛狗吗'],
  ])('%j → %s', (row, expected) => {
    expect(_preview(row)).toBe(expected);
  });
});

describe('_conversationTime', () => {
  // Thursday 2024-05-09, 15:00 in Shanghai.
  const now = new Date(2024, 4, 9, 15, 0);
  // The second row holds only where the local zone is UTC+8: 16:05Z is then 00:05 on the 9th,
  // which is today. Days are counted by calendar date, so 23:59 on the 8th is yesterday after just
  // 15 hours. The 3rd is six days back and still a weekday, the 1st is eight back and becomes a
  // date, and the 12th gives -3, which also falls under the weekday rule.
  it.each<[JsonMap, string | null]>([
    [{ last_message_at: '2024-05-09T09:05:00' }, '09:05'],
    [{ last_message_at: '2024-05-08T16:05:00Z' }, '00:05'],
    [{ lastMessageAt: '2024-05-08T23:59:00' }, '昨天'],
    [{ updated_at: '2024-05-06T10:00:00' }, '周一'],
    [{ updatedAt: '2024-05-03T10:00:00' }, '周五'],
    [{ last_message_at: '2024-05-01T10:00:00' }, '05-01'],
    [{ last_message_at: '2024-05-12T10:00:00' }, '周日'],
    [{ last_message_at: 'soon' }, null],
    [{}, null],
  ])('%j → %s', (row, expected) => {
    expect(_conversationTime(row, now)).toBe(expected);
  });
});

describe('the friend strip', () => {
  const user: JsonMap = { user_id: 1001, nickname: '豆豆妈', avatar_url: 'me.png' };
  // Each contact stands for one rule: 1006 is a one-way follow and stays out despite its post,
  // 1005 has text flags and stays out too, and 1001 is the user's own record, which must not
  // appear a second time.
  const contacts: JsonMap[] = [
    { user_id: 1004, nickname: '小柴主人', followed: true, follows_you: true, is_online: true },
    { user_id: 1002, nickname: '橘子铲屎官', followed: 1, follows_you: 1 },
    { user_id: 1006, nickname: '阿拉斯加队长', followed: true, follows_you: false, has_recent_post: true },
    { user_id: 1005, nickname: '布丁妈妈', followed: '1', follows_you: '1' },
    { user_id: 1007, nickname: '米粒', followed: true, follows_you: true, post_count: 3 },
    { user_id: 1001, nickname: '豆豆妈', followed: true, follows_you: true },
    { user_id: 1009, nickname: 'Alice', followed: true, follows_you: true },
    { user_id: 1008, nickname: 'Bob', followed: true, follows_you: true },
  ];

  it('puts the own entry first, then friends with a post, online ones, and names', () => {
    // Only 1002 is a feed author, so its post is known from the feed alone, while 1007 qualifies
    // through post_count. Both therefore come before 1004, who is online but has no post.
    const feedAuthors = new Set([1002]);
    const list = _highlightFriends(contacts, [], feedAuthors, user);
    expect(list.map((e) => e.partner_name)).toEqual([
      '豆豆妈',
      '橘子铲屎官',
      '米粒',
      '小柴主人',
      'Alice',
      'Bob',
    ]);
    expect(list[0]).toMatchObject({ _is_self: true, partner_id: 1001, partner_avatar: 'me.png' });
    expect(list.filter((e) => e.partner_id === 1001)).toHaveLength(1);
    expect(list.find((e) => e.partner_id === 1007)?._has_recent_post).toBe(true);
  });

  it("carries the conversation of a friend, keeping its id, with the friend's values winning", () => {
    // The own entry is at index 0 and is skipped. Group row 7004 names the same partner, and if it
    // were not ignored its id would replace 34. The unread count comes from the conversation, the
    // name from the contact.
    const [, friend] = _highlightFriends(
      [{ user_id: 1004, nickname: '小柴主人', followed: true, follows_you: true }],
      [
        { id: 34, partner_id: 1004, partner_name: '旧名字', unread_count: 2, _chat_type: 'DIRECT' },
        { id: 7004, partner_id: 1004, _chat_type: 'GROUP' },
      ],
      new Set(),
      user,
    );
    expect(friend).toMatchObject({ id: 34, partner_name: '小柴主人', unread_count: 2, partner_id: 1004 });
  });

  // The own id is taken from user_id, then id, and the text 'self' stands in when the user record
  // has neither.
  it('has no own entry without a user, and names the own entry "我" without a nickname', () => {
    expect(_highlightFriends(contacts.slice(0, 1), [], new Set(), null).map((e) => e.partner_id)).toEqual([
      1004,
    ]);
    expect(_highlightFriends([], [], new Set(), { id: 3 })[0]).toMatchObject({
      partner_id: 3,
      partner_name: '我',
    });
    expect(_highlightFriends([], [], new Set(), {})[0]).toMatchObject({ partner_id: 'self' });
  });

  it.each<[string, JsonMap, Set<number>, boolean, boolean]>([
    ['a feed author', { partner_id: 1002 }, new Set(), true, true],
    ['a feed author already seen', { partner_id: 1002 }, new Set([1002]), true, false],
    ['post_count 3', { partner_id: 1007, post_count: 3 }, new Set(), true, true],
    ['post_count as text', { partner_id: 1007, post_count: '3' }, new Set(), false, false],
    ['a flag of 1', { user_id: 1005, has_posts: 1 }, new Set(), true, true],
    ['nothing', { partner_id: 1005 }, new Set(), false, false],
  ])('%s', (_name, entry, viewed, hasPost, ring) => {
    // _itemHasPost is not given the feed authors, so the result of _hasPost has to be stored on
    // the entry first. For 1002, which carries no post flag itself, that stored value is what
    // produces the ring, until the viewed set contains 1002.
    const feedAuthors = new Set([1002]);
    const decorated = { ...entry, _has_recent_post: _hasPost(entry, feedAuthors) };
    expect(decorated._has_recent_post).toBe(hasPost);
    expect(_itemHasPost(decorated, viewed)).toBe(ring);
  });

  // A bare latest_post_id of 5202 gives "id:5202", the same text _postFingerprint returns for {
  // id: 5202 }, so both shapes of a reply can be compared with one another.
  it.each<[JsonMap, string | null]>([
    [{ latest_post: { id: 5201 } }, 'id:5201'],
    [{ latestPost: { created_at: '2024-05-01' } }, 'created:2024-05-01'],
    [{ latest_post_id: 5202 }, 'id:5202'],
    [{ latest_post_id: '' }, null],
    [{}, null],
  ])('fingerprints the entry %j as %s', (entry, expected) => {
    expect(_latestPostFingerprint(entry)).toBe(expected);
  });
});

describe('contacts and banners', () => {
  it('sorts a one-way follow and text flags into the second section', () => {
    // Contact 4 has no flags at all and still lands in the second section, so no contact is lost
    // in the split.
    const { mutual, others } = contactSections([
      { user_id: 1, followed: true, follows_you: true },
      { user_id: 2, followed: true, follows_you: false },
      { user_id: 3, followed: '1', follows_you: true },
      { user_id: 4 },
    ]);
    expect(mutual.map((c) => c.user_id)).toEqual([1]);
    expect(others.map((c) => c.user_id)).toEqual([2, 3, 4]);
  });

  // With several names the first is shown and the number is the total, that first person included:
  // three names read as 3, not 2.
  it.each<[string[], string]>([
    [['橘子铲屎官'], '橘子铲屎官 关注了你'],
    [['米粒', '布丁妈妈', '小柴主人'], '米粒 等 3 位宠友关注了你'],
  ])('%j', (names, line) => {
    expect(followBannerLine(names)).toBe(line);
  });

  // The repeats of '0' are numbered by how often that key has occurred, not by position: the third
  // row gets "#2" and the fourth "#3", while '80001' between them is untouched.
  it.each<[string[], string[]]>([
    [
      ['0', '80001', '0', '0'],
      ['0', '80001', '0#2', '0#3'],
    ],
    [
      ['contact-7', 'contact-8'],
      ['contact-7', 'contact-8'],
    ],
  ])('keys the rows %j apart as %j, so a repeated id drops no row', (keys, expected) => {
    expect(distinctKeys(keys)).toEqual(expected);
    expect(new Set(distinctKeys(keys)).size).toBe(keys.length);
  });
});
