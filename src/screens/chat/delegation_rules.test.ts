/*
 * Pins down the delegation rules as plain functions, without any rendering. The first groups
 * follow a chat message from decoding, through the inputs of its card, to the rule that one
 * unfinished invitation blocks answering another. Their common thread is trust: keys the server
 * wrote on the message count, while ids and acceptances claimed inside a legacy text do not bind
 * it to an invitation. The later groups cover validation, time and place formatting, the draft
 * check and the JSON bodies. Expected times assume that the tests run in Asia/Shanghai.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import {
  addressFromPlace,
  blocksExcept,
  DelegationDetails,
  type DelegationDraft,
  decodeDelegation,
  delegationCardInputs,
  delegationDraftProblem,
  delegationIdForMessage,
  delegationServiceStatusLabel,
  delegationServiceStep,
  formatDelegationCardTime,
  formatDelegationDetailTime,
  formatPickedTime,
  hasUnfinishedDelegationExcept,
  InviteeIdentity,
  isMainlandMobile,
  isValidIdCard,
  pickTimeRequest,
  placeSubtitle,
  requiredMessage,
  serializeDelegationTime,
  sheetPlaceSubtitle,
  unfinishedDelegationIds,
} from './delegation_rules';

/**
 * A text starting with this marker is a legacy invitation; the rest of the text is its JSON.
 */
const MARKER = '__PAWTROVE_DELEGATION__';
const PARTNER = 1002;
const ME = 1001;
/**
 * A blocking rule under which nothing is blocked, for tests about other matters.
 */
const never = () => false;

/**
 * Silences the console and counts the warnings. It is set up anew for each test, so a count of one
 * refers to that test alone.
 */
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

/**
 * A legacy text from the partner. `extra` is spread last, so it can add server keys or replace the
 * defaults, for example with `id: null`.
 */
const legacy = (json: string, extra: JsonMap = {}): JsonMap => ({
  id: 88,
  sender_id: PARTNER,
  message_type: 'TEXT',
  text_content: `${MARKER}${json}`,
  ...extra,
});

