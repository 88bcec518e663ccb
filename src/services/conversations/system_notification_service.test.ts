/*
 * Drives the notification service through a fake host channel and checks which calls reach the
 * host and with what arguments. Each test starts with reset services and a new bridge whose
 * handler accepts everything; tests of failures then swap the handler or the whole bridge. Whether
 * a message is announced depends on its read mark and on the user put into the shared session
 * store, so both are varied. Title, body and id are read from the recorded "show" calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelBridge, PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import type { JsonMap } from '../api_client';
import { resetServicesForTesting, sessionStore } from '../app_services';
import { SystemNotificationService } from './system_notification_service';

const CHANNEL = 'pawtrove/system-notifications';
let bridge: FakeChannelBridge;

/**
 * Sets the user whose id is compared with a message's sender; null leaves nobody signed in, and
 * then no message counts as the user's own.
 */
function signIn(user: JsonMap | null): void {
  sessionStore().user = user;
}

beforeEach(() => {
  // The session store is shared, so a user left from an earlier test could silence a message
  // expected here.
  resetServicesForTesting();
  bridge = new FakeChannelBridge();
  // A handler is needed even where its answer is unused: with none, the call fails with an error
  // that showChatMessage passes on.
  bridge.handleMethods(CHANNEL, async () => null);
  setChannelBridgeForTesting(bridge);
});

afterEach(() => {
  setChannelBridgeForTesting(null);
  resetServicesForTesting();
  // Undoes the fixed clock of the id test even when that test fails halfway.
  vi.useRealTimers();
});

describe('SystemNotificationService.initialize', () => {
  it('asks the host for permission and swallows every error', async () => {
    await SystemNotificationService.initialize();
    expect(bridge.callsOf(CHANNEL, 'requestPermission')).toHaveLength(1);

    // This bridge has no handler, so the permission request itself fails, yet initialize must
    // still resolve.
    const silent = new FakeChannelBridge();
    setChannelBridgeForTesting(silent);
    await expect(SystemNotificationService.initialize()).resolves.toBeUndefined();
  });
});

