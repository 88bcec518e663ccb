/*
 * Shows the notification inbox and carries out what the user does with it: load, open, mark read,
 * delete one row, clear a tab. MessageCategoryScreenState owns the loaded list, the selected tab
 * and the ids marked read here; the components below draw that state and hand taps back through
 * its bound callbacks. A successful load fills the list and then starts a mark-all-read in the
 * background, so unread marks fade without a tap. After each await that leads to a setState, the
 * state class checks mounted first, because the screen may have been closed meanwhile.
 */
import { memo, type ReactNode, useState } from 'react';
import { TextButton } from '../../design/app_controls';
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import {
  type NotificationMessage,
  type NotificationRepository,
  notificationRepository,
} from '../../services/conversations/notification_repository';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PostDetailScreen } from '../feed';
import { PublicProfileScreen } from '../profile';
import { distinctKeys } from './communications_rules';
import {
  _apiCategory,
  _formatTime,
  _NotificationVisual,
  _tabUnreadCount,
  _visibleItemsFor,
  clearAllText,
  inboxTabs,
  inboxTitle,
  isUnread,
  MessageCategory,
  routeForNotification,
} from './message_category_rules';
import styles from './message_category_screen.module.css';
import { LIST_PULL_TRIGGER_PX, SwipeRow } from './swipe_row';

export { MessageCategory } from './message_category_rules';

export interface MessageCategoryScreenProps {
  /** None lists every notification; `interaction` splits the interaction notices into three tabs. */
  category?: MessageCategory | null;
}

/** What the inbox talks to; tests give their own. */
export interface MessageCategoryDeps {
  repository: () => Pick<
    NotificationRepository,
    'allMessages' | 'interactionMessages' | 'markRead' | 'markAllRead' | 'delete'
  >;
  /**
   * _open reloads the list as soon as this promise settles, so the moment it settles decides when
   * the rows are fetched anew.
   */
  push(page: ReactNode): Promise<unknown>;
  snack(message: string, kind: AppSnackKind): void;
  /**
   * Resolves to true to go ahead; _confirmDeleteAll sends no delete on false.
   */
  confirmClear(text: string): Promise<boolean>;
}

function defaultDeps(navigator: () => NavigatorHandle | null): MessageCategoryDeps {
  return {
    repository: notificationRepository,
    // With no navigator the optional call yields undefined and the fallback promise resolves at
    // once, so _open carries on to its reload instead of throwing.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    snack: showAppSnackBar,
    // The comparison with true turns a dialog that ends without either button's value into a
    // refusal, so only the 清空 button can start the deletes.
    confirmClear: async (text) =>
      (await showAppDialog<boolean>((close) => ({
        title: '清空消息',
        content: text,
        actions: [
          <TextButton key="cancel" onClick={() => close(false)}>
            取消
          </TextButton>,
          <TextButton key="ok" onClick={() => close(true)}>
            清空
          </TextButton>,
        ],
      }))) === true,
  };
}

/** A delete the server answers with 404 has nothing left to delete. */
function isGone(error: unknown): boolean {
  // The null test is needed because typeof null is also 'object', and reading statusCode from null
  // would throw inside the catch block that calls this.
  return (
    typeof error === 'object' && error !== null && (error as { statusCode?: unknown }).statusCode === 404
  );
}

export class MessageCategoryScreenState extends ScreenState<MessageCategoryScreenProps> {
  private readonly _deps: MessageCategoryDeps;
  /** Which tab is selected. */
  private _tabIndex = 0;
  private _status: LoadStatus = LOADING;
  /**
   * The whole loaded list, across all tabs. The tab filter is applied when the rows are drawn or
   * cleared, so marking and removing work on this one array and the tab counts follow from it.
   */
  private _items: NotificationMessage[] = [];
  /** Ids this screen has marked read; it only grows, so a reload never makes a row unread again. */
  private _readIds: ReadonlySet<number> = new Set<number>();
  /** A tap is waiting for its mark-read before its page opens. */
  private _opening = false;