describe('decodeDelegation', () => {
  // The three ids in the JSON are dropped from the card, while the descriptive fields stay as they
  // are, the number 30 included. Without server keys the message is unverified and has no
  // invitation id.
  it('reads a legacy text unverified and without the ids its JSON names', () => {
    const message = legacy(
      '{"type":"代喂","placeName":"阳光小区","reward":30,"delegationId":5,"invitationId":6,"id":7}',
    );
    const { card, verified } = decodeDelegation(message);
    expect(verified).toBe(false);
    expect(card).toEqual({ type: '代喂', placeName: '阳光小区', reward: 30 });
    expect(delegationIdForMessage(message)).toBeNull();
  });

  // Text and message disagree on purpose: the text says PENDING and 99, the message ACCEPTED and
  // 12. The message wins on both.
  it('binds a legacy text by the message keys the server wrote', () => {
    const message = legacy('{"type":"代喂","status":"PENDING","invitationId":99}', {
      delegation_id: 12,
      delegation_status: 'ACCEPTED',
      delegation_service_status: 'NOT_STARTED',
    });
    const { card, verified } = decodeDelegation(message);
    expect(verified).toBe(true);
    expect(card).toMatchObject({ delegationId: 12, status: 'ACCEPTED', serviceStatus: 'NOT_STARTED' });
    expect(delegationIdForMessage(message)).toBe(12);
  });

  // Decoding turns the id '7' into a number and the reward 50 into text, and fills in the default
  // type 代遛. The status is still as written, blanks and lower case included; it becomes ACCEPTED
  // in the card inputs.
  it('builds the card from the message form, decimal ids included', () => {
    const message: JsonMap = {
      id: 40,
      message_type: 'DELEGATION',
      delegation_id: '7',
      delegation_status: '  accepted ',
      place_name: '湿地公园',
      place_address: '南门',
      contact_name: '豆豆妈',
      contact_phone: '13800000001',
      reward: 50,
      service_start_time: '2025-05-01T09:05:00',
      service_end_time: '2025-05-01T10:05:00',
      service_status: 'IN_PROGRESS',
    };
    const { card, verified } = decodeDelegation(message);
    expect(verified).toBe(true);
    expect(card).toEqual({
      delegationId: 7,
      type: '代遛',
      placeName: '湿地公园',
      placeAddress: '南门',
      name: '豆豆妈',
      phone: '13800000001',
      reward: '50',
      startTime: '2025-05-01T09:05:00',
      endTime: '2025-05-01T10:05:00',
      status: '  accepted ',
      serviceStatus: 'IN_PROGRESS',
    });
    expect(delegationCardInputs(message, PARTNER, never)).toMatchObject({
      invitationId: 7,
      status: 'ACCEPTED',
      canOpenDetail: true,
    });
  });

  // Each row is a marked text whose rest is not a JSON object. It yields no card and stays
  // unverified.
  it.each([
    ['no JSON', `${MARKER}{not json`, 'delegation JSON parse error: SyntaxError'],
    ['an array', `${MARKER}[1,2]`, 'delegation JSON is no object'],
    ['a number', `${MARKER}42`, 'delegation JSON is no object'],
  ])('leaves %s as plain text with one warning that does not quote it', (_, text, line) => {
    const message: JsonMap = { id: 3, sender_id: PARTNER, text_content: text };
    expect(decodeDelegation(message)).toEqual({ card: null, verified: false });
    // Decoding the same message again must not repeat the warning.
    decodeDelegation(message);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`[Chat] ${line}`);
    // The message of a SyntaxError can quote its input, so the log line carries just the error's
    // name and no chat text.
    expect(String(warn.mock.calls[0][0])).not.toContain('not json');
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, but copying it by plain assignment would
  // set the prototype. The card would then inherit the status ACCEPTED. The checks make sure that
  // the prototype is unchanged, no status is inherited and the card stays PENDING.
  it('keeps a "__proto__" key of the text as plain data', () => {
    const message = legacy('{"__proto__":{"status":"ACCEPTED"},"type":"代喂"}');
    const { card } = decodeDelegation(message);
    expect(card).not.toBeNull();
    expect(Object.getPrototypeOf(card)).toBe(Object.prototype);
    expect((card as { status?: unknown }).status).toBeUndefined();
    expect(delegationCardInputs(message, PARTNER, never).status).toBe('PENDING');
  });

  // The message type alone makes it verified, although there is no card to show. The defaults fill
  // in, and with no invitation id the answer goes by message id 61.
  it('shows a DELEGATION message without keys as a default card answered by its message id', () => {
    const message: JsonMap = { id: 61, sender_id: PARTNER, message_type: 'DELEGATION' };
    expect(decodeDelegation(message)).toEqual({ card: null, verified: true });
    expect(warn).toHaveBeenCalledWith('[Chat] delegation message without invitation keys');
    expect(delegationCardInputs(message, PARTNER, never)).toMatchObject({
      delegation: {},
      status: 'PENDING',
      serviceStatus: 'NOT_STARTED',
      answer: 'legacy',
      messageId: 61,
      canOpenDetail: false,
    });
  });
});

describe('delegationCardInputs', () => {
  const pending = (extra: JsonMap = {}): JsonMap => ({
    id: 50,
    sender_id: PARTNER,
    message_type: 'DELEGATION',
    delegation_id: 9,
    delegation_status: 'PENDING',
    ...extra,
  });

  // Each row gives a title, the message, the ids of unfinished invitations and the fields to
  // compare. The answer is 'invitation' with a server id, 'legacy' by message id, or null when
  // there is none to give. An unreadable sender counts as mine, which withholds the answer. An
  // unfinished entry without an id blocks too, since it cannot be recognised as this same
  // invitation 9.
  it.each<[string, JsonMap, Array<number | null>, Partial<ReturnType<typeof delegationCardInputs>>]>([
    ["the partner's pending invitation", pending(), [], { answer: 'invitation', blocked: false }],
    ['my own pending invitation', pending({ sender_id: ME }), [], { answer: null, blocked: false }],
    ['one without a readable sender', pending({ sender_id: null }), [], { isMine: true, answer: null }],
    ['while another is unfinished', pending(), [4], { answer: null, blocked: true }],
    ['while only itself is unfinished', pending(), [9], { answer: 'invitation', blocked: false }],
    ['an unfinished one without an id', pending(), [null], { blocked: true }],
    ['a declined one', pending({ delegation_status: 'declined' }), [4], { answer: null, blocked: false }],
    [
      'a legacy text without id or message id',
      legacy('{}', { id: null }),
      [],
      { answer: null, messageId: 0 },
    ],
    ['a legacy text', legacy('{"invitationId":9}'), [], { answer: 'legacy', invitationId: null }],
  ])('%s', (_, message, unfinished, expected) => {
    // The rule is called with the card's own invitation id, so invitation 9 does not block itself
    // while 4 does.
    expect(delegationCardInputs(message, PARTNER, (id) => blocksExcept(unfinished, id))).toMatchObject(
      expected,
    );
  });

  // The text claims to be accepted under id 21001. The status is displayed, but the id is not
  // taken over, so there is no detail to open. With the server's keys added, the same text opens
  // invitation 31.
  it('opens the detail only for an accepted invitation the server named', () => {
    const typed = legacy('{"status":"ACCEPTED","delegationId":21001}');
    expect(delegationCardInputs(typed, PARTNER, never)).toMatchObject({
      status: 'ACCEPTED',
      invitationId: null,
      canOpenDetail: false,
    });
    const bound = { ...typed, delegation_id: 31, delegation_status: 'ACCEPTED' };
    expect(delegationCardInputs(bound, PARTNER, never)).toMatchObject({
      invitationId: 31,
      canOpenDetail: true,
    });
  });
});

describe('the blocking rule', () => {
  // An accepted invitation; without `service` the key is absent rather than undefined. The message
  // id is ten times the invitation id, so mixing up the two would show.
  const accepted = (id: number, service?: string): JsonMap => ({
    id: id * 10,
    message_type: 'DELEGATION',
    delegation_id: id,
    delegation_status: 'ACCEPTED',
    ...(service === undefined ? {} : { delegation_service_status: service }),
  });

  // Each row gives the messages, the excepted invitation id and whether something blocks. An
  // accepted invitation counts until its service is COMPLETED, compared without regard to case or
  // outer blanks; a missing service status counts as unfinished. With null, nothing is excepted. A
  // legacy text counts only once the server's keys bind it.
  it.each<[string, JsonMap[], number | null, boolean]>([
    ['an accepted one in progress', [accepted(1, 'IN_PROGRESS')], 2, true],
    ['an accepted one without a service status', [{ ...accepted(1), service_status: null }], 2, true],
    ['a completed one', [accepted(1, ' completed ')], 2, false],
    ['only the excepted one', [accepted(1, 'IN_PROGRESS')], 1, false],
    ['any unfinished one when nothing is excepted', [accepted(1, 'NOT_STARTED')], null, true],
    ['plain texts', [{ id: 5, text_content: 'hi' }], null, false],
    ['a typed legacy text that claims an acceptance', [legacy('{"status":"ACCEPTED"}')], 2, false],
    [
      'a legacy text the server bound and accepted',
      [legacy('{}', { delegation_id: 1, delegation_status: 'ACCEPTED' })],
      2,
      true,
    ],
  ])('%s', (_, messages, exceptId, expected) => {
    expect(hasUnfinishedDelegationExcept(messages, exceptId)).toBe(expected);
  });

  // There is no `message_type` here: the invitation keys are enough for the message to be counted.
  it('counts a message-form invitation whose own card says nothing of its service', () => {
    const message: JsonMap = { id: 1, delegation_id: 3, delegation_status: 'ACCEPTED' };
    // The message form assumes NOT_STARTED, which is unfinished.
    expect(unfinishedDelegationIds([message])).toEqual([3]);
  });
});

describe('pure rules', () => {
  // Outer blanks and a lower-case x are accepted. The last character is a checksum: the weighted
  // sum of the first 17 digits is 167, and 167 mod 11 is 2, which stands for X. The same number
  // ending in 1 therefore fails despite its 18 digits. Full-width digits do not count as digits.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 11010519491231002X ', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100XX', false],
    ['１１010519491231002X', false],
    ['', false],
  ])('isValidIdCard(%j) is %s', (text, expected) => {
    expect(isValidIdCard(text)).toBe(expected);
  });

  // The step is a zero-based position, so COMPLETED is 2. Unknown and empty statuses fall back to
  // not started.
  it.each([
    ['in_progress', '进行中', 1],
    [' COMPLETED ', '已结束', 2],
    ['NOT_STARTED', '未开始', 0],
    ['PAUSED', '未开始', 0],
    ['', '未开始', 0],
  ])('service status %j is %s at step %s', (status, label, step) => {
    expect(delegationServiceStatusLabel(status)).toBe(label);
    expect(delegationServiceStep(status)).toBe(step);
  });

  // Card and detail format alike except for an empty text, which is 未设置 on the detail. In the row
  // with -05:00, 20:05 on 30 April is 01:05 UTC on 1 May, thus 09:05 in Shanghai. Month 13 is no
  // date and is returned unchanged.
  it.each([
    ['2025-05-01T09:05:00', '05-01 09:05', '05-01 09:05'],
    // A zoned time is shown in the phone's time (the tests run in Asia/Shanghai).
    ['2025-05-01T01:05:00Z', '05-01 09:05', '05-01 09:05'],
    ['2025-05-01T09:05:00+08:00', '05-01 09:05', '05-01 09:05'],
    ['2025-04-30T20:05:00-05:00', '05-01 09:05', '05-01 09:05'],
    ['明天上午', '明天上午', '明天上午'],
    ['2025-13-01T09:05:00', '2025-13-01T09:05:00', '2025-13-01T09:05:00'],
    ['', '', '未设置'],
  ])('%j shows as %j on the card and %j on the detail', (text, card, detail) => {
    expect(formatDelegationCardTime(text)).toBe(card);
    expect(formatDelegationDetailTime(text)).toBe(detail);
  });

  // Months count from 0 in `Date`, so 4 is May. The 42 seconds are written as 00, and the text has
  // no offset, so it reads back as local time.
  it('writes picked times locally, without a zone', () => {
    const time = new Date(2025, 4, 1, 9, 5, 42);
    expect(serializeDelegationTime(time)).toBe('2025-05-01T09:05:00');
    expect(formatPickedTime(time)).toBe('05-01 09:05');
    expect(formatPickedTime(null)).toBe('请选择时间');
  });

  // A time already picked is proposed again as the same object. Otherwise the start is one hour
  // from now, and the end two hours after the start, or after now when there is no start: 08:00
  // becomes 10:00.
  it('proposes an hour ahead for the start and two after the start for the end', () => {
    const now = new Date(2025, 4, 1, 22, 30);
    const hours = (d: Date) => (d.getTime() - now.getTime()) / 3_600_000;
    expect(hours(pickTimeRequest(true, null, null, now).initial)).toBe(1);
    expect(hours(pickTimeRequest(false, null, null, now).initial)).toBe(2);
    const start = new Date(2025, 4, 3, 8, 0);
    expect(pickTimeRequest(false, start, null, now).initial).toEqual(new Date(2025, 4, 3, 10, 0));
    const end = new Date(2025, 4, 4, 8, 0);
    expect(pickTimeRequest(false, start, end, now).initial).toBe(end);
    expect(pickTimeRequest(true, start, end, now).initial).toBe(start);
    // The range opens at midnight today, so earlier times of today remain within it, and closes at
    // the same clock time one year on.
    const { first, last } = pickTimeRequest(true, null, null, now);
    expect(first).toEqual(new Date(2025, 4, 1));
    expect(last).toEqual(new Date(2026, 4, 1, 22, 30));
  });

  // One place, three texts. Parts are trimmed, blanks are dropped and repeats are written once:
  // 朝阳区 as both address and city appears a single time, and the number 110 becomes text. The third
  // text puts the name first, except for the placeholder 当前位置. The sheet alone has words for no
  // place and for a place without an address.
  it.each<[JsonMap | null, string, string, string]>([
    [null, '请选择服务地址', '', ''],
    [
      { name: '阳光小区', address: '朝阳区', city: '朝阳区', area: '' },
      '朝阳区',
      '朝阳区',
      '阳光小区 · 朝阳区',
    ],
    [{ name: '阳光小区' }, '已选择地址', '', '阳光小区'],
    [{ name: '当前位置', address: '某路 1 号', city: '', area: '' }, '某路 1 号', '某路 1 号', '某路 1 号'],
    [
      { name: '阳光小区', address: '某路 1 号', city: '北京市' },
      '某路 1 号 · 北京市',
      '某路 1 号 · 北京市',
      '阳光小区 · 某路 1 号 · 北京市',
    ],
    [{ name: ' ', address: ' 某路 ', city: 110, area: '某路' }, '某路 · 110', '某路 · 110', '某路 · 110'],
  ])('place %j: sheet %j, identity %j, address %j', (place, sheet, identity, address) => {
    expect(sheetPlaceSubtitle(place)).toBe(sheet);
    // The other two functions need a place, so the null row checks the sheet text alone.
    if (place !== null) {
      expect(placeSubtitle(place)).toBe(identity);
      expect(addressFromPlace(place)).toBe(address);
    }
  });

  // The maximum is inclusive: 80 characters pass and 81 fail. Null and blanks give the same
  // message as a missing value.
  it.each<[string | null, number, string | null]>([
    [null, 80, '请填写姓名'],
    ['   ', 80, '请填写姓名'],
    ['a'.repeat(80), 80, null],
    ['a'.repeat(81), 80, '姓名长度不能超过 80 个字符'],
    // Four emoji are eight UTF-16 units.
    ['🐶🐶🐶🐶', 7, '姓名长度不能超过 7 个字符'],
    ['🐶🐶🐶🐶', 8, null],
  ])('requiredMessage(%j, 姓名, %s)', (value, maximum, expected) => {
    expect(requiredMessage(value, '姓名', maximum)).toBe(expected);
  });

  // Eleven digits after trimming, starting with 1; the rows also show that a second digit of 2 is
  // refused while 3 and 9 pass.
  it.each([
    ['13800000001', true],
    [' 19912345678 ', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
  ])('isMainlandMobile(%j) is %s', (value, expected) => {
    expect(isMainlandMobile(value)).toBe(expected);
  });
});

