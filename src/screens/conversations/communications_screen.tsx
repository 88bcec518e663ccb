/*
 * Loads, sorts and keeps current the data of the messaging hub and opens the pages reached from
 * it. A load gathers six lists, applies the direct rows and everything derived from them, stores
 * the viewed marks and then adds the group rows. Stored marks and pins are read before the first
 * load, and socket frames that arrive earlier wait for that. A load number shared by loads and
 * deletions makes outdated answers harmless. The view component gets plain values and one fixed
 * set of actions, and opened pages usually lead to a reload when they close.
 */
import type { ReactNode } from 'react';
import { TextButton } from '../../design/app_controls';
import type { Unsubscribe } from '../../framework/broadcast';
import type { ValueNotifier } from '../../framework/change_notifier';
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { type PreferenceStore, preferences } from '../../platform/preferences';
import { cloneJson, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient, localAppSettings, sessionStore } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { ChatSocket, type SocketFrame } from '../../services/chat/chat_socket';
import { ConversationsApi } from '../../services/conversations/conversations_api';
import {
  type NotificationMessage,
  type NotificationRepository,
  notificationRepository,
} from '../../services/conversations/notification_repository';
import {
  editPinnedConversations,
  readPinnedConversations,
} from '../../services/conversations/pinned_conversations';
import { errorText } from '../../services/error_message';
import { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { firstPresent, integerOf, textOrNull } from '../../services/json_values';
import { showAppDialog } from '../../widgets/app_dialog';
import { showAppMenu } from '../../widgets/app_popup_menu';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { ChatScreen, MessageRequestsScreen } from '../chat';
import { ImagePublishScreen, PostDetailScreen } from '../feed';
import { GroupChatCreateScreen, GroupChatScreen } from '../group_chat';
import { AddFriendScreen } from '../profile';
import {
  _conversationId,
  _conversationKey,
  _hasPost,
  _highlightFriends,
  _latestPostFingerprint,
  _postFingerprint,
  _sortConversations,
  type ConversationRow,
  collectLatestPosts,
  decodeViewedPosts,
  encodeViewedPosts,
  entryUserId,
  type FriendEntry,
  groupRow,
  indexContacts,
  isGroupRow,
  layOver,
  mergeDirectRows,
  numericId,
  seenFriends,
} from './communications_rules';
import styles from './communications_screen.module.css';
import { CommunicationsView } from './communications_screen_parts';
import { MessageCategory } from './message_category_rules';
import { MessageCategoryScreen, MessagesScreen } from './message_category_screen';

/**
 * The state calls onRefreshUnread after loads, deletions and visits to the inboxes; unreadNotifier
 * is only handed through to the view.
 */
export interface CommunicationsScreenProps {
  /** Unread notifications, owned and written by the shell. */
  unreadNotifier: ValueNotifier<number>;
  /** Makes the shell read every unread count again. */
  onRefreshUnread: () => void;
}

/** Frames after which the lists may have changed. */
const RELOAD_FRAMES = new Set([
  'chat_message',
  'chat_message_recalled',
  'group_chat_message',
  'group_chat_message_recalled',
  'group_chat_changed',
  'connected',
]);

/**
 * The user id follows this prefix, as in communications_viewed_posts_1001, so accounts on one
 * device keep separate marks.
 */
export const VIEWED_POSTS_PREFIX = 'communications_viewed_posts_';

/** What the hub talks to; tests give their own. */
export interface CommunicationsDeps {
  chat: Pick<
    ChatRepository,
    'conversations' | 'contacts' | 'requests' | 'deleteConversation' | 'openConversation'
  >;
  /**
   * Services given as functions are looked up at each use, not when the state is built.
   */
  notifications: () => Pick<NotificationRepository, 'interactionMessages'>;
  groupChats: () => Pick<GroupChatApi, 'list' | 'hide'>;
  hub: () => Pick<ConversationsApi, 'friendsFeed' | 'userProfile'>;
  clearCache(): void;
  store: () => PreferenceStore;
  user(): JsonMap | null;
  youth(): boolean;
  socket(): Pick<ChatSocket, 'connect' | 'events'>;
  /**
   * Expected to settle when the page closes: callers await it and then reload.
   */
  push(page: ReactNode): Promise<unknown>;
  snack(message: string, kind: AppSnackKind): void;
  confirmDelete(): Promise<boolean>;
}

/**
 * The navigator comes as a function so that it is read at the time of a push.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): CommunicationsDeps {
  return {
    chat: ChatRepository.instance,
    notifications: notificationRepository,
    groupChats: () => new GroupChatApi(apiClient()),
    hub: () => new ConversationsApi(apiClient()),
    clearCache: () => apiClient().clearCache(),
    store: preferences,
    // A session user that is not a JSON object counts as signed out, which turns off the storing
    // of pins and marks.
    user: () => {
      const user = sessionStore().user;
      return isJsonMap(user) ? user : null;
    },
    youth: () => localAppSettings().youth,
    socket: () => ChatSocket.instance,
    // Without a navigator nothing opens and the promise resolves at once, so the caller goes on as
    // if the page had been closed.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    snack: presentAppSnackBar,
    // Only an explicit true confirms; any other result of the dialog counts as a cancel.
    confirmDelete: async () =>
      (await showAppDialog<boolean>((close) => ({
        title: '删除对话',
        content: '确认删除对话后，消息记录将被清空。',
        actions: [
          <TextButton key="cancel" onClick={() => close(false)}>
            取消
          </TextButton>,
          <TextButton key="ok" onClick={() => close(true)}>
            确认删除
          </TextButton>,
        ],
      }))) === true,
  };
}

/** What the hub's views call; bound once, so rows and parts keep equal props across rebuilds. */
export interface CommunicationsActions {
  selectTab(index: number): void;
  reload(): void;
  /** The pull on the list: a load past the cache, settled when it ends. */
  refresh(): Promise<void>;
  search(): void;
  setSearchText(text: string): void;
  openNotifications(): void;
  showAddMenu(anchor: Element): void;
  openMessageRequests(): void;
  openFollowNotifications(): void;
  openHighlight(entry: FriendEntry): void;
  openRow(row: JsonMap): void;
  showRowMenu(row: ConversationRow, x: number, y: number): void;
  deleteRow(row: ConversationRow): void;
  /** The contacts' empty state: back to the page under the hub, when there is one. */
  leave(): void;
}

/**
 * Holds the hub's data between rebuilds. Lists are replaced inside setState, and work that resumes
 * after a wait checks that the screen is still mounted before it touches them.
 */
export class CommunicationsScreenState extends ScreenState<CommunicationsScreenProps> {
  private readonly _deps: CommunicationsDeps;
  private readonly _navigator: NavigatorHandle | null;

  /** The contacts search text; every contacts request sends it as the keyword. */
  private _searchText = '';
  private _socketSubscription: Unsubscribe | null = null;
  /**
   * Direct and group rows together, already sorted with the pins in front.
   */
  private _conversations: ConversationRow[] = [];
  private _contacts: JsonMap[] = [];
  private _requests: JsonMap[] = [];
  private _followNotifications: NotificationMessage[] = [];
  /**
   * Authors known from the last load to have a post; together with the entry's own fields they
   * decide whether a friend has something to show.
   */
  private _feedAuthorIds = new Set<number>();
  /**
   * Friends whose latest post has been seen. Each successful load works it out again from the
   * marks; opening a post adds to it ahead of the next load.
   */
  private _viewedUserIds = new Set<number>();
  /**
   * User id to the fingerprint of the post last seen, for example 1002 to id:5200. This map is
   * what gets stored.
   */
  private _viewedPosts = new Map<number, string>();
  /**
   * The posts the last load could find for each user, used when a strip entry carries no whole
   * post itself.
   */
  private _latestPosts = new Map<number, JsonMap>();
  private _status: LoadStatus = LOADING;
  private _selectedTab = 0;
  /**
   * Raised by each load and by each completed deletion. A load goes on only while its own number
   * is still the current one.
   */
  private _loadGeneration = 0;
  /**
   * Keys such as DIRECT:2 or GROUP:7004, the latest pin first; this order is also the order of the
   * pinned rows.
   */
  private _pinnedKeys: string[] = [];

  /** The tap that is waiting to open its page, if any. */
  private _opening: symbol | null = null;
  /** Settles once the stored pins and viewed marks are read; frame loads wait for it. */
  private _ready: Promise<void> = Promise.resolve();
  /**
   * The end of the queue of pin writes. Each link catches its own errors, so one refused write
   * does not block those after it.
   */
  private _pinWrites: Promise<void> = Promise.resolve();

  readonly actions: CommunicationsActions;

  /**
   * Given dependencies replace the defaults one by one, so a caller can override a single service.
   */
  constructor(deps: Partial<CommunicationsDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._navigator = navigator;
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
    this.actions = {
      selectTab: (index) => this._selectTab(index),
      // Plain loads may be answered from the client's cache; refresh clears it first and hands its
      // promise back, so the pull gesture can wait for the end.
      reload: () => void this._load(),
      refresh: () => this._load({ forceRefresh: true }),
      search: () => void this._load(),
      setSearchText: (text) => this._setSearchText(text),
      openNotifications: () => void this._openNotifications(),
      showAddMenu: (anchor) => void this._showAddMenu(anchor),
      openMessageRequests: () => void this._openMessageRequests(),
      openFollowNotifications: () => void this._openFollowNotifications(),
      // Strip entries and rows go through _tap because opening them may wait on the server before
      // a page appears. The other openings push without such a wait.
      openHighlight: (entry) => this._tap(() => this._openHighlight(entry)),
      openRow: (row) => this._tap(() => this._openConversation(row)),
      showRowMenu: (row, x, y) => void this._showConversationMenu(row, x, y),
      deleteRow: (row) => void this._deleteConversation(row),
      leave: () => {
        // The hub is a tab of the shell, where there is no page to close.
        if (this._navigator?.canPop()) this._navigator.pop();
      },
    };
  }

  /** The first load's phase; a later load that fails shows its reason in place of the lists. */
  get status(): LoadStatus {
    return this._status;
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  get searchText(): string {
    return this._searchText;
  }

  get conversations(): readonly ConversationRow[] {
    return this._conversations;
  }

  get contacts(): readonly JsonMap[] {
    return this._contacts;
  }

  get requests(): readonly JsonMap[] {
    return this._requests;
  }

  get followNotifications(): readonly NotificationMessage[] {
    return this._followNotifications;
  }

  get viewedUserIds(): ReadonlySet<number> {
    return this._viewedUserIds;
  }

  get pinnedKeys(): readonly string[] {
    return this._pinnedKeys;
  }

  /**
   * The listener and _ready are set in the same synchronous run, so frames delivered later find
   * the promise of the stored values and not the resolved default.
   */
  override initState(): void {
    const socket = this._deps.socket();
    socket.connect();
    this._socketSubscription = socket.events.listen((frame) => this._onFrame(frame));
    this._ready = this._initialize();
  }

  /**
   * Stops the frames but does not close the shared socket. Loads still running end at their
   * mounted checks.
   */
  override dispose(): void {
    this._socketSubscription?.();
    this._socketSubscription = null;
  }

  /** Reads the stored marks and pins before the first load, so no load can store over them. */
  async _initialize(): Promise<void> {
    // Both reads catch their own failures, so a broken store delays nothing and the frame loads
    // waiting on _ready still run.
    await this._hydrateViewedPosts();
    await this._hydratePinnedConversations();
    // The first load runs on; frame loads only wait for the stored values.
    void this._load();
  }

  /**
   * Frames without a text type, or with one outside the set, are ignored. Several accepted frames
   * each start a load, and the generation check lets only the newest one show.
   */
  private _onFrame(frame: SocketFrame): void {
    if (typeof frame.type !== 'string' || !RELOAD_FRAMES.has(frame.type)) return;
    void this._ready.then(() => this._load({ forceRefresh: true }));
  }

  /**
   * Null when nobody is signed in or the user has no numeric id; the methods that read or write
   * preferences then do nothing.
   */
  private get _currentUserId(): number | null {
    const user = this._deps.user();
    if (!user) return null;
    return numericId(user, 'user_id', 'id');
  }

  private get _viewedPostsStorageKey(): string | null {
    const id = this._currentUserId;
    return id === null ? null : `${VIEWED_POSTS_PREFIX}${id}`;
  }

  private get _youth(): boolean {
    return this._deps.youth();
  }

  private _isPinned(row: ConversationRow): boolean {
    return this._pinnedKeys.includes(_conversationKey(row));
  }

  private async _hydratePinnedConversations(): Promise<void> {
    if (this._currentUserId === null) return;
    try {
      const stored = await readPinnedConversations(this._deps.store(), this._currentUserId);
      // A copy, so the state's list is its own array.
      this._pinnedKeys = [...stored];
    } catch {
      // The pins in memory stay as they are.
    }
  }

  private async _hydrateViewedPosts(): Promise<void> {
    const key = this._viewedPostsStorageKey;
    if (key === null) return;
    try {
      const marks = decodeViewedPosts(await this._deps.store().getString(key));
      // A null from decoding leaves the marks in memory untouched instead of clearing them.
      if (marks !== null) this._viewedPosts = marks;
    } catch {
      // The marks in memory stay as they are.
    }
  }

  /** Applies one pin change to the stored list as it is now; another screen may have changed it. */
  private _persistPinnedConversations(key: string, pinned: boolean): Promise<void> {
    // Taken before queueing, so the change goes to the account that made it even if the session
    // changes while earlier writes run.
    const userId = this._currentUserId;
    if (userId === null) return Promise.resolve();
    // Each change reads the stored list and writes it back. Run side by side, two quick changes
    // could both start from the same list and one would be lost, so they are queued.
    const write = this._pinWrites.then(async () => {
      try {
        const stored = await editPinnedConversations(this._deps.store(), userId, key, pinned);
        // The write itself is finished even when the screen has gone; only the update of the state
        // is skipped.
        if (!this.mounted) return;
        this.setState(() => {
          // Takes over the whole stored list, which brings in pins that another screen made.
          this._pinnedKeys = [...stored];
          this._conversations = _sortConversations(this._conversations, this._pinnedKeys);
        });
      } catch {
        // A refused write leaves the order in memory.
      }
    });
    this._pinWrites = write;
    return write;
  }

  private async _persistViewedPosts(): Promise<void> {
    const key = this._viewedPostsStorageKey;
    if (key === null) return;
    try {
      // Writes the whole map each time, so it replaces what is stored under the key. This is why
      // the stored marks must be read before the first load.
      await this._deps.store().setString(key, encodeViewedPosts(this._viewedPosts));
    } catch {
      // The marks stay in memory.
    }
  }

  /** Gathers the six lists at once; only the newest load changes the screen. Never fails. */
  async _load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // Taken before any wait, so a load that starts later always has the higher number.
    const generation = ++this._loadGeneration;
    // Must come before the requests below, which could otherwise be answered from the cache.
    if (forceRefresh) this._deps.clearCache();
    const deps = this._deps;
    // Notifications, feed and groups turn a failure into an empty answer, so a rejection can only
    // come from the first three. Settling all of them lets the code below pick the error to show
    // in a fixed order.
    const [conversations, contacts, requests, interaction, feed, groups] = await Promise.allSettled([
      deps.chat.conversations(),
      deps.chat.contacts({ keyword: this._searchText }),
      deps.chat.requests(),
      deps
        .notifications()
        .interactionMessages()
        .catch((): NotificationMessage[] => []),
      deps
        .hub()
        .friendsFeed()
        .catch((): JsonValue => ({ items: [] })),
      deps
        .groupChats()
        .list()
        .catch((): JsonValue[] => []),
    ]);
    // With loads 4 and 5 running, the counter stands at 5. Load 4 stops here whether it succeeded
    // or failed, so neither its rows nor its error reach the screen.
    if (!this.mounted || generation !== this._loadGeneration) return;
    if (
      conversations.status === 'rejected' ||
      contacts.status === 'rejected' ||
      requests.status === 'rejected'
    ) {
      // When several fail, the first in the order conversations, contacts, requests gives the
      // message.
      const failed = [conversations, contacts, requests].find(
        (r) => r.status === 'rejected',
      ) as PromiseRejectedResult;
      // Only the status changes, so the rows of the last good load are kept. The leading words are
      // cut off, turning "Exception: 超时" into "超时".
      this.setState(() => (this._status = loadFailed(errorText(failed.reason).replace('Exception: ', ''))));
      return;
    }
    const youth = this._youth;
    const contactList = contacts.value.map((contact) => layOver(contact));
    const index = indexContacts(contactList);
    const requestList = requests.value.map((request) => layOver(request));
    const notices = interaction.status === 'fulfilled' ? interaction.value : [];
    // Read notices and notices of other types stay out of the banner.
    const follows = notices.filter((notice) => notice.type === 'FOLLOW' && !notice.read);
    // Partner details come from the contact index; in youth mode rows whose partner is not a
    // contact are left out.
    const direct = mergeDirectRows(conversations.value, index, youth);
    // Works on the merged direct rows, so it has to follow the merge; group rows play no part in
    // it.
    const { latestPosts, feedAuthorIds } = collectLatestPosts(
      feed.status === 'fulfilled' ? feed.value : undefined,
      contactList,
      direct,
    );
    // Compares the marks with the latest posts and gives back a cleaned map. If 1002 is marked
    // id:5200 but now has post 5203, the friend is unseen again and the old mark goes.
    const seen = seenFriends(latestPosts, this._viewedPosts);
    this.setState(() => {
      this._conversations = _sortConversations(direct, this._pinnedKeys);
      this._contacts = contactList;
      // Youth mode empties requests and follow notices here, so the view gets nothing to show for
      // them.
      this._requests = youth ? [] : requestList;
      this._followNotifications = youth ? [] : follows;
      this._feedAuthorIds = feedAuthorIds;
      this._viewedUserIds = seen.viewedUserIds;
      this._viewedPosts = seen.viewedPosts;
      this._latestPosts = latestPosts;
      this._status = LOADED;
    });
    // The group rows below wait for this write, so the direct rows are on screen first. A failed
    // write is caught and does not hold them back for good.
    await this._persistViewedPosts();
    // Stands before the next check, so the shell is told even if a newer load began during the
    // write.
    this.props.onRefreshUnread();
    // Checked again because a deletion or a newer load may have happened during the write; adding
    // rows from the local list would then undo it.
    if (!this.mounted || generation !== this._loadGeneration) return;
    const groupList = groups.status === 'fulfilled' ? groups.value : [];
    const groupRows = groupList.filter(isJsonMap).map(groupRow);
    this.setState(() => {
      // Starts from this load's own direct rows and not from the field, so group rows are not
      // added twice. The pins are read now, so a toggle made during the write counts.
      this._conversations = _sortConversations([...direct, ...groupRows], this._pinnedKeys);
    });
  }

  _selectTab(index: number): void {
    if (index === this._selectedTab) return;
    this.setState(() => (this._selectedTab = index));
  }

  /**
   * Stores the text without sending a request. The next load of any kind, including one started by
   * a frame, uses it as the keyword.
   */
  _setSearchText(text: string): void {
    this.setState(() => (this._searchText = text));
  }

  /** The friend strip as the current lists give it. */
  get friendEntries(): FriendEntry[] {
    // Computed at each read from the current fields, so it needs no update of its own. Since it
    // uses the contacts, a contact search narrows the strip too.
    return _highlightFriends(this._contacts, this._conversations, this._feedAuthorIds, this._deps.user());
  }

  /** The press menu of a row; a dismissed menu, or a screen gone by then, does nothing. */
  private async _showConversationMenu(row: ConversationRow, x: number, y: number): Promise<void> {
    // The label is the same either way; the outlined icon marks a row that is already pinned.
    const pinned = this._isPinned(row);
    const value = await showAppMenu<'pin' | 'delete'>(
      [
        {
          value: 'pin',
          label: '置顶',
          icon: <Icon name="push_pin" variant={pinned ? 'outlined' : 'filled'} size={20} />,
        },
        {
          value: 'delete',
          label: '删除对话',
          danger: true,
          icon: <Icon name="delete" variant="round" size={20} />,
        },
      ],
      { anchor: { x, y }, label: '会话操作', testId: 'conversation-menu', className: styles.pressMenu },
    );
    if (value === undefined || !this.mounted) return;
    if (value === 'pin') await this._togglePinnedConversation(row);
    else await this._deleteConversation(row);
  }

  /**
   * Changes the order on screen first and stores it afterwards, so the row moves without waiting
   * for the store.
   */
  async _togglePinnedConversation(row: ConversationRow): Promise<void> {
    const key = _conversationKey(row);
    const pinning = !this._pinnedKeys.includes(key);
    this.setState(() => {
      const others = this._pinnedKeys.filter((k) => k !== key);
      // A new pin goes to the front: with GROUP:7004 pinned, pinning DIRECT:2 gives DIRECT:2,
      // GROUP:7004. Removing the key first keeps it from appearing twice.
      this._pinnedKeys = pinning ? [key, ...others] : others;
      this._conversations = _sortConversations(this._conversations, this._pinnedKeys);
    });
    // Passes the decision made above instead of toggling again, because the stored list may differ
    // from the one in memory.
    await this._persistPinnedConversations(key, pinning);
  }

  /**
   * The order is confirm, server, screen, pin. Until the server agrees the row stays, so a failure
   * needs only a message.
   */
  async _deleteConversation(row: ConversationRow): Promise<void> {
    const id = _conversationId(row);
    // A row without a usable id is ignored before the dialog is shown.
    if (id === null) return;
    const confirmed = await this._deps.confirmDelete();
    if (!confirmed || !this.mounted) return;
    try {
      // A group is hidden from the list through its own service, while a direct conversation is
      // deleted.
      if (isGroupRow(row)) await this._deps.groupChats().hide(id);
      else await this._deps.chat.deleteConversation(id);
    } catch (error) {
      if (this.mounted) this._deps.snack(`删除失败：${errorText(error)}`, 'danger');
      return;
    }
    if (!this.mounted) return;
    // A load started before the deletion must not bring the row back.
    this._loadGeneration += 1;
    const key = _conversationKey(row);
    this.setState(() => {
      // Compared by key and not by object, as a load may have replaced the rows while the dialog
      // was open. The key also keeps a direct row and a group with the same number apart.
      this._conversations = this._conversations.filter((r) => _conversationKey(r) !== key);
      this._pinnedKeys = this._pinnedKeys.filter((k) => k !== key);
    });
    await this._persistPinnedConversations(key, false);
    this.props.onRefreshUnread();
  }

  /**
   * Runs a tap on a row, a strip entry or a contact. Opening may wait on the server first (the
   * conversation is made, the friend's profile read); a second tap in that time is dropped, so
   * one tap never opens the same page twice.
   */
  _tap(open: () => Promise<void>): void {
    if (this._opening !== null) return;
    // A fresh symbol marks this tap. Once its page is open the slot is free, and a later tap may
    // hold it while this one still waits for its page to close; the comparison below keeps this
    // tap from clearing the other's.
    const tap = Symbol('tap');
    this._opening = tap;
    void open().finally(() => {
      if (this._opening === tap) this._opening = null;
    });
  }

  /** Opens a page of a tap; from here on the hub takes taps again. */
  private _pushPage(page: ReactNode): Promise<unknown> {
    // Pushing settles only when the page closes, so without this line the slot would stay taken
    // for as long as the page is open.
    this._opening = null;
    return this._deps.push(page);
  }

  /** Opens a row, a friend entry or a contact: the editor, a group chat or a one-to-one chat. */
  async _openConversation(row: JsonMap): Promise<void> {
    if (row._is_self === true) {
      await this._pushPage(<ImagePublishScreen />);
      return;
    }
    if (isGroupRow(row)) {
      const groupChatId = integerOf(row.group_chat_id);
      // A group row without an integer id opens nothing and gives no message.
      if (groupChatId === null) return;
      await this._pushPage(<GroupChatScreen groupChatId={groupChatId} />);
      if (!this.mounted) return;
      // The group's settings may have pinned or unpinned it meanwhile.
      await this._hydratePinnedConversations();
      // Comes after the pins are read, so the reloaded rows are sorted with the new ones.
      await this._load();
      return;
    }
    let conversation = row;
    // Both fields are needed. A contact has just user_id, and a strip entry has partner_id without
    // id, so either one leads to a conversation being made first.
    const hasConversation =
      firstPresent(row, 'id') !== undefined && firstPresent(row, 'partner_id') !== undefined;
    if (!hasConversation) {
      const userId = numericId(row, 'user_id', 'userId');
      // Ids must be 1 or higher; anything else is refused without asking the server.
      if (userId === null || userId < 1) {
        if (this.mounted) this._deps.snack('无法打开与该宠友的会话', 'danger');
        return;
      }
      try {
        conversation = await this._deps.chat.openConversation(userId);
      } catch (error) {
        if (this.mounted) this._deps.snack(errorText(error), 'danger');
        return;
      }
    }
    // The screen may have been left while the conversation was being made, and no page should open
    // then.
    if (!this.mounted) return;
    const conversationId = integerOf(conversation.id);
    // A made conversation may leave out its partner; the tapped contact's own id then fills in.
    const partnerId = integerOf(firstPresent(conversation, 'partner_id') ?? row.user_id);
    if (conversationId === null || partnerId === null) {
      this._deps.snack('无法打开与该宠友的会话', 'danger');
      return;
    }
    // Values of the conversation come first, then those of the tapped row, then fixed defaults.
    // Contact 1004 thus keeps its own avatar when the new conversation brings none.
    await this._pushPage(
      <ChatScreen
        conversationId={conversationId}
        partnerId={partnerId}
        partnerName={textOrNull(conversation.partner_name ?? row.nickname) ?? '宠友'}
        partnerAvatarUrl={textOrNull(conversation.partner_avatar ?? row.avatar_url)}
        conversationStatus={textOrNull(conversation.conversation_status) ?? 'ACTIVE'}
        requesterId={integerOf(conversation.requester_id)}
      />,
    );
    // The chat may have changed the last message, and this load also has the shell read the unread
    // counts again.
    if (this.mounted) await this._load();
  }

  /** A friend with an unseen post opens the post and marks it seen; any other the chat. */
  async _openHighlight(entry: FriendEntry): Promise<void> {
    if (entry._is_self === true) {
      await this._openConversation(entry);
      return;
    }
    const user = entryUserId(entry);
    // Needs a user id, a known post and no mark for it. If one of them is missing, the tap goes to
    // the chat.
    const unseen = user !== null && _hasPost(entry, this._feedAuthorIds) && !this._viewedUserIds.has(user);
    if (!unseen || user === null) {
      await this._openConversation(entry);
      return;
    }
    const latest = firstPresent(entry, 'latest_post', 'latestPost');
    // A whole post in the entry comes first, as a copy, then the one found by the last load. Null
    // is left when the friend is known only by a post id or a count.
    const post = isJsonMap(latest) ? cloneJson(latest) : (this._latestPosts.get(user) ?? null);
    const postId = firstPresent(entry, 'latest_post_id', 'latestPostId');
    // Taken from the post when there is one, otherwise from the entry's fields. With a bare
    // latest_post_id of 5200 the result is id:5200.
    const fingerprint = _postFingerprint(post) ?? _latestPostFingerprint(entry);
    // Done before any wait, so the ring goes off at the tap. A new set is built instead of
    // changing the old one, so a view that compares references notices it.
    this.setState(() => {
      this._viewedUserIds = new Set(this._viewedUserIds).add(user);
    });
    // Without a fingerprint there is nothing to compare later, so the friend is only marked in
    // memory.
    if (fingerprint !== null) {
      this._viewedPosts.set(user, fingerprint);
      await this._persistViewedPosts();
    }
    if (!this.mounted) return;
    // Only a numeric id counts here; a post with a text id falls through to the entry's own id.
    const shownId = post && typeof post.id === 'number' ? integerOf(post.id) : null;
    if (post && shownId !== null) {
      // A post known only by its id is fetched by the detail page instead of shown empty.
      const onlyId = Object.keys(post).length === 1;
      // A post of just { id: 5200 } has one key and goes by its id. With a text beside the id it
      // is passed whole, as a copy, so the page cannot change the one kept here.
      await this._pushPage(
        onlyId ? <PostDetailScreen postId={shownId} /> : <PostDetailScreen post={cloneJson(post)} />,
      );
      return;
    }
    const latestId = typeof postId === 'number' ? integerOf(postId) : null;
    if (latestId !== null) {
      await this._pushPage(<PostDetailScreen postId={latestId} />);
      return;
    }
    // Reached when only a post count is known. The profile is then read for its first post, and a
    // failed read is handled like a profile without posts.
    let profile: JsonValue | undefined;
    try {
      profile = await this._deps.hub().userProfile(user);
    } catch {
      profile = undefined;
    }
    if (!this.mounted) return;
    const posts = isJsonMap(profile) && Array.isArray(profile.posts) ? profile.posts : [];
    const first = posts[0];
    if (isJsonMap(profile) && isJsonMap(first)) {
      // The three author fields come after the spread and so win over those in the post. Post 5202
      // of friend 1002 gets author_id 1002 and the profile's name and picture.
      const opened: JsonMap = {
        ...cloneJson(first),
        author_id: user,
        display_name: profile.nickname ?? null,
        avatar_url: profile.avatar_url ?? null,
      };
      this._latestPosts.set(user, opened);
      // The post is known only now, so its fingerprint replaces whatever the entry gave before the
      // profile was read.
      const mark = _postFingerprint(opened);
      if (mark !== null) {
        this._viewedPosts.set(user, mark);
        await this._persistViewedPosts();
      }
      if (!this.mounted) return;
      await this._pushPage(<PostDetailScreen post={opened} />);
      return;
    }
    // No post could be found, so the friend's chat opens instead.
    await this._openConversation(entry);
  }

  /**
   * Reloads when the page closes, so requests answered there can leave the count.
   */
  async _openMessageRequests(): Promise<void> {
    await this._deps.push(<MessageRequestsScreen />);
    if (this.mounted) await this._load();
  }

  /** The add menu under its button. */
  private async _showAddMenu(anchor: Element): Promise<void> {
    const value = await showAppMenu<'group' | 'friend'>(
      [
        { value: 'group', label: '发起群聊', icon: <Icon name="group" variant="round" size={20} /> },
        { value: 'friend', label: '添加朋友', icon: <Icon name="person_add" variant="round" size={20} /> },
      ],
      { anchor, gap: 16, label: '添加', testId: 'communications-add-menu', className: styles.addMenu },
    );
    if (value === undefined || !this.mounted) return;
    if (value === 'group') await this._openGroupChatCreate();
    else await this._openAddFriend();
  }

  async _openAddFriend(): Promise<void> {
    // Checked when the action runs and not when the menu is built, so the choice stays visible and
    // answers with a warning.
    if (this._youth) {
      this._deps.snack('青少年模式下暂不支持添加陌生人', 'warning');
      return;
    }
    await this._deps.push(<AddFriendScreen />);
    // Goes past the cache, so a friend added on that page can show up right away.
    if (this.mounted) await this._load({ forceRefresh: true });
  }

  async _openGroupChatCreate(): Promise<void> {
    if (this._youth) {
      this._deps.snack('青少年模式下暂不支持发起群聊', 'warning');
      return;
    }
    // Copies keep the creation page from changing the hub's own rows. An empty list is passed as
    // null, and after a contact search only the matching contacts are handed over.
    const contacts = this._contacts.length > 0 ? this._contacts.map((c) => cloneJson(c)) : null;
    await this._deps.push(<GroupChatCreateScreen contacts={contacts} />);
    if (this.mounted) await this._load({ forceRefresh: true });
  }

  /**
   * Refreshes the counts alone; the hub's lists are left as they are.
   */
  async _openNotifications(): Promise<void> {
    await this._deps.push(<MessagesScreen />);
    this.props.onRefreshUnread();
  }

  async _openFollowNotifications(): Promise<void> {
    await this._deps.push(<MessageCategoryScreen category={MessageCategory.interaction} />);
    this.props.onRefreshUnread();
    // The banner is built from the interaction messages, so a load past the cache lets notices
    // read on that page disappear from it.
    if (this.mounted) await this._load({ forceRefresh: true });
  }
}

/** The conversations tab of the shell: conversations with pins and the friend strip, contacts, the inbox. */
export function CommunicationsScreen(props: CommunicationsScreenProps) {
  const navigator = useNavigator();
  // No dependencies are passed, so the running app uses the default services with this screen's
  // navigator.
  const state = useScreenState(() => new CommunicationsScreenState({}, navigator), props);
  return (
    <CommunicationsView
      unreadNotifier={props.unreadNotifier}
      actions={state.actions}
      status={state.status}
      selectedTab={state.selectedTab}
      conversations={state.conversations}
      pinnedKeys={state.pinnedKeys}
      friends={state.friendEntries}
      viewedUserIds={state.viewedUserIds}
      requestCount={state.requests.length}
      followNotifications={state.followNotifications}
      contacts={state.contacts}
      searchText={state.searchText}
    />
  );
}