  /**
   * Given deps replace the defaults one by one, so a caller can swap the repository and keep the
   * real dialogs. The navigator is fixed here for the life of this state.
   */
  constructor(deps: Partial<MessageCategoryDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._deps = { ...defaultDeps(() => navigator), ...deps };
  }

  /**
   * Read from the props at each use. A category left out and an explicit null both come back as
   * null, which stands for the full list.
   */
  get category(): MessageCategory | null {
    return this.props.category ?? null;
  }

  /** Every load shows the skeleton again; a failed one offers a retry. */
  get status(): LoadStatus {
    return this._status;
  }

  get items(): readonly NotificationMessage[] {
    return this._items;
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  /** A new set on every change, so rows that read it see the change. */
  get readIds(): ReadonlySet<number> {
    return this._readIds;
  }

  /**
   * Copies the set instead of adding to it, since a change inside the same object would go
   * unnoticed by code that compares references. It just assigns the field, so callers run it
   * inside setState to get a redraw.
   */
  private _markSeen(ids: Iterable<number>): void {
    const next = new Set(this._readIds);
    for (const id of ids) next.add(id);
    this._readIds = next;
  }

  /**
   * These are arrow fields so that they keep their `this` when passed as handlers and stay the
   * same functions between renders, which the memo on InboxRow relies on. reload hands back its
   * promise because pull-to-refresh takes a callback that returns one; the others drop theirs with
   * void.
   */
  readonly reload = (): Promise<void> => this._load();
  readonly open = (item: NotificationMessage): void => void this._open(item);
  readonly openActor = (userId: number): void => void this._openActor(userId);
  readonly remove = (item: NotificationMessage): void => void this._delete(item);
  readonly markAllRead = (): void => void this._markAllRead();
  readonly clearAll = (): void => void this._confirmDeleteAll();
  readonly selectTab = (index: number): void => this._selectTab(index);

  override initState(): void {
    void this._load();
  }

  /**
   * Fetches the list for the current category. A failure changes just the status, so the items of
   * an earlier load stay in the field behind the error view. The repository lookup sits inside the
   * try, so an error thrown there also ends in the retry view.
   */
  async _load(): Promise<void> {
    this.setState(() => (this._status = LOADING));
    try {
      const repository = this._deps.repository();
      const list =
        this.category === MessageCategory.interaction
          ? await repository.interactionMessages()
          : await repository.allMessages();
      if (!this.mounted) return;
      this.setState(() => {
        this._items = list;
        this._status = LOADED;
      });
      // Started after the list is in place and not awaited: the reload promise settles without
      // waiting for the mark, and a failed mark cannot turn a good load into an error.
      void this._autoMarkRead();
    } catch (error) {
      if (!this.mounted) return;
      // Something thrown that is not an Error has no message to rely on, so the fixed text is
      // shown instead.
      this.setState(() => (this._status = loadFailed(error instanceof Error ? error.message : '加载失败')));
    }
  }

  /**
   * Tells the server that this category has been read, but skips the request when nothing needs
   * it. With unread ids 0 and 7, item 7 triggers the call and only 7 is added to the read ids; a
   * list whose sole unread item has id 0 sends nothing.
   */
  private async _autoMarkRead(): Promise<void> {
    if (!this._items.some((item) => !item.read && item.id >= 1)) return;
    try {
      await this._deps.repository().markAllRead(_apiCategory(this.category));
      if (!this.mounted) return;
      this.setState(() => this._markSeen(this._items.filter((item) => item.id >= 1).map((item) => item.id)));
    } catch {
      // Rows stay unread; the next visit tries again.
    }
  }

  /**
   * Switching loads nothing, because the tabs are filtered views of the same items. Choosing the
   * current tab again returns early and saves a redraw.
   */
  _selectTab(index: number): void {
    if (index === this._tabIndex) return;
    this.setState(() => (this._tabIndex = index));
  }

  /**
   * Marks the row read, then goes where the notification points. The row changes before the
   * request is sent, and a failed request does not keep the page from opening. A notification with
   * no target shows its message and ends there, without a reload.
   */
  async _open(item: NotificationMessage): Promise<void> {
    // The page opens only once the mark is sent; a second tap in that time must not open it twice.
    if (this._opening) return;
    // Set before the first await, so a second tap finds it already true. The finally block clears
    // it on failure too; otherwise one failed request would leave all rows dead to taps.
    this._opening = true;
    this.setState(() => this._markSeen([item.id]));
    try {
      await this._deps.repository().markRead(item.id);
    } catch {
      // The row already shows as read; the server catches up on the next mark-all-read.
    } finally {
      this._opening = false;
    }
    if (!this.mounted) return;
    const route = routeForNotification(item);
    if (route.kind === 'none') {
      this._deps.snack(route.message, 'info');
      return;
    }
    await this._deps.push(
      route.kind === 'post' ? (
        <PostDetailScreen postId={route.postId} />
      ) : (
        <PublicProfileScreen userId={route.userId} />
      ),
    );
    // The list may have changed while the other page was on top, so it is fetched again once push
    // settles, provided this screen still exists.
    if (this.mounted) void this._load();
  }

  /**
   * Opens the profile alone: the notification is not marked read and the list is not reloaded
   * afterwards.
   */
  async _openActor(userId: number): Promise<void> {
    await this._deps.push(<PublicProfileScreen userId={userId} />);
  }

  /**
   * The row leaves the list after the server has agreed, so a failed delete needs no undo.
   * Filtering by id works on the list as it is then, even if a reload replaced the array during
   * the request.
   */
  async _delete(item: NotificationMessage): Promise<void> {
    try {
      await this._deps.repository().delete(item.id);
    } catch {
      if (this.mounted) this._deps.snack('删除失败，请重试', 'danger');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._items = this._items.filter((other) => other.id !== item.id)));
  }

