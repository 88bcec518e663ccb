import type { ReactNode } from 'react';
import { FilledButton, TextButton } from '../../design/app_controls';
import { loadMoreIcons } from '../../design/icon_glyphs';
import { type AppLifecycleState, appLifecycle, isForeground } from '../../framework/app_lifecycle';
import type { Unsubscribe } from '../../framework/broadcast';
import { ValueNotifier } from '../../framework/change_notifier';
import { lazyScreen } from '../../framework/lazy_screen';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { preferences } from '../../platform/preferences';
import { type JsonMap, sumCounts } from '../../services/api_client';
import { checkForUpdate } from '../../services/app_meta';
import { apiClient, localAppSettings } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { ChatSocket, type SocketFrame } from '../../services/chat/chat_socket';
import {
  notificationRepository,
  type UnreadCounts,
} from '../../services/conversations/notification_repository';
import { SystemNotificationService } from '../../services/conversations/system_notification_service';
import { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { draftIdOf, firstDraft } from '../../services/shell/draft_record';
import { ShellApi } from '../../services/shell/shell_api';
import { showUpdateDialog } from '../../widgets/app_update_dialog';
import { Icon } from '../../widgets/icon';
import { ChatScreen } from '../chat';
import { CommunicationsScreen } from '../conversations';
import { HomeScreen, type HomeScreenState, ImagePublishScreen, PostDetailScreen } from '../feed';
import { ProfileScreen, type ProfileScreenState, PublicProfileScreen } from '../profile';
import { SettingsScreen, YouthModeScreen } from '../settings';
import styles from './app_shell.module.css';
import { BottomBar } from './bottom_bar';
import { TabNavigation, TabNavigationContext } from './tab_navigation';

export { TabNavigation, useMaybeTabNavigation, useTabNavigation } from './tab_navigation';

// The activity hub is a tab page like the others, so it stays out of the first screen's code.
const ActivityScreen = lazyScreen(() => import('./activity_screen'), 'ActivityScreen');

export const APP_HINT_SHOWN_KEY = 'app_hint_shown';
export const YOUTH_PROMPT_SHOWN_KEY = 'youth_mode_prompt_v2_shown';

const UNREAD_POLL_MS = 5000;
const DRAFT_LOOKUP_MS = 2000;
const UPDATE_CHECK_WAIT_MS = 3000;
const HINT_TO_PROMPT_MS = 300;

const COMMUNICATIONS_TAB = 2;
const PROFILE_TAB = 3;
/** How long the tab areas' code waits for an idle moment after the first screen. */
const PREFETCH_IDLE_WAIT_MS = 2000;

/** Each tab's lazily loaded screen, so its code can be fetched ahead of the first tap. */
const TAB_SCREENS: readonly { load(): Promise<void> }[] = [
  HomeScreen,
  ActivityScreen,
  CommunicationsScreen,
  ProfileScreen,
];

/**
 * The pages the tabs push most, fetched after the tabs' code: a first push then renders the page
 * at once instead of a skeleton, and its styles are in the document before the tap.
 */
const PUSHED_SCREENS: readonly { load(): Promise<void> }[] = [
  PostDetailScreen,
  ChatScreen,
  PublicProfileScreen,
  SettingsScreen,
];

/** Resolves once the page is idle, or after `timeout` ms at the latest. */
function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

export interface AppShellProps {
  /** The tab shown first. */
  initialIndex: number;
}

interface AppShellStateOptions {
  initialIndex: number;
  /** The navigator the shell's page lives in. */
  navigator: NavigatorHandle;
  api?: ShellApi;
}

/** Waits for the promise at most `ms`; past that it resolves with `fallback`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class AppShellState extends ScreenState<AppShellProps> {
  private _selectedIndex: number;
  private readonly _screens: (ReactNode | null)[] = [null, null, null, null];
  private readonly _homeKey = new StateKey<HomeScreenState>('home');
  private readonly _profileKey = new StateKey<ProfileScreenState>('profile');
  private readonly _notificationUnread = new ValueNotifier(0);
  private _chatUnread = 0;
  private _showHint = false;
  private _unreadTimer: ReturnType<typeof setInterval> | null = null;
  private _socketSubscription: Unsubscribe | null = null;
  private _unreadGeneration = 0;

  /** One scope for the shell's whole life, so its dependants never re-render because of it. */
  readonly tabNavigation = new TabNavigation(
    (index) => this._selectTab(index),
    () => this._openPublisher(),
  );
  private readonly _navigator: NavigatorHandle;
  private readonly _api: ShellApi;

  private readonly _pendingDelays = new Set<ReturnType<typeof setTimeout>>();
  private readonly _onLocalSettingsChanged = (): void => {
    if (!this.mounted) return;
    // Rebuilt in every case: the bar shows or hides 通讯.
    this.setState(() => {
      if (this._youth && this._selectedIndex === COMMUNICATIONS_TAB) this._select(0);
    });
  };
  private readonly _onLifecycleChanged = () => this._syncUnreadPolling();
  private readonly _refreshUnread = () => void this._fetchUnread();
  private readonly _onPublish = () => void this._openPublisher();
  private readonly _onDismissHint = () => void this._dismissHint();

  constructor({ initialIndex, navigator, api }: AppShellStateOptions) {
    super();
    this._selectedIndex = initialIndex;
    this._navigator = navigator;
    this._api = api ?? new ShellApi();
  }

  override initState(): void {
    localAppSettings().addListener(this._onLocalSettingsChanged);
    this._ensureScreen(this._selectedIndex);
    appLifecycle.addListener(this._onLifecycleChanged);
    const socket = ChatSocket.instance;
    socket.connect();
    void SystemNotificationService.initialize();
    this._socketSubscription = socket.events.listen((frame) => this._onSocketFrame(frame));
    this._syncUnreadPolling();
    // Every tab's screen is a lazy area whose icons come in one chunk: fetch it with the first tab's code.
    void loadMoreIcons();
    // The chain waits for the first frame, which is on screen once this task is done.
    void this._delay(0).then(() => this._runStartupChain());
    // The other tabs' code arrives while the user looks at the first one, so a first tap draws at once.
    void this._delay(0)
      .then(() => whenIdle(PREFETCH_IDLE_WAIT_MS))
      .then(() => this._prefetchTabs());
    // A shared walk an earlier run could not finish uploading goes up now; sharing does not resume.
    void this._delay(0)
      .then(() => import('../../services/walk_groups/walk_tracking_service'))
      .then((m) => m.WalkTrackingService.instance.recoverJournal())
      .catch(() => {});
  }

  override dispose(): void {
    if (this._unreadTimer !== null) clearInterval(this._unreadTimer);
    this._unreadTimer = null;
    appLifecycle.removeListener(this._onLifecycleChanged);
    this._socketSubscription?.();
    this._socketSubscription = null;
    localAppSettings().removeListener(this._onLocalSettingsChanged);
    this._notificationUnread.dispose();
    for (const timer of this._pendingDelays) clearTimeout(timer);
    this._pendingDelays.clear();
  }

  private get _youth(): boolean {
    return localAppSettings().youth;
  }

  private get _foreground(): boolean {
    return isForeground(appLifecycle.value);
  }

  /** A pause that ends with the shell: once disposed it never resolves. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pendingDelays.delete(timer);
        resolve();
      }, ms);
      this._pendingDelays.add(timer);
    });
  }

  private _ensureScreen(index: number): void {
    this._screens[index] ??= this._screenFor(index);
  }

  private _screenFor(index: number): ReactNode {
    switch (index) {
      case 0:
        return <HomeScreen initialTab="recommend" stateKey={this._homeKey} />;
      case 1:
        return <ActivityScreen />;
      case COMMUNICATIONS_TAB:
        return (
          <CommunicationsScreen
            unreadNotifier={this._notificationUnread}
            onRefreshUnread={this._refreshUnread}
          />
        );
      default:
        return <ProfileScreen stateKey={this._profileKey} />;
    }
  }

  private async _prefetchTabs(): Promise<void> {
    for (const [index, screen] of TAB_SCREENS.entries()) {
      if (!this.mounted) return;
      if (index === COMMUNICATIONS_TAB && this._youth) continue;
      // A failed fetch is forgotten by the loader; the tab's first opening tries again.
      await screen.load().catch(() => {});
    }
    for (const screen of PUSHED_SCREENS) {
      if (!this.mounted) return;
      await whenIdle(PREFETCH_IDLE_WAIT_MS);
      if (!this.mounted) return;
      // A failed fetch is forgotten by the loader; the page's first push tries again.
      await screen.load().catch(() => {});
    }
  }

  /** A finger on a tab item fetches that tab's code, in case the idle prefetch has not yet. */
  private readonly _onTabPress = (index: number): void => {
    void TAB_SCREENS[index]?.load().catch(() => {});
  };

  private _selectTab(index: number): void {
    if (index === COMMUNICATIONS_TAB && this._youth) {
      if (this._selectedIndex !== 0) this.setState(() => this._select(0));
      return;
    }
    if (index === this._selectedIndex) return;
    this.setState(() => this._select(index));
    if (index === COMMUNICATIONS_TAB) void this._fetchUnread();
    if (index === PROFILE_TAB) void this._profileKey.currentState?.reload();
  }

  private _select(index: number): void {
    this._ensureScreen(index);
    this._selectedIndex = index;
  }

  private async _findDraft(): Promise<JsonMap | null> {
    try {
      const lookup = this._api.drafts().then(firstDraft, () => null);
      return await within(lookup, DRAFT_LOOKUP_MS, null);
    } catch {
      return null;
    }
  }

  private async _openPublisher(): Promise<void> {
    let draft = await this._findDraft();
    if (!this.mounted) return;
    const draftId = draft ? draftIdOf(draft) : null;
    // Without a usable id a save could not update the draft, so the editor starts empty.
    if (draftId === null) draft = null;
    const result = await this._navigator.push<boolean>(
      <ImagePublishScreen postId={draftId ?? undefined} initialPost={draft ?? undefined} />,
    );
    if (result !== true || !this.mounted) return;
    this.setState(() => this._select(0));
    await this._homeKey.currentState?.reload();
  }

  private _syncUnreadPolling(): void {
    if (this._unreadTimer !== null) clearInterval(this._unreadTimer);
    this._unreadTimer = null;
    if (!this._foreground) return;
    void this._fetchUnread();
    this._unreadTimer = setInterval(this._refreshUnread, UNREAD_POLL_MS);
  }

  private async _fetchUnread(): Promise<void> {
    if (!this._foreground || !apiClient().token) return;
    const generation = ++this._unreadGeneration;
    const client = apiClient();
    const [counts, direct, group] = await Promise.all([
      notificationRepository()
        .unreadCounts()
        .catch((): Partial<UnreadCounts> => ({})),
      ChatRepository.instance.visibleUnreadCount().catch(() => 0),
      new GroupChatApi(client).visibleUnreadCount().catch(() => 0),
    ]);
    if (!this.mounted || generation !== this._unreadGeneration) return;
    const notifications = sumCounts([counts.INTERACTION ?? 0, counts.CIRCLE ?? 0, counts.SYSTEM ?? 0]);
    if (notifications !== this._notificationUnread.value) this._notificationUnread.value = notifications;
    const chat = sumCounts([direct, group]);
    if (chat !== this._chatUnread) this.setState(() => (this._chatUnread = chat));
  }

  private _onSocketFrame(frame: SocketFrame): void {
    switch (frame.type) {
      case 'chat_message':
      case 'group_chat_message': {
        void this._fetchUnread();
        const state: AppLifecycleState | null = appLifecycle.value;
        if (state !== null && state !== 'resumed' && !this._youth) {
          // Not awaited; a malformed frame is simply not announced.
          SystemNotificationService.showChatMessage(frame).catch(() => {});
        }
        return;
      }
      case 'chat_message_recalled':
      case 'group_chat_message_recalled':
        void this._fetchUnread();
        return;
      default:
        return;
    }
  }

  private async _runStartupChain(): Promise<void> {
    await within(
      this._checkAppUpdate().catch(() => {}),
      UPDATE_CHECK_WAIT_MS,
      undefined,
    );
    if (!this.mounted) return;
    await this._maybeShowHint();
    await this._delay(HINT_TO_PROMPT_MS);
    await this._maybePromptYouthMode();
  }

  private async _checkAppUpdate(): Promise<void> {
    const update = await checkForUpdate();
    if (update && this.mounted) await showUpdateDialog(update);
  }

  private async _maybeShowHint(): Promise<void> {
    const shown = await preferences().getBool(APP_HINT_SHOWN_KEY);
    if (shown === true || !this.mounted) return;
    this.setState(() => (this._showHint = true));
  }

  private async _dismissHint(): Promise<void> {
    await preferences().setBool(APP_HINT_SHOWN_KEY, true);
    if (!this.mounted) return;
    this.setState(() => (this._showHint = false));
  }

  private async _maybePromptYouthMode(): Promise<void> {
    if (!this.mounted || this._youth) return;
    if ((await preferences().getBool(YOUTH_PROMPT_SHOWN_KEY)) === true) return;
    if (!this.mounted) return;
    const accepted = await showModalBottomSheet<boolean>(
      (close) => <YouthModePromptSheet onAnswer={(answer) => close(answer)} />,
      { isDismissible: false, enableDrag: false, showDragHandle: true },
    );
    await preferences().setBool(YOUTH_PROMPT_SHOWN_KEY, true);
    if (accepted === true && this.mounted) void this._navigator.push(<YouthModeScreen />);
  }

  /** The four slots stacked; only the selected one shows, the others keep their state hidden. */
  private _buildCurrentScreen(): ReactNode {
    this._ensureScreen(this._selectedIndex);
    return (
      <div className={styles.body}>
        {this._screens.map((screen, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the four slots are fixed positions
            key={index}
            className={index === this._selectedIndex ? styles.slot : `${styles.slot} ${styles.slotHidden}`}
            inert={index !== this._selectedIndex}
            aria-hidden={index !== this._selectedIndex}
            data-testid={`app-shell-tab-${index}`}
          >
            {screen}
          </div>
        ))}
      </div>
    );
  }

  private _buildCoachMark(): ReactNode {
    return (
      <div className={styles.coachMark} data-testid="app-shell-coach-mark">
        <Icon name="add_circle_outline" variant="round" size={20} />
        <span className={styles.coachText}>点击下方中间的 + 号，发布你的第一条动态吧～</span>
        <button type="button" className={styles.coachClose} aria-label="关闭" onClick={this._onDismissHint}>
          <Icon name="close" variant="round" size={18} />
        </button>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <TabNavigationContext.Provider value={this.tabNavigation}>
        <div className={styles.shell} data-testid="app-shell">
          {this._buildCurrentScreen()}
          <div className={styles.bar} data-testid="app-shell-bar">
            <BottomBar
              selectedIndex={this._selectedIndex}
              unreadCount={this._chatUnread}
              showCommunications={!this._youth}
              onSelect={this.tabNavigation.selectTab}
              onPress={this._onTabPress}
              onPublish={this._onPublish}
            />
          </div>
          {this._showHint ? this._buildCoachMark() : null}
        </div>
      </TabNavigationContext.Provider>
    );
  }
}

/** Where a signed-in user lives: four kept-alive tabs over a floating bottom bar. */
export function AppShell(props: AppShellProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new AppShellState({ initialIndex: props.initialIndex, navigator }),
    props,
  );
  return state.build();
}

function YouthModePromptSheet({ onAnswer }: { onAnswer: (accepted: boolean) => void }) {
  return (
    <div className={styles.promptSheet} data-testid="youth-mode-prompt">
      <span className={styles.promptIcon}>
        <Icon name="shield" variant="round" size={32} />
      </span>
      <h2 className={styles.promptTitle}>开启青少年模式？</h2>
      <p className={styles.promptText}>开启后将限制使用时段和连续使用时长，并关闭陌生人私信。</p>
      <div className={styles.promptActions}>
        <FilledButton onClick={() => onAnswer(true)}>去开启</FilledButton>
        <TextButton onClick={() => onAnswer(false)}>暂不开启</TextButton>
      </div>
    </div>
  );
}
