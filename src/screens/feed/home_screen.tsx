/*
 * Holds the home feed's state and decides when to load, what to keep and what to undo. Every
 * change of tab, topic or search text ends in reload, which starts a new load generation and
 * fetches a first page; scrolling near the end fetches further pages within the same generation.
 * Both go through _loadPage, which discards answers of an older generation, merges the posts and
 * then queues the frame callbacks for restoring the offset and checking whether the screen is
 * full. The view reads the state through view and changes it through actions, while network,
 * location, sheets and messages sit behind HomeScreenServices.
 */
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../framework/change_notifier';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { lightImpact } from '../../platform/haptics';
import { isJsonMap, jsonInt } from '../../services/api_client';
import { apiClient, localAppSettings } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { FeedApi } from '../../services/feed/feed_api';
import type { FeedLocator } from '../../services/feed/feed_location';
import { flagSet, mergeFeedPage, parseFeedPage } from '../../services/feed/feed_page_record';
import type { PostRecord } from '../../services/feed/post_record';
import { showAppSheet } from '../../widgets/app_sheet';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { SoulMatchScreen } from '../nearby';
import { ProfileEditScreen } from '../profile';
import { showPostReportDialog } from '../settings';
import { type TabNavigation, useMaybeTabNavigation } from '../shell';
import { defaultFeedLocator } from './default_feed_locator';
import { ScrollController } from './feed_scroll_controller';
import { HomeFeedView } from './home_screen_parts';
import {
  ALL_CATEGORY,
  DEFAULT_FEED_TABS,
  feedPath,
  nearbyLocationErrorText,
  type PostAction,
  tabLabel,
  topicValueForLabel,
} from './home_screen_rules';
import { postActionOptions } from './post_actions_sheet';
import { PostDetailScreen } from './post_detail_screen';

/** Less content than this below the visible part asks for the next page. */
const LOAD_MORE_EXTENT_PX = 500;
/**
 * Counts the first jump too, so a restore makes at most four jumps.
 */
const RESTORE_TRIES = 4;

export interface HomeScreenProps {
  /** The feed tab to start on. */
  initialTab: string;
  stateKey?: StateKey<HomeScreenState>;
}

export type { PostAction };

/** What the feed talks to; tests give their own. */
export interface HomeScreenServices {
  api: FeedApi;
  locator: FeedLocator;
  /**
   * A function rather than a value, because reload and view ask again each time and so see a
   * changed setting.
   */
  youth(): boolean;
  /** Runs the callback after the next frame has been drawn. */
  nextFrame(callback: () => void): void;
  showDanger(message: string): void;
  /**
   * Resolves to undefined when there is nothing to apply; the tabs then stay as they are.
   */
  showTabSheet(tabs: readonly string[]): Promise<string[] | undefined>;
  showPostActions(liked: boolean, favorited: boolean): Promise<PostAction | undefined>;
  reportPost(context: { readonly mounted: boolean }, postId: number): Promise<boolean>;
  debugPrint(line: string): void;
}

/**
 * An animation frame callback runs before that frame is painted, so the zero timer inside it moves
 * the work past the painting. Where there is no requestAnimationFrame, a 16 ms timer takes its
 * place.
 */