describe('SystemNotificationService.showChatMessage', () => {
  // A function rather than a value, because the bridge is assigned only in beforeEach, after this
  // line has run, and is replaced for each test.
  const shown = () => bridge.callsOf(CHANNEL, 'show');

  // Each row gives a frame and the title and body it must produce. A key that is present wins even
  // when its text is empty: text_content '' gives an empty body and the text '别的' is not
  // consulted. A null message_type, by contrast, falls through to type. A sender name is trimmed
  // first, so a blank one gives the same title as none.
  it.each<[string, JsonMap, { title: string; body: string }]>([
    [
      'a direct text',
      { type: 'chat_message', message: { id: 5, sender_name: ' 橘子 ', text_content: '出来遛狗吗' } },
      { title: '橘子', body: '出来遛狗吗' },
    ],
    [
      'a group image',
      { type: 'group_chat_message', message: { id: 6, sender_name: '豆豆妈', message_type: 'IMAGE' } },
      { title: '群聊 · 豆豆妈', body: '图片' },
    ],
    [
      'a group voice whose sender name is blank',
      { type: 'group_chat_message', message: { id: 7, sender_name: '  ', type: 'VOICE' } },
      { title: '群聊消息', body: '语音' },
    ],
    [
      'a file without a name, no sender',
      { type: 'chat_message', message: { id: 8, message_type: 'FILE' } },
      { title: '新消息', body: '文件' },
    ],
    [
      'a named file',
      { type: 'chat_message', message: { id: 9, message_type: 'FILE', file_name: '疫苗本.pdf' } },
      { title: '新消息', body: '疫苗本.pdf' },
    ],
    [
      'an empty text stays empty',
      { type: 'chat_message', message: { id: 10, message_type: 'TEXT', text_content: '', text: '别的' } },
      { title: '新消息', body: '' },
    ],
    [
      'text under the short key, then the fallback',
      { type: 'chat_message', message: { id: 11, message_type: null, type: 'TEXT', text: '在吗' } },
      { title: '新消息', body: '在吗' },
    ],
    [
      'a walk-group invitation, never the raw marker',
      {
        type: 'group_chat_message',
        message: { id: 13, sender_name: '豆豆妈', text_content: '__PAWTROVE_WALK_GROUP__:60003' },
      },
      { title: '群聊 · 豆豆妈', body: '[ 结伴遛宠邀请 ]' },
    ],
    [
      'a delegation invitation under the short text key',
      {
        type: 'chat_message',
        message: { id: 14, sender_name: '橘子', type: 'TEXT', text: '__PAWTROVE_DELEGATION__{"id":3}' },
      },
      { title: '橘子', body: '委托邀请' },
    ],
    [
      'a marker later in the text is an ordinary text',
      { type: 'chat_message', message: { id: 15, text_content: '看 __PAWTROVE_DELEGATION__' } },
      { title: '新消息', body: '看 __PAWTROVE_DELEGATION__' },
    ],
    [
      'nothing to show',
      { type: 'chat_message', message: { id: 12 } },
      { title: '新消息', body: '收到一条新消息' },
    ],
  ])('%s', async (_name, frame, expected) => {
    await SystemNotificationService.showChatMessage(frame);
    // Comparing the whole list also proves that exactly one notification was raised.
    expect(shown()).toEqual([{ id: (frame.message as JsonMap).id, ...expected }]);
  });

  // Both ids are turned into text before comparing, so the number 12 matches the sender '12'. In
  // the last row user_id is null, so the user's id key supplies the 12.
  it.each<[string, JsonMap | null, JsonMap]>([
    ['a read message', null, { id: 1, read_at: '2024-05-01T10:00:00' }],
    ['a read message under the camel-case key', null, { id: 1, readAt: '2024-05-01T10:00:00' }],
    ['one of my own, compared as text', { user_id: 12 }, { id: 1, sender_id: '12' }],
    ['one of my own, by the fallback keys', { user_id: null, id: 12 }, { id: 1, senderId: 12 }],
  ])('stays silent for %s', async (_name, user, message) => {
    signIn(user);
    await SystemNotificationService.showChatMessage({ type: 'chat_message', message });
    expect(shown()).toEqual([]);
  });

  it('stays silent for a frame without a message object', async () => {
    // A string is not a message object, so the method returns before looking at read marks or
    // sender.
    await SystemNotificationService.showChatMessage({ type: 'chat_message', message: '你好' });
    expect(shown()).toEqual([]);
  });

  // The first row has read_at as an own key, so that key alone decides: its null means unread, and
  // the date under readAt is not looked at.
  it.each<[string, JsonMap | null, JsonMap]>([
    [
      'read_at present but null wins over readAt',
      null,
      { id: 2, read_at: null, readAt: '2024-05-01T10:00:00' },
    ],
    ['someone else', { user_id: 12 }, { id: 2, sender_id: 13 }],
    ['nobody signed in', null, { id: 2, sender_id: 13 }],
    ['no sender id', { user_id: 12 }, { id: 2 }],
  ])('announces %s', async (_name, user, message) => {
    signIn(user);
    await SystemNotificationService.showChatMessage({ type: 'chat_message', message });
    expect(shown()).toHaveLength(1);
  });

  it('hands the host the whole id, the fallback time for none, the same message always the same id', async () => {
    // With the clock fixed, the id of a message without one is exactly predictable: the current
    // time in milliseconds.
    vi.useFakeTimers({ now: 1_717_000_000_123 });
    const big = { type: 'chat_message', message: { id: 2 ** 40 + 5 } };
    await SystemNotificationService.showChatMessage(big);
    await SystemNotificationService.showChatMessage(big);
    await SystemNotificationService.showChatMessage({ type: 'chat_message', message: { text: 'a' } });
    // Without this step both messages lacking an id would get the same millisecond and so the same
    // notification id.
    vi.advanceTimersByTime(1);
    await SystemNotificationService.showChatMessage({ type: 'chat_message', message: { text: 'b' } });
    const ids = shown().map((args) => (args as { id: number }).id);
    // Folding into 32 bits here would let ids 5 and 2^40 + 5 replace each other's notification.
    expect(ids).toEqual([2 ** 40 + 5, 2 ** 40 + 5, 1_717_000_000_123, 1_717_000_000_124]);
  });

  it('ignores a refusal by the host but passes on other errors', async () => {
    // Replaces the accepting handler with one that refuses with a PlatformException, the one kind
    // of error showChatMessage swallows.
    bridge.handleMethods(CHANNEL, async () => {
      throw new PlatformException('DENIED', '没有通知权限');
    });
    await expect(
      SystemNotificationService.showChatMessage({ type: 'chat_message', message: { id: 3 } }),
    ).resolves.toBeUndefined();

    // The id is checked before the host is called, so 'x' raises the TypeError without reaching
    // the refusing handler.
    await expect(
      SystemNotificationService.showChatMessage({ type: 'chat_message', message: { id: 'x' } }),
    ).rejects.toBeInstanceOf(TypeError);

    // A host without a handler fails with something other than a PlatformException, so the error
    // must reach the caller.
    setChannelBridgeForTesting(new FakeChannelBridge());
    await expect(
      SystemNotificationService.showChatMessage({ type: 'chat_message', message: { id: 4 } }),
    ).rejects.toThrow(/No implementation/);
  });
});