  /** Deletes the selected tab's items one after another; the first failure stops and keeps the list. */
  async _confirmDeleteAll(): Promise<void> {
    const confirmed = await this._deps.confirmClear(clearAllText(this.category));
    if (!confirmed || !this.mounted) return;
    // Taken after the confirmation and before the first delete, so this fixes what gets cleared:
    // switching tabs while the requests run does not change the set.
    const taken = _visibleItemsFor(this._items, this.category, this._tabIndex);
    const repository = this._deps.repository();
    for (const item of taken) {
      // Ids below 1 are not sent to the server but still leave the list at the end. With ids 0, 5
      // and 9, requests go out for 5 and 9, and success drops all three rows. If 9 fails, all
      // three stay; on a second try a 404 for 5 is passed over and 9 is reached again.
      if (item.id < 1) continue;
      try {
        await repository.delete(item.id);
      } catch (error) {
        // A row another device already removed must not block every later clear.
        if (isGone(error)) continue;
        if (this.mounted) this._deps.snack('清空失败，请重试', 'danger');
        return;
      }
    }
    if (!this.mounted) return;
    const ids = new Set(taken.map((item) => item.id));
    this.setState(() => (this._items = this._items.filter((item) => !ids.has(item.id))));
  }

  /**
   * The button's version of mark-all-read. Unlike the automatic one it reports a failure, since
   * the user asked for it, and it marks the whole loaded list, other tabs and ids below 1
   * included.
   */
  async _markAllRead(): Promise<void> {
    try {
      await this._deps.repository().markAllRead(_apiCategory(this.category));
    } catch {
      if (this.mounted) this._deps.snack('暂时无法同步已读状态', 'danger');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => this._markSeen(this._items.map((item) => item.id)));
  }
}

