/*
 * Checks the pure rules behind a group chat's message list and composer, with small JSON records
 * as input and no network or screen. Merging, insertion and recall are tested by the order of ids
 * and the fields that survive. The list-row tests run divider lookup, row count and row lookup as
 * one chain, as each needs the result before it. Rules that depend on time receive the current
 * time as an argument, so results don't hang on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import {
  activeMentionIds,
  dividerIndex,
  type GroupListRow,
  groupCopyableText,
  groupImageContentType,
  groupMenuEntries,
  groupMessageSummary,
  groupRowAt,
  groupRowCount,
  insertGroupMessage,
  insertMention,
  isIncomingGroupMessage,
  matchingPendingIndex,
  mergeGroupMessages,
  readReceiptIds,
  replaceRecalledMessage,
  unreadForDivider,
  voiceClipSeconds,
  withinGroupRecallWindow,
} from './group_chat_messages';

const ME = 1001;
/**
 * The default sender is 1002, so a message counts as someone else's unless `extra` sets
 * `sender_id` to ME. `extra` is spread last and can override any field. The id may be a string so
 * that unreadable ids can be tested.
 */
const text = (id: number | string | null, content = `#${id}`, extra: JsonMap = {}): JsonMap => ({
  id,
  sender_id: 1002,
  message_type: 'TEXT',
  text_content: content,
  ...extra,
});
const ids = (list: readonly JsonMap[]) => list.map((m) => m.id);

describe('mergeGroupMessages', () => {
  const present = [text(1), text(2), text(3)];

  // `idsBefore` holds 1 to 3, so no listed message counts as newly arrived here. In the last row
  // the merge meets 1, 2, 3, 9, 'x', 5; the id 'x' can't be read, so it is set aside and then
  // sorts as 0, ahead of 1.
  it.each<[string, boolean, JsonMap[], (number | string | null)[]]>([
    ['following the bottom trims to the fetched window', true, [text(3), text(4)], [3, 4]],
    ['scrolled up keeps every listed message', false, [text(3), text(4)], [1, 2, 3, 4]],
    ['an empty fetch while following empties the old window', true, [], []],
    [
      'unsorted pages end ascending, unreadable ids first as 0',
      false,
      [text(9), text('x'), text(5)],
      ['x', 1, 2, 3, 5, 9],
    ],
  ])('%s', (_name, follow, fetched, expected) => {
    const merged = mergeGroupMessages({ present, fetched, idsBefore: new Set([1, 2, 3]), follow });
    expect(ids(merged)).toEqual(expected);
  });

  // Following drops the listed messages, but 8 is absent from `idsBefore`, so it is appended after
  // the fetched 3 and 4. Without that snapshot of ids, a message arriving during the load would
  // vanish until the next one.
  it('keeps messages that the socket added while the load ran, also when following', () => {
    const arrived = text(8, '刚到的');
    const merged = mergeGroupMessages({
      present: [...present, arrived],
      fetched: [text(3), text(4)],
      idsBefore: new Set([1, 2, 3]),
      follow: true,
    });
    expect(ids(merged)).toEqual([3, 4, 8]);
  });

  // The fresh fields are laid over the listed ones, so `text_content` changes while `extra`, which
  // the fresh copy doesn't have, stays. The null quote id would also win, were the quote not
  // restored from the earlier copy afterwards.
  it('writes the fresh copy over the listed one but keeps the quote the fresh one lacks', () => {
    const listed = text(3, '旧', { reply_to_message_id: 1, reply_sender_name: '豆豆妈', extra: 'kept' });
    const fresh = text(3, '新', { reply_to_message_id: null });
    const [merged] = mergeGroupMessages({
      present: [listed],
      fetched: [fresh],
      idsBefore: new Set([3]),
      follow: true,
    });
    expect(merged).toMatchObject({
      text_content: '新',
      reply_to_message_id: 1,
      reply_sender_name: '豆豆妈',
      extra: 'kept',
    });
    // The merge builds a new object, so the record already in the list must keep its old text.
    expect(listed.text_content).toBe('旧');
  });

  // Id 3 isn't in `idsBefore`, so the listed recall is queued again after the fetched copies. The
  // stale TEXT copy is written over it first, then the recall is written last and wins.
  it('lets a recall that arrived during the load win over the older fetched copy', () => {
    const recalled = text(3, null as unknown as string, { message_type: 'RECALLED' });
    const merged = mergeGroupMessages({
      present: [text(1), recalled],
      fetched: [text(1), text(3)],
      idsBefore: new Set([1]),
      follow: false,
    });
    expect(merged.map((m) => m.message_type)).toEqual(['TEXT', 'RECALLED']);
  });
});

