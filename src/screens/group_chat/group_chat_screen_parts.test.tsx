/*
 * Renders the rows of a group chat and checks what they show, which action a tap or a long press
 * calls, and how tall the height guess takes them to be. Each bubble test builds a fresh state
 * whose row actions are partly replaced by recorders that push a word into one shared list, and
 * reads that list afterwards. Long presses are played by moving the fake clock installed before
 * each test. The height tests render nothing and compare plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import type { SendEntry } from '../../services/chat/send_queue';
import { isMyGroupMessage } from '../../services/group_chat/group_chat_messages';
import {
  _UnreadDivider,
  type GroupRowActions,
  groupRowActions,
  guessGroupRowHeight,
  MessageBubble,
} from './group_chat_screen_parts';
import type { GroupChatScreenServices } from './group_chat_screen_services';
import { GroupChatScreenState } from './group_chat_screen_state';

const ME = 1001;

/**
 * An unmounted state with nothing but a client behind it. The client must be there, because
 * groupRowActions reads it as soon as it is called. The recorders are spread over the bound
 * actions, so media and playVoice stay tied to the state while the other four only write to calls.
 */
function stateForViews() {
  const services = {
    client: { token: null, baseUrl: 'https://api.example/api/v1', resolveMediaUrl: (url: string) => url },
  } as unknown as GroupChatScreenServices;
  const state = new GroupChatScreenState(services);
  state._currentUserId = ME;
  const calls: string[] = [];
  const actions: GroupRowActions = {
    ...groupRowActions(state),
    showMenu: vi.fn(async () => {
      calls.push('menu');
      return null;
    }),
    mention: vi.fn(() => calls.push('mention')),
    openProfile: vi.fn((id: number) => calls.push(`profile ${id}`)),
    retry: vi.fn(() => calls.push('retry')),
  };
  return { state, actions, calls };
}

/** A text of mine on its way out, as the send queue holds it. */
function entry(localId: number, payload: JsonMap, status: SendEntry['status'], error: string | null = null) {
  return { localId, status, error, payload, restoreText: true, lost: null } satisfies SendEntry;
}

/** One row as the list draws it: a listed message, or the entry of a text on its way out. */
function bubble(actions: GroupRowActions, message: JsonMap, sending: SendEntry | null = null) {
  return (
    <MessageBubble
      message={message}
      sending={sending}
      mine={isMyGroupMessage(message, ME)}
      playing={false}
      actions={actions}
    />
  );
}

/**
 * Holds the pointer still for 600 ms of fake time and lets go. It fires no click, so a test that
 * needs the click a browser sends after the release fires it itself.
 */
function longPress(element: Element) {
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
  // The timer runs inside act, so React has applied whatever it set before the pointer goes up.
  act(() => vi.advanceTimersByTime(600));
  fireEvent.pointerUp(element);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_UnreadDivider', () => {
  it.each([
    [0, '以下为未读消息'],
    [3, '以下为未读消息（3）'],
  ])('a count of %d reads %s', (count, text) => {
    render(<_UnreadDivider count={count} />);
    expect(screen.getByTestId('group-unread-divider').textContent).toBe(text);
  });
});

