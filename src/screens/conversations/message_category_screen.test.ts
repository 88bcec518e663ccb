import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_client';
import { NotificationMessage } from '../../services/conversations/notification_repository';
import { PostDetailScreen } from '../feed';
import { PublicProfileScreen } from '../profile';
import { MessageCategory } from './message_category_rules';
import {
  type MessageCategoryDeps,
  type MessageCategoryScreenProps,
  MessageCategoryScreenState,
} from './message_category_screen';

const note = (json: JsonMap) => NotificationMessage.fromJson(json);

function setUp(items: NotificationMessage[], category: MessageCategory | null = null) {
  const repository = {
    allMessages: vi.fn(async () => items),
    interactionMessages: vi.fn(async () => items),
    markRead: vi.fn(async (_id: number) => {}),
    markAllRead: vi.fn(async (_category?: string | null) => {}),
    delete: vi.fn(async (_id: number) => {}),
  };
  const pushed: ReactElement[] = [];
  const deps: Partial<MessageCategoryDeps> = {
    repository: () => repository as unknown as ReturnType<MessageCategoryDeps['repository']>,
    push: vi.fn(async (page: unknown) => {
      pushed.push(page as ReactElement);
      return undefined;
    }),
    snack: vi.fn(),
    confirmClear: vi.fn(async () => true),
  };
  const state = new MessageCategoryScreenState(deps);
  mountScreenState<MessageCategoryScreenState, MessageCategoryScreenProps>(state, { category });
  return { state, repository, deps, pushed };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('opening the inbox', () => {
  it.each<[string, MessageCategory | null, NotificationMessage[], (string | null)[]]>([
    ['the all inbox marks every category', null, [note({ id: 1, type: 'LIKE' })], [null]],
    [
      'the interaction inbox marks its category',
      MessageCategory.interaction,
      [note({ id: 1, type: 'FOLLOW' })],
      ['INTERACTION'],
    ],
    ['nothing unread sends nothing', null, [note({ id: 1, type: 'LIKE', read: true })], []],
    ['an unread notice without an id sends nothing', null, [note({ type: 'LIKE' })], []],
  ])('%s', async (_name, category, items, calls) => {
    const { state, repository } = setUp(items, category);
    await state._load();
    await settle();
    expect(repository.markAllRead.mock.calls.map((call) => call[0])).toEqual(calls);
    if (calls.length > 0) expect(state.readIds.has(1)).toBe(true);
  });

  it('keeps rows unread when the automatic mark fails, silently', async () => {
    const { state, repository, deps } = setUp([note({ id: 1, type: 'LIKE' })], MessageCategory.interaction);
    repository.markAllRead.mockRejectedValueOnce(new ApiException('x'));
    await state._load();
    await settle();
    expect(state.readIds.size).toBe(0);
    expect(deps.snack).not.toHaveBeenCalled();
  });

  it('shows the error view after a failed load, without the earlier items', async () => {
    const { state, repository } = setUp([note({ id: 1, type: 'LIKE' })]);
    await state._load();
    repository.allMessages.mockRejectedValueOnce(new ApiException('服务器返回异常，请稍后重试'));
    await state._load();
    expect(state.status.error).not.toBeNull();
    expect(state.status.phase).toBe('failed');
  });
});

describe('a tap on a notification', () => {
  it('marks it read before it routes, and loads again when the page closes', async () => {
    const order: string[] = [];
    const { state, repository, pushed, deps } = setUp([]);
    repository.markRead.mockImplementation(async () => {
      order.push('read');
    });
    vi.mocked(deps.push as (page: unknown) => Promise<unknown>).mockImplementation(async (page) => {
      order.push('push');
      pushed.push(page as ReactElement);
      return undefined;
    });
    const like = note({ id: 7, type: 'LIKE', entityType: 'POST', entityId: 5101 });
    await state._open(like);
    expect(order).toEqual(['read', 'push']);
    expect(state.readIds.has(7)).toBe(true);
    expect(pushed[0].type).toBe(PostDetailScreen);
    expect(pushed[0].props).toEqual({ postId: 5101 });
    expect(repository.allMessages).toHaveBeenCalledTimes(1);
  });

  it('opens one page for a double tap while the mark is on its way', async () => {
    const { state, repository, pushed } = setUp([]);
    let sent!: () => void;
    repository.markRead.mockImplementationOnce(() => new Promise<void>((resolve) => (sent = resolve)));
    const like = note({ id: 7, type: 'LIKE', entityType: 'POST', entityId: 5101 });
    const first = state._open(like);
    await state._open(like);
    sent();
    await first;
    expect(repository.markRead).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveLength(1);
    // Once the page is up, the next tap opens again.
    await state._open(like);
    expect(pushed).toHaveLength(2);
  });

  it('routes even when marking it read fails; a follow opens the follower', async () => {
    const { state, repository, pushed } = setUp([]);
    repository.markRead.mockRejectedValueOnce(new ApiException('x'));
    await state._open(note({ id: 8, type: 'FOLLOW', actor: { userId: 1302 } }));
    expect(pushed[0].type).toBe(PublicProfileScreen);
    expect(pushed[0].props).toEqual({ userId: 1302 });
  });

  it('tells what it opened when there is nowhere to go, and loads nothing', async () => {
    const { state, deps, repository } = setUp([]);
    await state._open(note({ id: 9, type: 'WALK_END', title: '遛弯结束' }));
    expect(deps.snack).toHaveBeenCalledWith('已打开「遛弯结束」', 'info');
    expect(repository.allMessages).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  const five = () => [1, 2, 3, 4, 5].map((id) => note({ id, type: 'LIKE' }));

  it('clears every item one after another', async () => {
    const { state, repository } = setUp([...five(), note({ type: 'LIKE' })]);
    await state._load();
    let inFlight = 0;
    repository.delete.mockImplementation(async () => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      await Promise.resolve();
      inFlight -= 1;
    });
    await state._confirmDeleteAll();
    expect(repository.delete.mock.calls.map((call) => call[0])).toEqual([1, 2, 3, 4, 5]);
    expect(state.items).toEqual([]);
  });

  it('stops at the first failure and leaves all five on screen', async () => {
    const { state, repository, deps } = setUp(five());
    await state._load();
    repository.delete.mockImplementation(async (id: number) => {
      if (id === 3) throw new ApiException('x', 500);
    });
    await state._confirmDeleteAll();
    expect(repository.delete).toHaveBeenCalledTimes(3);
    expect(state.items).toHaveLength(5);
    expect(deps.snack).toHaveBeenCalledWith('清空失败，请重试', 'danger');
  });

  it('takes a row the server no longer has as deleted', async () => {
    const { state, repository, deps } = setUp(five());
    await state._load();
    repository.delete.mockImplementation(async (id: number) => {
      if (id === 2) throw new ApiException('消息不存在或已删除', 404);
    });
    await state._confirmDeleteAll();
    expect(repository.delete).toHaveBeenCalledTimes(5);
    expect(state.items).toEqual([]);
    expect(deps.snack).not.toHaveBeenCalled();
  });

  it('clears only the selected tab of the interaction inbox, and nothing after a cancel', async () => {
    const items = [
      note({ id: 1, type: 'LIKE' }),
      note({ id: 2, type: 'COMMENT' }),
      note({ id: 3, type: 'FOLLOW' }),
    ];
    const { state, repository, deps } = setUp(items, MessageCategory.interaction);
    await state._load();
    vi.mocked(deps.confirmClear as () => Promise<boolean>).mockResolvedValueOnce(false);
    await state._confirmDeleteAll();
    expect(repository.delete).not.toHaveBeenCalled();
    state._selectTab(1);
    await state._confirmDeleteAll();
    expect(repository.delete.mock.calls).toEqual([[2]]);
    expect(state.items.map((item) => item.id)).toEqual([1, 3]);
  });

  it('keeps a row whose delete fails', async () => {
    const { state, repository, deps } = setUp(five());
    await state._load();
    repository.delete.mockRejectedValueOnce(new ApiException('x'));
    await state._delete(state.items[0]);
    expect(state.items).toHaveLength(5);
    expect(deps.snack).toHaveBeenCalledWith('删除失败，请重试', 'danger');
  });
});

describe('全部已读', () => {
  it('marks every item read, or tells that it could not', async () => {
    const { state, repository, deps } = setUp([
      note({ id: 1, type: 'LIKE', read: true }),
      note({ id: 2, type: 'LIKE', read: true }),
    ]);
    await state._load();
    repository.markAllRead.mockRejectedValueOnce(new ApiException('x'));
    await state._markAllRead();
    expect(deps.snack).toHaveBeenCalledWith('暂时无法同步已读状态', 'danger');
    await state._markAllRead();
    expect([...state.readIds]).toEqual([1, 2]);
  });
});
