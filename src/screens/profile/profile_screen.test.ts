/*
 * Drives the profile tab's state object without rendering it, using the real API classes over a
 * fake client. One setUp call builds a fresh state, and its client and most of its fakes write to
 * a single log, so a test can check which requests, snacks and navigation steps happened and in
 * what order. Pages handed to push are kept as unrendered elements whose props can be read. The
 * load tests cover the all-or-nothing rule for replies, and the remaining ones follow each action
 * from the user's answer to the request, message or reload it causes.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { setApiConfigForTesting } from '../../services/app_config';
import { FeedApi } from '../../services/feed/feed_api';
import { ProfileApi } from '../../services/profile/profile_api';
import { type ProfileDeps, type ProfileScreenContext, ProfileScreenState } from './profile_screen';

/**
 * Good answers for the six reads of a load, keyed by bare path. A test changes single entries
 * through setUp or through the returned answers.
 */
const REPLIES: Record<string, JsonValue> = {
  '/users/me': { user_id: 1001, nickname: '豆豆妈' },
  '/pets': [{ id: 7001, name: '豆豆' }],
  '/posts/mine': [{ id: 5141 }, { id: 5144, circle_id: 50001 }],
  '/posts/drafts': [{ id: 5001, status: 'DRAFT' }],
  '/users/me/growth': { level: 3 },
  '/users/me/stats': { followers: 12 },
};

/**
 * Later spreads win: a test's replies replace entries of REPLIES, and its overrides replace the
 * fakes below. An overridden fake no longer writes to the log unless the test makes it do so.
 */
function setUp(
  overrides: Partial<ProfileDeps> = {},
  replies: Record<string, JsonValue | Error> = {},
  context: ProfileScreenContext = {},
) {
  const log: string[] = [];
  // Stands in for the session store. It is handed out as a function because a plain value would
  // still show the user from before a load.
  let session: JsonMap | null = { user_id: 1001 };
  const answers: Record<string, JsonValue | Error> = { ...REPLIES, ...replies };
  const pushed: ReactNode[] = [];
  const client = {
    request: vi.fn(async (method: string, path: string): Promise<JsonValue | undefined> => {
      log.push(`${method} ${path}`);
      // A GET is looked up by path alone, any other method by "METHOD path", and an unlisted write
      // succeeds with an empty object. An Error as the answer is thrown, which is how a test makes
      // one request fail.
      const answer = method === 'GET' ? answers[path] : (answers[`${method} ${path}`] ?? {});
      if (answer instanceof Error) throw answer;
      // A copy keeps the state from changing REPLIES, which all tests share.
      return structuredClone(answer);
    }),
    clearCache: vi.fn(() => log.push('clear cache')),
  };
  // The real API classes run here, so the logged paths are the ones they actually build.
  const deps: Partial<ProfileDeps> = {
    api: new ProfileApi(client),
    posts: new FeedApi(client),
    resolveMediaUrl: (url) => url,
    token: () => 'secret',
    sessionUser: () => session,
    replaceSessionUser: (user) => {
      session = user;
    },
    signOut: vi.fn(async () => {
      log.push('sign out');
    }),
    youth: () => false,
    push: vi.fn(async (page: ReactNode) => {
      pushed.push(page);
      return undefined;
    }),
    popUntilFirst: vi.fn(() => log.push('pop until first')),
    snack: vi.fn((message: string, kind: string) => log.push(`${kind}: ${message}`)),
    dialog: vi.fn(async () => true),
    sheet: vi.fn(async () => undefined) as ProfileDeps['sheet'],
    reviewNotice: vi.fn(async () => false),
    ...overrides,
  };
  // Mounting sends no request in this setup; tests that expect an empty log rely on that, and
  // those needing data call _load themselves.
  const state = mountScreenState(new ProfileScreenState(deps, context), {});
  return { state, deps, log, pushed, answers, session: () => session };
}

/**
 * Reads the props a page was created with, without rendering it; anything that is not an element
 * gives an empty object.
 */
const pageProps = (page: ReactNode) => (isValidElement(page) ? (page.props as Record<string, unknown>) : {});

