/*
 * Checks ChatRepository and the record readers without a network. A fake client notes each request
 * in `calls` and answers with whatever `reply` holds at that moment, so a test sets `reply` first,
 * runs one repository method and then looks at the call or the result. The first two describe
 * blocks cover what goes out (method, path, body, refused ids) and how replies of the right and
 * wrong shape are treated. The last two feed plain records straight to the reader functions and
 * need neither the fake nor a repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonMap, type JsonValue } from '../api_client';
import {
  ChatRepository,
  contactAvatarUrl,
  contactFollowed,
  contactFollowsYou,
  contactHasRecentPost,
  contactIsMutual,
  contactIsOnline,
  contactLatestPostId,
  contactNickname,
  contactPetName,
  contactUserId,
  conversationHubId,
  conversationId,
  conversationLastMessageAt,
  conversationMuted,
  conversationPartnerAvatar,
  conversationPartnerId,
  conversationPartnerName,
  conversationStatus,
  conversationUnreadCount,
} from './chat_repository';

/**
 * One request as the fake client received it; `body` is undefined when the repository passed no
 * options.
 */
interface Call {
  method: string;
  path: string;
  body: JsonMap | undefined;
  hasBody: boolean;
}

/**
 * Shared by the tests and reset before each one, so a recorded call or a reply cannot leak from
 * one table row into the next.
 */
let calls: Call[];
let reply: JsonValue | undefined;
let repo: ChatRepository;

beforeEach(() => {
  calls = [];
  reply = {};
  // The repository takes a function that yields the client and calls it for every request. The
  // fake reads `reply` only when a request runs, which is why a test may reassign it after the
  // repository is built.
  repo = new ChatRepository(() => ({
    // The default for `options` is needed because most repository methods pass only a method and a
    // path, and the `in` check below throws on undefined.
    request: async (method, path, options = {}) => {
      calls.push({ method, path, body: options.body, hasBody: 'body' in options });
      return reply;
    },
  }));
});

/**
 * Holds exactly the four keys that the repository copies into an accept body, in the same order;
 * the request table compares key order too, so reordering them here fails the accept rows.
 */
const identity = {
  currentAddress: '杭州市西湖区',
  name: '张三',
  phone: '13800000009',
  idCard: '110101199001011234',
};

