/*
 * Drives the state object behind the hub directly, without rendering its view, and checks what it
 * keeps, stores and opens. The setup function builds that state over fakes whose lists can be
 * changed between two loads, and records opened pages as React elements, so a test compares
 * element types and props. Loads are mostly started by hand; only the start-up and frame tests go
 * through initState and the event stream. Deferred promises hold a request or a store write open,
 * which makes the order of overlapping work exact. Stored pins and viewed marks are read back from
 * an in-memory preference store.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { ValueNotifier } from '../../framework/change_notifier';
import { deferred } from '../../framework/deferred_testing';
import { mountScreenState } from '../../framework/screen_state_testing';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { ConversationsApi } from '../../services/conversations/conversations_api';
import { NotificationMessage } from '../../services/conversations/notification_repository';
import { ChatScreen } from '../chat';
import { ImagePublishScreen, PostDetailScreen } from '../feed';
import { GroupChatCreateScreen, GroupChatScreen } from '../group_chat';
import {
  type CommunicationsDeps,
  type CommunicationsScreenProps,
  CommunicationsScreenState,
} from './communications_screen';

/**
 * Both keys end in 1001, the user_id of the session user that setUp supplies by default, so a test
 * can seed or read exactly what the state under test stores.
 */
const PINS = 'communications_pinned_conversations_1001';
const VIEWED = 'communications_viewed_posts_1001';

/**
 * The answers the fake services give. Feed and groups are loosely typed so that malformed content,
 * such as a string among the group rows, can be served too.
 */
interface Lists {
  conversations: JsonMap[];
  contacts: JsonMap[];
  requests: JsonMap[];
  notifications: NotificationMessage[];
  feed: JsonValue;
  groups: JsonValue[];
}