describe('ProfileScreenState._load', () => {
  it('stores all six replies and replaces the session user; a forced load empties the cache first', async () => {
    const { state, log, session } = setUp();
    await state._load({ forceRefresh: true });
    // The cache has to be emptied before the first read, or a forced load could be answered from
    // it.
    expect(log[0]).toBe('clear cache');
    expect(log.slice(1)).toEqual([
      'GET /users/me',
      'GET /pets',
      'GET /posts/mine',
      'GET /posts/drafts',
      'GET /users/me/growth',
      'GET /users/me/stats',
    ]);
    expect(session()).toEqual({ user_id: 1001, nickname: '豆豆妈' });
    expect(state.posts.map((p) => p.id)).toEqual([5141, 5144]);
    expect(state.growth).toEqual({ level: 3 });
    expect(state.stats).toEqual({ followers: 12 });
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
  });

  // Each row spoils one of the six replies, and five good ones must not be stored without it. One
  // bad row is enough to reject a whole list.
  it.each<[string, Record<string, JsonValue | Error>]>([
    ['a failing GET', { '/posts/drafts': new ApiException('服务器繁忙', 500) }],
    ['stats that are a list', { '/users/me/stats': [1, 2] }],
    ['a pet row that is no object', { '/pets': [{ id: 1 }, 'x'] }],
    ['posts that are no list', { '/posts/mine': { items: [] } }],
    ['a user that is null', { '/users/me': null }],
  ])('%s stores nothing and keeps the earlier data', async (_name, bad) => {
    const { state, answers, session } = setUp();
    await state._load();
    const before = { pets: state.pets, posts: state.posts, growth: state.growth, user: session() };
    // Changes the same object the fake client reads, so the second load of this very state meets
    // the bad reply after a good one.
    Object.assign(answers, bad);
    await state._load();
    expect(state.error).toBe('加载失败，请下拉重试');
    expect(state.loading).toBe(false);
    expect({ pets: state.pets, posts: state.posts, growth: state.growth, user: session() }).toEqual(before);
  });

  // The three calls differ in one thing at a time: the address leaves the API origin, then the
  // token is missing.
  it('sends the bearer token only as a header map, only to the API origin, and none without a token', () => {
    setApiConfigForTesting('https://api.test/api/v1');
    const own = 'https://api.test/uploads/a.png';
    expect(setUp().state._mediaHeaders(own)).toEqual({ Authorization: 'Bearer secret' });
    expect(setUp().state._mediaHeaders('https://cdn.example/a.png')).toBeUndefined();
    expect(setUp({ token: () => null }).state._mediaHeaders(own)).toBeUndefined();
    setApiConfigForTesting(null);
  });
});

describe('ProfileScreenState post actions', () => {
  it('deletes a published post from the card menu without asking and drops it from the list', async () => {
    const { state, log, deps } = setUp({ sheet: vi.fn(async () => 'delete') as ProfileDeps['sheet'] });
    await state._load();
    await state._showPostMenu(5141);
    expect(log).toContain('DELETE /posts/5141');
    expect(deps.dialog).not.toHaveBeenCalled();
    // The list shrinks from two posts to one without another load.
    expect(state.posts.map((p) => p.id)).toEqual([5144]);
  });

  it('keeps the post and says why when the delete fails; a dismissed menu sends nothing', async () => {
    const failing = setUp(
      { sheet: vi.fn(async () => 'delete') as ProfileDeps['sheet'] },
      { 'DELETE /posts/5141': new ApiException('动态不存在或已删除', 404) },
    );
    await failing.state._load();
    await failing.state._showPostMenu(5141);
    expect(failing.state.posts).toHaveLength(2);
    expect(failing.log).toContain('danger: 操作失败：动态不存在或已删除');
    // The default sheet resolves to undefined, the same as closing the menu without a choice.
    const dismissed = setUp();
    await dismissed.state._showPostMenu(5141);
    expect(dismissed.log.some((l) => l.startsWith('DELETE'))).toBe(false);
  });

  it.each<[string, boolean, string[]]>([
    ['a post that went to review shows the notice and no snack', true, []],
    ['a published post shows the success snack', false, ['success: 动态已提交发布']],
  ])('publishing: %s', async (_name, notice, snacks) => {
    const { state, log, deps } = setUp({ reviewNotice: vi.fn(async () => notice) });
    await state._publishManagedPost({ id: 5001, status: 'DRAFT' });
    // Leaving out the reads shows the order of the rest: the publish request, then the snack if
    // there is one. It also proves that this reload is not forced, since "clear cache" would
    // appear here.
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual(['POST /posts/5001/publish', ...snacks]);
    expect(deps.reviewNotice).toHaveBeenCalledWith({});
    expect(log.filter((l) => l.startsWith('GET'))).toHaveLength(6);
  });

  it('reports a failed publish, restore and delete with their own words', async () => {
    const error = new ApiException('网络不给力', 500);
    const { state, log } = setUp(
      {},
      {
        'POST /posts/1/publish': error,
        'POST /posts/2/restore': error,
        'DELETE /posts/3/permanent': error,
      },
    );
    // All three run on one state, so a failure must leave the next action usable.
    await state._publishManagedPost({ id: 1, status: 'DRAFT' });
    await state._restoreManagedPost({ id: 2, status: 'DELETED' });
    await state._deleteManagedPost({ id: 3, status: 'DELETED' });
    expect(log.filter((l) => l.startsWith('danger'))).toEqual([
      'danger: 发布失败：网络不给力',
      'danger: 恢复失败：网络不给力',
      'danger: 操作失败：网络不给力',
    ]);
  });

  it.each<[string, JsonMap, string, string]>([
    ['a draft goes to the deleted posts', { id: 5001, status: 'DRAFT' }, '删除草稿', 'DELETE /posts/5001'],
    [
      'anything else goes for good',
      { id: 5145, status: 'REJECTED' },
      '彻底删除动态',
      'DELETE /posts/5145/permanent',
    ],
  ])('deleting: %s', async (_name, post, title, call) => {
    let askedTitle: unknown = null;
    const { state, log } = setUp({
      dialog: vi.fn(async (build) => {
        // Builds the dialog's props with a close that does nothing, just to read the title;
        // returning true plays the confirmation.
        askedTitle = build(() => {}).title;
        return true;
      }),
    });
    await state._deleteManagedPost(post);
    expect(askedTitle).toBe(title);
    expect(log[0]).toBe(call);
  });

  it('sends nothing when a delete is cancelled or dismissed, or the post has no id', async () => {
    // Cancelling gives false and dismissing gives undefined, and neither may count as consent.
    for (const answer of [false, undefined]) {
      const { state, log } = setUp({ dialog: vi.fn(async () => answer) });
      await state._deleteManagedPost({ id: 5001, status: 'DRAFT' });
      expect(log).toEqual([]);
    }
    const { state, log, deps } = setUp();
    // A numeric text, a missing id, a negative one and a fraction are all refused before any
    // dialog or request.
    await state._publishManagedPost({ id: '5001', status: 'DRAFT' });
    await state._restoreManagedPost({ status: 'DELETED' });
    await state._restoreManagedPost({ id: -3, status: 'DELETED' });
    await state._deleteManagedPost({ id: 0.5, status: 'DRAFT' });
    expect(log).toEqual([]);
    expect(deps.dialog).not.toHaveBeenCalled();
  });
});

