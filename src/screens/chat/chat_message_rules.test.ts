/*
 * Checks the chat screen's message rules as pure functions: plain records or texts go in, and the
 * returned value is compared. The tables cover merging, summaries, recall and menu entries,
 * copying, file names and types, and the height guessed for a row. No screen, server or running
 * clock takes part, because the rules that depend on time receive a fixed instant as an argument.
 * Records often leave fields out on purpose, since the defaults for missing fields are part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import {
  chatAssetContentType,
  chatBubbleMaxWidth,
  chatFileName,
  chatMessageSummary,
  copyableText,
  estimateChatRowHeight,
  mergeChatMessages,
  messageMenuEntries,
  walkGroupIdOf,
  withinRecallWindow,
} from './chat_message_rules';

/**
 * The explicit offset makes this the same instant in every time zone, 02:00:00 UTC, so
 * secondsAgo(119) gives 01:58:01 UTC wherever the tests run.
 */
const NOW = Date.parse('2026-03-07T10:00:00+08:00');
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('mergeChatMessages', () => {
  it('lists each id once in ascending order and leaves its inputs alone', () => {
    const current: JsonMap[] = [{ id: 1, text_content: 'a' }, { id: 3 }];
    // The text id '2' is matched as the number 2 but kept as text. It arrives after 3, which
    // forces the full sort, and the record without an id counts as 0 and so comes first.
    const incoming: JsonMap[] = [
      { id: '2', text_content: 'b' },
      { id: 3, read_at: 'x' },
      { text_content: 'no id' },
    ];
    // Comparing the JSON from before and after shows any write into the input arrays or their
    // records, not just a changed length.
    const snapshot = JSON.stringify([current, incoming]);
    const merged = mergeChatMessages(current, incoming);
    expect(merged.map((m) => m.id ?? null)).toEqual([null, 1, '2', 3]);
    expect(merged[3]).toEqual({ id: 3, read_at: 'x' });
    expect(JSON.stringify([current, incoming])).toBe(snapshot);
  });

  // Writing the later copy over the listed one would replace the two reply fields with null. The
  // reply text survives even a plain overwrite, because the later copy doesn't have that key.
  it('keeps the quote of the listed copy when the later copy carries null reply fields', () => {
    const listed = { id: 5, reply_to_message_id: 2, reply_sender_name: '宠友', reply_text_content: 'hi' };
    const later = { id: 5, message_type: 'RECALLED', reply_to_message_id: null, reply_sender_name: null };
    expect(mergeChatMessages([listed], [later])[0]).toMatchObject({
      message_type: 'RECALLED',
      reply_to_message_id: 2,
      reply_sender_name: '宠友',
      reply_text_content: 'hi',
    });
  });
});

describe('chatMessageSummary', () => {
  // The type decides before the text, so a FILE with text 'x' still reads as a file. With reply
  // set, only the reply_ fields count: the quoted IMAGE wins over the message's own TEXT.
  it.each([
    [{ message_type: 'TEXT', text_content: ' 早上\n\n好   呀 ' }, {}, '早上 好 呀'],
    [{ message_type: 'TEXT', text_content: '   ' }, {}, '[消息]'],
    [{ message_type: 'IMAGE' }, {}, '[图片]'],
    [{ message_type: 'VOICE' }, {}, '[语音]'],
    [{ message_type: 'FILE', text_content: 'x' }, {}, '[文件]'],
    [{ reply_message_type: 'IMAGE', message_type: 'TEXT', text_content: 'x' }, { reply: true }, '[图片]'],
    [{ reply_message_type: 'TEXT', reply_text_content: '' }, { reply: true }, '[消息]'],
  ])('%j %j → %s', (message, options, summary) => {
    expect(chatMessageSummary(message, options)).toBe(summary);
  });
});

