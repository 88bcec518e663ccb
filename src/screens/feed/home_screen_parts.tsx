/*
 * Draws the home feed from a HomeScreenState: its view supplies what to show, and taps go back
 * through its actions. HomeFeedView owns the scrolling element and lends a getter for it to both
 * the pull gesture and the virtualised list. The height of the controls above the posts is
 * measured and passed down, because the list places its rows relative to it. Scroll events reach
 * the state's scroll controller at most once per frame. React state here covers just the pull
 * distance, the refresh flag and that measured height; feed data stays in the view.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { AppTextField, FilledButton, TextButton } from '../../design/app_controls';
import { AppTheme } from '../../design/app_theme';
import { greetingFor } from '../../design/tokens';
import type { ValueNotifier } from '../../framework/change_notifier';
import { useListenable } from '../../framework/use_listenable';
import { type JsonMap, jsonInt } from '../../services/api_client';
import { sessionStore } from '../../services/app_services';
import { type PostRecord, postTopicValue } from '../../services/feed/post_record';
import { firstPresent, textOf } from '../../services/json_values';
import { FeedSkeleton, SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { ImagePostCard } from '../../widgets/image_post_card';
import { PostAvatar, postCardImageAddresses } from '../../widgets/post_card_parts';
import { headerActionButtonStyle } from '../../widgets/small_tags';
import { useBatchedRange } from '../../widgets/virtual_batches';
import { FriendPostCard, GRID_LIMIT } from './friend_post_card';
import type { HomeScreenState } from './home_screen';
import styles from './home_screen.module.css';
import { CATEGORY_CHIPS } from './home_screen_rules';
import { warmPicture } from './picture_warmer';

/**
 * Separates the two lanes sideways as well as the cards within a lane, so the lane width and the
 * second lane's offset in FeedPosts both derive from it.
 */
const GRID_GAP = 10;
/**
 * Cards enter and leave the list this many at a time: every frame that changes the list's content
 * pays for repainting and layering the whole list, so fewer, larger changes cost less in all.
 */
const MOUNT_BATCH = 4;
/** While the list scrolls, the pictures of this many cards past each end of the drawn ones load ahead. */
const WARM_AHEAD = 2 * MOUNT_BATCH;
/**
 * Vertical only, since the single lane takes the full width.
 */
const LIST_GAP = 12;
/** How far the page must be pulled down (after damping) before a release refreshes. */
const PULL_TRIGGER_PX = 48;

/**
 * Taken from HomeScreenState by index, so a change to its view or actions shows up here as a type
 * error instead of a drifting copy.
 */
type View = HomeScreenState['view'];
type Actions = HomeScreenState['actions'];

/**
 * The icon carries no text, so the tooltip doubles as the accessible name.
 */
function HeaderIconButton({ icon, tooltip, onTap }: { icon: string; tooltip: string; onTap: () => void }) {
  const look = headerActionButtonStyle('var(--palette-textPrimary)', 40);
  return (
    <button type="button" {...look} title={tooltip} aria-label={tooltip} onClick={onTap}>
      <Icon name={icon} variant="round" size={22} />
    </button>
  );
}

/**
 * A null user gives an empty string, which lets Header replace a missing account and a blank name
 * with the same fallback.
 */
function userText(user: JsonMap | null, keys: string[]): string {
  return user === null ? '' : textOf(firstPresent(user, ...keys));
}

function Header({ view, actions }: { view: View; actions: Actions }) {
  const user = sessionStore().user;
  // Uses || and not ??, because userText reports a missing name as an empty string, which ?? would
  // keep.
  const name = userText(user, ['nickname', 'displayName']) || '宠物用户';
  const avatar = userText(user, ['avatar_url', 'avatarUrl']);
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label="编辑资料"
        onClick={actions.openProfileEditor}
      >
        <PostAvatar name={name} url={avatar} size={44} />
      </button>
      <div className={styles.greeting}>
        <span className={styles.greetingLine}>{greetingFor(new Date())}</span>
        <h1 className={styles.userName}>{name}</h1>
      </div>
      <div className={styles.headerActions}>
        {view.youth ? null : (
          <HeaderIconButton icon="send" tooltip="灵魂匹配" onTap={actions.openSoulMatch} />
        )}
        {view.singleColumn ? (
          <HeaderIconButton icon="grid_view" tooltip="切换为两列视图" onTap={actions.flipLayout} />
        ) : (
          <HeaderIconButton icon="view_agenda" tooltip="切换为单列视图" onTap={actions.flipLayout} />
        )}
        <HeaderIconButton icon="notifications_none" tooltip="消息通知" onTap={actions.openNotifications} />
      </div>
    </header>
  );
}