describe('insertGroupMessage and replaceRecalledMessage', () => {
  it('puts a message in id order without touching the input', () => {
    const list = [text(1), text(5)];
    // The search runs from the end and steps back past 5, stops at 1 and inserts at index 1. An
    // equal id would not be stepped over, so a duplicate lands after the one already listed.
    expect(ids(insertGroupMessage(list, text(3)))).toEqual([1, 3, 5]);
    expect(ids(insertGroupMessage(list, text(9)))).toEqual([1, 5, 9]);
    expect(ids(list)).toEqual([1, 5]);
  });

  // The reply keys are removed from the recalled copy before it is written, so their nulls can't
  // erase the quote. The null `text_content` is not one of them and does clear the text.
  it('takes the recalled state but keeps the listed quote', () => {
    const quoted = text(4, '原文', { reply_to_message_id: 2, reply_text_content: '被引用' });
    const [after] = replaceRecalledMessage([quoted], {
      id: 4,
      message_type: 'RECALLED',
      text_content: null,
      reply_to_message_id: null,
      reply_text_content: null,
    });
    expect(after).toMatchObject({
      message_type: 'RECALLED',
      text_content: null,
      reply_to_message_id: 2,
      reply_text_content: '被引用',
    });
  });
});

describe('unread, receipts and incoming', () => {
  // Each row varies the `unread` flag or the sender: false, true, a string and a number, then no
  // key, then a SYSTEM line with no sender. Message 3 is flagged but mine, so it must drop out of
  // both results.
  const fetched = [
    text(1, 'a', { unread: false }),
    text(2, 'b', { unread: true }),
    text(3, 'c', { unread: '1', sender_id: ME }),
    text(4, 'd', { unread: 1 }),
    text(5, 'e'),
    { id: 6, message_type: 'SYSTEM', text_content: '豆豆妈 创建了群聊' },
  ];

  it('counts for the divider only flagged messages of others', () => {
    expect(ids(unreadForDivider(fetched, ME))).toEqual([2, 4]);
  });

  // Message 5 has no `unread` key, so it isn't known as read and is included, though the divider
  // ignores it. Message 1 is left out because its flag is explicitly false.
  it('acknowledges messages of others without an unread key, never my own or SYSTEM lines', () => {
    expect(readReceiptIds(fetched, ME)).toEqual([2, 4, 5]);
  });

  // A sender id sent as the string '1001' still reads as mine. A missing sender reads as null,
  // which differs from ME, so only the SYSTEM type keeps such a message from being incoming.
  it.each<[JsonMap, boolean]>([
    [text(1), true],
    [text(1, 'x', { sender_id: ME }), false],
    [text(1, 'x', { sender_id: '1001' }), false],
    [{ id: 1, message_type: 'TEXT' }, true],
    [{ id: 1, message_type: 'SYSTEM' }, false],
  ])('%j is incoming: %s', (message, incoming) => {
    expect(isIncomingGroupMessage(message, ME)).toBe(incoming);
  });

  // Both entries share type and text, so the first wins by default. With `sameQuote`, entry 0
  // quotes 7 while the server copy quotes nothing, which leaves entry 1.
  it('matches a server copy to the first pending entry of its type and text, with the quote when asked', () => {
    const pending: JsonMap[] = [
      { message_type: 'TEXT', text_content: '好', reply_to_message_id: 7, _local_id: 1 },
      { message_type: 'TEXT', text_content: '好', _local_id: 2 },
    ];
    expect(matchingPendingIndex(pending, text(9, '好'))).toBe(0);
    expect(matchingPendingIndex(pending, text(9, '好'), { sameQuote: true })).toBe(1);
    expect(matchingPendingIndex(pending, text(9, '好', { message_type: 'IMAGE' }))).toBe(-1);
  });
});

