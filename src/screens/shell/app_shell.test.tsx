import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, appLifecycle } from '../../framework/app_lifecycle';
import { Broadcast } from '../../framework/broadcast';
import { rootNavigator } from '../../framework/navigator';
import { NavigatorView } from '../../framework/navigator_view';
import { dismissAllOverlays, overlayStack } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import { FakeChannelBridge, setChannelBridgeForTesting } from '../../platform/channels';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { ApiException, type JsonValue } from '../../services/api_client';
import { apiClient, localAppSettings, resetServicesForTesting } from '../../services/app_services';
import { ChatSocket, type SocketFrame } from '../../services/chat/chat_socket';
import { setNotificationRepositoryForTesting } from '../../services/conversations/notification_repository';
import { ChatScreen } from '../chat';
import { CommunicationsScreen } from '../conversations';
import { HomeScreen, ImagePublishScreen, PostDetailScreen } from '../feed';
import { HomeScreenState } from '../feed/home_screen';
import { ProfileScreen, PublicProfileScreen } from '../profile';
import { ProfileScreenState } from '../profile/profile_screen';
import { SettingsScreen, YouthModeScreen } from '../settings';
import { APP_HINT_SHOWN_KEY, AppShell, TabNavigation, YOUTH_PROMPT_SHOWN_KEY } from './app_shell';

const updateDialog = vi.hoisted(() => ({ show: vi.fn(async () => {}) }));
vi.mock('../../widgets/app_update_dialog', () => ({ showUpdateDialog: updateDialog.show }));

// The activity tab is replaced by a probe that reaches the shell through its scope.
const probe = vi.hoisted(() => ({ renders: 0, scope: null as unknown }));
vi.mock('./activity_screen', () => ({
  ActivityScreen: () => {
    probe.renders += 1;
    probe.scope = TabNavigation.of();
    return <div data-testid="activity-probe">活动</div>;
  },
}));

type Reply = JsonValue | undefined | Error | (() => Promise<JsonValue | undefined>);

const NOTIFICATION_CHANNEL = 'pawtrove/system-notifications';
let replies: Record<string, Reply>;
let requests: string[];
let bridge: FakeChannelBridge;
let socketEvents: Broadcast<SocketFrame>;
let store: MemoryPreferenceStore;
const PUSHED = [PostDetailScreen, ChatScreen, PublicProfileScreen, SettingsScreen];

// The tab pages load lazily; their code is fetched once here so the fake clock below needs no file reads.
// Transforming five whole areas takes far longer than one test on a busy machine.
beforeAll(async () => {
  await Promise.all(
    [HomeScreen, ImagePublishScreen, ProfileScreen, CommunicationsScreen, YouthModeScreen].map((s) =>
      s.load(),
    ),
  );
}, 60_000);

beforeEach(async () => {
  vi.useFakeTimers();
  resetServicesForTesting();
  setNotificationRepositoryForTesting(null);
  store = new MemoryPreferenceStore();
  await store.setBool(APP_HINT_SHOWN_KEY, true);
  await store.setBool(YOUTH_PROMPT_SHOWN_KEY, true);
  setPreferencesForTesting(store);
  bridge = new FakeChannelBridge();
  bridge.handleMethods(NOTIFICATION_CHANNEL, async () => null);
  setChannelBridgeForTesting(bridge);
  appLifecycle.value = null;

  replies = {
    '/notifications/unread-count': { interactionCount: 0, circleCount: 0, systemCount: 0 },
    '/chat/conversations': [],
    '/group-chats': [],
    '/posts/drafts': [],
    '/app/latest': { build: 1 },
  };
  requests = [];
  // The pages the shell fetches ahead of their first push stay unloaded: no test here opens them.
  for (const pushed of PUSHED) vi.spyOn(pushed, 'load').mockResolvedValue();
  const client = apiClient();
  client.token = 'token-1001';
  vi.spyOn(client, 'request').mockImplementation(async (_method, path) => {
    requests.push(path);
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply();
    return reply;
  });

  socketEvents = new Broadcast<SocketFrame>();
  const fakeSocket = { connect: vi.fn(), events: socketEvents } as unknown as ChatSocket;
  vi.spyOn(ChatSocket, 'instance', 'get').mockReturnValue(fakeSocket);
  probe.renders = 0;
  probe.scope = null;
  updateDialog.show.mockReset();
  updateDialog.show.mockImplementation(async () => {});
});