/** The notification inbox: every notification, or the interaction notices in three tabs. */
export function MessageCategoryScreen(props: MessageCategoryScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new MessageCategoryScreenState({}, navigator), props);
  const category = state.category;
  const items = state.items;
  const readIds = state.readIds;
  const tabIndex = state.tabIndex;
  const tabs = inboxTabs(category);
  return (
    <div className={styles.page} data-testid="message-category-screen">
      <AppTopBar
        title={inboxTitle(category)}
        onBack={() => navigator.maybePop()}
        backIcon="arrow_back_ios_new"
        actions={
          <>
            <button
              type="button"
              className={styles.action}
              title="全部已读"
              aria-label="全部已读"
              onClick={state.markAllRead}
            >
              <Icon name="done_all" variant="round" size={22} />
            </button>
            <button
              type="button"
              className={`${styles.action} ${styles.danger}`}
              title="清空消息"
              aria-label="清空消息"
              onClick={state.clearAll}
            >
              <Icon name="delete_outline" variant="round" size={22} />
            </button>
          </>
        }
      />
      {tabs.length >= 2 ? (
        <div className={styles.tabs} role="tablist">
          {tabs.map((tab, index) => {
            // Counted with the local read ids, so the number can drop as soon as a row is opened,
            // before a reload brings fresh data.
            const unread = _tabUnreadCount(items, category, index, readIds);
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={index === tabIndex}
                className={`${styles.tab} ${index === tabIndex ? styles.tabSelected : ''}`}
                onClick={() => state.selectTab(index)}
              >
                {tab.label}
                {unread > 0 ? (
                  <span className={styles.pill} data-testid="inbox-tab-count">
                    {unread}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className={styles.body}>
        <AppLoadView
          phase={state.status.phase}
          loading={<InboxSkeleton />}
          failedTitle="消息暂时加载失败"
          retryLabel="重新加载"
          onRetry={state.reload}
          testId="inbox-error"
        >
          <InboxContent
            items={_visibleItemsFor(items, category, tabIndex)}
            readIds={readIds}
            onRefresh={state.reload}
            onOpen={state.open}
            onOpenActor={state.openActor}
            onDelete={state.remove}
          />
        </AppLoadView>
      </div>
    </div>
  );
}

/** The inbox of every notification, as the hub's bell opens it. */
export function MessagesScreen() {
  return <MessageCategoryScreen />;
}

function InboxSkeleton() {
  // The 46-pixel box with radius 23 forms a circle as large as the avatar in _NotificationAvatar;
  // keep the two sizes in step so that rows do not jump when the list arrives.
  return (
    <div className={styles.skeleton} role="status" aria-busy="true" aria-label="加载中">
      {[0, 1, 2, 3, 4, 5, 6].map((i) => (
        <div key={i} className={styles.skeletonRow}>
          <SkeletonBox width={46} height={46} radius={23} />
          <div className={styles.skeletonLines}>
            <div className={styles.skeletonHead}>
              <SkeletonBox height={13} radius={6} />
              <SkeletonBox width={32} height={10} radius={5} />
            </div>
            <SkeletonBox height={12} radius={6} />
            <SkeletonBox width={168} height={11} radius={6} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * InboxContent collects these with a rest pattern but passes them to InboxRow by name, so a new
 * action has to be added there as well.
 */
interface InboxRowActions {
  onOpen: (item: NotificationMessage) => void;
  onOpenActor: (userId: number) => void;
  onDelete: (item: NotificationMessage) => void;
}

function InboxContent({
  items,
  readIds,
  onRefresh,
  ...actions
}: InboxRowActions & {
  items: readonly NotificationMessage[];
  readIds: ReadonlySet<number>;
  onRefresh: () => Promise<void>;
}) {
  if (items.length === 0) {
    return (
      <div className={styles.panel} data-testid="inbox-empty">
        <span className={styles.panelIcon}>
          <Icon name="notifications_none" variant="round" size={32} />
        </span>
        <p className={styles.panelTitle}>这里还没有新的消息</p>
        <p className={styles.panelText}>有人点赞、评论或关注你时，会出现在这里</p>
      </div>
    );
  }
  // React needs sibling keys to be unique, and two items could share an id, hence distinctKeys.
  // The index leads back to the item, so the keys must match the items in number and order.
  return (
    <PullToRefresh
      className={styles.list}
      testId="inbox-list"
      triggerPx={LIST_PULL_TRIGGER_PX}
      onRefresh={onRefresh}
    >
      {distinctKeys(items.map((item) => String(item.id))).map((key, index) => (
        <InboxRow
          key={key}
          item={items[index]}
          read={!isUnread(items[index], readIds)}
          onOpen={actions.onOpen}
          onOpenActor={actions.onOpenActor}
          onDelete={actions.onDelete}
        />
      ))}
    </PullToRefresh>
  );
}

/**
 * memo skips a row whose props are unchanged. That is why a row gets a plain read flag and not the
 * whole id set: marking item 7 makes a new set, yet the flag changes for row 7 alone.
 */
const InboxRow = memo(function InboxRow({
  item,
  read,
  onOpen,
  onOpenActor,
  onDelete,
}: InboxRowActions & { item: NotificationMessage; read: boolean }) {
  // Kept per row, so opening one drawer does not close another.
  const [open, setOpen] = useState(false);
  // A local constant keeps its non-null type inside the tap callback below, which a property read
  // would not. A null actor leaves the avatar without a button.
  const actorId = item.actorUserId;
  return (
    <SwipeRow
      open={open}
      onOpenChange={setOpen}
      onTap={() => onOpen(item)}
      onAction={() => onDelete(item)}
      height={item.body === '' ? 72 : 88}
      testId={`notification-${item.id}`}
      label={`${item.actorName} ${item.title}`}
      className={styles.rowFrame}
      leading={
        <_NotificationAvatar
          message={item}
          onTap={actorId !== null ? () => onOpenActor(actorId) : undefined}
        />
      }
    >
      <_NotificationRow message={item} read={read} />
    </SwipeRow>
  );
});
/** The actor's avatar at a row's start; with a tap of its own it is a button beside the row's. */
function _NotificationAvatar({ message, onTap }: { message: NotificationMessage; onTap?: () => void }) {
  // The value is checked at run time: a missing actor or a value that is not text becomes an empty
  // string, which selects the initials. A picture that fails to load ends at the same initials
  // through errorBuilder.
  const avatarUrl = typeof message.actor?.avatarUrl === 'string' ? message.actor.avatarUrl : '';
  const client = apiClient();
  const token = client.token;
  const visual = _NotificationVisual.from(message.type);
  const avatar = (
    <span className={styles.avatar}>
      {avatarUrl !== '' ? (
        <AppNetworkImage
          {...appAvatarImage(
            client.resolveMediaUrl(avatarUrl),
            authHeadersOrNone(client.resolveMediaUrl(avatarUrl), token),
          )}
          width={46}
          height={46}
          fit="cover"
          className={styles.avatarImage}
          errorBuilder={() => <span className={styles.initials}>{message.initials}</span>}
        />
      ) : (
        <span className={styles.initials}>{message.initials}</span>
      )}
      <span className={styles.typeBadge}>
        <Icon name={visual.icon} variant="round" size={12} />
      </span>
    </span>
  );
  // SwipeRow draws this inside the element that listens for drags. Stopping pointerdown keeps a
  // press on the avatar button from starting a swipe of the row.
  return (
    <span className={styles.leading}>
      {onTap ? (
        <button
          type="button"
          className={styles.avatarButton}
          aria-label={`查看${message.actorName}的主页`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onTap();
          }}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
    </span>
  );
}

/**
 * The read flag mutes the name and title and removes the dot. The body line is drawn under the
 * same empty-text test that makes InboxRow choose 72 or 88 pixels, so the two must change
 * together.
 */
function _NotificationRow({ message, read }: { message: NotificationMessage; read: boolean }) {
  return (
    <div className={styles.row}>
      <div className={styles.texts}>
        <div className={styles.line}>
          <span className={`${styles.actor} ${read ? styles.actorRead : ''}`}>{message.actorName}</span>
          <span className={styles.time}>{_formatTime(message.createdAt)}</span>
        </div>
        <span className={`${styles.notice} ${read ? styles.noticeRead : ''}`}>{message.title}</span>
        {message.body !== '' ? <span className={styles.bodyText}>{message.body}</span> : null}
      </div>
      {read ? null : <span className={styles.dot} data-testid="notification-unread-dot" />}
      <Icon name="chevron_right" variant="round" size={18} className={styles.chevron} />
    </div>
  );
}