describe('ProfileScreenState ways out', () => {
  it('signs out only on 确认退出 and then leaves the pages to the sign-in gate', async () => {
    const cancelled = setUp({ dialog: vi.fn(async () => false) });
    await cancelled.state._confirmLogout();
    expect(cancelled.log).toEqual([]);
    const confirmed = setUp();
    await confirmed.state._confirmLogout();
    expect(confirmed.log).toEqual(['sign out', 'pop until first']);
  });

  it('opens the health pages for a numeric text id and reloads past the cache afterwards', async () => {
    const { state, log, pushed } = setUp();
    await state._openPetHealthRecord({ id: '7001', name: '豆豆' });
    expect(pageProps(pushed[0])).toMatchObject({ petId: 7001 });
    // The fake push resolves at once, as if the page had been closed, so the forced reload follows
    // directly.
    expect(log[0]).toBe('clear cache');
    // A text that is only partly a number is refused, so the count of pushed pages stays at one.
    await state._openPetHealthRecord({ id: '7001x' });
    expect(pushed).toHaveLength(1);
  });

  it('reloads after the pet editor only when it saved', async () => {
    const saved = setUp({ push: vi.fn(async () => true) });
    await saved.state._editPet(null);
    // The editor's reload is started but not awaited by _editPet, so the request has to be waited
    // for.
    await vi.waitFor(() => expect(saved.log).toContain('GET /pets'));
    const closed = setUp({ push: vi.fn(async () => undefined) });
    await closed.state._editPet(null);
    expect(closed.log).toEqual([]);
  });

  it('sends the user to the feed when an activity list closes through 去逛逛', async () => {
    const selectTab = vi.fn();
    for (const [result, calls] of [
      [true, 1],
      [undefined, 0],
    ] as const) {
      selectTab.mockClear();
      const { state } = setUp(
        { push: vi.fn(async () => result) },
        {},
        { tabs: { selectTab, openPublisher: async () => {} } },
      );
      await state._openActivity('likes', '我的点赞');
      expect(selectTab).toHaveBeenCalledTimes(calls);
    }
  });

  it('opens the profile editor for a user without a number, else the public profile', async () => {
    const { state, pushed } = setUp();
    state._openPublicProfile(null);
    // The fraction is cut off, so 1001.7 opens user 1001.
    state._openPublicProfile(1001.7);
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(pageProps(pushed[0])).toMatchObject({ onboarding: false, backgroundOnly: false });
    expect(pageProps(pushed[1])).toEqual({ userId: 1001 });
  });
});
