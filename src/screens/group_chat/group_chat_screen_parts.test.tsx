import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { _UnreadDivider, MessageBubble } from './group_chat_screen_parts';
import { type GroupChatScreenServices, GroupChatScreenState } from './group_chat_screen_state';

const ME = 1001;

function stateForViews() {
  const services = {
    client: { token: null, baseUrl: 'https://api.example/api/v1', resolveMediaUrl: (url: string) => url },
  } as unknown as GroupChatScreenServices;
  const state = new GroupChatScreenState(services);
  state._currentUserId = ME;
  const calls: string[] = [];
  state._showMessageMenu = vi.fn(async () => {
    calls.push('menu');
    return null;
  });
  state._mention = vi.fn(() => calls.push('mention'));
  state._openProfile = vi.fn(async (id: number) => calls.push(`profile ${id}`));
  state._retryTextMessage = vi.fn(() => calls.push('retry'));
  return { state, calls };
}

function longPress(element: Element) {
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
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
    const { state } = stateForViews();
    render(<MessageBubble message={message} state={state} playing={false} />);
    expect(screen.getByTestId('group-bubble').textContent).toContain(text);
  });

  it('names the sender on others’ bubbles only, never with a fallback', () => {
    const { state } = stateForViews();
    render(
      <>
        <MessageBubble
          message={{ id: 1, sender_id: 1002, sender_name: '橘子铲屎官', text_content: 'a' }}
          state={state}
          playing={false}
        />
        <MessageBubble
          message={{ id: 2, sender_id: ME, sender_name: '豆豆妈', text_content: 'b' }}
          state={state}
          playing={false}
        />
        <MessageBubble
          message={{ id: 3, sender_id: 1004, text_content: 'c' }}
          state={state}
          playing={false}
        />
      </>,
    );
    expect(screen.getAllByTestId('group-bubble').map((b) => b.textContent)).toEqual([
      '橘子铲屎官a',
      'b',
      'c',
    ]);
  });

  it('draws a SYSTEM line without avatar, bubble or menu', () => {
    const { state, calls } = stateForViews();
    render(
      <MessageBubble
        message={{ id: 1, message_type: 'SYSTEM', text_content: '豆豆妈 创建了群聊' }}
        state={state}
        playing={false}
      />,
    );
    const line = screen.getByTestId('group-system-line');
    expect(line.textContent).toBe('豆豆妈 创建了群聊');
    expect(screen.queryByTestId('group-bubble')).toBeNull();
    longPress(line);
    expect(calls).toEqual([]);
  });

  it.each<[string, JsonMap, string[]]>([
    ['a listed message opens the menu', { id: 5, sender_id: 1002, text_content: 'a' }, ['menu']],
    ['a pending entry opens none', { sender_id: ME, text_content: 'a', _pending: true, _local_id: 1 }, []],
    ['a failed entry opens none', { sender_id: ME, text_content: 'a', _failed: true, _local_id: 2 }, []],
    ['a recalled message opens none', { id: 6, sender_id: ME, message_type: 'RECALLED' }, []],
  ])('a long press on %s', (_name, message, expected) => {
    const { state, calls } = stateForViews();
    render(<MessageBubble message={message} state={state} playing={false} />);
    longPress(screen.getByTestId('group-bubble'));
    expect(calls).toEqual(expected);
  });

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
    const { state, calls } = stateForViews();
    render(<MessageBubble message={message} state={state} playing={false} />);
    const avatar = screen.getByTestId(`group-message-avatar-${message.id}`);
    fireEvent.click(avatar);
    expect(calls).toEqual(onTap);
    calls.length = 0;
    longPress(avatar);
    fireEvent.click(avatar);
    expect(calls).toEqual(onLongPress);
  });

  it('marks my pending and failed entries, and a tap on the failure retries', () => {
    const { state, calls } = stateForViews();
    render(
      <>
        <MessageBubble
          message={{ sender_id: ME, text_content: 'a', _pending: true, _local_id: 1 }}
          state={state}
          playing={false}
        />
        <MessageBubble
          message={{ sender_id: ME, text_content: 'b', _failed: true, _error: '网络开小差了', _local_id: 2 }}
          state={state}
          playing={false}
        />
      </>,
    );
    expect(screen.getByRole('img', { name: '发送中' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '网络开小差了' }));
    expect(calls).toEqual(['retry']);
  });
});
