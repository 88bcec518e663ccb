/*
 * Renders the detail screen inside a real navigator with faked services and checks what a member,
 * an owner or a bare record leads to on the page. The show helper feeds one record through the
 * faked detail call and resolves once the owner section is drawn, so a test must await it before
 * it queries anything. The page and buttons helpers then read the rendered result.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import type { JsonMap } from '../../services/api_client';
import { type WalkGroupDetailDeps, WalkGroupDetailScreen } from './walk_group_detail_screen';

/**
 * The action mocks return undefined, which is enough because these tests read the page and press
 * nothing.
 */
function show(record: JsonMap) {
  const deps: WalkGroupDetailDeps = {
    api: {
      detail: vi.fn(async () => record),
      join: vi.fn(),
      leave: vi.fn(),
      cancel: vi.fn(),
      start: vi.fn(),
      end: vi.fn(),
      activityTrack: vi.fn(async () => ({ members: [] })),
    },
    tracking: { stopForGroup: vi.fn() },
    chat: { openConversation: vi.fn(), send: vi.fn() },
    pickContact: vi.fn(),
    confirm: vi.fn(),
    show: vi.fn(),
    token: () => null,
    resolveMediaUrl: (path) => path,
  };
  render(<NavigatorView home={<WalkGroupDetailScreen groupId={5} deps={deps} />} />);
  return screen.findByText('发起人');
}

/**
 * A function rather than a value, since the element exists only after show has rendered.
 */
const page = () => screen.getByTestId('walk-group-detail-screen');
/**
 * Collects labels in page order and drops buttons without text, so an expected list names just the
 * labelled ones.
 */
const buttons = () =>
  within(page())
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== '');

describe('walk group detail page', () => {
  it('draws the defaults of a bare record', async () => {
    await show({ members: [{ nickname: '' }], ownerPets: [{ name: '豆豆', species: '狗狗' }] });
    expect(page()).toHaveTextContent('活动时间 ~ ');
    expect(page()).toHaveTextContent('宠物数量1 只');
    expect(page()).toHaveTextContent('人数1/0（剩余0）');
    expect(page()).toHaveTextContent('状态招募中');
    expect(page()).toHaveTextContent('已报名成员(1)');
    // The tiles come in the order owner, pets, members.
    const tiles = screen.getAllByTestId('walk-group-person').map((t) => t.textContent);
    // A tile's text starts with its avatar letter: "豆" plus the name "豆豆" plus "狗狗" gives "豆豆豆狗狗".
    // The nameless owner and member show just the fallback letter.
    expect(tiles).toEqual(['宠', '豆豆豆狗狗', '宠']);
    expect(buttons()).toEqual(['名额已满']);
  });

  // The chat id is present on purpose: being joined with a chat would not be enough to get a
  // button once the group is cancelled.
  it('shows a joined member of a cancelled group the badge and no button at all', async () => {
    await show({
      status: 'CANCELLED',
      joined: true,
      group_chat_id: 7004,
      start_time: '2025-03-07T01:05:00Z',
    });
    expect(page()).toHaveTextContent('已报名');
    expect(page()).toHaveTextContent('03-07 01:05 ~ ');
    expect(buttons()).toEqual([]);
  });

  it('offers the owner of a recruiting group the notice, the start, the chat and the cancel', async () => {
    await show({
      status: 'RECRUITING',
      isOwner: true,
      group_chat_id: 7004,
      start_time: '2025-03-07T09:05:00',
      end_time: '明天',
      ownerPets: [{ name: '年糕', species: '猫咪', breed: '英短' }],
    });
    // An end time that is not a date, here "明天", is expected to appear as written.
    expect(screen.getByTestId('walk-group-schedule').textContent).toBe('自动开始  03-07 09:05自动结束  明天');
    expect(buttons()).toEqual(['开始活动', '活动群聊', '取消组队']);
    expect(screen.getAllByTestId('walk-group-person')[1]).toHaveTextContent('猫咪 · 英短');
  });
});