describe('message bubbles', () => {
  // The voice case has no duration and falls back to 1. FILE has no branch of its own and is drawn
  // by its text, and the last message has no type at all yet is drawn as text too.
  it.each<[string, JsonMap, string]>([
    ['a recalled message', { id: 1, sender_id: 1002, message_type: 'RECALLED' }, '消息已撤回'],
    ['an image without an address', { id: 1, sender_id: 1002, message_type: 'IMAGE' }, '图片不可用'],
    [
      'a voice clip without a length',
      { id: 1, sender_id: 1002, message_type: 'VOICE', asset_url: '/v' },
      '1 秒',
    ],
    [
      'an unlisted type',
      { id: 1, sender_id: 1002, message_type: 'FILE', text_content: '路线.pdf' },
      '路线.pdf',
    ],
    ['markup as plain text', { id: 1, sender_id: 1002, text_content: '<b>@豆豆妈</b>' }, '<b>@豆豆妈</b>'],
  ])('draws %s', (_name, message, text) => {
    const { actions } = stateForViews();
    render(bubble(actions, message));
    expect(screen.getByTestId('group-bubble').textContent).toContain(text);
  });

  it('names the sender on others’ bubbles only, never with a fallback', () => {
    const { actions } = stateForViews();
    render(
      <>
        {bubble(actions, { id: 1, sender_id: 1002, sender_name: '橘子铲屎官', text_content: 'a' })}
        {bubble(actions, { id: 2, sender_id: ME, sender_name: '豆豆妈', text_content: 'b' })}
        {bubble(actions, { id: 3, sender_id: 1004, text_content: 'c' })}
      </>,
    );
    // Name and text come out joined because textContent puts nothing between elements. The second
    // message has a name but is mine; the third has none, and no substitute appears.
    expect(screen.getAllByTestId('group-bubble').map((b) => b.textContent)).toEqual([
      '橘子铲屎官a',
      'b',
      'c',
    ]);
  });

  it('draws a SYSTEM line without avatar, bubble or menu', () => {
    const { actions, calls } = stateForViews();
    render(bubble(actions, { id: 1, message_type: 'SYSTEM', text_content: '豆豆妈 创建了群聊' }));
    const line = screen.getByTestId('group-system-line');
    expect(line.textContent).toBe('豆豆妈 创建了群聊');
    expect(screen.queryByTestId('group-bubble')).toBeNull();
    // This message has an id and no queue entry, so its type alone keeps the menu away.
    longPress(line);
    expect(calls).toEqual([]);
  });

  const mineText = { sender_id: ME, text_content: 'a' };
  // The entry with id 8 proves that the queue entry itself blocks the menu, not merely a missing
  // id.
  it.each<[string, JsonMap, SendEntry | null, string[]]>([
    ['a listed message opens the menu', { id: 5, sender_id: 1002, text_content: 'a' }, null, ['menu']],
    ['a pending entry opens none', mineText, entry(1, mineText, 'waiting'), []],
    ['a pending entry with an id opens none', { id: 8, ...mineText }, entry(3, mineText, 'sending'), []],
    ['a failed entry opens none', mineText, entry(2, mineText, 'failed'), []],
    ['a recalled message opens none', { id: 6, sender_id: ME, message_type: 'RECALLED' }, null, []],
  ])('a long press on %s', (_name, message, sending, expected) => {
    const { actions, calls } = stateForViews();
    render(bubble(actions, message, sending));
    longPress(screen.getByTestId('group-bubble'));
    expect(calls).toEqual(expected);
  });

  // The two lists hold the calls after a tap and after a long press. A sender of 'abc' gives no id
  // to open a profile with, but the message is still not mine, so the mention stays.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      'another member',
      { id: 5, sender_id: 1002, sender_name: '橘子', text_content: 'a' },
      ['profile 1002'],
      ['mention'],
    ],
    ['me', { id: 6, sender_id: ME, text_content: 'a' }, [`profile ${ME}`], []],
    ['an unreadable sender', { id: 7, sender_id: 'abc', text_content: 'a' }, [], ['mention']],
  ])('the avatar of %s: a tap and a long press', (_name, message, onTap, onLongPress) => {
    const { actions, calls } = stateForViews();
    render(bubble(actions, message));
    const avatar = screen.getByTestId(`group-message-avatar-${message.id}`);
    fireEvent.click(avatar);
    expect(calls).toEqual(onTap);
    // Emptied in place, since the recorders hold this same array.
    calls.length = 0;
    longPress(avatar);
    // The click that follows the release must add no call. That holds for my own avatar as well,
    // where the long press has no action but still swallows the click.
    fireEvent.click(avatar);
    expect(calls).toEqual(onLongPress);
  });

  it('marks my pending and failed entries, and a tap on the failure retries', () => {
    const { actions, calls } = stateForViews();
    const waiting = { sender_id: ME, text_content: 'a' };
    const failed = { sender_id: ME, text_content: 'b' };
    render(
      <>
        {bubble(actions, waiting, entry(1, waiting, 'waiting'))}
        {bubble(actions, failed, entry(2, failed, 'failed', '网络开小差了'))}
      </>,
    );
    expect(screen.getByRole('img', { name: '发送中' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '网络开小差了' }));
    expect(calls).toEqual(['retry']);
  });
});

describe('guessGroupRowHeight', () => {
  // The heights a 390 px phone draws at the default text scale, to the whole pixel.
  const light = { listWidth: 390, textScale: 1, dark: false };
  const row = { kind: 'message', index: 0 } as const;
  const long = '第 4925 条：今天绕着湖走了一整圈，狗狗们都玩得很开心。';
  const theirs = (text: string): JsonMap => ({
    sender_id: 1002,
    sender_name: '橘子铲屎官',
    text_content: text,
  });
  // The figures fit a text line of 21.75 px. A short partner's text gives 10 + 20 + 18.95 + 21.75
  // = 70.7, so 71, and a second line makes 92.45, so 92. The dark theme adds 2 and gives 73. At
  // scale 1.3 my line grows to 28.275, which gives 58.275, so 58.
  it.each([
    ["a partner's short text under their name", theirs('第 4923 条'), light, 71],
    ["a partner's text of two lines", theirs(long), light, 92],
    ['an own short text, without a name', { sender_id: ME, text_content: '第 1 条' }, light, 52],
    ['the dark theme adds the hairline', theirs('第 4923 条'), { ...light, dark: true }, 73],
    [
      'a larger text scale grows the lines',
      { sender_id: ME, text_content: '好' },
      { ...light, textScale: 1.3 },
      58,
    ],
  ])('%s', (_label, message, look, height) => {
    expect(guessGroupRowHeight(row, message, ME, look)).toBe(height);
  });

  // A reply id, a type other than TEXT and the divider each rule out the exact sum, so these three
  // numbers come from estimateGroupRowHeight. The divider passes null, as it stands for no
  // message.
  it('leaves a quoted text, a picture and the divider to the usual guess', () => {
    const quoted = { ...theirs('好'), reply_to_message_id: 4, reply_text_content: '嗯' };
    const picture = { sender_id: 1002, message_type: 'IMAGE', asset_url: '/a.jpg' };
    expect(guessGroupRowHeight(row, quoted, ME, light)).toBe(108);
    expect(guessGroupRowHeight(row, picture, ME, light)).toBe(187);
    expect(guessGroupRowHeight({ kind: 'divider' }, null, ME, light)).toBe(39);
  });
});