function SearchField({
  controller,
  onSubmit,
  onClear,
}: {
  controller: ValueNotifier<string>;
  onSubmit: () => void;
  onClear: () => void;
}) {
  // The text lives in the controller and not in React state, so this subscription is what redraws
  // the field after a keystroke or a clear made elsewhere.
  useListenable(controller);
  const text = controller.value;
  // Offered only when there is text to clear. It sits inside the form, so it needs type="button";
  // a default button would submit the search as well.
  const clear =
    text !== '' ? (
      <button type="button" className={styles.clearSearch} aria-label="清除搜索" onClick={onClear}>
        <Icon name="close" variant="round" size={18} />
      </button>
    ) : undefined;
  return (
    <form
      className={styles.search}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <AppTextField
        type="search"
        enterKeyHint="search"
        aria-label="搜索"
        value={text}
        onChange={(event) => (controller.value = event.target.value)}
        decoration={AppTheme.searchInput(
          '搜索帖子、话题或用户',
          <Icon name="search" variant="round" size={20} />,
          clear,
        )}
      />
    </form>
  );
}

function PillTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.pill} ${styles.pillSelected}` : styles.pill}
      onClick={onTap}
    >
      {label}
      <span className={styles.pillUnderline} aria-hidden />
    </button>
  );
}

/**
 * A toggle button with aria-pressed, unlike PillTab, which is a tab inside the tablist that
 * HomeFeedView renders.
 */
function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function Notice({
  icon,
  iconColor,
  title,
  text,
  button,
  testId,
}: {
  icon: string;
  iconColor?: string;
  title: string;
  text: string;
  button?: ReactNode;
  testId: string;
}) {
  return (
    <div className={styles.notice} data-testid={testId}>
      <Icon name={icon} variant="round" size={44} color={iconColor ?? 'var(--palette-brand)'} />
      <p className={styles.noticeTitle}>{title}</p>
      <p className={styles.noticeText}>{text}</p>
      {button}
    </div>
  );
}

/**
 * Picks the notice by the most specific cause first. A location error counts only on the nearby
 * tab, so one left over while another tab is open changes nothing there.
 */
function EmptyFeed({ view, actions, canPublish }: { view: View; actions: Actions; canPublish: boolean }) {
  if (view.tab === 'nearby' && view.locationError !== null) {
    return (
      <Notice
        testId="feed-empty"
        icon="location_off"
        iconColor="var(--palette-danger)"
        title="还不能查看附近"
        text={view.locationError}
        button={<FilledButton onClick={actions.relocate}>重新定位</FilledButton>}
      />
    );
  }
  // Reached with no location error, so the position was not the obstacle and no relocate button is
  // offered.
  if (view.tab === 'nearby') {
    return (
      <Notice
        testId="feed-empty"
        icon="place"
        title="附近暂时没有帖子"
        text="发帖时带上位置，或等附近宠友分享动态"
      />
    );
  }
  return (
    <Notice
      testId="feed-empty"
      icon="pets"
      title="这里还没有新的动态"
      text="关注几位铲屎官，或者分享一条你家毛孩子的日常"
      button={canPublish ? <FilledButton onClick={actions.openPublisher}>去发布</FilledButton> : undefined}
    />
  );
}

function ErrorFeed({ actions }: { actions: Actions }) {
  return (
    <Notice
      testId="feed-error"
      icon="error_outline"
      iconColor="var(--palette-danger)"
      title="没能加载出内容"
      text="网络好像不太稳定，检查一下再试试"
      button={<FilledButton onClick={actions.retry}>重新加载</FilledButton>}
    />
  );
}

/**
 * The checks run in priority order: a running load hides an earlier error, and an error hides the
 * end-of-list text.
 */
function Footer({ view, actions }: { view: View; actions: Actions }) {
  if (view.loadingMore) {
    return (
      <div className={styles.footer} data-testid="feed-footer-loading">
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  // The error text is itself the retry button.
  if (view.error !== null) {
    return (
      <div className={styles.footer}>
        <TextButton onClick={actions.footerRetry}>{view.error}</TextButton>
      </div>
    );
  }
  // A null cursor means no further page. With no items the line is left out, as the notice in the
  // body already says the feed is empty.
  if (view.nextCursor === null && view.items.length > 0) {
    return <div className={`${styles.footer} ${styles.muted}`}>已经到底了</div>;
  }
  // More pages exist or the list is empty: the footer element stays, without text.
  return <div className={styles.footer} />;
}

/**
 * Keys by post id so that measured heights and mounted cards follow a post when others are
 * inserted before it. Ids must therefore be unique within the list. A post whose id can't be read
 * falls back to its position; "index-3" can't collide with a numeric id such as "3".
 */
function postKey(post: PostRecord, index: number): string {
  const id = jsonInt(post.id);
  return id === null ? `index-${index}` : String(id);
}

/** Re-renders only when its post, its flags or the layout change, not with every feed rebuild. */
const PostCard = memo(function PostCard({
  post,
  liked,
  favorited,
  singleColumn,
  actions,
}: {
  post: PostRecord;
  liked: boolean;
  favorited: boolean;
  singleColumn: boolean;
  actions: Actions;
}) {
  // The callbacks are built in here, not passed in, because fresh closures from the parent would
  // defeat the memo on every render. For the same reason the actions object must keep its identity
  // between renders.
  const props = {
    post,
    liked,
    favorited,
    onLike: () => actions.toggle('like', post),
    onFavorite: () => actions.toggle('save', post),
    // Commenting and opening lead to the same post page.
    onComment: () => actions.openPost(post),
    onOpen: () => actions.openPost(post),
    onMore: () => actions.showPostActions(post),
  };
  return singleColumn ? <FriendPostCard {...props} /> : <ImagePostCard {...props} />;
});

/** A first guess of a card's height, close enough that measured cards seldom move the others. */
function estimatedHeight(post: PostRecord | undefined, singleColumn: boolean): number {
  // Anything but an array, including an undefined post, counts as no images.
  const images = Array.isArray(post?.media_urls) ? post.media_urls.length : 0;
  // A preview address alone is enough for a cover, even when the image list is empty.
  const cover = images > 0 || (typeof post?.preview_media_url === 'string' && post.preview_media_url !== '');
  if (!singleColumn) {
    // A phone-wide grid: a square-ish cover over the body; a lost pet adds its range and reward rows.
    const lost = post !== undefined && postTopicValue(post) === 'LOST_PET';
    // For example, a lost pet with a cover is guessed at 283 + 50 = 333, and a plain text post at
    // 142.
    return (cover ? 283 : 142) + (lost ? 50 : 0);
  }
  if (images === 0) return cover ? 470 : 190;
  // One image is guessed at the height of a single cover; more are guessed as rows of three, up to
  // nine images. Five give two rows, 190 + 2 * 115 = 420; twelve count as nine, 190 + 3 * 115 =
  // 535.
  return images === 1 ? 470 : 190 + Math.ceil(Math.min(images, 9) / 3) * 115;
}

/** The posts, virtualised: one column of full cards, or a two-lane shortest-column masonry. */
function FeedPosts({
  view,
  actions,
  scrollElement,
  scrollMargin,
}: {
  view: View;
  actions: Actions;
  scrollElement: () => HTMLElement | null;
  /** Where the list starts in the scrolling page: the height of everything above it. */
  scrollMargin: number;
}) {
  const lanes = view.singleColumn ? 1 : 2;
  const gap = view.singleColumn ? LIST_GAP : GRID_GAP;
  const items = view.items;
  const batchedRange = useBatchedRange(MOUNT_BATCH);
  // Heights start as estimates and are replaced once measureElement has seen the real card. Lanes
  // are settled from measured heights, since a wrong guess could otherwise fix a card in the
  // longer column. With useFlushSync off, React may batch scroll updates instead of rendering
  // synchronously for them.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: (index) => estimatedHeight(items[index], view.singleColumn),
    overscan: 3,
    rangeExtractor: batchedRange,
    lanes,
    gap,
    laneAssignmentMode: 'measured',
    scrollMargin,
    getItemKey: (index) => postKey(items[index], index),
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems();
  const scrolling = virtualizer.isScrolling;
  // The drawn rows come in index order.
  const first = rows[0]?.index ?? 0;
  // With no rows this is -1 while first is 0, so last < first marks an empty range for the effect
  // below.
  const last = rows[rows.length - 1]?.index ?? -1;
  const singleColumn = view.singleColumn;
  // Runs again whenever the drawn range moves during a scroll. It depends on singleColumn and
  // items instead of the whole view, so a changed like or tab label doesn't repeat the warming.
  useEffect(() => {
    if (!scrolling || last < first) return;
    const warm = (index: number) => {
      // The loops below may run past either end of the list; those indexes yield undefined and are
      // skipped.
      const post = items[index];
      if (post === undefined) return;
      for (const address of postCardImageAddresses(post, singleColumn, GRID_LIMIT)) warmPicture(address);
    };
    // Both loops go outward from the drawn cards, nearest first. With cards 4 to 11 drawn, they
    // cover 12 to 19 and then 3 down to -4, of which the negative ones are skipped.
    for (let i = last + 1; i <= last + WARM_AHEAD; i++) warm(i);
    for (let i = first - 1; i >= first - WARM_AHEAD; i--) warm(i);
  }, [scrolling, first, last, items, singleColumn]);
  const idOf = (post: PostRecord) => jsonInt(post.id);
  // A post without a readable id can't be looked up in the sets, so it shows as not liked;
  // favoritedOf follows the same rule.
  const likedOf = (post: PostRecord) => {
    const id = idOf(post);
    return id !== null && view.likedIds.has(id);
  };
  const favoritedOf = (post: PostRecord) => {
    const id = idOf(post);
    return id !== null && view.favoritedIds.has(id);
  };
  // In a 360px list with a gap of 10, each lane is 175px wide and the second starts at 50% + 5px =
  // 185px, leaving exactly the gap between them.
  const laneWidth = lanes === 1 ? '100%' : `calc((100% - ${gap}px) / 2)`;
  // A row's start counts from the top of the scrolling page, so scrollMargin is subtracted to
  // place it inside this container: with a margin of 300, the first row starts at 300 and is
  // shifted by 0. The data-index attribute must stay, since measureElement reads it to know which
  // item it measured.
  return (
    <div
      className={styles.posts}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid={view.singleColumn ? 'feed-list' : 'feed-grid'}
      data-mounted-cards={rows.length}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className={styles.postSlot}
          style={{
            width: laneWidth,
            left: row.lane === 0 ? 0 : `calc(50% + ${gap / 2}px)`,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          <PostCard
            post={items[row.index]}
            liked={likedOf(items[row.index])}
            favorited={favoritedOf(items[row.index])}
            singleColumn={view.singleColumn}
            actions={actions}
          />
        </div>
      ))}
    </div>
  );
}

/** Pull-to-refresh at the top of the page: past the trigger distance, a release refreshes. */
function usePullToRefresh(scroller: () => HTMLElement | null, refresh: () => Promise<void>) {
  // The finger's starting height while a pull is being followed; null makes the move and end
  // handlers ignore the touch.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onTouchStart = (event: TouchEvent) => {
    const el = scroller();
    // Follows a touch only if it begins at the top, where elastic scrolling may report a negative
    // offset, and while no refresh is running, so two refreshes can't overlap through this
    // gesture.
    start.current = el && el.scrollTop <= 0 && !refreshing ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    // Half the finger's travel, capped at 96, and 0 for an upward move. The 48px trigger thus
    // takes 96px of travel, and the cap is reached at 192px.
    setPull(distance > 0 ? Math.min(96, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= PULL_TRIGGER_PX;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    // Clears the flag on failure as well as success; left set, it would keep the spinner up and
    // block every later pull.
    void refresh().finally(() => setRefreshing(false));
  };
  return { pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}

/** The height of the controls above the posts, followed without forcing a layout on every render. */
function usePrefixHeight(ref: { current: HTMLElement | null }): number {
  // Stays 0 until the effect has measured, so the list's first render assumes nothing above it.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured once directly, so the height is right even where ResizeObserver is missing; there
    // it simply isn't followed afterwards.
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * Runs the callback once per frame however many scroll events arrive, so reading the list's
 * extent never forces a layout between two of them.
 */
function useFrameCoalesced(callback: () => void): () => void {
  const latest = useRef(callback);
  // Refreshed on every render, so a frame requested before a re-render still runs the newest
  // callback.
  latest.current = callback;
  const pending = useRef<number | null>(null);
  // Cancels a waiting frame on unmount, so the callback can't run for a screen that is gone.
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );
  return () => {
    // A frame is already booked and will read the latest position, so further events before it add
    // nothing.
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      // Cleared before the call, so that a callback that throws can't block all later frames.
      pending.current = null;
      latest.current();
    });
  };
}

export function HomeFeedView({ state }: { state: HomeScreenState }) {
  const view = state.view;
  const actions = state.actions;
  const scrollRef = useRef<HTMLDivElement>(null);
  const prefixRef = useRef<HTMLDivElement>(null);
  // A getter, because the element doesn't exist yet during the first render; callers read it when
  // they need it.
  const getScroller = () => scrollRef.current;
  const { pull, refreshing, handlers } = usePullToRefresh(getScroller, actions.refresh);
  useEffect(() => {
    // Kept in a local so the cleanup detaches the same element that was attached; by then the ref
    // may already be null.
    const el = scrollRef.current;
    if (!el) return;
    state.scrollController.attach(el);
    return () => state.scrollController.detach(el);
  }, [state]);
  const canPublish = view.canPublish;
  const scrollMargin = usePrefixHeight(prefixRef);
  const onScroll = useFrameCoalesced(() => state.scrollController.scrolled());
  // The order decides what wins: loading replaces everything, and existing posts outrank an error,
  // so a failed next page leaves them on screen. Error and empty notices are for a feed without
  // posts. The key on FeedPosts remounts it when the layout flips, which drops card heights
  // measured at the other width.
  let body: ReactNode;
  if (view.loading) body = <FeedSkeleton columns={view.singleColumn ? 1 : 2} />;
  else if (view.items.length > 0)
    body = (
      <FeedPosts
        key={view.singleColumn ? 'list' : 'grid'}
        view={view}
        actions={actions}
        scrollElement={getScroller}
        scrollMargin={scrollMargin}
      />
    );
  else if (view.error === null) body = <EmptyFeed view={view} actions={actions} canPublish={canPublish} />;
  else body = <ErrorFeed actions={actions} />;
  // The prefixRef block must hold everything that scrolls above the body, since its height becomes
  // the list's scrollMargin. The pull indicator sits outside the scroller and follows the finger,
  // then holds at 48px during the refresh.
  return (
    <div className={styles.page} data-testid="home-screen">
      {pull > 0 || refreshing ? (
        <div className={styles.pullIndicator} style={{ height: refreshing ? 48 : pull }} aria-hidden>
          <span className={styles.pullDisc}>
            <Icon
              name="refresh"
              variant="round"
              size={22}
              className={refreshing ? styles.spinning : undefined}
            />
          </span>
        </div>
      ) : null}
      <div
        ref={scrollRef}
        className={styles.scroller}
        data-testid="feed-scroller"
        onScroll={onScroll}
        {...handlers}
      >
        <div ref={prefixRef}>
          <Header view={view} actions={actions} />
          <SearchField
            controller={state.searchController}
            onSubmit={actions.submitSearch}
            onClear={actions.clearSearch}
          />
          <div className={styles.pillRow}>
            <div className={styles.pills} role="tablist">
              {view.feedTabs.map((tab) => (
                <PillTab
                  key={tab}
                  label={view.tabLabel(tab)}
                  selected={tab === view.tab}
                  onTap={() => actions.selectTab(tab)}
                />
              ))}
            </div>
            <button
              type="button"
              className={styles.tabMenu}
              aria-label="排序与展示"
              onClick={actions.showTabFilterMenu}
            >
              <Icon name="tune" variant="round" size={20} />
            </button>
          </div>
          <div className={styles.chips}>
            {CATEGORY_CHIPS.map((label) => (
              <CategoryChip
                key={label}
                label={label}
                selected={label === view.category}
                onTap={() => actions.selectCategory(label)}
              />
            ))}
          </div>
        </div>
        <div className={styles.body} data-feed-tab={view.tab}>
          {body}
          {view.loading ? null : <Footer view={view} actions={actions} />}
        </div>
      </div>
    </div>
  );
}