describe('delegationDraftProblem', () => {
  const start = new Date(2025, 4, 1, 9, 5);
  const end = new Date(2025, 4, 1, 10, 5);
  // A draft that passes, with values near the edges: a phone with a hyphen and a reward of 0. Each
  // row below changes one field, so the message it expects comes from that field.
  const good = {
    place: { name: '湿地公园' },
    name: '豆豆妈',
    phone: '138-0000',
    reward: '0',
    startTime: start,
    endTime: end,
  };

  // Missing fields share one message, and a name of blanks counts as missing. The end must be
  // later than the start; `new Date(start)` is a separate object with an equal time, so the
  // comparison has to be by time. Phones may contain hyphens, blanks and brackets but no letters,
  // and five digits are too few. A reward may have one decimal point and no minus sign.
  it.each<[string, Partial<DelegationDraft>, string | null]>([
    ['a complete draft', {}, null],
    ['no place', { place: null }, '请完整填写地址、时间、姓名、电话和委托奖励'],
    ['a name of blanks', { name: '   ' }, '请完整填写地址、时间、姓名、电话和委托奖励'],
    ['no end', { endTime: null }, '请完整填写地址、时间、姓名、电话和委托奖励'],
    ['start and end at one minute', { endTime: new Date(start) }, '结束时间必须晚于开始时间'],
    ['an end before the start', { endTime: new Date(2025, 4, 1, 8) }, '结束时间必须晚于开始时间'],
    ['a five-digit phone', { phone: '12345' }, '请输入正确的联系电话'],
    ['a phone with a letter', { phone: '138a0000' }, '请输入正确的联系电话'],
    ['a phone with blanks and brackets', { phone: '(010) 1234 5678' }, null],
    ['the reward 12.5', { reward: '12.5' }, null],
    ['the reward -1', { reward: '-1' }, '委托奖励请输入有效金额'],
    ['the reward abc', { reward: 'abc' }, '委托奖励请输入有效金额'],
    ['the reward 1.2.3', { reward: '1.2.3' }, '委托奖励请输入有效金额'],
  ])('%s', (_, change, expected) => {
    expect(delegationDraftProblem({ ...good, ...change })).toBe(expected);
  });
});

describe('bodies', () => {
  // `Object.keys` returns these keys in the order they were added, and comparing arrays checks
  // that order too.
  it('write their keys in order', () => {
    const details = new DelegationDetails('代喂', '湿地公园', '南门', '豆豆妈', '138', '50.00', 's', 'e');
    expect(Object.keys(details.toJson())).toEqual([
      'type',
      'placeName',
      'placeAddress',
      'name',
      'phone',
      'reward',
      'startTime',
      'endTime',
    ]);
    // The reward stays text; as a number, 50.00 would lose its decimals.
    expect(details.toJson().reward).toBe('50.00');
    expect(Object.keys(new InviteeIdentity('a', 'b', 'c', 'd').toJson())).toEqual([
      'currentAddress',
      'name',
      'phone',
      'idCard',
    ]);
  });
});
