/*
 * Draws the messaging hub: a header, a two-way tab switch, and either the conversations pane or
 * the contacts pane. Data comes down through the props, and what the user does goes back out
 * through `actions`; the main state kept here is which conversation row is swiped open. Both panes
 * sit inside the same load frame, which shows a skeleton or a retry until the first load is done.
 * The friend strip and the conversation list are virtual lists, and their memoised rows depend on
 * stable callbacks and on keys that line up with the data by index.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { AppTextField, FilledButton } from '../../design/app_controls';
import { AppTheme } from '../../design/app_theme';
import type { ValueNotifier } from '../../framework/change_notifier';
import type { LoadStatus } from '../../framework/load_status';
import { useListenable } from '../../framework/use_listenable';
import type { JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import type { NotificationMessage } from '../../services/conversations/notification_repository';
import { integerOf, textOrNull } from '../../services/json_values';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { headerActionButtonStyle } from '../../widgets/small_tags';
import { useBatchedRange } from '../../widgets/virtual_batches';
import { AppPageHeader } from './app_page_header';
import {
  _conversationKey,
  _conversationTime,
  _isOnline,
  _itemHasPost,
  _itemIsOnline,
  _preview,
  _truthy,
  badgeText,
  type ConversationRow,
  contactSections,
  distinctKeys,
  type FriendEntry,
  followBannerLine,
  isGroupRow,
} from './communications_rules';
import type { CommunicationsActions } from './communications_screen';
import styles from './communications_screen.module.css';
import { LIST_PULL_TRIGGER_PX, SwipeRow } from './swipe_row';

/**
 * One number for the virtualizer's estimate, the row's wrapper, SwipeRow and the skeleton. Rows
 * are never measured, so these have to agree or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 72;
/**
 * Used for the skeleton alone; the real contact rows take their height from the stylesheet, so the
 * two have to be kept in step by hand.
 */
const CONTACT_ROW_HEIGHT = 68;
/**
 * Empty space after the last conversation, counted in the scroll height: 10 rows give 10 × 72 +
 * 118 = 838 px.
 */
const BOTTOM_SPACE = 118;

export interface CommunicationsViewProps {
  unreadNotifier: ValueNotifier<number>;
  actions: CommunicationsActions;
  status: LoadStatus;
  /**
   * 1 shows the contacts; any other value shows the conversations, both in the tab switch and in
   * the body.
   */
  selectedTab: number;
  conversations: readonly ConversationRow[];
  /**
   * Matched against `_conversationKey(row)`, not against the React keys that ConversationRows
   * builds for its rows.
   */
  pinnedKeys: readonly string[];
  friends: readonly FriendEntry[];
  /**
   * Handed to `_itemHasPost` together with each friend's entry to decide whether the avatar gets
   * the ring of an unseen post.
   */
  viewedUserIds: ReadonlySet<number>;
  requestCount: number;
  followNotifications: readonly NotificationMessage[];
  contacts: readonly JsonMap[];
  searchText: string;
}

/**
 * Mounts one pane at a time. Changing tabs unmounts the other pane, so its local state, such as
 * the row left swiped open, starts afresh on return.
 */
export function CommunicationsView(props: CommunicationsViewProps) {
  const { actions, selectedTab } = props;
  return (
    <div className={styles.page} data-testid="communications-screen">
      <AppPageHeader
        title="通讯"
        subtitle="和附近宠友保持联系"
        trailing={[
          <NotificationAction
            key="bell"
            notifier={props.unreadNotifier}
            onOpen={actions.openNotifications}
          />,
          <AddAction key="add" onOpen={actions.showAddMenu} />,
        ]}
      />
      <div className={styles.switch} role="tablist">
        <_CommunicationTab label="会话" selected={selectedTab !== 1} onTap={() => actions.selectTab(0)} />
        <_CommunicationTab label="通讯录" selected={selectedTab === 1} onTap={() => actions.selectTab(1)} />
      </div>
      <div className={styles.body}>
        {selectedTab === 1 ? (
          <ContactsPane
            actions={actions}
            status={props.status}
            contacts={props.contacts}
            searchText={props.searchText}
          />
        ) : (
          <ConversationsPane {...props} />
        )}
      </div>
    </div>
  );
}