describe('ChatRepository requests', () => {
  // Each row gives a label, the call, and the expected method, path and body, where undefined
  // means no body. Keywords are trimmed before encoding: three blanks leave no query at all, while
  // in ' 豆豆 妈 ' only the inner space survives, as %20. An & or = inside a keyword is escaped, so
  // it stays part of the one value instead of starting another parameter. The accept row passes an
  // extra key to show that only the four identity fields are sent.
  it.each<[string, (r: ChatRepository) => Promise<unknown>, string, string, JsonMap | undefined]>([
    ['conversations', (r) => r.conversations(), 'GET', '/chat/conversations', undefined],
    ['requests', (r) => r.requests(), 'GET', '/chat/requests', undefined],
    ['contacts', (r) => r.contacts(), 'GET', '/chat/contacts', undefined],
    ['contacts, blank keyword', (r) => r.contacts({ keyword: '   ' }), 'GET', '/chat/contacts', undefined],
    [
      'contacts, keyword',
      (r) => r.contacts({ keyword: ' 豆豆 妈 ' }),
      'GET',
      '/chat/contacts?keyword=%E8%B1%86%E8%B1%86%20%E5%A6%88',
      undefined,
    ],
    [
      'contacts, &',
      (r) => r.contacts({ keyword: 'a&b=c' }),
      'GET',
      '/chat/contacts?keyword=a%26b%3Dc',
      undefined,
    ],
    ['openConversation', (r) => r.openConversation(1002), 'POST', '/chat/conversations/1002', undefined],
    ['deleteConversation', (r) => r.deleteConversation(9), 'DELETE', '/chat/conversations/9', undefined],
    [
      'messages',
      (r) => r.messages(7),
      'GET',
      '/chat/conversations/7/messages?limit=50&markRead=false',
      undefined,
    ],
    [
      'messages before',
      (r) => r.messages(7, 120),
      'GET',
      '/chat/conversations/7/messages?limit=50&markRead=false&beforeId=120',
      undefined,
    ],
    ['markRead', (r) => r.markRead(7, 130), 'POST', '/chat/conversations/7/read', { messageId: 130 }],
    [
      'send text',
      (r) => r.send(7, '你好', 'TEXT'),
      'POST',
      '/chat/conversations/7/messages',
      { type: 'TEXT', text: '你好' },
    ],
    [
      'send voice',
      (r) => r.send(7, null, 'VOICE', { assetId: 55, durationSeconds: 12 }),
      'POST',
      '/chat/conversations/7/messages',
      { type: 'VOICE', assetId: 55, durationSeconds: 12 },
    ],
    [
      'send quote',
      (r) => r.send(7, '好的', 'TEXT', { replyToMessageId: 99 }),
      'POST',
      '/chat/conversations/7/messages',
      { type: 'TEXT', text: '好的', replyToMessageId: 99 },
    ],
    ['recall', (r) => r.recall(31), 'POST', '/chat/messages/31/recall', undefined],
    [
      'sendDelegation',
      (r) => r.sendDelegation(7, { serviceType: 'WALK', fee: '10' }),
      'POST',
      '/chat/conversations/7/delegation-invitations',
      { serviceType: 'WALK', fee: '10' },
    ],
    ['delegation', (r) => r.delegation(31), 'GET', '/chat/delegation-invitations/31', undefined],
    [
      'acceptDelegation',
      (r) => r.acceptDelegation(31, { ...identity, extra: 'x' } as typeof identity),
      'POST',
      '/chat/delegation-invitations/31/accept',
      identity,
    ],
    [
      'declineDelegation',
      (r) => r.declineDelegation(31),
      'POST',
      '/chat/delegation-invitations/31/decline',
      undefined,
    ],
    [
      'legacy accept',
      (r) => r.resolveLegacyDelegation(7, 40, true, identity),
      'POST',
      '/chat/conversations/7/legacy-delegation-invitations/40/accept',
      identity,
    ],
    [
      'legacy decline',
      (r) => r.resolveLegacyDelegation(7, 40, false),
      'POST',
      '/chat/conversations/7/legacy-delegation-invitations/40/decline',
      undefined,
    ],
  ])('%s', async (_name, run, method, path, body) => {
    // The reply must have the shape the method expects, or it rejects and the row fails before its
    // assertions. Paths that list something get an empty list, the rest an object. The question
    // mark after `messages` tells the two uses apart: the GET with ?limit=50 returns a list, while
    // the POST to the same path without a query returns the stored message.
    reply = /conversations$|requests$|contacts|messages\?/.test(path) ? [] : { id: 1 };
    await run(repo);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe(method);
    expect(calls[0].path).toBe(path);
    expect(calls[0].body).toEqual(body);
    // toEqual treats a key holding undefined as absent, so the key names are compared as well.
    // This catches an optional field sent as undefined, such as `text` in the voice row, and also
    // fixes the key order.
    if (body) expect(Object.keys(calls[0].body ?? {})).toEqual(Object.keys(body));
  });

  // Ids are placed in the path or body only after requireId accepts them, and these are the values
  // it must reject. The casts let text past the type checker, as untyped data could at run time. 2
  // ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1. In the quoted-id
  // row the conversation id is valid, so the refusal comes from the check made while the body is
  // built.
  it.each<[string, (r: ChatRepository) => Promise<unknown>]>([
    ['a fractional id', (r) => r.openConversation(1.5)],
    ['a text id', (r) => r.deleteConversation('7/../../users/me' as unknown as number)],
    ['NaN', (r) => r.messages(Number.NaN)],
    ['a bad before id', (r) => r.messages(7, '1&limit=500' as unknown as number)],
    ['a huge id', (r) => r.recall(2 ** 60)],
    ['a bad quoted id', (r) => r.send(7, 'x', 'TEXT', { replyToMessageId: 1.25 })],
    ['a negative id', (r) => r.messages(-5)],
    ['a zero id', (r) => r.delegation(0)],
    ['a negative before id', (r) => r.messages(7, -1)],
  ])('refuses %s before any request', async (_name, run) => {
    // The methods are async, so a failed id check shows up as a rejected promise and not as a
    // synchronous throw.
    await expect(run(repo)).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

describe('ChatRepository replies', () => {
  // A missing list counts as an empty one, but one bad entry fails the whole reply; the good
  // entries beside it are not returned. The text 'fails' in the last column stands for a
  // rejection.
  it.each<[string, JsonValue | undefined, JsonMap[] | 'fails']>([
    ['null', null, []],
    ['absent', undefined, []],
    ['a list of objects', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a list holding a number', [{ id: 1 }, 5], 'fails'],
    ['a list holding null', [null], 'fails'],
    ['an object', { items: [] }, 'fails'],
    ['a text', 'x', 'fails'],
  ])('list reply %s', async (_name, data, expected) => {
    reply = data;
    if (expected === 'fails') {
      await expect(repo.conversations()).rejects.toThrow(new ApiException('服务器返回异常，请稍后重试'));
    } else {
      await expect(repo.conversations()).resolves.toEqual(expected);
    }
  });

  // Unlike a list, an object has no empty form, so null and absent fail here although they pass
  // above. An array is refused too, even when it holds a valid object.
  it.each<[string, JsonValue | undefined]>([
    ['null', null],
    ['absent', undefined],
    ['a list', [{ id: 1 }]],
    ['a number', 3],
  ])('object reply %s fails', async (_name, data) => {
    reply = data;
    await expect(repo.recall(3)).rejects.toBeInstanceOf(ApiException);
  });

  it('ignores the data of markRead and deleteConversation', async () => {
    // A bare text would be refused as a list and as an object, so resolving to undefined proves
    // that neither method inspects the reply.
    reply = 'whatever';
    await expect(repo.markRead(1, 2)).resolves.toBeUndefined();
    await expect(repo.deleteConversation(1)).resolves.toBeUndefined();
  });

  // The keys are tried in the order invitationId, invitation_id, id, and null counts as missing.
  // With id 900 and invitationId 31 the result is 31; 900 is used only when nothing better is
  // present. A delegation_id that already has a value is kept, so 5 wins over 31.
  it.each<[string, JsonMap, JsonValue | undefined]>([
    ['invitationId', { id: 900, invitationId: 31 }, 31],
    ['invitation_id', { id: 900, invitation_id: 32 }, 32],
    ['id', { id: 900 }, 900],
    ['null keys skipped', { id: 900, invitationId: null, invitation_id: 33 }, 33],
    ['already set', { delegation_id: 5, invitationId: 31 }, 5],
    ['null replaced', { delegation_id: null, invitationId: 31 }, 31],
    ['nothing to copy', { message_type: 'DELEGATION' }, undefined],
  ])('sendDelegation fills delegation_id from %s', async (_name, data, expected) => {
    // sendDelegation writes delegation_id into the reply object itself, so each row needs a record
    // of its own.
    reply = data;
    const message = await repo.sendDelegation(7, {});
    expect(message.delegation_id).toBe(expected);
  });

  it('sums unread counts, absent, null, negative or unsafe counting 0', async () => {
    // Counts 2 + 0 + 5 + 0 + 1: the fraction 1.9 is cut down to 1, not dropped or rounded up.
    reply = [{ unread_count: 2 }, { unread_count: null }, { unread_count: 5 }, {}, { unread_count: 1.9 }];
    await expect(repo.visibleUnreadCount()).resolves.toBe(8);
    // Only the 3 counts. The negative number, the one beyond the safe integer range and the
    // numeric text each add 0, so one bad record cannot lower or blow up the badge total.
    reply = [{ unread_count: -5 }, { unread_count: 3 }, { unread_count: 2 ** 53 + 2 }, { unread_count: '4' }];
    await expect(repo.visibleUnreadCount()).resolves.toBe(3);
  });

  it('lets the client’s failure reach the caller', async () => {
    // This repository gets a client that rejects. Nothing in the repository catches the error, so
    // callers see the client's own message and not the bad-reply text.
    const failing = new ChatRepository(() => ({
      request: async () => {
        throw new ApiException('登录已过期，请重新登录', 401);
      },
    }));
    await expect(failing.conversations()).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('ConversationRecord readers', () => {
  // Each row pairs a record with what all nine readers make of it. Only the hub id accepts numeric
  // text: '12' gives 12, whereas `id: '7'` gives null. The first present key decides even if its
  // value turns out unusable, so conversationId 'x12' yields null and does not fall back to `id`.
  // An id of 1001.9 is refused and not truncated, because that would name another conversation.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'empty record',
      {},
      {
        hubId: null,
        id: null,
        partner: null,
        name: '宠友',
        avatar: null,
        status: 'ACTIVE',
        unread: 0,
        at: null,
        muted: false,
      },
    ],
    [
      'full snake_case',
      {
        id: 7,
        partner_id: 1002,
        partner_name: '橘子铲屎官',
        partner_avatar: '/a.png',
        conversation_status: 'PENDING',
        unread_count: 3,
        last_message_at: '2024-05-01T10:00:00Z',
        muted: true,
      },
      {
        hubId: 7,
        id: 7,
        partner: 1002,
        name: '橘子铲屎官',
        avatar: '/a.png',
        status: 'PENDING',
        unread: 3,
        at: '2024-05-01T10:00:00Z',
        muted: true,
      },
    ],
    [
      'alternatives',
      {
        conversation_id: '12',
        id: 7,
        partner_name: null,
        nickname: '豆豆妈',
        avatar_url: '/b.png',
        updated_at: '2024-05-02T00:00:00Z',
        is_muted: '1',
      },
      {
        hubId: 12,
        id: 7,
        partner: null,
        name: '豆豆妈',
        avatar: '/b.png',
        status: 'ACTIVE',
        unread: 0,
        at: '2024-05-02T00:00:00Z',
        muted: true,
      },
    ],
    [
      'lenient hub id and camelCase time',
      { conversationId: 'x12', id: '7', lastMessageAt: 'T', updatedAt: 'U', muted: 0, is_muted: 'true' },
      {
        hubId: null,
        id: null,
        partner: null,
        name: '宠友',
        avatar: null,
        status: 'ACTIVE',
        unread: 0,
        at: 'T',
        muted: false,
      },
    ],
    [
      'ids that cannot go into a path, and a negative count',
      { conversation_id: '-3', id: 1001.9, partner_id: -5, unread_count: -5 },
      {
        hubId: null,
        id: null,
        partner: null,
        name: '宠友',
        avatar: null,
        status: 'ACTIVE',
        unread: 0,
        at: null,
        muted: false,
      },
    ],
    [
      'a zero id and a huge count',
      { conversation_id: 0, id: 0, partner_id: 0, unread_count: 1e308 },
      {
        hubId: null,
        id: null,
        partner: null,
        name: '宠友',
        avatar: null,
        status: 'ACTIVE',
        unread: 0,
        at: null,
        muted: false,
      },
    ],
  ])('%s', (_name, record, expected) => {
    // All readers go into one object, so a failing row shows every differing field at once.
    expect({
      hubId: conversationHubId(record),
      id: conversationId(record),
      partner: conversationPartnerId(record),
      name: conversationPartnerName(record),
      avatar: conversationPartnerAvatar(record),
      status: conversationStatus(record),
      unread: conversationUnreadCount(record),
      at: conversationLastMessageAt(record),
      muted: conversationMuted(record),
    }).toEqual(expected);
  });

  // The fallback applies only when the record yields no usable partner_id; a valid 1002 beats the
  // fallback 1003.
  it('falls back to the opener’s user id for the partner', () => {
    expect(conversationPartnerId({ id: 1 }, 1003)).toBe(1003);
    expect(conversationPartnerId({ partner_id: 1002 }, 1003)).toBe(1002);
  });
});

describe('ContactRecord readers', () => {
  // Taken once while the table is built; the two last-seen rows place their login times relative
  // to it.
  const now = Date.now();
  // A user id under `userId` beats `id`, so 1003 wins over 5. The text 'true' is not a set flag,
  // which leaves `followed` false and therefore `mutual` false although the other side follows. A
  // false is_online does not settle the matter: a login 60 seconds ago still reads as online, one
  // an hour ago does not. Without any post flag, a post_count of 2 is enough for a recent post.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'defaults',
      {},
      {
        id: null,
        name: '宠友',
        avatar: null,
        followed: false,
        followsYou: false,
        mutual: false,
        pet: null,
        online: false,
        post: false,
        postId: null,
      },
    ],
    [
      'snake_case',
      {
        user_id: 1002,
        nickname: '橘子铲屎官',
        avatar_url: '/c.png',
        followed: 1,
        follows_you: '1',
        pet_name: '橘子',
        is_online: true,
        has_recent_post: true,
        latest_post_id: 88,
      },
      {
        id: 1002,
        name: '橘子铲屎官',
        avatar: '/c.png',
        followed: true,
        followsYou: true,
        mutual: true,
        pet: '橘子',
        online: true,
        post: true,
        postId: 88,
      },
    ],
    [
      'camelCase and fallbacks',
      {
        userId: 1003,
        id: 5,
        avatarUrl: '/d.png',
        followed: 'true',
        followsYou: true,
        petName: '豆豆',
        online: 1,
        post_count: 2,
        latestPostId: 9,
      },
      {
        id: 1003,
        name: '宠友',
        avatar: '/d.png',
        followed: false,
        followsYou: true,
        mutual: false,
        pet: '豆豆',
        online: true,
        post: true,
        postId: 9,
      },
    ],
    [
      'presence from last seen',
      {
        id: 4,
        is_online: false,
        lastLoginTime: new Date(now - 60_000).toISOString(),
        has_posts: 0,
        post_count: 0,
      },
      {
        id: 4,
        name: '宠友',
        avatar: null,
        followed: false,
        followsYou: false,
        mutual: false,
        pet: null,
        online: true,
        post: false,
        postId: null,
      },
    ],
    [
      'seen long ago',
      { id: 4, last_login_time: new Date(now - 3_600_000).toISOString(), has_post: '1' },
      {
        id: 4,
        name: '宠友',
        avatar: null,
        followed: false,
        followsYou: false,
        mutual: false,
        pet: null,
        online: false,
        post: true,
        postId: null,
      },
    ],
    [
      'ids that cannot go into a path',
      { user_id: 1002.5, latest_post_id: -9 },
      {
        id: null,
        name: '宠友',
        avatar: null,
        followed: false,
        followsYou: false,
        mutual: false,
        pet: null,
        online: false,
        post: false,
        postId: null,
      },
    ],
  ])('%s', (_name, record, expected) => {
    expect({
      id: contactUserId(record),
      name: contactNickname(record),
      avatar: contactAvatarUrl(record),
      followed: contactFollowed(record),
      followsYou: contactFollowsYou(record),
      mutual: contactIsMutual(record),
      pet: contactPetName(record),
      online: contactIsOnline(record),
      post: contactHasRecentPost(record),
      postId: contactLatestPostId(record),
    }).toEqual(expected);
  });
});
