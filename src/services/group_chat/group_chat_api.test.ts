/*
 * Pins how the group chat calls map to HTTP requests and how strictly their replies are read,
 * using a fake client in place of the network. Each case builds a fresh API around a canned reply,
 * makes a call, then checks the request, the result or the failure. Bad arguments must fail before
 * a request is made, and malformed replies must surface as ApiException. The last group covers
 * finding a group that an earlier create may have stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { GroupChatApi } from './group_chat_api';

/**
 * Takes a function rather than a value so that a case can also reject. The rejected promise is
 * then created only when the request is made.
 */
function apiAnswering(reply: () => Promise<JsonValue | undefined>) {
  const request = vi.fn(reply);
  const uploadImage = vi.fn(async () => ({ mediaUrl: 'https://oss.example/p.png' }) as JsonValue);
  // The cast lets two methods stand in for the whole client. A call to another client method would
  // throw here, so extend this object if the API starts using one.
  return {
    api: new GroupChatApi({ request, uploadImage } as unknown as ApiClient),
    request,
    uploadImage,
  };
}

describe('GroupChatApi.visibleUnreadCount', () => {
  // Each row's counts are cleaned before they are added: 3.9 gives 3, plus 120, plus 0 for the
  // missing key, makes 123. In the last row -5 and 1e308 both add 0, leaving 3; 1e308 is finite
  // but beyond the safe integer range.
  it.each<[string, JsonValue, number]>([
    [
      'counts, a null count and a row that is not an object',
      [{ unread_count: 2 }, { unread_count: null }, 7],
      2,
    ],
    ['an empty list', [], 0],
    [
      'fractional counts taken as their integer part',
      [{ unread_count: 3.9 }, { unread_count: 120 }, {}],
      123,
    ],
    [
      'negative and unsafe counts as 0',
      [{ unread_count: -5 }, { unread_count: 3 }, { unread_count: 1e308 }],
      3,
    ],
  ])('%s', async (_name, rows, expected) => {
    const { api, request } = apiAnswering(async () => rows);
    await expect(api.visibleUnreadCount()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('GET', '/group-chats');
  });

  // A failure has to reject rather than resolve to 0, since a caller could not tell that 0 from
  // having no unread messages.
  it('fails when the request fails or the reply is not a list', async () => {
    await expect(
      apiAnswering(() => Promise.reject(new ApiException('网络连接失败'))).api.visibleUnreadCount(),
    ).rejects.toThrow('网络连接失败');
    await expect(apiAnswering(async () => ({ items: [] })).api.visibleUnreadCount()).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

describe('GroupChatApi requests', () => {
  type Call = (api: GroupChatApi) => Promise<unknown>;
  // Each row holds a title, the call, the canned reply and the exact request arguments. The reply
  // must have a shape the method accepts, or the awaited call rejects before the request is
  // checked; that is why send and create get an object with an id while many others get null.
  it.each<[string, Call, JsonValue | undefined, unknown[]]>([
    ['detail', (api) => api.detail(7), { name: 'g' }, ['GET', '/group-chats/7']],
    ['preferences', (api) => api.preferences(7), {}, ['GET', '/group-chats/7/preferences']],
    [
      'preferences always send both keys, empty ones too',
      (api) => api.updatePreferences(7, '', '豆豆'),
      null,
      ['POST', '/group-chats/7/preferences', { body: { remark: '', nickname: '豆豆' } }],
    ],
    ['the newest page', (api) => api.messages(7, null), [], ['GET', '/group-chats/7/messages?limit=50']],
    [
      'an older page names the before id first',
      (api) => api.messages(7, 300),
      [],
      ['GET', '/group-chats/7/messages?beforeId=300&limit=50'],
    ],
    [
      'a plain text sends only type and text',
      (api) => api.send(7, 'TEXT', null, '你好', { mentionedUserIds: [] }),
      { id: 1 },
      ['POST', '/group-chats/7/messages', { body: { type: 'TEXT', text: '你好' } }],
    ],
    [
      'every key of a send, in order',
      (api) =>
        api.send(7, 'VOICE', 12, 'x', { assetId: 5, durationSeconds: 3, mentionedUserIds: [1002, 1004] }),
      { id: 1 },
      [
        'POST',
        '/group-chats/7/messages',
        {
          body: {
            type: 'VOICE',
            text: 'x',
            assetId: 5,
            durationSeconds: 3,
            replyToMessageId: 12,
            mentionedUserIds: [1002, 1004],
          },
        },
      ],
    ],
    [
      'recall',
      (api) => api.recall(7, 70012),
      { id: 70012 },
      ['POST', '/group-chats/7/messages/70012/recall'],
    ],
    [
      'read receipt',
      (api) => api.markRead(7, 70060),
      null,
      ['POST', '/group-chats/7/read', { body: { messageId: 70060 } }],
    ],
    [
      'a blank name and no notice send only the members',
      (api) => api.create([1002, 1004], '   ', null),
      { id: 9 },
      ['POST', '/group-chats', { body: { memberIds: [1002, 1004] } }],
    ],
    [
      'name and notice are trimmed',
      (api) => api.create([1002], ' 周末遛弯 ', ' 八点集合\n'),
      { id: 9 },
      ['POST', '/group-chats', { body: { memberIds: [1002], name: '周末遛弯', notice: '八点集合' } }],
    ],
    ['hide', (api) => api.hide(7), null, ['DELETE', '/group-chats/7/visibility']],
    ['notices', (api) => api.notices(7), [], ['GET', '/group-chats/7/notices']],
    [
      'a new notice',
      (api) => api.saveNotice(7, '带水', null),
      null,
      ['POST', '/group-chats/7/notices', { body: { content: '带水' } }],
    ],
    [
      'an edited notice',
      (api) => api.saveNotice(7, '带水', 3),
      null,
      ['POST', '/group-chats/7/notices/3', { body: { content: '带水' } }],
    ],
    ['delete notice', (api) => api.deleteNotice(7, 3), null, ['DELETE', '/group-chats/7/notices/3']],
    [
      'invite',
      (api) => api.invite(7, [1005]),
      null,
      ['POST', '/group-chats/7/members', { body: { userIds: [1005] } }],
    ],
    ['kick', (api) => api.kick(7, 1005), null, ['DELETE', '/group-chats/7/members/1005']],
    ['transfer', (api) => api.transfer(7, 1002), null, ['POST', '/group-chats/7/owner/1002']],
    ['quit', (api) => api.quit(7), null, ['POST', '/group-chats/7/quit']],
    ['dissolve', (api) => api.dissolve(7), null, ['DELETE', '/group-chats/7']],
    [
      'rename',
      (api) => api.rename(7, '新名字'),
      null,
      ['POST', '/group-chats/7/name', { body: { name: '新名字' } }],
    ],
    ['clear background', (api) => api.clearBackground(7), null, ['DELETE', '/group-chats/7/background']],
  ])('%s', async (_name, call, reply, expected) => {
    const { api, request } = apiAnswering(async () => reply);
    await call(api);
    // The count catches a repeated or additional request, which the argument check alone would let
    // through because it passes if one call matches.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(...expected);
  });

  // The one flag selects both the path and the upload kind, so the two are checked together; a
  // mismatched pair would fail.
  it.each<[boolean, string, string]>([
    [true, '/group-chats/7/portrait', 'PROFILE_AVATAR'],
    [false, '/group-chats/7/background', 'PROFILE_BACKGROUND'],
  ])('upload with the avatar flag %s goes to %s as %s', async (avatar, path, kind) => {
    // The null reply plays no part in the result: the expected value comes from the uploadImage
    // mock, which shows that the upload's own answer is handed back.
    const { api, uploadImage } = apiAnswering(async () => null);
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(api.upload(7, bytes, 'image/png', 'a.png', avatar)).resolves.toEqual({
      mediaUrl: 'https://oss.example/p.png',
    });
    expect(uploadImage).toHaveBeenCalledWith(bytes, 'image/png', 'a.png', kind, { uploadPath: path });
  });

  // The id follows the same integer-part rule as the unread counts, so 42.8 is accepted as 42.
  // Text is not: '42' appears among the unreadable replies below.
  it.each<[string, JsonValue | undefined, number]>([
    ['a number', { id: 42 }, 42],
    ['a fraction, cut to its integer part', { id: 42.8 }, 42],
  ])('create answers the new id from %s', async (_name, reply, expected) => {
    await expect(apiAnswering(async () => reply).api.create([1002], null, null)).resolves.toBe(expected);
  });

  type Bad = (api: GroupChatApi) => Promise<unknown>;
  // Each reply arrives successfully but has the wrong shape for its method. One bad element spoils
  // a whole page: [{ id: 1 }, 'x'] is refused rather than shortened to its valid entry.
  it.each<[string, Bad, JsonValue | undefined]>([
    ['a create reply without an id', (api) => api.create([1002], null, null), { ok: true }],
    ['a create reply with a text id', (api) => api.create([1002], null, null), { id: '42' }],
    ['a list where a detail is expected', (api) => api.detail(7), []],
    ['no preferences at all', (api) => api.preferences(7), null],
    ['a page that is not a list', (api) => api.messages(7), { items: [] }],
    ['a page holding a non-object', (api) => api.messages(7), [{ id: 1 }, 'x']],
    ['a send answered with a list', (api) => api.send(7, 'TEXT', null, 'a'), [{ id: 1 }]],
    ['a recall answered with nothing', (api) => api.recall(7, 1), undefined],
    ['notices that are a map', (api) => api.notices(7), { id: 1 }],
  ])('%s fails as an unreadable reply', async (_name, call, reply) => {
    await expect(call(apiAnswering(async () => reply).api)).rejects.toBeInstanceOf(ApiException);
  });

  it('reads a page of no data as empty and passes server failures through', async () => {
    // Null stands for an empty page here, whereas the same null is an error for preferences, which
    // must be an object.
    await expect(apiAnswering(async () => null).api.messages(7)).resolves.toEqual([]);
    const failure = new ApiException('不是该群成员', 403);
    // Identity is checked, not just the type, so the caller receives the original exception with
    // its message and 403 intact. Wrapping it in a new ApiException would break this.
    await expect(apiAnswering(() => Promise.reject(failure)).api.detail(7)).rejects.toBe(failure);
  });

  // An id must be a positive whole number wherever it appears: in the path, in the query or as the
  // quoted message. Null stays legal for the before id and the quoted id, as the request table
  // shows, so NaN must not be treated as absent.
  it.each<[string, Bad]>([
    ['a zero group id', (api) => api.detail(0)],
    ['a fractional message id', (api) => api.recall(7, 1.5)],
    ['a negative before id', (api) => api.messages(7, -1)],
    ['a NaN quoted id', (api) => api.send(7, 'TEXT', Number.NaN, 'a')],
  ])('refuses %s before any request', async (_name, call) => {
    const { api, request } = apiAnswering(async () => ({}));
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape while the
    // argument of expect is being evaluated and fail the test.
    await expect(call(api)).rejects.toThrow(TypeError);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('GroupChatApi.findCreated', () => {
  const START = Date.parse('2026-12-27T05:00:00Z');
  const SOON = '2026-12-27T05:00:03Z';
  // Groups 31 and 32 have identical members and differ only in owner, while 33 has the right owner
  // but lacks 1002's companion 1004. Each detail therefore isolates one reason to accept or refuse
  // a candidate.
  const details: Record<string, JsonValue> = {
    '/group-chats/31': {
      id: 31,
      owner_id: 1001,
      members: [{ user_id: 1001 }, { user_id: 1002 }, { user_id: 1004 }],
    },
    '/group-chats/32': {
      id: 32,
      owner_id: 1002,
      members: [{ user_id: 1001 }, { user_id: 1002 }, { user_id: 1004 }],
    },
    '/group-chats/33': { id: 33, owner_id: 1001, members: [{ user_id: 1001 }, { user_id: 1002 }] },
  };
  // The listing path answers with the row's summaries and other paths with the matching detail.
  // Summaries carry no owner or members, so those two conditions can be judged only after the
  // detail has been fetched.
  function listing(rows: JsonValue[]) {
    return vi.fn(async (_method: string, path: string) => (path === '/group-chats' ? rows : details[path]));
  }

  // The columns are the listed groups, the name that was sent and the expected id. A null name
  // accepts the group listed as 群聊, whereas a sent name must match the listed one. The activity
  // time must also fit: SOON is three seconds after the start, while the refused row is an hour
  // before it.
  it.each<[string, JsonValue[], string | null, number | null]>([
    ['my new group with those members', [{ id: 31, name: '群聊', last_message_at: SOON }], null, 31],
    ['one under the sent name', [{ id: 31, name: '遛弯群', last_message_at: SOON }], '遛弯群', 31],
    ['none under another name', [{ id: 31, name: '群聊', last_message_at: SOON }], '遛弯群', null],
    [
      'none older than the create',
      [{ id: 31, name: '群聊', last_message_at: '2026-12-27T04:00:00Z' }],
      null,
      null,
    ],
    ['none owned by another member', [{ id: 32, name: '群聊', last_message_at: SOON }], null, null],
    ['none with fewer members', [{ id: 33, name: '群聊', last_message_at: SOON }], null, null],
  ])('finds %s', async (_name, rows, name, found) => {
    const request = listing(rows);
    const api = new GroupChatApi({ request } as unknown as ApiClient);
    // The members passed in are only the invited ones, 1002 and 1004. Group 31 also lists its
    // owner 1001 and still has to match, so the comparison must allow for the creator.
    await expect(api.findCreated([1002, 1004], name, START)).resolves.toBe(found);
  });
});