describe('list rows', () => {
  const messages = [text(10), text(11), text(12)];

  // With the divider at 2 and two pending entries there are 3 + 1 + 2 = 6 rows. Row 2 is the
  // divider, row 3 shifts back to message 2, and rows 4 and 5 become pending 0 and 1. An anchor
  // that isn't listed gives -1 and adds no row.
  it.each<[string, number | null, number, GroupListRow[]]>([
    [
      'no divider',
      null,
      1,
      [
        { kind: 'message', index: 0 },
        { kind: 'message', index: 1 },
        { kind: 'message', index: 2 },
        { kind: 'pending', index: 0 },
      ],
    ],
    [
      'divider at 0',
      10,
      0,
      [
        { kind: 'divider' },
        { kind: 'message', index: 0 },
        { kind: 'message', index: 1 },
        { kind: 'message', index: 2 },
      ],
    ],
    [
      'divider before the last, pending rows below',
      12,
      2,
      [
        { kind: 'message', index: 0 },
        { kind: 'message', index: 1 },
        { kind: 'divider' },
        { kind: 'message', index: 2 },
        { kind: 'pending', index: 0 },
        { kind: 'pending', index: 1 },
      ],
    ],
    [
      'an anchor no longer listed',
      99,
      0,
      [
        { kind: 'message', index: 0 },
        { kind: 'message', index: 1 },
        { kind: 'message', index: 2 },
      ],
    ],
  ])('%s', (_name, anchor, pendingCount, rows) => {
    const divider = dividerIndex(messages, anchor);
    const count = groupRowCount(messages.length, divider, pendingCount);
    expect(Array.from({ length: count }, (_, i) => groupRowAt(i, messages.length, divider))).toEqual(rows);
  });
});

describe('summaries, types and copy', () => {
  // With `reply` set only the `reply_` keys are read, so the message's own TEXT type and 'x' are
  // ignored in favour of the quoted picture.
  it.each<[JsonMap, boolean, string]>([
    [{ message_type: 'IMAGE' }, false, '[图片]'],
    [{ message_type: 'VOICE', text_content: '忽略' }, false, '[语音]'],
    [{ message_type: 'TEXT', text_content: '  明早\n\n八点   集合 ' }, false, '明早 八点 集合'],
    [{ message_type: 'TEXT', text_content: ' \n ' }, false, '[消息]'],
    [{ message_type: 'FILE' }, false, '[消息]'],
    [{ reply_message_type: 'IMAGE', message_type: 'TEXT', text_content: 'x' }, true, '[图片]'],
    [{ reply_text_content: '被\t引用' }, true, '被 引用'],
  ])('%j (reply %s) sums up as %s', (message, reply, expected) => {
    expect(groupMessageSummary(message, { reply })).toBe(expected);
  });

  // A name without a dot is taken whole as the extension, which is why 'png' gives PNG while
  // 'photo' falls through to JPEG.
  it.each([
    ['IMG_1.HEIC', 'image/jpeg'],
    ['photo', 'image/jpeg'],
    ['a.PNG', 'image/png'],
    ['b.jpeg', 'image/jpeg'],
    ['c.webp', 'image/webp'],
    ['png', 'image/png'],
  ])('%s uploads as %s', (name, type) => {
    expect(groupImageContentType(name)).toBe(type);
  });

  it.each<[JsonMap, string | null]>([
    [{ message_type: 'TEXT', text_content: '  复制我 ' }, '复制我'],
    [{ message_type: 'TEXT', text_content: '   ' }, null],
    [{ message_type: 'IMAGE', text_content: 'x' }, null],
    [{ text_content: '默认是文字' }, '默认是文字'],
  ])('copy of %j is %j', (message, expected) => {
    expect(groupCopyableText(message)).toBe(expected);
  });
});