describe('withinRecallWindow and the menu', () => {
  // The two times lie one second on either side of the 120-second limit. A missing or unreadable
  // time leaves recall open.
  it.each([
    [secondsAgo(119), true],
    [secondsAgo(121), false],
    [undefined, true],
    ['not a time', true],
  ])('created %s → %s', (created, open) => {
    expect(withinRecallWindow(created === undefined ? {} : { created_at: created }, NOW)).toBe(open);
  });

  // Only the partner's id puts a message on the other side, so sender 1 and a missing sender both
  // count as mine.
  const partner = 2;
  // Quote is in every row. Copy needs a plain text, and recall needs my side, an open window and a
  // listed type. Rows without created_at have an open window, and rows without message_type are
  // read as TEXT.
  it.each([
    [
      'my text',
      { id: 1, sender_id: 1, message_type: 'TEXT', text_content: '你好' },
      ['copy', 'quote', 'recall'],
    ],
    [
      'an aged text',
      { id: 1, sender_id: 1, text_content: '你好', created_at: secondsAgo(121) },
      ['copy', 'quote'],
    ],
    ["the partner's text", { id: 1, sender_id: partner, text_content: '你好' }, ['copy', 'quote']],
    [
      'a greeting',
      { id: 1, senderId: 1, message_type: 'GREETING', text_content: '嗨' },
      ['copy', 'quote', 'recall'],
    ],
    [
      'a walk-group invitation',
      {
        id: 1,
        sender_id: 1,
        message_type: 'TEXT',
        text_content: '__PAWTROVE_WALK_GROUP__:12\n邀请你一起遛宠',
      },
      ['quote', 'recall'],
    ],
    ['my image', { id: 1, sender_id: 1, message_type: 'IMAGE' }, ['quote', 'recall']],
    [
      'a message without a sender',
      { id: 1, message_type: 'TEXT', text_content: 'x' },
      ['copy', 'quote', 'recall'],
    ],
  ])('%s', (_, message, entries) => {
    // The comparison covers order too: copy, quote, recall.
    expect(messageMenuEntries(message, partner, NOW)).toEqual(entries);
  });

  it('copies trimmed texts only, never a marker text', () => {
    expect(copyableText({ message_type: 'TEXT', text_content: '  hi ' })).toBe('hi');
    expect(copyableText({ message_type: 'TEXT', text_content: '__PAWTROVE_DELEGATION__{}' })).toBeNull();
    expect(copyableText({ message_type: 'IMAGE', text_content: 'x' })).toBeNull();
  });
});

describe('sizes, names and types', () => {
  // 78% of 360 is 280.8 and lies within the limits; 200 gives 156, raised to 180; 500 gives 390,
  // cut to 320.
  it.each([
    [360, 280.8],
    [200, 180],
    [500, 320],
  ])('a bubble on a %i px screen is at most %f px wide', (screen, width) => {
    expect(chatBubbleMaxWidth(screen)).toBeCloseTo(width, 5);
  });

  // Only the part after the last dot counts, in lower case. An unlisted extension such as heic, or
  // none at all, falls back to image/jpeg.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.tar.zip', 'application/zip'],
    ['d.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['e.heic', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
  ])('%s → %s', (name, type) => {
    expect(chatAssetContentType(name)).toBe(type);
  });

  it('stores a received file under a name without path or reserved characters', () => {
    // Each reserved character becomes its own underscore, so the seven after "b" give seven. Dots
    // stay as they are.
    expect(chatFileName({ file_name: '../路线/a:b*?"<>|\\.pdf' })).toBe('.._路线_a_b_______.pdf');
    expect(chatFileName({})).toBe('附件');
  });

  // The marker must open the text, and the digits must run straight to the line break, which may
  // be \n or \r\n. Spaces or letters around the number give null.
  it.each([
    ['__PAWTROVE_WALK_GROUP__:12\n邀请你一起遛宠', 12],
    ['__PAWTROVE_WALK_GROUP__:7\r\nx', 7],
    ['__PAWTROVE_WALK_GROUP__: 7 \r\nx', null],
    ['__PAWTROVE_WALK_GROUP__:12abc\nx', null],
    ['邀请 __PAWTROVE_WALK_GROUP__:12', null],
  ])('%j invites to %s', (text, id) => {
    expect(walkGroupIdOf(text)).toBe(id);
  });
});

describe('estimateChatRowHeight', () => {
  // The heights a 390 px phone draws at the default text scale, to the whole pixel.
  const phone = { listWidth: 390, textScale: 1 };
  // Long enough to wrap once at this width: the bubble is 304.2 px (78% of 390), which leaves
  // 280.2 px for my text and 278.2 px for the partner's.
  const long = '第 4834 条：今天的遛狗路线很长，绕着湖走了一整圈，大家都玩得很开心。';
  // My one-line row is 12 + 18 px of padding plus a line of about 22 px, so 52. The partner's
  // border adds 2, and a quote adds 34, giving 86.
  it.each([
    ['an own short text', { text_content: '第 4828 条' }, true, 52],
    ["a partner's short text, with its hairline", { text_content: '第 4829 条' }, false, 54],
    ['an own text of two lines', { text_content: long }, true, 74],
    ["a partner's text of two lines", { text_content: long }, false, 76],
    ['an own text of three written lines', { text_content: '早\n中\n晚' }, true, 95],
    ['a quoted text adds the quote', { text_content: '好', reply_to_message_id: 3 }, true, 86],
    ['a picture keeps its box', { message_type: 'IMAGE', asset_url: '/a.jpg' }, false, 172],
  ])('%s', (_label, message, mine, height) => {
    expect(estimateChatRowHeight(message as JsonMap, { ...phone, mine })).toBe(height);
  });

  it('grows with the text scale', () => {
    const message = { text_content: '第 4828 条' };
    // Only the text grows: the 30 px of padding stay, and the line goes from about 22 to about 28
    // px.
    expect(estimateChatRowHeight(message, { ...phone, mine: true, textScale: 1.3 })).toBe(58);
  });
});