afterEach(() => {
  dismissAllOverlays();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appLifecycle.value = null;
  setChannelBridgeForTesting(null);
  setPreferencesForTesting(null);
  setNotificationRepositoryForTesting(null);
  resetServicesForTesting();
});

/** Lets pending promises and the timers due within `ms` run. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderShell(initialIndex = 0) {
  const view = render(
    <>
      <NavigatorView home={<AppShell initialIndex={initialIndex} />} />
      <OverlayHost />
    </>,
  );
  await settle();
  return view;
}

/** A tab of the bar: its label alone, or followed by its unread count ("通讯，3条未读"). */
function tab(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${name}(，|$)`) });
}

async function tap(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await settle();
}

function visibleTab(): number {
  const slots = [0, 1, 2, 3].map((i) => screen.getByTestId(`app-shell-tab-${i}`));
  const visible = slots.map((slot, i) => (slot.getAttribute('aria-hidden') === 'true' ? -1 : i));
  return visible.filter((i) => i >= 0)[0];
}

function count(path: string): number {
  return requests.filter((p) => p === path).length;
}

async function emit(frame: SocketFrame): Promise<void> {
  socketEvents.add(frame);
  await settle();
}

function setLifecycle(state: AppLifecycleState | null): void {
  act(() => {
    appLifecycle.value = state;
  });
}

describe('tabs', () => {
  it('builds each tab on its first visit and keeps it', async () => {
    await renderShell();
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('profile-screen')).not.toBeInTheDocument();
    await tap(tab('我的'));
    const profile = screen.getByTestId('profile-screen');
    await tap(tab('发现'));
    await tap(tab('我的'));
    expect(screen.getByTestId('profile-screen')).toBe(profile);
    expect(visibleTab()).toBe(3);
  });

  it('does nothing when the selected tab is tapped again', async () => {
    const reload = vi.spyOn(ProfileScreenState.prototype, 'reload');
    await renderShell();
    // A first visit builds the profile, which loads by itself; later visits reload it.
    await tap(tab('我的'));
    expect(reload).not.toHaveBeenCalled();
    await tap(tab('发现'));
    await tap(tab('我的'));
    expect(reload).toHaveBeenCalledTimes(1);
    await tap(tab('我的'));
    expect(reload).toHaveBeenCalledTimes(1);

    await tap(tab('通讯'));
    const fetches = count('/notifications/unread-count');
    await tap(tab('通讯'));
    expect(count('/notifications/unread-count')).toBe(fetches);
    expect(visibleTab()).toBe(2);
  });

  it('refuses the conversations tab in youth mode: from the profile to the feed, from the feed nowhere', async () => {
    await renderShell();
    await tap(tab('活动'));
    const scope = probe.scope as TabNavigation;
    await act(() => localAppSettings().update({ youth: true }));
    expect(screen.queryByRole('button', { name: /^通讯/ })).not.toBeInTheDocument();

    await tap(tab('我的'));
    act(() => scope.selectTab(2));
    expect(visibleTab()).toBe(0);
    act(() => scope.selectTab(2));
    expect(visibleTab()).toBe(0);
    expect(screen.queryByTestId('communications-screen')).not.toBeInTheDocument();
  });

  it('moves off the conversations tab when youth mode is switched on', async () => {
    await renderShell();
    await tap(tab('通讯'));
    expect(visibleTab()).toBe(2);
    await act(() => localAppSettings().update({ youth: true }));
    expect(visibleTab()).toBe(0);
    expect(screen.queryByRole('button', { name: /^通讯/ })).not.toBeInTheDocument();
  });

  it.each([
    ['outside youth mode', false, 1],
    ['in youth mode, where the conversations tab is left out', true, 0],
  ])(
    "fetches the other tabs' code once the first screen is idle, %s",
    async (_when, youth, conversations) => {
      const loads = [vi.spyOn(CommunicationsScreen, 'load'), vi.spyOn(ProfileScreen, 'load')];
      if (youth) await act(() => localAppSettings().update({ youth: true }));
      await renderShell();
      await settle(100);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([conversations, 1]);
      // The pages the tabs push come next, one idle moment each.
      expect(PUSHED.map((pushed) => vi.mocked(pushed.load).mock.calls.length)).toEqual([1, 1, 1, 1]);
      // Nothing was built: the code is ready, the tabs still open on their first visit.
      expect(screen.queryByTestId('profile-screen')).not.toBeInTheDocument();
    },
  );

  it("fetches a tab's code when a finger goes down on its item", async () => {
    const load = vi.spyOn(ProfileScreen, 'load');
    await renderShell();
    load.mockClear();
    fireEvent.pointerDown(tab('我的'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands out one scope that never re-renders the screens inside', async () => {
    replies['/chat/conversations'] = [{ unread_count: 4 }];
    await renderShell(1);
    const first = probe.scope;
    const renders = probe.renders;
    await settle(5000);
    await tap(tab('我的'));
    await tap(tab('活动'));
    expect(probe.scope).toBe(first);
    expect(probe.renders).toBe(renders);
  });
});

const outside = { found: undefined as TabNavigation | null | undefined };
function OutsideTheShell() {
  outside.found = TabNavigation.maybeOf();
  return null;
}

describe('TabNavigation', () => {
  it('is absent outside the shell', () => {
    render(<OutsideTheShell />);
    expect(outside.found).toBeNull();
  });
});

describe('unread counts', () => {
  it('gives the bell the notification total and the bar the chat total, "99+" from 100', async () => {
    replies['/notifications/unread-count'] = { interactionCount: 2, circleCount: 0, systemCount: 1 };
    replies['/chat/conversations'] = [{ unread_count: 120 }];
    replies['/group-chats'] = [{ unread_count: 0 }];
    await renderShell();
    await tap(tab('通讯'));
    expect(screen.getByTestId('communications-notification-badge')).toHaveTextContent('3');
    expect(within(tab('通讯')).getByText('99+')).toBeInTheDocument();
  });

  it.each<[string, Record<string, Reply>, string, string | null]>([
    [
      'a failing group-chat list',
      { '/group-chats': new ApiException('网络连接失败'), '/chat/conversations': [{ unread_count: 5 }] },
      '5',
      '1',
    ],
    [
      'failing notifications',
      {
        '/notifications/unread-count': new ApiException('服务器繁忙'),
        '/group-chats': [{ unread_count: 2 }, 'x'],
      },
      '2',
      null,
    ],
    [
      'a failing conversation list',
      { '/chat/conversations': new ApiException('服务器繁忙'), '/group-chats': [{ unread_count: 7 }] },
      '7',
      '1',
    ],
    [
      'negative and unsafe counts',
      {
        '/notifications/unread-count': { interactionCount: -5, circleCount: 2, systemCount: 1e308 },
        '/chat/conversations': [{ unread_count: -5 }, { unread_count: 3 }],
        '/group-chats': [{ unread_count: 2 ** 53 + 2 }],
      },
      '3',
      '2',
    ],
  ])('%s counts 0 while the other sources still count', async (_name, overrides, badge, bell) => {
    replies['/notifications/unread-count'] = { interactionCount: 1 };
    Object.assign(replies, overrides);
    await renderShell();
    await tap(tab('通讯'));
    expect(within(tab('通讯')).getByText(badge)).toBeInTheDocument();
    const bellBadge = screen.queryByTestId('communications-notification-badge');
    if (bell === null) expect(bellBadge).not.toBeInTheDocument();
    else expect(bellBadge).toHaveTextContent(bell);
  });

  it('lets only the newest refresh apply its result', async () => {
    let releaseSlow: (value: JsonValue) => void = () => {};
    replies['/group-chats'] = () =>
      new Promise<JsonValue>((resolve) => {
        releaseSlow = resolve;
      });
    await renderShell();
    replies['/group-chats'] = [{ unread_count: 7 }];
    await tap(tab('通讯'));
    expect(within(tab('通讯')).getByText('7')).toBeInTheDocument();
    releaseSlow([{ unread_count: 50 }]);
    await settle();
    expect(within(tab('通讯')).getByText('7')).toBeInTheDocument();
  });

  it('counts as foreground before the first lifecycle event, polls every 5 s and stops in the background', async () => {
    await renderShell();
    expect(count('/notifications/unread-count')).toBe(1);
    await settle(5000);
    expect(count('/notifications/unread-count')).toBe(2);
    await settle(5000);
    expect(count('/notifications/unread-count')).toBe(3);

    setLifecycle('paused');
    await settle(20_000);
    expect(count('/notifications/unread-count')).toBe(3);

    setLifecycle('resumed');
    await settle();
    expect(count('/notifications/unread-count')).toBe(4);
  });

  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    'stops polling while %s and starts again at once on resume',
    async (state) => {
      await renderShell();
      setLifecycle(state);
      const before = count('/notifications/unread-count');
      await settle(15_000);
      expect(count('/notifications/unread-count')).toBe(before);
      setLifecycle('resumed');
      await settle();
      expect(count('/notifications/unread-count')).toBe(before + 1);
    },
  );

  it('asks nothing without a signed-in token', async () => {
    apiClient().token = null;
    await renderShell();
    await settle(10_000);
    expect(count('/notifications/unread-count')).toBe(0);
  });

  it('stops polling and listening when the shell goes away', async () => {
    const view = await renderShell();
    view.unmount();
    const before = requests.length;
    await settle(20_000);
    await emit({ type: 'chat_message', message: { id: 1 } });
    expect(requests.length).toBe(before);
    expect(socketEvents.hasListeners).toBe(false);
  });
});

describe('socket frames', () => {
  const message: SocketFrame = {
    type: 'chat_message',
    message: { id: 31, sender_name: '橘子', text: '在吗' },
  };
  const shown = () => bridge.callsOf(NOTIFICATION_CHANNEL, 'show');

  it.each<{ when: string; lifecycle: AppLifecycleState | null; youth: boolean; notifications: number }>([
    { when: 'before any lifecycle event', lifecycle: null, youth: false, notifications: 0 },
    { when: 'while resumed', lifecycle: 'resumed', youth: false, notifications: 0 },
    { when: 'in the background', lifecycle: 'paused', youth: false, notifications: 1 },
    { when: 'while inactive', lifecycle: 'inactive', youth: false, notifications: 1 },
    { when: 'hidden', lifecycle: 'hidden', youth: false, notifications: 1 },
    { when: 'in the background with youth mode on', lifecycle: 'paused', youth: true, notifications: 0 },
  ])(
    'a message frame $when raises $notifications notification(s)',
    async ({ lifecycle, youth, notifications }) => {
      await renderShell();
      if (youth) await act(() => localAppSettings().update({ youth: true }));
      setLifecycle(lifecycle);
      const before = count('/group-chats');
      await emit(message);
      if (lifecycle === null || lifecycle === 'resumed') expect(count('/group-chats')).toBe(before + 1);
      expect(shown()).toHaveLength(notifications);
      if (notifications) expect(shown()[0]).toEqual({ id: 31, title: '橘子', body: '在吗' });
    },
  );

  it('raises a group notification for a group message frame in the background', async () => {
    await renderShell();
    setLifecycle('paused');
    await emit({
      type: 'group_chat_message',
      message: { id: 2, sender_name: '豆豆妈', message_type: 'IMAGE' },
    });
    expect(shown()).toEqual([{ id: 2, title: '群聊 · 豆豆妈', body: '图片' }]);
  });

  it.each(['chat_message_recalled', 'group_chat_message_recalled'])(
    '%s only refreshes the counts',
    async (type) => {
      await renderShell();
      setLifecycle('resumed');
      await settle();
      const before = count('/chat/conversations');
      await emit({ type, message: { id: 3 } });
      expect(count('/chat/conversations')).toBe(before + 1);
      setLifecycle('paused');
      await emit({ type, message: { id: 3 } });
      expect(shown()).toEqual([]);
    },
  );

  it('ignores other frames', async () => {
    await renderShell();
    const before = requests.length;
    await emit({ type: 'connected' });
    await emit({ type: 'presence', user_id: 2 });
    expect(requests.length).toBe(before);
  });

  it('connects the socket and asks for notification permission at start', async () => {
    await renderShell();
    expect(ChatSocket.instance.connect).toHaveBeenCalled();
    expect(bridge.callsOf(NOTIFICATION_CHANNEL, 'requestPermission')).toHaveLength(1);
  });
});

describe('publisher', () => {
  async function openPublisher(): Promise<HTMLElement> {
    fireEvent.click(screen.getByRole('button', { name: '发布动态' }));
    await settle(2000);
    return screen.getByTestId('image-publish-screen');
  }

  it.each<[string, Reply, string]>([
    [
      'the first entry whose status is DRAFT',
      [{ id: 4, status: 'PUBLISHED' }, 'x', { id: 5, status: 'DRAFT' }, { id: 6, status: 'DRAFT' }],
      '5',
    ],
    ['a draft id written as a whole number', [{ id: '12', status: 'DRAFT' }], '12'],
    ['only entries of other states', [{ id: 4, status: 'PENDING' }, { id: 5 }], ''],
    ['no list at all', { items: [] }, ''],
    ['no data', undefined, ''],
    ['a failing lookup', new ApiException('网络连接失败'), ''],
    ['a draft without a usable id', [{ id: 'abc', status: 'DRAFT' }], ''],
    ['a draft whose id has a fraction', [{ id: 5.5, status: 'DRAFT' }], ''],
    ['a draft whose id is zero', [{ id: 0, status: 'DRAFT' }], ''],
    ['a draft whose id is negative', [{ id: '-5', status: 'DRAFT' }], ''],
    [
      'a reply slower than 2 s',
      () => new Promise((resolve) => setTimeout(() => resolve([{ id: 9, status: 'DRAFT' }]), 3000)),
      '',
    ],
  ])('opens the editor with %s', async (_name, reply, postId) => {
    replies['/posts/drafts'] = reply;
    await renderShell();
    const editor = await openPublisher();
    expect(editor.dataset.postId).toBe(postId);
  });

  it('shows the feed and reloads it after the editor reports success, not otherwise', async () => {
    const reload = vi.spyOn(HomeScreenState.prototype, 'reload');
    await renderShell();
    // The feed's own first load is not the shell's doing.
    reload.mockClear();
    await tap(tab('我的'));
    await openPublisher();
    act(() => rootNavigator()?.pop());
    await settle();
    expect(visibleTab()).toBe(3);
    expect(reload).not.toHaveBeenCalled();

    await openPublisher();
    act(() => rootNavigator()?.pop(true));
    await settle();
    expect(visibleTab()).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is what TabNavigation.openPublisher runs', async () => {
    await renderShell(1);
    const scope = probe.scope as TabNavigation;
    act(() => {
      void scope.openPublisher();
    });
    await settle(2000);
    expect(screen.getByTestId('image-publish-screen')).toBeInTheDocument();
  });
});

describe('start-up chain', () => {
  beforeEach(async () => {
    await store.remove(APP_HINT_SHOWN_KEY);
    await store.remove(YOUTH_PROMPT_SHOWN_KEY);
  });

  it('shows the hint, then the youth prompt; the hint stays until closed', async () => {
    await renderShell();
    expect(screen.getByTestId('app-shell-coach-mark')).toHaveTextContent(
      '点击下方中间的 + 号，发布你的第一条动态吧～',
    );
    expect(screen.queryByTestId('youth-mode-prompt')).not.toBeInTheDocument();
    await settle(300);
    expect(screen.getByTestId('youth-mode-prompt')).toHaveTextContent('开启青少年模式？');

    await tap(screen.getByRole('button', { name: '暂不开启' }));
    expect(screen.queryByTestId('youth-mode-prompt')).not.toBeInTheDocument();
    expect(await store.getBool(YOUTH_PROMPT_SHOWN_KEY)).toBe(true);
    expect(screen.getByTestId('app-shell-coach-mark')).toBeInTheDocument();

    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('app-shell-coach-mark')).not.toBeInTheDocument();
    expect(await store.getBool(APP_HINT_SHOWN_KEY)).toBe(true);
  });

  it('opens the youth mode settings when the prompt is accepted', async () => {
    await renderShell();
    await settle(300);
    await tap(screen.getByRole('button', { name: '去开启' }));
    expect(screen.getByTestId('youth-mode-screen')).toBeInTheDocument();
    expect(await store.getBool(YOUTH_PROMPT_SHOWN_KEY)).toBe(true);
  });

  it('takes closing the prompt without an answer (the back action) as declining, and never asks again', async () => {
    const view = await renderShell();
    await settle(300);
    expect(screen.getByTestId('youth-mode-prompt')).toBeInTheDocument();
    act(() => overlayStack.handleBack());
    await settle();
    expect(screen.queryByTestId('youth-mode-prompt')).not.toBeInTheDocument();
    expect(screen.queryByTestId('youth-mode-screen')).not.toBeInTheDocument();
    expect(await store.getBool(YOUTH_PROMPT_SHOWN_KEY)).toBe(true);

    view.unmount();
    await renderShell();
    await settle(1000);
    expect(screen.queryByTestId('youth-mode-prompt')).not.toBeInTheDocument();
  });

  it('asks nothing while youth mode is already on', async () => {
    await localAppSettings().update({ youth: true });
    await renderShell();
    await settle(1000);
    expect(screen.queryByTestId('youth-mode-prompt')).not.toBeInTheDocument();
  });

  it.each<[string, Reply, boolean]>([
    ['a check that never answers', () => new Promise(() => {}), false],
    ['an update dialog that stays open', { version: '1.2.0', build: 99 }, true],
  ])('waits at most 3 s for %s, then goes on with the hint', async (_name, reply, dialog) => {
    replies['/app/latest'] = reply;
    updateDialog.show.mockImplementation(() => new Promise(() => {}));
    await renderShell();
    await settle(2900);
    expect(screen.queryByTestId('app-shell-coach-mark')).not.toBeInTheDocument();
    await settle(100);
    expect(screen.getByTestId('app-shell-coach-mark')).toBeInTheDocument();
    expect(updateDialog.show).toHaveBeenCalledTimes(dialog ? 1 : 0);
    await settle(300);
    expect(screen.getByTestId('youth-mode-prompt')).toBeInTheDocument();
  });

  it('shows the update dialog when a newer build is offered', async () => {
    replies['/app/latest'] = { version: '1.2.0', build: 99 };
    await renderShell();
    expect(updateDialog.show).toHaveBeenCalledWith(expect.objectContaining({ version: '1.2.0' }));
  });
});