describe('recall window and menu', () => {
  const now = Date.parse('2026-03-07T10:00:00+08:00');
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();

  // The limit is inclusive: 120 seconds passes and 121 doesn't. A null `created_at` falls back to
  // `createdAt`, and a time that can't be parsed leaves recall open.
  it.each<[JsonMap, boolean]>([
    [{ created_at: at(119) }, true],
    [{ created_at: at(120) }, true],
    [{ created_at: at(121) }, false],
    [{ created_at: null, createdAt: at(30) }, true],
    [{ createdAt: at(300) }, false],
    [{ created_at: '昨天' }, true],
    [{}, true],
    [{ created_at: '2026-03-07T09:59:00' }, true],
  ])('%j may be recalled: %s', (message, expected) => {
    expect(withinGroupRecallWindow(message, now)).toBe(expected);
  });

  // Quote is offered in every case, copy needs a TEXT message with text left after trimming, and
  // recall needs my own message of a recallable type inside the window. A missing sender is never
  // taken as mine.
  it.each<[string, JsonMap, string[]]>([
    [
      'my fresh text',
      { sender_id: ME, message_type: 'TEXT', text_content: 'a', created_at: at(10) },
      ['copy', 'quote', 'recall'],
    ],
    ['my image', { sender_id: ME, message_type: 'IMAGE', created_at: at(10) }, ['quote', 'recall']],
    ['my voice without a time', { sender_id: ME, message_type: 'VOICE' }, ['quote', 'recall']],
    [
      'my old text',
      { sender_id: ME, message_type: 'TEXT', text_content: 'a', created_at: at(200) },
      ['copy', 'quote'],
    ],
    [
      'someone else’s fresh text',
      { sender_id: 1002, message_type: 'TEXT', text_content: 'a' },
      ['copy', 'quote'],
    ],
    ['a message without a sender', { message_type: 'TEXT', text_content: 'a' }, ['copy', 'quote']],
  ])('%s offers %j', (_name, message, entries) => {
    expect(groupMenuEntries(message, ME, now)).toEqual(entries);
  });
});

describe('mentions', () => {
  it.each<[string, string, number, number, string, number]>([
    ['no selection appends', '你好', -1, -1, '你好@橘子 ', 6],
    ['a cursor inserts there', '你好', 1, 1, '你@橘子 好', 5],
    ['a selection is replaced', '你好啊', 1, 2, '你@橘子 啊', 5],
    ['out-of-range positions are clamped', 'ab', 5, 9, 'ab@橘子 ', 6],
    ['an end before the start collapses to the start', 'abc', 2, 1, 'ab@橘子 c', 6],
  ])('%s', (_name, textBefore, start, end, textAfter, cursor) => {
    expect(insertMention(textBefore, start, end, '橘子')).toEqual({ text: textAfter, cursor });
  });

  it('sends only mentions whose "@name" is still in the text, in the order they were made', () => {
    const mentions = new Map([
      [1004, '小柴主人'],
      [1002, '橘子铲屎官'],
      [1005, '布丁'],
    ]);
    // The order comes from the map's insertion order, not the text, so 1004 leads although 1002's
    // name is written first; 1005 is dropped because its name is absent.
    expect(activeMentionIds(mentions, '@橘子铲屎官 @小柴主人 集合啦')).toEqual([1004, 1002]);
    expect(activeMentionIds(mentions, '全删了')).toEqual([]);
  });
});

describe('voiceClipSeconds', () => {
  const start = 1_000_000;
  // Seconds are floored and then clamped: 400 ms gives 0 and rises to 1, 2,999 ms gives 2, and 420
  // seconds is cut to 300. A clock set back gives -5, which also rises to 1.
  it.each<[string, number | null, number, number]>([
    ['a press shorter than a second', start, start + 400, 1],
    ['whole seconds only', start, start + 2_999, 2],
    ['seven minutes', start, start + 7 * 60_000, 300],
    ['no start time known', null, start, 1],
    ['a clock that went back', start, start - 5_000, 1],
  ])('%s', (_name, startedAt, now, seconds) => {
    expect(voiceClipSeconds(startedAt, now)).toBe(seconds);
  });
});