function _CommunicationTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    // A tab rather than a plain button: the shell's own "通讯" button must stay the only button of that name.
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.segment} ${selected ? styles.segmentSelected : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Listens to the notifier here instead of in the page, so the bell has its own subscription to the
 * unread count. When `badgeText` gives null, no badge element is drawn at all.
 */
function NotificationAction({ notifier, onOpen }: { notifier: ValueNotifier<number>; onOpen: () => void }) {
  useListenable(notifier);
  const badge = badgeText(notifier.value);
  // The look is spread onto the button before the explicit `className`. That order matters: spread
  // last, it would replace the joined class names and drop the bell's own class.
  const look = headerActionButtonStyle('var(--palette-brand)');
  return (
    <button
      type="button"
      {...look}
      className={`${look.className} ${styles.bell}`}
      title="通知中心"
      aria-label="通知中心"
      onClick={onOpen}
    >
      <Icon name="notifications_none" variant="round" size={22} />
      {badge !== null ? (
        <span className={styles.badge} data-testid="communications-notification-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Passes the button element itself to `onOpen` as the menu's anchor. It uses `currentTarget`,
 * because `target` may be the icon inside the button when that is what was pressed.
 */
function AddAction({ onOpen }: { onOpen: (anchor: Element) => void }) {
  const look = headerActionButtonStyle('var(--palette-brand)');
  return (
    <button
      type="button"
      {...look}
      title="添加"
      aria-label="添加"
      aria-haspopup="menu"
      data-testid="communications-add-button"
      onClick={(event) => onOpen(event.currentTarget)}
    >
      <Icon name="add" variant="round" size={22} />
    </button>
  );
}

export interface AvatarProps {
  /**
   * Null and the empty string both lead to the placeholder icon, since the check is for a truthy
   * value.
   */
  imageUrl: string | null;
  isGroup?: boolean;
  online?: boolean;
  /** Whether a friend's post is unseen; an avatar given no answer draws no ring at all. */
  hasNewPost?: boolean;
  /**
   * Wins over `online`: an own entry shows the plus and never the dot, even when both flags are
   * set.
   */
  isSelf?: boolean;
  /**
   * Half the picture's side in pixels; the box and the ring are derived from it.
   */
  radius: number;
}

/** A round picture with the ring of an unseen post, the own entry's plus, or the online dot. */
export function _Avatar({
  imageUrl,
  isGroup = false,
  online = false,
  hasNewPost,
  isSelf = false,
  radius,
}: AvatarProps) {
  // With radius 20 the picture is 40 px, the surrounding box 48 px and the ring 49 px; with radius
  // 24 they are 48, 56 and 57 px.
  const size = radius * 2;
  const client = apiClient();
  const token = client.token;
  let picture: ReactNode;
  if (imageUrl) {
    const address = client.resolveMediaUrl(imageUrl);
    // The headers are worked out from the resolved address, not from the raw `imageUrl`, so the
    // address has to be resolved first. The token is read afresh on each render.
    const source = appAvatarImage(address, authHeadersOrNone(address, token));
    picture = (
      <AppNetworkImage
        {...source}
        width={size}
        height={size}
        fit="cover"
        className={styles.avatarImage}
        errorBuilder={() => <Icon name={isGroup ? 'group' : 'person'} variant="round" size={radius} />}
      />
    );
  } else {
    // The same icon as in `errorBuilder` above, so a picture that fails to load looks like one
    // that was never set.
    picture = <Icon name={isGroup ? 'group' : 'person'} variant="round" size={radius} />;
  }
  // `hasNewPost` has three outcomes: undefined draws no ring, false draws the plain ring, and true
  // draws the highlighted ring plus the small marker. Conversation and contact rows leave it out
  // and so have no ring.
  return (
    <span className={styles.avatar} style={{ width: size + 8, height: size + 8 }}>
      {hasNewPost !== undefined ? (
        <span
          className={`${styles.ring} ${hasNewPost ? styles.ringOn : ''}`}
          style={{ width: size + 9, height: size + 9 }}
        />
      ) : null}
      <span className={styles.avatarCircle} style={{ width: size, height: size }}>
        {picture}
      </span>
      {hasNewPost ? (
        <span className={styles.postMarker} data-testid="friend-post-marker">
          <Icon name="auto_awesome" variant="round" size={10} />
        </span>
      ) : null}
      {isSelf ? (
        <span className={styles.selfMarker} data-testid="friend-self-add-marker">
          <Icon name="add" variant="round" size={12} />
        </span>
      ) : online ? (
        <span className={styles.onlineDot} data-testid="friend-online-dot" />
      ) : null}
    </span>
  );
}

// icons: round:contacts round:explore
export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  onAction: () => void;
  actionLabel: string;
  actionIcon: string;
}

/**
 * Shared by the empty conversations and empty contacts views, which differ just in the texts,
 * icons and action they pass.
 */
export function _EmptyState({ icon, title, message, onAction, actionLabel, actionIcon }: EmptyStateProps) {
  return (
    <div className={styles.panel}>
      <span className={styles.panelIcon}>
        <Icon name={icon} variant="round" size={32} />
      </span>
      <strong className={styles.panelTitle}>{title}</strong>
      <p className={styles.panelText}>{message}</p>
      <FilledButton onClick={onAction}>
        <Icon name={actionIcon} variant="round" size={18} />
        {actionLabel}
      </FilledButton>
    </div>
  );
}

/**
 * Six placeholder rows, shown while a list loads. Taking the row height from the caller keeps the
 * rows near the height of the list that replaces them. Widths alternate by index: rows 0, 2 and 4
 * get bars of 120 and 180 px, the others 96 and 140 px.
 */
export function _ConversationSkeleton({ rowHeight }: { rowHeight: number }) {
  return (
    <div className={styles.skeleton} role="status" aria-busy="true" aria-label="加载中">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <div key={i} className={styles.skeletonRow} style={{ height: rowHeight }}>
          <SkeletonBox width={48} height={48} radius={24} />
          <div className={styles.skeletonLines}>
            <SkeletonBox width={i % 2 === 0 ? 120 : 96} height={13} radius={4} />
            <SkeletonBox width={i % 2 === 0 ? 180 : 140} height={11} radius={4} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The first load's frame: the skeleton of the list, or the reason it failed and a retry. */
function HubLoadView({
  status,
  rowHeight,
  onRetry,
  children,
}: {
  status: LoadStatus;
  /**
   * Reaches the skeleton alone; it has no effect on the children.
   */
  rowHeight: number;
  onRetry: () => void;
  children: ReactNode;
}) {
  return (
    <AppLoadView
      phase={status.phase}
      loading={<_ConversationSkeleton rowHeight={rowHeight} />}
      failedTitle="通讯数据加载失败"
      failedText={status.error}
      retryLabel="重新加载"
      onRetry={onRetry}
      testId="communications-error"
    >
      {children}
    </AppLoadView>
  );
}

/**
 * The full-page empty state needs all four sources to be empty: conversations, friends, requests
 * and follow notices. If there is, say, one request but no conversation, the request banner stays
 * on top and the same empty state fills the space below it, so the request can still be reached.
 */
function ConversationsPane(props: CommunicationsViewProps) {
  const { actions, conversations, friends, requestCount, followNotifications } = props;
  return (
    <HubLoadView status={props.status} rowHeight={ROW_HEIGHT} onRetry={actions.reload}>
      {conversations.length === 0 &&
      friends.length === 0 &&
      requestCount === 0 &&
      followNotifications.length === 0 ? (
        <NoConversations onOpenContacts={actions.selectTab} />
      ) : (
        <div className={styles.column}>
          {requestCount > 0 ? (
            <button
              type="button"
              className={styles.banner}
              data-testid="message-request-banner"
              onClick={actions.openMessageRequests}
            >
              <Icon name="mark_email_unread" variant="round" size={24} className={styles.bannerIcon} />
              <span className={styles.bannerTexts}>
                <strong>消息请求（{requestCount}）</strong>
                <span>回复陌生人消息后即可开始正常聊天</span>
              </span>
              <Icon name="chevron_right" variant="round" size={20} />
            </button>
          ) : null}
          {followNotifications.length > 0 ? (
            <_FollowNotificationsBanner
              notices={followNotifications}
              onTap={actions.openFollowNotifications}
            />
          ) : null}
          {friends.length > 0 ? (
            <FriendHighlights
              items={friends}
              onOpen={actions.openHighlight}
              viewedUserIds={props.viewedUserIds}
            />
          ) : null}
          {conversations.length > 0 ? (
            <ConversationRows rows={conversations} pinnedKeys={props.pinnedKeys} actions={actions} />
          ) : (
            <div className={styles.fill}>
              <NoConversations onOpenContacts={actions.selectTab} />
            </div>
          )}
        </div>
      )}
    </HubLoadView>
  );
}

/**
 * Calls back with 1, the index of the contacts tab, which is why `selectTab` can be passed in
 * directly.
 */
function NoConversations({ onOpenContacts }: { onOpenContacts: (tab: number) => void }) {
  return (
    <_EmptyState
      icon="forum"
      title="还没有会话"
      message="到通讯录选择一位宠友开始聊天"
      actionLabel="打开通讯录"
      actionIcon="contacts"
      onAction={() => onOpenContacts(1)}
    />
  );
}

/**
 * The number at the end counts notices, not distinct people, so two notices from the same person
 * count as 2. ConversationsPane renders the banner just when there is at least one notice; the
 * banner itself doesn't check.
 */
export function _FollowNotificationsBanner({
  notices,
  onTap,
}: {
  notices: readonly NotificationMessage[];
  onTap: () => void;
}) {
  return (
    <div className={styles.followBanner} data-testid="communications-follow-banner">
      <button
        type="button"
        className={styles.followTap}
        data-testid="communications-follow-banner-tap"
        onClick={onTap}
      >
        <span className={styles.followIcon}>
          <Icon name="person_add" variant="round" size={22} />
        </span>
        <span className={styles.bannerTexts}>
          <strong className={styles.followTitle}>新的朋友</strong>
          <span className={styles.followLine}>{followBannerLine(notices.map((n) => n.actorName))}</span>
        </span>
        <span className={styles.followCount}>{notices.length}</span>
        <Icon name="chevron_right" variant="round" size={20} />
      </button>
    </div>
  );
}

/**
 * The three sizes feed the virtualizer's arithmetic: slot i starts at 12 + i × (58 + 14), so slot
 * 0 is at 12 px and slot 4 runs from 300 to 358 px. The stylesheet's slot width has to match,
 * because slots are not measured.
 */
const FRIEND_WIDTH = 58;
const FRIEND_GAP = 14;
const STRIP_PADDING = 12;
const friendSize = () => FRIEND_WIDTH;

/** The friend strip: a horizontal virtual list, so hundreds of friends cost only the few in view. */
export function FriendHighlights({
  items,
  onOpen,
  viewedUserIds,
}: {
  items: readonly FriendEntry[];
  onOpen: (entry: FriendEntry) => void;
  viewedUserIds: ReadonlySet<number>;
}) {
  // Null until the strip is mounted. The virtualizer reads it through `getScrollElement` and works
  // with `initialRect` until then.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Keys run parallel to `items`, so `keys[i]` belongs to `items[i]`. The prefix keeps the own
  // entry apart from a friend with the same id. Entries without an id all become `friend-null`,
  // which is one reason the list has to go through `distinctKeys`.
  const keys = useMemo(
    () =>
      distinctKeys(
        items.map(
          (entry) => `${entry._is_self === true ? 'self' : 'friend'}-${textOrNull(entry.partner_id)}`,
        ),
      ),
    [items],
  );
  // Keeps its identity as long as the keys do. The virtualizer treats a new `getItemKey` as a
  // reason to rebuild its measurements, so an inline function would cause that on every render.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  // The total width follows from the count: 500 friends make 12 + 500 × 58 + 499 × 14 + 12 =
  // 36,010 px of track, of which just the slots in view and up to four more on either side are
  // drawn.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: useCallback(() => scroller.current, []),
    estimateSize: friendSize,
    gap: FRIEND_GAP,
    paddingStart: STRIP_PADDING,
    paddingEnd: STRIP_PADDING,
    overscan: 4,
    getItemKey,
    initialRect: { width: 358, height: 92 },
    useFlushSync: false,
  });
  return (
    <div className={styles.strip} data-testid="friend-highlights">
      <div ref={scroller} className={styles.stripScroll}>
        <div className={styles.stripTrack} style={{ width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = items[item.index];
            // Strictly `true`; the entry is loose JSON, and another truthy value such as 1 doesn't
            // make it the own entry. The own entry never gets the ring.
            const self = entry._is_self === true;
            return (
              <div
                key={keys[item.index]}
                className={styles.friendSlot}
                style={{ transform: `translateX(${item.start}px)` }}
              >
                <FriendButton
                  entry={entry}
                  ring={!self && _itemHasPost(entry, viewedUserIds)}
                  onOpen={onOpen}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Memoised on `entry`, `ring` and `onOpen`. Since the parent turns `viewedUserIds` into a plain
 * boolean, opening one friend's post re-renders the button whose ring changes and not its
 * neighbours, provided the entries and the callback keep their identity.
 */
const FriendButton = memo(function FriendButton({
  entry,
  ring,
  onOpen,
}: {
  entry: FriendEntry;
  /** A post the user has not seen yet. */
  ring: boolean;
  onOpen: (entry: FriendEntry) => void;
}) {
  const self = entry._is_self === true;
  // Judged at the moment of rendering. No timer runs here, so a button whose props stay the same
  // keeps the dot it last had.
  const online = !self && _itemIsOnline(entry, Date.now());
  const name = textOrNull(entry.partner_name) ?? '宠友';
  const id = textOrNull(entry.partner_id) ?? '';
  // The spoken label joins the parts that apply, in a fixed order: a nameless friend who is online
  // with an unseen post reads "宠友，在线，发布了动态".
  return (
    <button
      type="button"
      className={styles.friend}
      data-testid={`friend-highlight-${id}`}
      aria-label={`${name}${online ? '，在线' : ''}${ring ? '，发布了动态' : ''}`}
      onClick={() => onOpen(entry)}
    >
      <_Avatar
        imageUrl={textOrNull(entry.partner_avatar)}
        online={online}
        hasNewPost={ring}
        isSelf={self}
        radius={20}
      />
      <span className={styles.friendName}>{name}</span>
    </button>
  );
});

/**
 * A fixed size puts row i at i × 72 px, for example row 10 at 720 px. Code further down relies on
 * this when it reuses drawn rows.
 */
const rowSize = () => ROW_HEIGHT;
/** Rows come into view and leave it this many at a time. */
const ROW_BLOCK = 8;

/**
 * Draws the conversation list as a virtual list inside the pull-to-refresh scroller. It owns the
 * swipe state, so that opening one row can close another, and passes the row actions through
 * unchanged.
 */
function ConversationRows({
  rows,
  pinnedKeys,
  actions,
}: {
  rows: readonly ConversationRow[];
  pinnedKeys: readonly string[];
  actions: CommunicationsActions;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // A single key, so at most one row is open. Moving from row A to row B flips `open` on those
  // two, and the memoised rows in between are left alone.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // The chat type is part of the key, so two chats of different types that share an id stay apart.
  // As in the friend strip, repeated keys are told apart by `distinctKeys`.
  const keys = useMemo(
    () => distinctKeys(rows.map((row) => `conversation-${textOrNull(row._chat_type)}-${textOrNull(row.id)}`)),
    [rows],
  );
  // A set, because each drawn row asks whether it is pinned.
  const pinned = useMemo(() => new Set(pinnedKeys), [pinnedKeys]);
  // Every row is ROW_HEIGHT high, so rows are placed by the estimate and never measured: a row
  // that comes into view costs no forced layout and no resize observation.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  // The virtualizer needs two elements: the scroller, whose ref is handed to PullToRefresh below,
  // and the inner sized box, which takes `containerRef`. `initialRect` stands in for the
  // scroller's size until it is mounted.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: useCallback(() => scroller.current, []),
    estimateSize: rowSize,
    overscan: 6,
    rangeExtractor: useBatchedRange(ROW_BLOCK),
    paddingEnd: BOTTOM_SPACE,
    getItemKey,
    initialRect: { width: 390, height: 640 },
    useFlushSync: false,
    // A scroll that brings no row in or out moves nothing React draws: the rows keep their
    // places and the list re-renders only when its range of rows changes.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  // Has no dependencies, so it stays the same function for the memoised rows; a new one would
  // re-render all of the drawn rows. A call with false clears the open key, whichever row it comes
  // from.
  const onOpenChange = useCallback((key: string, open: boolean) => setOpenKey(open ? key : null), []);
  const items = virtualizer.getVirtualItems();
  // The two end indexes describe the whole range, and -1 marks an empty list. They can stand in
  // for the items only while the range has no gaps and each row's position follows from its index.
  // Measured heights or sticky rows would need the items themselves as a dependency, or rows would
  // stay at old positions.
  const first = items.length > 0 ? items[0].index : -1;
  const last = items.length > 0 ? items[items.length - 1].index : -1;
  // The drawn rows change only a block at a time; a scroll within a block renders nothing anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: first and last stand for the items
  const drawn = useMemo(
    () =>
      items.map((item) => {
        // `count` is `rows.length` and `keys` is built from the same rows, so the index is valid
        // in both arrays.
        const row = rows[item.index];
        const key = keys[item.index];
        // The wrapper is placed with `top`, in keeping with the virtualizer's `position` mode. The
        // pinned test uses `_conversationKey(row)`, since that is the form `pinnedKeys` is
        // compared in, while the swipe state uses the React key.
        return (
          <div
            key={key}
            className={styles.virtualRow}
            style={{ top: item.start, height: ROW_HEIGHT }}
            data-row-key={key}
          >
            <_conversationRow
              row={row}
              rowKey={key}
              pinned={pinned.has(_conversationKey(row))}
              open={openKey === key}
              onOpenChange={onOpenChange}
              onTap={actions.openRow}
              onPress={actions.showRowMenu}
              onDelete={actions.deleteRow}
            />
          </div>
        );
      }),
    [first, last, rows, keys, pinned, openKey, onOpenChange, actions],
  );
  // PullToRefresh provides the scrolling element and fills `scroller`. The inner box has the
  // height of the whole list, so 100 rows make 100 × 72 + 118 = 7,318 px to scroll even though few
  // of them exist.
  return (
    <PullToRefresh
      className={styles.listScroll}
      testId="conversation-list"
      scrollRef={scroller}
      triggerPx={LIST_PULL_TRIGGER_PX}
      onRefresh={actions.refresh}
    >
      <div
        ref={virtualizer.containerRef}
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {drawn}
      </div>
    </PullToRefresh>
  );
}

interface ConversationRowProps {
  row: ConversationRow;
  /**
   * The list's React key for this row, sent back through `onOpenChange` so the parent knows which
   * row moved.
   */
  rowKey: string;
  pinned: boolean;
  open: boolean;
  onOpenChange: (key: string, open: boolean) => void;
  /**
   * The callbacks take the row as an argument. That lets the parent pass the same function to all
   * rows, which the memo depends on; the closures over one row are made inside it.
   */
  onTap: (row: ConversationRow) => void;
  onPress: (row: ConversationRow, x: number, y: number) => void;
  onDelete: (row: ConversationRow) => void;
}

// Scrolling re-renders only the rows that come into view.
const _conversationRow = memo(function _conversationRow({
  row,
  rowKey,
  pinned,
  open,
  onOpenChange,
  onTap,
  onPress,
  onDelete,
}: ConversationRowProps) {
  // One reading of the clock for both the time text and the online dot, so the two agree. It is
  // refreshed when the row renders again, not by a timer.
  const now = new Date();
  // A count that is missing or not readable as an integer is taken as 0.
  const unread = integerOf(row.unread_count) ?? 0;
  const group = isGroupRow(row);
  // Either field is enough to mute the conversation.
  const muted = _truthy(row.muted) || _truthy(row.is_muted);
  const time = _conversationTime(row, now);
  const name = textOrNull(row.partner_name) ?? '宠友';
  // A mention flag on a one-to-one chat is ignored; the reminder and its test id appear for groups
  // alone.
  const mentioned = group && _truthy(row.mentioned_me);
  // Null means no unread mark. Otherwise muting picks the form: with 5 unread, a normal row shows
  // the badge text and a muted one a plain dot without a number.
  const badge = badgeText(unread);
  return (
    <SwipeRow
      open={open}
      onOpenChange={(next) => onOpenChange(rowKey, next)}
      onTap={() => onTap(row)}
      onPress={(x, y) => onPress(row, x, y)}
      onAction={() => onDelete(row)}
      height={ROW_HEIGHT}
      rounded
      testId="conversation-row"
      label={name}
      className={pinned ? styles.pinnedFrame : undefined}
    >
      <div
        className={`${styles.row} ${pinned ? styles.pinned : ''}`}
        data-conversation-key={_conversationKey(row)}
      >
        <_Avatar
          imageUrl={textOrNull(row.partner_avatar)}
          isGroup={group}
          online={!group && _isOnline(row, now.getTime())}
          radius={24}
        />
        <div className={`${styles.rowTexts} ${muted ? styles.muted : ''}`}>
          <div className={styles.rowLine}>
            {pinned ? (
              <Icon name="push_pin" variant="filled" size={14} className={styles.pinIcon} label="已置顶" />
            ) : null}
            <span className={styles.rowName}>{name}</span>
            {time !== null ? <span className={styles.rowTime}>{time}</span> : null}
            <Icon name="chevron_right" variant="round" size={18} className={styles.chevron} />
          </div>
          <div className={styles.rowLine}>
            <span
              className={styles.rowPreview}
              data-testid={mentioned ? `mention-reminder-${textOrNull(row.id)}` : undefined}
            >
              {mentioned ? <span className={styles.mention}>[有人@我] </span> : null}
              {_preview(row)}
            </span>
            {muted ? (
              <Icon
                name="notifications_off"
                variant="round"
                size={14}
                className={styles.mutedIcon}
                label="已免打扰"
              />
            ) : null}
            {badge !== null ? (
              muted ? (
                <span className={styles.mutedDot} data-testid="conversation-unread-dot" />
              ) : (
                <span className={styles.unread} data-testid="conversation-unread">
                  {badge}
                </span>
              )
            ) : null}
          </div>
        </div>
      </div>
    </SwipeRow>
  );
});

/**
 * The search field stays above both the list and the empty state, so a search that finds nobody
 * can be changed at once. Unlike the conversations, all contacts are rendered, in up to two
 * sections; a section without entries leaves out its heading too.
 */
function ContactsPane({
  actions,
  status,
  contacts,
  searchText,
}: {
  actions: CommunicationsActions;
  status: LoadStatus;
  contacts: readonly JsonMap[];
  searchText: string;
}) {
  // Typing changes `searchText` and renders the pane again on each keystroke; the memo saves
  // splitting the contacts anew while the list itself is unchanged.
  const { mutual, others } = useMemo(() => contactSections(contacts), [contacts]);
  return (
    <HubLoadView status={status} rowHeight={CONTACT_ROW_HEIGHT} onRetry={actions.reload}>
      <div className={styles.column}>
        <form
          className={styles.search}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Handles Enter in the field. The arrow button has type `button` and calls `search` on
            // its own, so pressing it doesn't submit the form and search a second time.
            actions.search();
          }}
        >
          <AppTextField
            value={searchText}
            onChange={(event) => actions.setSearchText(event.target.value)}
            enterKeyHint="search"
            type="search"
            aria-label="搜索关注的宠友"
            decoration={AppTheme.searchInput(
              '搜索关注的宠友',
              <Icon name="search" variant="round" size={20} />,
              <button
                type="button"
                className={styles.searchGo}
                title="搜索"
                aria-label="搜索"
                onClick={actions.search}
              >
                <Icon name="arrow_forward" variant="round" size={20} />
              </button>,
            )}
          />
        </form>
        {contacts.length === 0 ? (
          <div className={styles.fill}>
            <_EmptyState
              icon="person_add"
              title="还没有关注的宠友"
              message="关注之后，对方会出现在这里"
              actionLabel="去发现看看"
              actionIcon="explore"
              onAction={actions.leave}
            />
          </div>
        ) : (
          <div className={styles.contactScroll} data-testid="contact-list">
            {mutual.length > 0 ? (
              <>
                {_contactSection('互相关注', mutual.length)}
                {contactKeys(mutual).map((key, i) => (
                  <ContactRow key={key} contact={mutual[i]} mutual onOpen={actions.openRow} />
                ))}
              </>
            ) : null}
            {others.length > 0 ? (
              <>
                {_contactSection('我关注的', others.length)}
                {contactKeys(others).map((key, i) => (
                  <ContactRow key={key} contact={others[i]} mutual={false} onOpen={actions.openRow} />
                ))}
              </>
            ) : null}
          </div>
        )}
      </div>
    </HubLoadView>
  );
}

/**
 * A plain function called inline, not a component. The count is that of its own section, so three
 * mutual contacts read "互相关注 · 3".
 */
function _contactSection(title: string, count: number): ReactNode {
  return (
    <div className={styles.section}>
      <span className={styles.sectionBar} />
      <span>{`${title} · ${count}`}</span>
    </div>
  );
}

/** The server may list a followed user twice; each row still needs a key of its own. */
function contactKeys(contacts: readonly JsonMap[]): string[] {
  // `userId` is used when `user_id` is null or absent. The result has to keep the order and length
  // of `contacts`, because the caller looks up the contact by the key's index.
  return distinctKeys(contacts.map((contact) => `contact-${textOrNull(contact.user_id ?? contact.userId)}`));
}

/**
 * Two sibling buttons, as HTML doesn't allow one button inside another. Both run the same `open`,
 * but each has its own spoken label: the name for the main part, and "和…聊天" for the chat button.
 */
const ContactRow = memo(function ContactRow({
  contact,
  mutual,
  onOpen,
}: {
  contact: JsonMap;
  mutual: boolean;
  onOpen: (contact: JsonMap) => void;
}) {
  const name = textOrNull(contact.nickname) ?? '宠友';
  // An empty signature counts as none. The second line then falls back to "互相关注" for a mutual
  // contact and to "宠友" for the rest, so it is never blank for want of a signature.
  const signature = textOrNull(contact.signature) ?? '';
  const open = () => onOpen(contact);
  return (
    <div className={styles.contactRow} data-testid="contact-row">
      <button type="button" className={styles.contactMain} onClick={open} aria-label={name}>
        <_Avatar imageUrl={textOrNull(contact.avatar_url)} online={_isOnline(contact)} radius={24} />
        <span className={styles.rowTexts}>
          <span className={styles.rowLine}>
            <span className={styles.contactName}>{name}</span>
            {mutual ? <span className={styles.mutualPill}>互相关注</span> : null}
          </span>
          <span className={styles.contactLine}>
            {signature !== '' ? signature : mutual ? '互相关注' : '宠友'}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.chatButton}
        title="聊天"
        aria-label={`和${name}聊天`}
        onClick={open}
      >
        <Icon name="chat_bubble_outline" variant="round" size={20} />
      </button>
    </div>
  );
});