/** Lets every pending promise run. */
async function flush(): Promise<void> {
  // The timer callback runs only once the microtask queue is empty, so chains longer than twenty
  // turns settle as well. A promise that waits on a deferred stays pending, which the tests rely
  // on to look at a half-finished load.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a mounted state over fakes and returns both, so a test can steer the answers and inspect
 * the calls. Nothing is loaded here: each test calls _load, _initialize or initState itself.
 */
function setUp(
  lists: Partial<Lists> = {},
  options: { user?: JsonMap | null; youth?: boolean; store?: MemoryPreferenceStore } = {},
) {
  // The fakes read this object at each call, not once. Assigning data.contacts = [] after one load
  // therefore changes what the next load receives.
  const data: Lists = {
    conversations: [],
    contacts: [],
    requests: [],
    notifications: [],
    feed: { items: [] },
    groups: [],
    ...lists,
  };
  // The conversation made for a contact has the fixed id 900 and its own partner name, which lets
  // a test tell the server's values from those of the tapped row.
  const chat = {
    conversations: vi.fn(async () => data.conversations),
    contacts: vi.fn(async (_options?: { keyword?: string }) => data.contacts),
    requests: vi.fn(async () => data.requests),
    deleteConversation: vi.fn(async (_id: number) => {}),
    openConversation: vi.fn(
      async (userId: number): Promise<JsonMap> => ({ id: 900, partner_id: userId, partner_name: '新会话' }),
    ),
  };
  const groupApi = { list: vi.fn(async () => data.groups), hide: vi.fn(async (_id: number) => {}) };
  const notifications = { interactionMessages: vi.fn(async () => data.notifications) };
  // The real ConversationsApi runs on top of this request function. Paths outside /feed answer
  // undefined, so a profile read finds no posts unless a test replaces the implementation.
  const request = vi.fn(
    async (_method: string, path: string): Promise<JsonValue | undefined> =>
      path.startsWith('/feed') ? data.feed : undefined,
  );
  const events = new Broadcast<SocketFrame>();
  // Passing a store in lets two states share the same preferences, which is how a restart of the
  // screen is played through.
  const store = options.store ?? new MemoryPreferenceStore();
  const pushed: ReactElement[] = [];
  // Records the page and resolves at once, as if the page were closed right after opening. Code
  // that follows a closed page, such as the reload, thus runs within the same test step.
  const push = vi.fn(async (page: unknown) => {
    pushed.push(page as ReactElement);
    return undefined;
  });
  // Every dependency is replaced, so no default service answers a call. The casts are needed
  // because the fakes carry just the methods the hub uses.
  const deps: Partial<CommunicationsDeps> = {
    chat: chat as unknown as CommunicationsDeps['chat'],
    notifications: () => notifications as unknown as ReturnType<CommunicationsDeps['notifications']>,
    groupChats: () => groupApi as unknown as ReturnType<CommunicationsDeps['groupChats']>,
    hub: () =>
      new ConversationsApi({ request } as unknown as ConstructorParameters<typeof ConversationsApi>[0]),
    clearCache: vi.fn(),
    store: () => store,
    // Undefined means the default user, while null means nobody is signed in. A ?? here would turn
    // an explicit null back into the default user.
    user: () => (options.user === undefined ? { user_id: 1001, nickname: '豆豆妈' } : options.user),
    youth: () => options.youth ?? false,
    socket: () => ({ connect: vi.fn(), events }) as unknown as ReturnType<CommunicationsDeps['socket']>,
    push,
    snack: vi.fn(),
    confirmDelete: vi.fn(async () => true),
  };
  const state = new CommunicationsScreenState(deps);
  const onRefreshUnread = vi.fn();
  const rebuilds = vi.fn();
  const props: CommunicationsScreenProps = { unreadNotifier: new ValueNotifier(0), onRefreshUnread };
  // Mounting gives the state its props and lets its mounted checks pass. Tests that need the
  // socket listener call initState on their own.
  mountScreenState(state, props, { rebuild: rebuilds });
  return {
    state,
    data,
    chat,
    groupApi,
    notifications,
    request,
    events,
    store,
    deps,
    pushed,
    push,
    onRefreshUnread,
  };
}

/**
 * Reduces rows to strings such as DIRECT:31, the same form the pin list stores, so one comparison
 * covers kind, id and order.
 */
const ids = (rows: readonly JsonMap[]) => rows.map((row) => `${row._chat_type}:${row.id}`);

/**
 * A follow notice whose own id equals its actor's user id; unread unless told otherwise.
 */
const follow = (id: number, read = false) =>
  NotificationMessage.fromJson({ id, type: 'FOLLOW', read, actor: { userId: id, nickname: `宠友${id}` } });

// Undoes the spies set on store methods, so a held or refused write does not leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CommunicationsScreenState._load', () => {
  // A load updates the screen twice, and this test stops between the two updates to look at each.
  it('shows the direct rows first, then adds the group rows, and keeps only unread follow notices', async () => {
    const { state, store } = setUp({
      conversations: [
        { id: 31, partner_id: 1002, last_message_at: '2024-05-02T08:00:00Z' },
        { id: 32, partner_id: 1006, last_message_at: '2024-05-01T08:00:00Z' },
      ],
      contacts: [{ user_id: 1002, nickname: '橘子铲屎官', followed: true, follows_you: true }],
      groups: [{ id: 7004, name: '遛弯群', last_message_at: '2024-05-03T08:00:00Z' }, 'not a row'],
      notifications: [
        follow(1302),
        follow(1007, true),
        NotificationMessage.fromJson({ id: 3, type: 'LIKE' }),
      ],
    });
    // The second update waits for the stored marks to be written.
    const write = deferred<void>();
    vi.spyOn(store, 'setString').mockReturnValueOnce(write.promise);
    const load = state._load();
    await flush();
    // The group list has answered by now, yet its row is absent: the load is still held at the
    // write of the viewed marks, and group rows are added only after it.
    expect(ids(state.conversations)).toEqual(['DIRECT:31', 'DIRECT:32']);
    expect(state.conversations[0].nickname).toBe('橘子铲屎官');
    // Notice 1007 is already read and notice 3 is a LIKE, so 1302 is the one that passes both
    // conditions.
    expect(state.followNotifications.map((n) => n.id)).toEqual([1302]);
    expect(state.status.phase).toBe('ready');
    write.resolve();
    await load;
    // Group 7004 has the newest message, 3 May, and so moves ahead of the direct rows of 2 and 1
    // May. The entry that is a plain string is dropped rather than turned into a row.
    expect(ids(state.conversations)).toEqual(['GROUP:7004', 'DIRECT:31', 'DIRECT:32']);
    expect(state.conversations[0]).toMatchObject({ group_chat_id: 7004, partner_name: '遛弯群' });
  });

  // These three lists are optional: each has its own fallback to an empty answer, so a failure
  // must not reach the status or hide the direct rows.
  it.each<[string, Partial<Record<'notifications' | 'feed' | 'groups', true>>]>([
    ['the notifications', { notifications: true }],
    ["the friends' feed", { feed: true }],
    ['the group list', { groups: true }],
  ])('goes on without %s when they fail', async (_name, failing) => {
    const { state, notifications, request, groupApi } = setUp({
      conversations: [{ id: 31, partner_id: 1002 }],
    });
    if (failing.notifications) notifications.interactionMessages.mockRejectedValue(new ApiException('x'));
    // During a load the request function serves just the friends' feed, so rejecting it fails that
    // list alone.
    if (failing.feed) request.mockRejectedValue(new ApiException('x'));
    if (failing.groups) groupApi.list.mockRejectedValue(new ApiException('x'));
    await state._load();
    expect(state.status.error).toBeNull();
    expect(ids(state.conversations)).toEqual(['DIRECT:31']);
  });

  // The other three lists are required. One failure among them fails the whole load, but replaces
  // only the status and leaves the earlier rows in place.
  it.each<['conversations' | 'contacts' | 'requests']>([['conversations'], ['contacts'], ['requests']])(
    'ends in the error panel when the %s fail, keeping the rows it had',
    async (list) => {
      const { state, chat } = setUp({ conversations: [{ id: 31, partner_id: 1002 }] });
      await state._load();
      // The rejection is queued after a first successful load, so there are rows that the second,
      // failing load could lose.
      chat[list].mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络后重试'));
      await state._load();
      expect(state.status.error).toBe('无法连接服务器，请检查网络后重试');
      expect(state.status.phase).toBe('failed');
      expect(ids(state.conversations)).toEqual(['DIRECT:31']);
    },
  );

  // The older load takes generation 1 and hangs, the newer takes 2 and finishes with row 40. When
  // row 39 arrives at last, its generation is no longer current and the answer is thrown away.
  it('drops the answer and the failure of a load that a newer one overtook', async () => {
    const { state, chat } = setUp();
    const first = deferred<JsonMap[]>();
    chat.conversations.mockReturnValueOnce(first.promise);
    const older = state._load();
    chat.conversations.mockResolvedValueOnce([{ id: 40, partner_id: 1004 }]);
    await state._load();
    first.resolve([{ id: 39, partner_id: 1003 }]);
    await older;
    expect(ids(state.conversations)).toEqual(['DIRECT:40']);

    // The same race with a rejection. The generation is compared before failures are looked at, so
    // an overtaken load cannot put up the error panel over good rows.
    const failing = deferred<JsonMap[]>();
    chat.conversations.mockReturnValueOnce(failing.promise);
    const overtaken = state._load();
    await state._load();
    failing.reject(new ApiException('超时'));
    await overtaken;
    expect(state.status.error).toBeNull();
  });

  // Partner 1006 is not among the contacts, so row 32 goes. Request 50 and notice 1302 are served
  // by the fakes but must not reach the state, while group 7004 passes without a contact check.
  it('in youth mode hides the banners and partners who are not contacts, and keeps group rows', async () => {
    const { state } = setUp(
      {
        conversations: [
          { id: 31, partner_id: 1002 },
          { id: 32, partner_id: 1006 },
        ],
        contacts: [{ user_id: 1002, followed: true, follows_you: true }],
        requests: [{ id: 50, partner_id: 1003 }],
        notifications: [follow(1302)],
        groups: [{ id: 7004 }],
      },
      { youth: true },
    );
    await state._load();
    expect(ids(state.conversations)).toEqual(['DIRECT:31', 'GROUP:7004']);
    expect(state.requests).toEqual([]);
    expect(state.followNotifications).toEqual([]);
  });

  // The strip is built from the contacts of the last load, so narrowing the contacts narrows the
  // strip. Entry 1001 is the user's own and stays even when no contact matches.
  it('sends the search text with the contacts request and narrows the strip with it', async () => {
    const { state, chat, data } = setUp({
      contacts: [{ user_id: 1002, nickname: '橘子', followed: true, follows_you: true }],
    });
    await state._load();
    expect(state.friendEntries.map((e) => e.partner_id)).toEqual([1001, 1002]);
    state._setSearchText(' 小柴 ');
    data.contacts = [];
    await state._load();
    // The keyword goes out exactly as typed, spaces included.
    expect(chat.contacts).toHaveBeenLastCalledWith({ keyword: ' 小柴 ' });
    expect(state.friendEntries.map((e) => e.partner_id)).toEqual([1001]);
  });
});

