/*
 * Drives HomeScreenState without drawing it, through its actions, its scroll controller and its
 * private fields. Network, location, frames and dialogs are fakes made in setUp: requests wait in
 * a list until a test answers them, and frame callbacks wait in a queue until the test runs them,
 * so the test decides the order of events. A typical test answers the first feed request, acts,
 * and then checks both the state and the paths that were sent. After answering a request, settle
 * must be awaited, since the state changes only once the pending promise callbacks have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap, JsonValue } from '../../services/api_client';
import { ApiException } from '../../services/api_client';
import { FeedApi } from '../../services/feed/feed_api';
import type { FeedCoordinate, FeedLocator } from '../../services/feed/feed_location';
import { LocationException, LocationService } from '../../services/walks/location_service';
import { type HomeScreenServices, HomeScreenState } from './home_screen';

/**
 * A request the state has sent and the test has not necessarily answered; calling resolve or
 * reject is the server's reply, in whatever order the test likes.
 */
interface PendingRequest {
  method: string;
  path: string;
  resolve: (value: JsonValue | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * The exact device position. It must differ from what the fake blur returns, or the tests could
 * not tell a blurred path from an exact one.
 */
const FIX: FeedCoordinate = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Builds a mounted state whose first feed request is already on its way, except when it starts on
 * a tab that has to locate first.
 */
function setUp(
  options: { initialTab?: string; youth?: boolean; locate?: () => Promise<FeedCoordinate> } = {},
) {
  const requests: PendingRequest[] = [];
  // Stands for the frames of a browser: callbacks handed to nextFrame stay here until runFrames.
  const frames: (() => void)[] = [];
  const locate = vi.fn(options.locate ?? (async () => FIX));
  const locator: FeedLocator = {
    getCurrentLocation: locate,
    // A fixed shift in place of the random blur, so paths can be compared exactly: 31.2304 becomes
    // 31.2314 and 121.4737 becomes 121.4727.
    perturb: (c) => ({ latitude: c.latitude + 0.001, longitude: c.longitude - 0.001 }),
    isLocationException: (e): e is Error => e instanceof LocationException,
  };
  // The promise's executor runs at once, so a request is in the list as soon as it is sent; the
  // promise then stays open until the test settles it.
  const request = vi.fn(
    (method: string, path: string) =>
      new Promise<JsonValue | undefined>((resolve, reject) =>
        requests.push({ method, path, resolve, reject }),
      ),
  );
  const clearCache = vi.fn();
  const services = {
    api: new FeedApi({ request, clearCache }),
    locator,
    youth: () => options.youth ?? false,
    nextFrame: (callback: () => void) => frames.push(callback),
    showDanger: vi.fn(),
    showTabSheet: vi.fn(async (): Promise<string[] | undefined> => undefined),
    showPostActions: vi.fn(async () => undefined),
    reportPost: vi.fn(async () => true),
    debugPrint: vi.fn(),
  } satisfies HomeScreenServices;
  const state = new HomeScreenState(options.initialTab ?? 'recommend', services);
  // A list far from its end: scrolling alone never asks for more.
  const target = { scrollTop: 0, scrollHeight: 5000, clientHeight: 800 };
  // Without an attached target the controller has no clients, and both paging and offset restoring
  // would return without doing anything.
  state.scrollController.attach(target);
  mountScreenState(state, { initialTab: options.initialTab ?? 'recommend' }, { init: true });

  // A zero timer fires after the promise callbacks already waiting, and those they queue in turn,
  // have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the oldest unanswered request of the feed. */
  const feedRequests = () => requests.filter((r) => r.path.startsWith('/feed'));
  const runFrames = async () => {
    // The splice empties the queue before the callbacks run, so a callback that asks for another
    // frame waits for the next runFrames. This lets a test change the list's height between two
    // restore attempts.
    for (const frame of frames.splice(0)) frame();
    await settle();
  };
  const scrollNearEnd = async () => {
    // Leaves 100 px below the visible part: with a height of 5000 and 800 visible, the offset
    // becomes 4100 of at most 4200. That is under the 500 px at which the state asks for more.
    target.scrollTop = target.scrollHeight - target.clientHeight - 100;
    state.scrollController.scrolled();
    await settle();
  };
  const ids = () => read<JsonMap[]>(state, '_items').map((p) => p.id);
  return {
    state,
    services,
    clearCache,
    requests,
    feedRequests,
    frames,
    runFrames,
    settle,
    scrollNearEnd,
    ids,
    locate,
    target,
  };
}

/**
 * The cast reaches private fields, so the compiler does not notice when a field is renamed; the
 * read then yields undefined.
 */
function read<T>(state: HomeScreenState, field: string): T {
  return (state as unknown as Record<string, T>)[field];
}

/**
 * Calls a private method on the state itself, which keeps "this" intact, and hands back the
 * promise that the public actions drop, so a test can await the whole step.
 */
function call(state: HomeScreenState, method: string, ...args: unknown[]): Promise<void> | void {
  return (state as unknown as Record<string, (...a: unknown[]) => Promise<void> | void>)[method](...args);
}

/**
 * Builds a feed reply. The item callback is spread last, so it can override the default
 * like_count; extra carries the cursor fields, and without them the reply names no next page.
 */
const page = (ids: number[], extra: JsonMap = {}, item: (id: number) => JsonMap = () => ({})) => ({
  items: ids.map((id) => ({ id, like_count: 1, ...item(id) })),
  ...extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeScreenState loading', () => {
  it.each(['newer first', 'older first'])(
    'drops a stale first page whichever answers first (%s)',
    async (order) => {
      // The first request belongs to generation 1, the reload's to generation 2. Only the second
      // may fill the list, and an early answer to the first must not end the loading state either.
      const h = setUp();
      await h.settle();
      void h.state.reload();
      await h.settle();
      const [older, newer] = h.feedRequests();
      if (order === 'newer first') {
        newer.resolve(page([2]));
        await h.settle();
        older.resolve(page([1]));
      } else {
        older.resolve(page([1]));
        await h.settle();
        expect(h.ids()).toEqual([]);
        expect(read(h.state, '_loading')).toBe(true);
        newer.resolve(page([2]));
      }
      await h.settle();
      expect(h.ids()).toEqual([2]);
      expect(read(h.state, '_loading')).toBe(false);
    },
  );

  it('drops a stale next page and a stale failure', async () => {
    const h = setUp();
    h.feedRequests()[0].resolve(page([1], { nextCursor: 1 }));
    await h.settle();
    await h.scrollNearEnd();
    // This next page was asked for before the reload, so its failure belongs to an older
    // generation and may show neither an error nor a message.
    const more = h.feedRequests()[1];
    void h.state.reload();
    await h.settle();
    more.reject(new ApiException('网络错误'));
    h.feedRequests()[2].resolve(page([5]));
    await h.settle();
    expect(h.ids()).toEqual([5]);
    expect(read(h.state, '_error')).toBeNull();
    expect(h.services.showDanger).not.toHaveBeenCalled();
  });

  it('adds each post once and records the liked and favourited ids of every item, duplicates too', async () => {
    const h = setUp();
    h.feedRequests()[0].resolve(
      page([1, 2], { nextCursor: 2, nextScore: 50 }, (id) => ({ liked: id === 1 })),
    );
    await h.settle();
    await h.scrollNearEnd();
    expect(h.feedRequests()[1].path).toBe('/feed?tab=recommend&limit=12&cursor=2&cursorScore=50');
    // Post 2 comes a second time, now liked and favourited: it is not added again, but its flags
    // are still recorded. Post 3 comes twice within the page and is added once, and its liked
    // value, the string "1", does not count as set.
    h.feedRequests()[1].resolve(
      page(
        [2, 3, 3],
        { nextCursor: 3 },
        (id): JsonMap => (id === 2 ? { liked: true, favorited: 1 } : { liked: '1' }),
      ),
    );
    await h.settle();
    expect(h.ids()).toEqual([1, 2, 3]);
    expect([...read<Set<number>>(h.state, '_likedIds')].sort()).toEqual([1, 2]);
    expect([...read<Set<number>>(h.state, '_favoritedIds')]).toEqual([2]);

    // A first page replaces the posts and forgets the old ids.
    void h.state.reload();
    await h.settle();
    h.feedRequests()[2].resolve(page([4]));
    await h.settle();
    expect(h.ids()).toEqual([4]);
    expect(read<Set<number>>(h.state, '_likedIds').size).toBe(0);
    expect(read<Set<number>>(h.state, '_favoritedIds').size).toBe(0);
  });

  it('chains pages until the screen is full and asks for nothing after the last page', async () => {
    const h = setUp();
    // A short list: every page leaves the screen unfilled.
    h.target.scrollTop = 0;
    // Only 100 px can be scrolled now, so even at offset 0 the list counts as near its end, and
    // the frame after a page asks for the next one.
    Object.assign(h.target, { scrollHeight: 900 });
    h.feedRequests()[0].resolve(page([1], { nextCursor: 1 }));
    await h.settle();
    await h.runFrames();
    expect(h.feedRequests()).toHaveLength(2);
    // The null cursor ends the chain: the frame and the scroll that follow both stop in _loadMore.
    h.feedRequests()[1].resolve(page([2], { nextCursor: null }));
    await h.settle();
    await h.runFrames();
    await h.scrollNearEnd();
    expect(h.feedRequests()).toHaveLength(2);
    expect(read(h.state, '_nextCursor')).toBeNull();
  });

  it('does not chain a page that brings nothing new, while scrolling still pages on', async () => {
    const h = setUp();
    Object.assign(h.target, { scrollHeight: 900 });
    h.feedRequests()[0].resolve(page([1, 2], { nextCursor: 2 }));
    await h.settle();
    await h.runFrames();
    // The same posts with a cursor add nothing, so no frame is queued for another check. The
    // cursor is still kept, which is why a real scroll sends the third request.
    h.feedRequests()[1].resolve(page([1, 2], { nextCursor: 2 }));
    await h.settle();
    await h.runFrames();
    expect(h.feedRequests()).toHaveLength(2);
    await h.scrollNearEnd();
    expect(h.feedRequests()).toHaveLength(3);
  });

  // Each row breaks the second page in another way, through the transport or through the shape of
  // the reply. All must end alike: the first page stays, and the message carries the row's text.
  it.each<[string, (r: PendingRequest) => void, string]>([
    [
      'a failed request',
      (r) => r.reject(new ApiException('无法连接服务器，请检查网络后重试')),
      '无法连接服务器，请检查网络后重试',
    ],
    ['items that are no list', (r) => r.resolve({ items: { id: 3 } }), '返回的数据格式不正确'],
    ['an item that is no object', (r) => r.resolve({ items: [7] }), '返回的数据格式不正确'],
    ['an item without a numeric id', (r) => r.resolve({ items: [{ id: '8' }] }), '动态缺少编号'],
    ['a page that is no object', (r) => r.resolve([]), '返回的数据格式不正确'],
  ])('keeps the posts after %s and shows the failure', async (_name, fail, text) => {
    const h = setUp();
    h.feedRequests()[0].resolve(page([1], { nextCursor: 1 }));
    await h.settle();
    await h.scrollNearEnd();
    fail(h.feedRequests()[1]);
    await h.settle();
    expect(h.ids()).toEqual([1]);
    expect(read(h.state, '_error')).toBe('加载失败，点击重试');
    expect(read(h.state, '_loadingMore')).toBe(false);
    expect(h.services.showDanger).toHaveBeenCalledWith(`动态加载失败: ${text}`);
    expect(h.services.debugPrint).toHaveBeenCalledWith(`=== [动态 feed 加载失败] ${text} ===`);
    // Scrolling does not retry while the error stands; the footer does.
    await h.scrollNearEnd();
    expect(h.feedRequests()).toHaveLength(2);
    h.state.actions.footerRetry();
    await h.settle();
    // The cursor of the first page is still there, because a page that cannot be parsed is
    // rejected before its cursor is stored.
    expect(h.feedRequests()[2].path).toContain('cursor=1');
  });

  it('sends nothing when the current tab or chip is chosen again', async () => {
    const h = setUp();
    h.feedRequests()[0].resolve(page([1]));
    await h.settle();
    h.state.actions.selectTab('recommend');
    h.state.actions.selectCategory('全部');
    await h.settle();
    expect(h.feedRequests()).toHaveLength(1);
    h.state.actions.selectCategory('宠物托管');
    await h.settle();
    expect(h.feedRequests()[1].path).toBe('/feed?tab=recommend&limit=12&topic=PET_CARE');
    // The old posts wait behind the skeleton until the page comes.
    expect(h.ids()).toEqual([1]);
  });

  it('restores the offset after the next page, clamped to the new content', async () => {
    const h = setUp();
    h.feedRequests()[0].resolve(page([1]));
    await h.settle();
    // The wanted offset of 9000 lies beyond the list, whose largest offset is 5000 - 800 = 4200,
    // so the first jump stops there and another try is queued.
    void h.state.reload({ preserveScrollOffset: 9000 });
    await h.settle();
    h.feedRequests()[1].resolve(page([1]));
    await h.settle();
    await h.runFrames();
    expect(h.target.scrollTop).toBe(4200);
    // Cards still measuring make the list longer: the jump follows, as far as it reaches.
    Object.assign(h.target, { scrollHeight: 6000 });
    await h.runFrames();
    expect(h.target.scrollTop).toBe(5200);
    // Once the user scrolls, the list is left where they put it.
    Object.assign(h.target, { scrollHeight: 20000, scrollTop: 100 });
    await h.runFrames();
    expect(h.target.scrollTop).toBe(100);
  });
});

describe('HomeScreenState nearby', () => {
  // Answers the first request if there is one, then switches tab; on return the position has been
  // asked for and, if that worked, the nearby request sent.
  async function toNearby(h: ReturnType<typeof setUp>) {
    h.feedRequests()[0]?.resolve(page([1]));
    await h.settle();
    h.state.actions.selectTab('nearby');
    await h.settle();
  }

  it('sends the blurred position and reuses it until a forced reload', async () => {
    const h = setUp();
    await toNearby(h);
    expect(h.feedRequests().at(-1)?.path).toBe('/feed?tab=nearby&limit=12&lat=31.231400&lng=121.472700');
    h.state.actions.selectTab('hot');
    await h.settle();
    h.state.actions.selectTab('nearby');
    await h.settle();
    // The second visit to the tab reuses the saved position. Only the forced refresh below locates
    // again, and it also drops the cached feed pages.
    expect(h.locate).toHaveBeenCalledTimes(1);
    void h.state.actions.refresh();
    await h.settle();
    expect(h.locate).toHaveBeenCalledTimes(2);
    expect(h.clearCache).toHaveBeenCalledTimes(1);
    expect(h.clearCache).toHaveBeenCalledWith({ pathPrefix: '/feed' });
  });

  it('never sends the exact fix: the real blur moves it by at most 150 m on each axis', async () => {
    const h = setUp();
    // Puts the real blur in before the tab is opened; the state looks perturb up on the locator at
    // each locating, so the swap takes effect.
    (h.services.locator as { perturb: FeedLocator['perturb'] }).perturb = LocationService.perturb;
    await toNearby(h);
    const query = new URLSearchParams(h.feedRequests().at(-1)?.path.split('?')[1]);
    const lat = Number(query.get('lat'));
    const lng = Number(query.get('lng'));
    // Turns degrees into metres; a degree of longitude shrinks with the cosine of the latitude.
    // The extra 0.1 m allows for the path's six decimals, whose rounding can shift a value by up
    // to 0.0000005 degrees, about 0.06 m.
    const metresPerDegree = 111_320;
    expect(Math.abs(lat - FIX.latitude) * metresPerDegree).toBeLessThanOrEqual(150.1);
    expect(
      Math.abs(lng - FIX.longitude) * metresPerDegree * Math.cos((FIX.latitude * Math.PI) / 180),
    ).toBeLessThanOrEqual(150.1);
    expect([lat, lng]).not.toEqual([FIX.latitude, FIX.longitude]);
    expect([read(h.state, '_lat'), read(h.state, '_lng')]).not.toEqual([FIX.latitude, FIX.longitude]);
  });

  // The third row's text mentions the permission too, but it is no LocationException, so its
  // message must not be used and the general text appears.
  it.each<[string, unknown, string]>([
    [
      'a refused permission',
      new LocationException('定位权限已被禁用，请前往系统设置开启'),
      '需要定位权限才能查看附近帖子',
    ],
    [
      'another location failure',
      new LocationException('系统定位服务未开启，请打开定位后重试'),
      '系统定位服务未开启，请打开定位后重试',
    ],
    ['any other failure', new Error('定位权限 boom'), '暂时无法获取位置，无法查看附近帖子'],
  ])('explains %s and sends no feed request', async (_name, error, text) => {
    const h = setUp({ locate: () => Promise.reject(error) });
    await toNearby(h);
    expect(read(h.state, '_locationError')).toBe(text);
    expect(h.ids()).toEqual([]);
    expect(read(h.state, '_loading')).toBe(false);
    // The one request is that of the first tab; a nearby request without a position must never
    // leave.
    expect(h.feedRequests()).toHaveLength(1);
    expect([read(h.state, '_lat'), read(h.state, '_lng')]).toEqual([null, null]);
    // Another tab clears the text; the next try locates again.
    h.state.actions.selectTab('recommend');
    expect(read(h.state, '_locationError')).toBeNull();
  });

  it('in youth mode starts on 推荐 without 附近, never locates and loads 推荐 for 附近', async () => {
    const h = setUp({ initialTab: 'nearby', youth: true });
    expect(h.feedRequests()[0].path).toBe('/feed?tab=recommend&limit=12');
    expect(read(h.state, '_feedTabs')).toEqual(['recommend', 'follow', 'hot']);
    h.feedRequests()[0].resolve(page([1]));
    await h.settle();
    // The sheet's answer puts 附近 among the tabs, so choosing it gets as far as reload, which has
    // to turn it into 推荐 before the path is built.
    h.services.showTabSheet.mockResolvedValueOnce(['nearby', 'recommend']);
    await call(h.state, '_showTabFilterMenu');
    h.state.actions.selectTab('nearby');
    await h.settle();
    expect(h.feedRequests().at(-1)?.path).toBe('/feed?tab=recommend&limit=12');
    expect(read(h.state, '_tab')).toBe('recommend');
    expect(h.locate).not.toHaveBeenCalled();
    expect(h.state.view.youth).toBe(true);
  });
});

describe('HomeScreenState likes, favourites and tabs', () => {
  // Counts depend on the id, so that a mix-up shows: post 4 starts with 40 likes and 4 favourites.
  async function loaded(...ids: number[]) {
    const h = setUp();
    h.feedRequests()[0].resolve(page(ids, {}, (id) => ({ like_count: 10 * id, favorite_count: id })));
    await h.settle();
    return h;
  }

  it('turns a like on at once and takes the count from the reply', async () => {
    const h = await loaded(1);
    const post = read<JsonMap[]>(h.state, '_items')[0];
    h.state.actions.toggle('like', post);
    expect(read<Set<number>>(h.state, '_likedIds').has(1)).toBe(true);
    const put = h.requests.at(-1)!;
    expect([put.method, put.path]).toEqual(['PUT', '/posts/1/like']);
    put.resolve({ liked: true, like_count: 11 });
    await h.settle();
    expect(read<JsonMap[]>(h.state, '_items')[0].like_count).toBe(11);

    // The record held here is the one from before the first reply, as a card that has not been
    // redrawn would hold it. The state must find the newer copy by its id.
    h.state.actions.toggle('like', post);
    const del = h.requests.at(-1)!;
    expect([del.method, del.path]).toEqual(['DELETE', '/posts/1/like']);
    // A reply without the count keeps the old one.
    del.resolve({ liked: false });
    await h.settle();
    expect(read<Set<number>>(h.state, '_likedIds').has(1)).toBe(false);
    expect(read<JsonMap[]>(h.state, '_items')[0].like_count).toBe(11);
  });

  it('keeps the last count when two taps are answered one after the other', async () => {
    const h = await loaded(4);
    const post = read<JsonMap[]>(h.state, '_items')[0];
    h.state.actions.toggle('like', post);
    h.state.actions.toggle('like', post);
    // Both requests are open at once. The liked state follows the taps, on and then off, while the
    // count follows the replies, 41 and then 39.
    const [on, off] = h.requests.slice(-2);
    on.resolve({ liked: true, like_count: 41 });
    await h.settle();
    off.resolve({ liked: false, like_count: 39 });
    await h.settle();
    expect(read<JsonMap[]>(h.state, '_items')[0].like_count).toBe(39);
    expect(read<Set<number>>(h.state, '_likedIds').has(4)).toBe(false);
    // The record the card was built with is never written to.
    expect(post.like_count).toBe(40);
  });

  // A reply that is no object is treated like a failure: the mark is taken back, the count stays,
  // and no message appears.
  it.each<[string, (r: PendingRequest) => void]>([
    ['fails', (r) => r.reject(new ApiException('无法连接服务器，请检查网络后重试'))],
    ['answers no object', (r) => r.resolve(null)],
  ])('undoes a favourite silently when the request %s', async (_name, fail) => {
    const h = await loaded(2);
    const post = read<JsonMap[]>(h.state, '_items')[0];
    h.state.actions.toggle('save', post);
    const put = h.requests.at(-1)!;
    expect(put.path).toBe('/posts/2/favorite');
    expect(read<Set<number>>(h.state, '_favoritedIds').has(2)).toBe(true);
    fail(put);
    await h.settle();
    expect(read<Set<number>>(h.state, '_favoritedIds').has(2)).toBe(false);
    expect(read<JsonMap[]>(h.state, '_items')[0].favorite_count).toBe(2);
    expect(h.services.showDanger).not.toHaveBeenCalled();
  });

  it('reloads when the sheet hides the current tab, not when it only reorders', async () => {
    const h = await loaded(1);
    // The current tab 推荐 is still in the answer, so only the order changes. Closing the sheet
    // without an answer, or an empty answer, leaves the tabs as they are.
    h.services.showTabSheet.mockResolvedValueOnce(['hot', 'recommend', 'follow']);
    await call(h.state, '_showTabFilterMenu');
    expect(read(h.state, '_feedTabs')).toEqual(['hot', 'recommend', 'follow']);
    expect(h.feedRequests()).toHaveLength(1);
    h.services.showTabSheet.mockResolvedValueOnce(undefined);
    await call(h.state, '_showTabFilterMenu');
    h.services.showTabSheet.mockResolvedValueOnce([]);
    await call(h.state, '_showTabFilterMenu');
    expect(read(h.state, '_feedTabs')).toEqual(['hot', 'recommend', 'follow']);
    h.services.showTabSheet.mockResolvedValueOnce(['follow', 'hot']);
    await call(h.state, '_showTabFilterMenu');
    // The chosen tab is gone from the answer, so the first one left takes over and is loaded.
    expect(read(h.state, '_tab')).toBe('follow');
    expect(h.feedRequests().at(-1)?.path).toBe('/feed?tab=follow&limit=12');
    expect(h.services.showTabSheet).toHaveBeenLastCalledWith(['hot', 'recommend', 'follow']);
  });

  it('acts from the action sheet on the post it was opened for', async () => {
    const h = await loaded(3);
    const post = read<JsonMap[]>(h.state, '_items')[0];
    // The mock's type knows only undefined as a result, hence the cast.
    h.services.showPostActions.mockResolvedValueOnce('report' as never);
    await call(h.state, '_showPostActions', post);
    expect(h.services.reportPost).toHaveBeenCalledWith(h.state, 3);
    h.services.showPostActions.mockResolvedValueOnce('like' as never);
    await call(h.state, '_showPostActions', post);
    expect(h.services.showPostActions).toHaveBeenLastCalledWith(false, false);
    expect(h.requests.at(-1)?.path).toBe('/posts/3/like');
    // A post without an id cannot be reported, so the count of calls stays at one.
    await call(h.state, '_showReportSheet', { text_content: 'no id' });
    expect(h.services.reportPost).toHaveBeenCalledTimes(1);
  });
});