function defaultNextFrame(callback: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

/** Where the feed lives: its navigator and the shell's tab scope, when there is one. */
export interface HomeScreenContext {
  /**
   * Without a navigator the open methods push nothing, and _openPost goes straight on to its
   * reload.
   */
  navigator?: NavigatorHandle | null;
  tabNavigation?: TabNavigation | null;
}

export function defaultHomeScreenServices(): HomeScreenServices {
  return {
    api: new FeedApi(apiClient()),
    locator: defaultFeedLocator(),
    youth: () => localAppSettings().youth,
    nextFrame: defaultNextFrame,
    showDanger: (message) => presentAppSnackBar(message, 'danger'),
    showTabSheet: async (tabs) => {
      // The sheet and its drag library load on first use, keeping them out of the first screen.
      let sheet: typeof import('./tab_display_sheet');
      try {
        sheet = await import('./tab_display_sheet');
      } catch {
        // A failed import is reported here and then looks to the caller like a sheet closed
        // without an answer.
        presentAppSnackBar('加载失败，请稍后重试', 'danger');
        return undefined;
      }
      const { TabDisplaySheet } = sheet;
      return showModalBottomSheet<string[]>((close) => <TabDisplaySheet tabs={tabs} onApply={close} />);
    },
    showPostActions: (liked, favorited) =>
      showAppSheet<PostAction>(
        () => ({ testId: 'post-actions-sheet', options: postActionOptions(liked, favorited) }),
        { label: '动态操作' },
      ),
    reportPost: showPostReportDialog,
    debugPrint: (line) => console.debug(line),
  };
}

/**
 * Posts are never changed in place: the list and its records are replaced by copies, so a card can
 * tell a new record by identity. The two id sets are edited in place by taps and replaced by each
 * first page.
 */
export class HomeScreenState extends ScreenState<HomeScreenProps> {
  private _items: PostRecord[] = [];
  /**
   * Decides whether a post counts as liked; the post's own liked field is read only when its page
   * arrives.
   */
  private _likedIds = new Set<number>();
  private _favoritedIds = new Set<number>();
  private _tab: string;
  private _category = ALL_CATEGORY;
  private _feedTabs: string[] = [...DEFAULT_FEED_TABS];
  private _singleColumn = false;
  /**
   * Starts true because initState loads at once; until that first page is in, _loadMore is
   * blocked.
   */
  private _loading = true;
  private _loadingMore = false;
  private _error: string | null = null;
  private _locationError: string | null = null;
  /**
   * Holds only the blurred position. Both coordinates are set together and cleared together.
   */
  private _lat: number | null = null;
  private _lng: number | null = null;
  /**
   * Null means there is no next page to ask for: the last one is in, or the first has yet to
   * arrive.
   */
  private _nextCursor: number | null = null;
  private _nextScore: number | null = null;
  /**
   * Raised by each reload. An async step keeps the number it started with and stops when the two
   * differ.
   */
  private _loadGeneration = 0;
  /**
   * The search text as of the last reload, so later pages use the same text even while the user is
   * typing a new one.
   */
  private _keyword = '';
  private _preserveScrollOffset: number | null = null;
  private readonly _scrollController = new ScrollController();
  private readonly _searchController = new ValueNotifier('');

  /** The navigator the feed lives in and the shell's scope. */
  private readonly _navigator: NavigatorHandle | null;
  private readonly _tabNavigation: TabNavigation | null;

  private readonly _services: HomeScreenServices;
  private readonly _listener = () => this._onScroll();

  constructor(
    initialTab: string,
    services: HomeScreenServices = defaultHomeScreenServices(),
    context: HomeScreenContext = {},
  ) {
    super();
    this._tab = initialTab;
    this._services = services;
    this._navigator = context.navigator ?? null;
    this._tabNavigation = context.tabNavigation ?? null;
  }

  override initState(): void {
    // Must come before the reload below, which builds its request from the current tab.
    if (this._services.youth()) {
      if (this._tab === 'nearby') this._tab = 'recommend';
      this._feedTabs = DEFAULT_FEED_TABS.filter((tab) => tab !== 'nearby');
    }
    this._scrollController.addListener(this._listener);
    void this.reload();
  }

  override dispose(): void {
    this._scrollController.dispose();
    this._searchController.dispose();
  }

  get scrollController(): ScrollController {
    return this._scrollController;
  }

  get searchController(): ValueNotifier<string> {
    return this._searchController;
  }

  /** Loads the first page of the current tab, topic and keyword again; never fails. */
  async reload(
    options: { forceRefresh?: boolean; preserveScrollOffset?: number | null } = {},
  ): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    // A reload without an offset also drops one still waiting, so the position from before a visit
    // to a post is not applied to another tab's list.
    this._preserveScrollOffset = options.preserveScrollOffset ?? null;
    // Has to come before the request, or a stored page could answer it.
    if (forceRefresh) this._services.api.forgetFeedPages();
    const generation = ++this._loadGeneration;
    this._keyword = this._searchController.value.trim();
    if (this._services.youth() && this._tab === 'nearby') this._tab = 'recommend';
    this.setState(() => {
      this._loading = true;
      // A next page still on its way belongs to the old generation now and will return without
      // clearing this flag, so it is cleared here; otherwise paging would stay blocked.
      this._loadingMore = false;
      this._error = null;
      this._nextCursor = null;
      this._nextScore = null;
      // On the nearby tab the old text stays until the new attempt to locate has succeeded or
      // failed.
      if (this._tab !== 'nearby') this._locationError = null;
    });
    if (this._tab === 'nearby') {
      const ready = await this._ensureNearbyLocation(forceRefresh);
      // Locating can take a while. If the user has chosen another tab meanwhile, a newer reload
      // owns the list, and this one may neither empty it nor load into it.
      if (!this.mounted || generation !== this._loadGeneration) return;
      if (!ready) {
        this.setState(() => {
          this._loading = false;
          this._loadingMore = false;
          this._items = [];
        });
        return;
      }
    }
    await this._loadPage(generation, false);
  }

  /**
   * Returns true only with both coordinates in place. It catches the locator's failures and turns
   * them into the text for the user, which is why reload needs no try of its own.
   */
  private async _ensureNearbyLocation(force: boolean): Promise<boolean> {
    if (this._services.youth()) return false;
    if (!force && this._lat !== null && this._lng !== null) {
      this._locationError = null;
      return true;
    }
    try {
      const { latitude, longitude } = await this._defaultLocate();
      this._lat = latitude;
      this._lng = longitude;
      this._locationError = null;
      return true;
    } catch (error) {
      // A failed forced attempt also forgets the earlier position, so the next visit to the tab
      // locates again.
      this._lat = null;
      this._lng = null;
      const own = this._services.locator.isLocationException(error);
      // Only the location service's own message is passed on; for other errors the rules get an
      // empty string and give their general text.
      this._locationError = nearbyLocationErrorText(own, own ? error.message : '');
      return false;
    }
  }

  /** The device position, blurred before anything keeps or sends it. */
  private async _defaultLocate(): Promise<{ latitude: number; longitude: number }> {
    const locator = this._services.locator;
    return locator.perturb(await locator.getCurrentLocation());
  }

  /**
   * Fetches one page and takes it in: append adds to the list with the stored cursor, otherwise
   * the page replaces the list. Failures end up in _error and a message, never in a rejected
   * promise.
   */
  private async _loadPage(generation: number, append: boolean): Promise<void> {
    const stale = () => !this.mounted || generation !== this._loadGeneration;
    let added = 0;
    try {
      const path = feedPath({
        tab: this._tab,
        append,
        nextCursor: this._nextCursor,
        nextScore: this._nextScore,
        keyword: this._keyword,
        category: this._category,
        lat: this._lat,
        lng: this._lng,
      });
      const reply = await this._services.api.feedPage(path);
      // Checked before parsing, so a late reply is dropped even when it is malformed.
      if (stale()) return;
      // Throws on a malformed reply, before any field has been assigned, so the posts and the
      // cursor stay as they were and the same page can be asked for again.
      const page = parseFeedPage(reply);
      const merged = mergeFeedPage(this._items, page, append);
      added = merged.added;
      this._items = merged.items;
      this._nextCursor = page.nextCursor;
      this._nextScore = page.nextScore;
      if (!append) {
        this._likedIds = new Set();
        this._favoritedIds = new Set();
      }
      // Goes over the page and not over the newly added posts, so a post already in the list still
      // gets its mark. A flag that is not set removes nothing.
      for (const { id, post } of page.items) {
        if (flagSet(post.liked)) this._likedIds.add(id);
        if (flagSet(post.favorited)) this._favoritedIds.add(id);
      }
    } catch (error) {
      if (stale()) return;
      this._error = '加载失败，点击重试';
      this._services.debugPrint(`=== [动态 feed 加载失败] ${errorText(error)} ===`);
      this._services.showDanger(`动态加载失败: ${errorText(error)}`);
    }
    if (stale()) return;
    this.setState(() => {
      this._loading = false;
      this._loadingMore = false;
    });
    // Queued before the check for more content, so that check measures from the restored offset
    // and not from the top.
    this._restoreScrollOffset();
    // A page that brought nothing new is not chained: a server that keeps answering the same
    // posts with a cursor would otherwise be asked again at once, for ever.
    if (this._error === null && added > 0) this._services.nextFrame(() => this._onScroll());
  }

  private _restoreScrollOffset(): void {
    const offset = this._preserveScrollOffset;
    if (offset === null) return;
    // Taken once; a later page must not move the list again.
    this._preserveScrollOffset = null;
    const target = Math.max(offset, 0);
    // Cards measure themselves over the first frames, so a jump cut short by a list that is
    // still growing is tried again a few times, unless the user has scrolled meanwhile.
    const attempt = (tries: number, expected: number | null) => {
      const controller = this._scrollController;
      if (!this.mounted || !controller.hasClients) return;
      // A difference of up to 1 px is not taken for a scroll by the user. The first try has no
      // expected offset and always jumps.
      if (expected !== null && Math.abs(controller.offset - expected) > 1) return;
      const reached = Math.min(target, controller.maxScrollExtent);
      controller.jumpTo(reached);
      // For a wanted offset of 9000 in a list that reaches only 4200, the jump goes to 4200 and
      // the next frame tries again; once 9000 is within reach, no further try follows.
      if (reached < target && tries > 1) this._services.nextFrame(() => attempt(tries - 1, reached));
    };
    this._services.nextFrame(() => attempt(RESTORE_TRIES, null));
  }

  /**
   * Runs on scroll events and after a page that added posts. A standing error stops it, as every
   * further scroll would otherwise repeat the failed request; the way on is a retry or a reload.
   */
  private _onScroll(): void {
    if (!this.mounted) return;
    const controller = this._scrollController;
    if (!controller.hasClients || this._error !== null) return;
    if (controller.extentAfter < LOAD_MORE_EXTENT_PX) void this._loadMore();
  }

  private async _loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || this._nextCursor === null) return;
    this.setState(() => {
      // Set before the first await, so scroll events that arrive in the meantime are stopped by
      // the check above.
      this._loadingMore = true;
      this._error = null;
    });
    // Uses the current generation without raising it, so a reload can overtake this page but the
    // page never overtakes a reload.
    await this._loadPage(this._loadGeneration, true);
  }

  private _selectTab(tab: string): void {
    if (tab === this._tab) return;
    this.setState(() => {
      this._tab = tab;
      this._loading = true;
      // A new tab starts empty, whereas _selectCategory leaves the old posts in place until its
      // page arrives.
      this._items = [];
    });
    void this.reload();
  }

  private _selectCategory(label: string): void {
    if (label === this._category) return;
    this.setState(() => (this._category = label));
    void this.reload();
  }

  private async _showTabFilterMenu(): Promise<void> {
    const answer = await this._services.showTabSheet([...this._feedTabs]);
    // An empty answer is ignored, so at least one tab remains and answer[0] below exists.
    if (!this.mounted || !answer || answer.length === 0) return;
    const current = answer.includes(this._tab);
    this.setState(() => {
      this._feedTabs = [...answer];
      if (!current) this._tab = answer[0];
    });
    if (!current) void this.reload();
  }

  private _submitSearch(): void {
    void this.reload();
  }

  private _clearSearch(): void {
    // Must be set before the reload, which reads the text from this notifier.
    this._searchController.value = '';
    void this.reload();
  }

  /**
   * Shows the new mark at once and sends the request afterwards. The mark comes from the tap and
   * only the count comes from the reply; a failure turns the mark back without a message.
   */
  private async _toggle(kind: 'like' | 'save', post: PostRecord): Promise<void> {
    const id = jsonInt(post.id);
    if (id === null) return;
    const set = kind === 'like' ? this._likedIds : this._favoritedIds;
    // Judged by the set and not by the post, whose record may be older than the last tap.
    const on = !set.has(id);
    this.setState(() => {
      if (on) set.add(id);
      else set.delete(id);
    });
    const countKey = kind === 'like' ? 'like_count' : 'favorite_count';
    try {
      const reply = await this._services.api.markPost(id, kind === 'like' ? 'like' : 'favorite', on);
      // Thrown only to reach the catch below, which undoes the mark as for a failed request.
      if (!isJsonMap(reply)) throw new Error('返回的数据格式不正确');
      if (!this.mounted) return;
      this.setState(() => {
        const value = reply[countKey];
        // Starts from the list's current record, since a card may hand in an older one: a
        // favourite reply must not bring back the like count from before an earlier like reply. A
        // reply without the count changes nothing.
        if (value !== undefined) this._replacePost(post, { ...this._currentCopy(post), [countKey]: value });
      });
    } catch {
      if (!this.mounted) return;
      // The set may have been replaced by a reload since; the undo reaches the current one.
      const current = kind === 'like' ? this._likedIds : this._favoritedIds;
      this.setState(() => {
        if (on) current.delete(id);
        else current.add(id);
      });
    }
  }

  /**
   * Puts a changed copy in place of a post, so that its card sees a new record; a card built
   * before an earlier copy replaced it is found by its id.
   */
  private _replacePost(previous: PostRecord, next: PostRecord): void {
    let index = this._items.indexOf(previous);
    if (index < 0) {
      const id = jsonInt(previous.id);
      index = this._items.findIndex((post) => jsonInt(post.id) === id);
    }
    if (index < 0) return;
    // The array is copied as well, so code still holding the old list sees no change in it.
    const items = [...this._items];
    items[index] = next;
    this._items = items;
  }

  /** The list's current record of a post, or the post itself when the list no longer holds it. */
  private _currentCopy(post: PostRecord): PostRecord {
    if (this._items.includes(post)) return post;
    const id = jsonInt(post.id);
    return this._items.find((item) => jsonInt(item.id) === id) ?? post;
  }

  private async _showPostActions(post: PostRecord): Promise<void> {
    const id = jsonInt(post.id);
    // Read before the sheet opens, to word its options. The tap itself is judged again in _toggle,
    // by the set as it is then.
    const liked = id !== null && this._likedIds.has(id);
    const favorited = id !== null && this._favoritedIds.has(id);
    const action = await this._services.showPostActions(liked, favorited);
    if (!this.mounted || action === undefined) return;
    if (action === 'like') {
      void this._toggle('like', post);
      lightImpact();
    } else if (action === 'save') {
      void this._toggle('save', post);
    } else {
      await this._showReportSheet(post);
    }
  }

  private async _showReportSheet(post: PostRecord): Promise<void> {
    if (typeof post.id !== 'number') return;
    const id = jsonInt(post.id);
    if (id === null) return;
    await this._services.reportPost(this, id);
  }

  private async _openPost(post: PostRecord): Promise<void> {
    const controller = this._scrollController;
    // Read before the detail screen opens, because the list may no longer be attached afterwards;
    // null means there is nothing to restore.
    const offset = controller.hasClients ? controller.offset : null;
    await this._navigator?.push(<PostDetailScreen post={post} />);
    if (!this.mounted) return;
    // Reloads on return, so changes made on the detail screen can show, and puts the list back
    // where it was as far as its new length allows.
    await this.reload({ preserveScrollOffset: offset });
  }

  private async _openProfileEditor(): Promise<void> {
    await this._navigator?.push(<ProfileEditScreen onboarding={false} backgroundOnly={false} />);
    if (this.mounted) await this.reload();
  }

  private _openSoulMatch(): void {
    void this._navigator?.push(<SoulMatchScreen />);
  }

  private _tabLabel(tab: string): string {
    return tabLabel(tab);
  }

  private _topicValue(label: string): string {
    return topicValueForLabel(label);
  }

  /** The view's read of the state. */
  get view() {
    // A new object on each read, but the list and the sets in it are the state's own; the view
    // must only read them.
    return {
      items: this._items,
      likedIds: this._likedIds,
      favoritedIds: this._favoritedIds,
      tab: this._tab,
      category: this._category,
      feedTabs: this._feedTabs,
      singleColumn: this._singleColumn,
      loading: this._loading,
      loadingMore: this._loadingMore,
      error: this._error,
      locationError: this._locationError,
      nextCursor: this._nextCursor,
      youth: this._services.youth(),
      canPublish: this._tabNavigation !== null,
      tabLabel: (tab: string) => this._tabLabel(tab),
      topicValue: (label: string) => this._topicValue(label),
    };
  }

  /** What the view's controls do. */
  readonly actions = {
    selectTab: (tab: string) => this._selectTab(tab),
    selectCategory: (label: string) => this._selectCategory(label),
    showTabFilterMenu: () => void this._showTabFilterMenu(),
    toggle: (kind: 'like' | 'save', post: PostRecord) => void this._toggle(kind, post),
    showPostActions: (post: PostRecord) => void this._showPostActions(post),
    openPost: (post: PostRecord) => void this._openPost(post),
    openProfileEditor: () => void this._openProfileEditor(),
    openSoulMatch: () => this._openSoulMatch(),
    // Changes only the layout; the posts stay and nothing is loaded.
    flipLayout: () => this.setState(() => (this._singleColumn = !this._singleColumn)),
    openNotifications: () => this._tabNavigation?.selectTab(2),
    openPublisher: () => void this._tabNavigation?.openPublisher(),
    submitSearch: () => this._submitSearch(),
    clearSearch: () => this._clearSearch(),
    retry: () => void this.reload(),
    relocate: () => void this.reload({ forceRefresh: true }),
    // Returns the promise, unlike relocate, so the caller can wait until the reload is over.
    refresh: () => this.reload({ forceRefresh: true }),
    // With a cursor the failed next page is asked for again; without one there is no page to
    // continue from, so the feed starts over.
    footerRetry: () => (this._nextCursor === null ? void this.reload() : void this._loadMore()),
  };

  build(): ReactNode {
    return <HomeFeedView state={this} />;
  }
}

/** Tab 0 of the shell: the feed with its header, search, tabs, topics and posts. */
export function HomeScreen(props: HomeScreenProps) {
  const navigator = useNavigator();
  const tabNavigation = useMaybeTabNavigation();
  // The navigator and the tab scope go in when the state is built, and the state keeps those same
  // two for its lifetime.
  const state = useScreenState(
    () => new HomeScreenState(props.initialTab, defaultHomeScreenServices(), { navigator, tabNavigation }),
    props,
    props.stateKey,
  );
  return state.build();
}