describe('start-up and frames', () => {
  // The risk covered here is a load that runs with an empty map of marks and then writes that map
  // over the stored one.
  it('lets no frame load run before the stored marks are read, so none stores over them', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString(VIEWED, '{"1002":"id:5200"}');
    await store.setStringList(PINS, ['DIRECT:32']);
    // Holds the first read of the viewed marks open, which keeps start-up waiting while frames
    // come in.
    const read = deferred<string | null>();
    vi.spyOn(store, 'getString').mockReturnValueOnce(read.promise);
    const { state, events, chat, deps } = setUp(
      {
        conversations: [
          { id: 31, partner_id: 1002, last_message_at: '2024-05-02T08:00:00Z' },
          { id: 32, partner_id: 1004, last_message_at: '2024-05-01T08:00:00Z' },
        ],
        contacts: [{ user_id: 1002, followed: true, follows_you: true, latest_post_id: 5200 }],
      },
      { store },
    );
    state.initState();
    // Three frames arrive while the marks are still being read. They are delayed, not dropped or
    // merged, so each of them leads to a load later.
    for (let i = 0; i < 3; i++) events.add({ type: 'chat_message' });
    await flush();
    expect(chat.conversations).not.toHaveBeenCalled();
    read.resolve('{"1002":"id:5200"}');
    await flush();
    // The mark read at start matches the post the contact has now, id 5200, so the loads write the
    // same text back.
    expect(await store.getString(VIEWED)).toBe('{"1002":"id:5200"}');
    expect(state.viewedUserIds.has(1002)).toBe(true);
    // Row 32 has the older message; it leads because its stored pin was read before the first load
    // sorted the rows.
    expect(ids(state.conversations)[0]).toBe('DIRECT:32');
    // The first load and one forced load per frame.
    expect(chat.conversations).toHaveBeenCalledTimes(4);
    // The first load may use the cache, so only the three frame loads clear it.
    expect(deps.clearCache).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  // The last two types are not in the reload set and must leave lists and cache alone.
  it.each<[string, number]>([
    ['connected', 1],
    ['chat_message_recalled', 1],
    ['group_chat_changed', 1],
    ['disconnected', 0],
    ['walk_location', 0],
  ])('a "%s" frame starts %d forced loads', async (type, loads) => {
    const { state, events, chat, deps } = setUp();
    state.initState();
    await flush();
    // Drops the start-up load from the count. The cache spy needs no reset, as that load does not
    // clear the cache.
    chat.conversations.mockClear();
    events.add({ type });
    await flush();
    expect(chat.conversations).toHaveBeenCalledTimes(loads);
    expect(deps.clearCache).toHaveBeenCalledTimes(loads);
    state.dispose();
  });
});

describe('pins', () => {
  // The dates fall from 3 to 1 May, so without pins the order is DIRECT:1, DIRECT:2, GROUP:7004.
  const rows = {
    conversations: [
      { id: 1, partner_id: 1002, last_message_at: '2024-05-03' },
      { id: 2, partner_id: 1004, last_message_at: '2024-05-02' },
    ],
    groups: [{ id: 7004, last_message_at: '2024-05-01' }],
  };

  it('puts the latest pin first, stores it, and unpins through the same entry', async () => {
    const { state, store } = setUp(rows);
    await state._load();
    // Index 2 is the group row. Pinning it moves it to the front and shifts the others, which is
    // why the next row is looked up by its id instead of an index.
    await state._togglePinnedConversation(state.conversations[2]);
    await state._togglePinnedConversation(state.conversations.find((r) => r.id === 2) as JsonMap);
    expect(ids(state.conversations)).toEqual(['DIRECT:2', 'GROUP:7004', 'DIRECT:1']);
    expect(await store.getStringList(PINS)).toEqual(['DIRECT:2', 'GROUP:7004']);
    // Index 0 is now DIRECT:2, the latest pin. Toggling it again removes that key and leaves the
    // group's pin stored.
    await state._togglePinnedConversation(state.conversations[0]);
    expect(await store.getStringList(PINS)).toEqual(['GROUP:7004']);
  });

  it('re-reads the stored list before writing, keeping a pin the group settings made', async () => {
    const { state, store } = setUp(rows);
    await state._load();
    // Changes the store behind the state's back: in memory there are still no pins, while the
    // store holds the group.
    await store.setStringList(PINS, ['GROUP:7004']);
    await state._togglePinnedConversation(state.conversations[1]);
    // Writing the list from memory would give DIRECT:2 alone. Applying the one change to the
    // stored list keeps the group's pin behind the new one, and the state then adopts that list.
    expect(await store.getStringList(PINS)).toEqual(['DIRECT:2', 'GROUP:7004']);
    expect(ids(state.conversations)).toEqual(['DIRECT:2', 'GROUP:7004', 'DIRECT:1']);
  });

  it('reads the pins again when the group chat closes', async () => {
    const { state, store, pushed } = setUp(rows);
    await state._load();
    const group = state.conversations.find((r) => r._chat_type === 'GROUP') as JsonMap;
    // The call pushes the page before its first wait, so the write on the next line stands for a
    // pin set while the group chat is open.
    const opened = state._openConversation(group);
    await store.setStringList(PINS, ['GROUP:7004']);
    await opened;
    expect(pushed[0].type).toBe(GroupChatScreen);
    expect(pushed[0].props).toEqual({ groupChatId: 7004 });
    expect(ids(state.conversations)[0]).toBe('GROUP:7004');
  });

  it('keeps the order in memory when the store refuses the write', async () => {
    const { state, store } = setUp(rows);
    await state._load();
    // A refused write must neither reject the toggle nor undo the new order on screen.
    vi.spyOn(store, 'setStringList').mockRejectedValue(new Error('full'));
    await state._togglePinnedConversation(state.conversations[1]);
    expect(ids(state.conversations)[0]).toBe('DIRECT:2');
  });
});

describe('deleting a conversation', () => {
  it('does nothing when the dialog is cancelled', async () => {
    const { state, deps, chat } = setUp({ conversations: [{ id: 1, partner_id: 1002 }] });
    await state._load();
    // The fake dialog normally confirms; this single answer stands for a cancelled one.
    vi.mocked(deps.confirmDelete as () => Promise<boolean>).mockResolvedValueOnce(false);
    await state._deleteConversation(state.conversations[0]);
    expect(chat.deleteConversation).not.toHaveBeenCalled();
    expect(state.conversations).toHaveLength(1);
  });

  // Index 0 is the direct row, newer by date, and index 1 the group row. The two kinds go through
  // different services but share the clean-up of row and pin.
  it.each<[string, number]>([
    ['a direct row by its conversation', 0],
    ['a group row by hiding it', 1],
  ])('removes %s, with its pin, and no load in flight brings it back', async (_name, index) => {
    const { state, store, chat, groupApi, onRefreshUnread } = setUp({
      conversations: [{ id: 1, partner_id: 1002, last_message_at: '2024-05-03' }],
      groups: [{ id: 7004, last_message_at: '2024-05-01' }],
    });
    await state._load();
    const row = state.conversations[index];
    // Pinning first gives the deletion a stored key to remove. The row object is kept from before,
    // because the pin may change its index.
    await state._togglePinnedConversation(row);
    // This load starts before the deletion and answers after it with row 1 still in the list.
    // Deleting raises the generation, so the late answer is ignored.
    const slow = deferred<JsonMap[]>();
    chat.conversations.mockReturnValueOnce(slow.promise);
    const inFlight = state._load();
    await state._deleteConversation(row);
    slow.resolve([{ id: 1, partner_id: 1002 }]);
    await inFlight;
    expect(index === 0 ? chat.deleteConversation : groupApi.hide).toHaveBeenCalledWith(
      index === 0 ? 1 : 7004,
    );
    expect(ids(state.conversations)).toEqual([index === 0 ? 'GROUP:7004' : 'DIRECT:1']);
    expect(await store.getStringList(PINS)).toEqual([]);
    expect(onRefreshUnread).toHaveBeenCalled();
  });

  // The row is removed only after the server agrees, so a refusal needs no rollback, just a
  // message.
  it('tells of a failure and keeps the row', async () => {
    const { state, chat, deps } = setUp({ conversations: [{ id: 1, partner_id: 1002 }] });
    await state._load();
    chat.deleteConversation.mockRejectedValueOnce(new ApiException('会话不存在'));
    await state._deleteConversation(state.conversations[0]);
    expect(deps.snack).toHaveBeenCalledWith('删除失败：会话不存在', 'danger');
    expect(state.conversations).toHaveLength(1);
  });
});

describe('opening', () => {
  // A contact has neither id nor partner_id, so a conversation must be made before there is
  // anything to open.
  it('creates the conversation of a contact first, then opens the chat and reloads after it', async () => {
    const { state, chat, pushed } = setUp();
    await state._load();
    chat.conversations.mockClear();
    await state._openConversation({ user_id: 1004, nickname: '小柴主人', avatar_url: 'a.png' });
    expect(chat.openConversation).toHaveBeenCalledWith(1004);
    expect(pushed[0].type).toBe(ChatScreen);
    // The name comes from the created conversation and wins over the contact's nickname. The
    // avatar is taken from the contact because the answer has none, and the missing status and
    // requester become ACTIVE and null.
    expect(pushed[0].props).toEqual({
      conversationId: 900,
      partnerId: 1004,
      partnerName: '新会话',
      partnerAvatarUrl: 'a.png',
      conversationStatus: 'ACTIVE',
      requesterId: null,
    });
    expect(chat.conversations).toHaveBeenCalledTimes(1);
  });

  // The creation request is held open so that the second tap falls into the time in which no page
  // has opened yet.
  it('opens one chat for a double tap on a contact while its conversation is being made', async () => {
    const { state, chat, pushed } = setUp();
    await state._load();
    const made = deferred<JsonMap>();
    chat.openConversation.mockReturnValueOnce(made.promise);
    const contact = { user_id: 1004, nickname: '小柴主人' };
    state._tap(() => state._openConversation(contact));
    // Dropped: the first tap still holds the opening slot.
    state._tap(() => state._openConversation(contact));
    made.resolve({ id: 900, partner_id: 1004 });
    await flush();
    expect(chat.openConversation).toHaveBeenCalledTimes(1);
    expect(pushed.map((page) => page.type)).toEqual([ChatScreen]);
    // A failed attempt frees the taps again.
    chat.openConversation.mockRejectedValueOnce(new ApiException('网络不给力'));
    // This attempt opens no page, so the slot is freed when the attempt ends rather than when a
    // page is pushed.
    state._tap(() => state._openConversation({ user_id: 1005 }));
    await flush();
    state._tap(() => state._openConversation(contact));
    await flush();
    // One page from the first pair of taps and one from the tap after the failure.
    expect(pushed).toHaveLength(2);
  });

  // The text '1004' is not accepted as an id and is refused before any request, while the second
  // contact fails at the server. The messages differ, so only the kind of the notice is compared.
  it.each<[string, JsonMap]>([
    ['a contact without a numeric id', { user_id: '1004' }],
    ['a contact whose conversation cannot be made', { user_id: 1004 }],
  ])('tells of %s and opens nothing', async (_name, contact) => {
    const { state, chat, deps, pushed } = setUp();
    chat.openConversation.mockRejectedValueOnce(new ApiException('对方已拒收消息'));
    await state._openConversation(contact);
    expect(deps.snack).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(pushed).toEqual([]);
  });

  // Creation gets copies of the contacts currently held, and null instead of an empty array when
  // the last load found none.
  it('hands the group creation only the contacts of the last search, or none', async () => {
    const { state, data, pushed } = setUp({
      contacts: [{ user_id: 1002, followed: true, follows_you: true }],
    });
    await state._load();
    await state._openGroupChatCreate();
    data.contacts = [];
    await state._load();
    await state._openGroupChatCreate();
    expect(pushed.map((p) => p.type)).toEqual([GroupChatCreateScreen, GroupChatCreateScreen]);
    expect(pushed[0].props).toEqual({ contacts: [{ user_id: 1002, followed: true, follows_you: true }] });
    expect(pushed[1].props).toEqual({ contacts: null });
  });

  // The block sits in the methods themselves, so it holds for any way of reaching them.
  it.each<['_openAddFriend' | '_openGroupChatCreate', string]>([
    ['_openAddFriend', '青少年模式下暂不支持添加陌生人'],
    ['_openGroupChatCreate', '青少年模式下暂不支持发起群聊'],
  ])('youth mode blocks %s', async (entry, warning) => {
    const { state, deps, pushed } = setUp({}, { youth: true });
    await state[entry]();
    expect(deps.snack).toHaveBeenCalledWith(warning, 'warning');
    expect(pushed).toEqual([]);
  });
});

describe('_openHighlight', () => {
  // A strip entry has partner_id but no conversation id, so falling back to the chat first makes
  // conversation 900.
  const friend = (extra: JsonMap): JsonMap => ({
    user_id: 1002,
    partner_id: 1002,
    partner_name: '橘子铲屎官',
    followed: true,
    follows_you: true,
    ...extra,
  });

  // Each row gives the tapped entry, the answer to the profile request and the expected page.
  // Props are matched in part, so a row names just those that tell its case apart.
  it.each<[string, JsonMap, JsonValue | Error | undefined, { type: unknown; props: JsonMap }]>([
    [
      'the own entry opens the editor',
      { _is_self: true, partner_id: 1001 },
      undefined,
      { type: ImagePublishScreen, props: {} },
    ],
    [
      'a friend without a post opens the chat',
      friend({}),
      undefined,
      { type: ChatScreen, props: { conversationId: 900, partnerId: 1002 } },
    ],
    [
      'a whole latest post opens as it is',
      friend({ has_recent_post: true, latest_post: { id: 5200, text_content: '握手' } }),
      undefined,
      { type: PostDetailScreen, props: { post: { id: 5200, text_content: '握手' } } },
    ],
    [
      'a post known only by its id is fetched by the detail page',
      friend({ latest_post_id: 5200, post_count: 3 }),
      undefined,
      { type: PostDetailScreen, props: { postId: 5200 } },
    ],
    [
      "a post count without a known post opens the profile's first post",
      friend({ post_count: 3 }),
      { nickname: '橘子铲屎官', avatar_url: 'o.png', posts: [{ id: 5202 }, { id: 5100 }] },
      {
        type: PostDetailScreen,
        props: { post: { id: 5202, author_id: 1002, display_name: '橘子铲屎官', avatar_url: 'o.png' } },
      },
    ],
    [
      'an empty profile falls back to the chat',
      friend({ post_count: 3 }),
      { posts: [] },
      { type: ChatScreen, props: { partnerId: 1002 } },
    ],
    [
      'a failed profile falls back to the chat',
      friend({ post_count: 3 }),
      new ApiException('x'),
      { type: ChatScreen, props: { partnerId: 1002 } },
    ],
  ])('%s', async (_name, entry, profile, expected) => {
    const { state, request, pushed } = setUp();
    // One answer serves every path, including the feed request of the reload that follows a closed
    // chat.
    request.mockImplementation(async () => {
      if (profile instanceof Error) throw profile;
      return profile;
    });
    // No load has run before, so the sets of feed authors, known posts and viewed friends are
    // empty and the entry alone decides the route.
    await state._openHighlight(entry);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].type).toBe(expected.type);
    expect(pushed[0].props).toMatchObject(expected.props);
  });

  // The mark is tied to a post, not to a friend, so the ring must stay off for the same post and
  // come back for a newer one.
  it('marks the post seen at once and stores its fingerprint, so the ring stays off after a restart', async () => {
    const lists = {
      contacts: [{ user_id: 1002, followed: true, follows_you: true, latest_post_id: 5200, post_count: 3 }],
    };
    const { state, store } = setUp(lists);
    await state._load();
    // The first entry is the user's own; the friend is the second.
    const [, entry] = state.friendEntries;
    expect(state.viewedUserIds.has(1002)).toBe(false);
    await state._openHighlight(entry);
    expect(state.viewedUserIds.has(1002)).toBe(true);
    expect(await store.getString(VIEWED)).toBe('{"1002":"id:5200"}');

    // A second state on the same store plays the restart: its memory is empty, so the mark can
    // come only from preferences.
    const again = setUp(lists, { store });
    await again.state._initialize();
    // Initializing does not wait for the first load it starts, and the viewed set is filled by
    // that load.
    await flush();
    expect(again.state.viewedUserIds.has(1002)).toBe(true);

    // Post 5203 no longer matches the stored id:5200. The friend counts as unseen again, and the
    // stale mark is removed from the store as well, leaving an empty object.
    again.data.contacts = [{ ...lists.contacts[0], latest_post_id: 5203 }];
    await again.state._load();
    expect(again.state.viewedUserIds.has(1002)).toBe(false);
    expect(await store.getString(VIEWED)).toBe('{}');
  });
});

describe('notification entries', () => {
  it('refreshes the counts after the all inbox, and reloads after the interaction inbox', async () => {
    const { state, chat, deps, onRefreshUnread } = setUp();
    await state._load();
    chat.conversations.mockClear();
    // A load reports to the shell too, so the call from the first load is cleared to count the
    // inbox's own.
    onRefreshUnread.mockClear();
    await state._openNotifications();
    expect(onRefreshUnread).toHaveBeenCalledTimes(1);
    expect(chat.conversations).not.toHaveBeenCalled();
    await state._openFollowNotifications();
    expect(chat.conversations).toHaveBeenCalledTimes(1);
    expect(deps.clearCache).toHaveBeenCalled();
  });
});
