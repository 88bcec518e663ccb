/*
 * Drives PublicProfileScreenState without rendering the page, calling its methods directly and
 * checking its getters and a log of outside effects. setUp answers requests from a table keyed by
 * method and path, and writes requests, pushes and messages to one log in the order they happen.
 * Tests usually load the page first, since the follow, chat and mark actions read the loaded
 * profile and posts; some then change the table so that a later request answers differently.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { FeedApi } from '../../services/feed/feed_api';
import { ProfileApi } from '../../services/profile/profile_api';
import { type PublicProfileDeps, PublicProfileScreenState } from './public_profile_screen';

/**
 * The signed-in user is 1001 and this profile 1008, with both follow flags set, so by default the
 * two are friends. The rows cover a post naming another author, one with an id alone, one whose id
 * is no number, and a circle entry that is no object.
 */
const PROFILE: JsonMap = {
  user_id: 1008,
  nickname: '奶茶姐姐',
  avatar_url: '/a.png',
  followed: true,
  follows_you: true,
  followers: 3,
  posts: [
    { id: 5148, display_name: '别人', avatar_url: '/other.png', liked: true },
    { id: 5149 },
    { id: 'x' },
  ],
  circles: [{ id: 50003, name: '滨江遛狗团' }, 'not a row'],
};

/**
 * The returned table is the one the client reads, so changing an entry after the first load
 * changes what the next request gets. Overrides replace single fakes; a test that hands in its own
 * push or snack also loses the log entry.
 */
function setUp(overrides: Partial<PublicProfileDeps> = {}, answers: Record<string, JsonValue | Error> = {}) {
  const log: string[] = [];
  const table: Record<string, JsonValue | Error> = { 'GET /users/1008/profile': PROFILE, ...answers };
  const pushed: ReactNode[] = [];
  const client = {
    request: vi.fn(async (method: string, path: string): Promise<JsonValue | undefined> => {
      log.push(`${method} ${path}`);
      // A request without an entry gets an empty map, so a PUT or DELETE succeeds unlisted; an
      // Error in the table is thrown as the failure of that request.
      const answer = table[`${method} ${path}`] ?? {};
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    }),
  };
  const deps: Partial<PublicProfileDeps> = {
    api: new ProfileApi(client),
    posts: new FeedApi(client),
    resolveMediaUrl: (url) => url,
    sessionUser: () => ({ user_id: 1001 }),
    youth: () => false,
    openConversation: vi.fn(async () => ({ id: 77 })),
    contacts: vi.fn(async () => []),
    push: vi.fn(async (page: ReactNode) => {
      pushed.push(page);
      log.push('pushed');
      return undefined;
    }),
    pop: vi.fn(),
    snack: vi.fn((message: string, kind: string) => log.push(`${kind}: ${message}`)),
    dialog: vi.fn(async () => true),
    moreSheet: vi.fn(async () => undefined),
    ...overrides,
  };
  const state = mountScreenState(new PublicProfileScreenState(deps), { userId: 1008 });
  return { state, deps, log, pushed, table };
}

/**
 * Reads what a pushed screen was given without rendering it; a page that is no React element
 * yields an empty object.
 */
const propsOf = (page: ReactNode) => (isValidElement(page) ? (page.props as Record<string, unknown>) : {});

describe('PublicProfileScreenState._load', () => {
  it('fills the page; every post shows the profile’s owner; rows that are no object are left out', async () => {
    const { state } = setUp();
    await state._load();
    expect(state.loading).toBe(false);
    // The post came with 别人 and /other.png; the owner's name and avatar replace both, while its
    // own liked flag passes through untouched.
    expect(state.posts[0]).toEqual({
      id: 5148,
      display_name: '奶茶姐姐',
      avatar_url: '/a.png',
      liked: true,
      author_id: 1008,
    });
    expect(state.circles).toEqual([{ id: 50003, name: '滨江遛狗团' }]);
    // The posts' own like flags never seed the marks.
    expect(state.liked.size).toBe(0);
  });

  it('writes none for a missing nickname or avatar, and empty lists for missing posts or circles', async () => {
    // The row's 旧名 must not survive: without a nickname in the reply the name becomes null rather
    // than the stale one.
    const { state } = setUp({}, { 'GET /users/1008/profile': { posts: [{ id: 1, display_name: '旧名' }] } });
    await state._load();
    expect(state.posts).toEqual([{ id: 1, display_name: null, avatar_url: null, author_id: 1008 }]);
    expect(state.circles).toEqual([]);
  });

  it.each<[string, JsonValue | Error, string]>([
    ['a failed request', new ApiException('服务器繁忙，请稍后重试', 500), '服务器繁忙，请稍后重试'],
    ['posts that are no list', { nickname: '新', posts: 'none' }, '服务器返回异常，请稍后重试'],
    ['a reply that is no map', [1, 2], '服务器返回异常，请稍后重试'],
  ])('%s keeps the page as it was and says why', async (_name, bad, message) => {
    const { state, table, log } = setUp();
    await state._load();
    // The first load has to succeed, so that there is a page for the failing second one to keep.
    table['GET /users/1008/profile'] = bad;
    await state._load();
    expect(state.profile.nickname).toBe('奶茶姐姐');
    expect(state.posts).toHaveLength(3);
    expect(log.at(-1)).toBe(`danger: ${message}`);
  });

  it('sends nothing for an id that is no positive integer', async () => {
    for (const userId of [1.5, 0, Number.NaN]) {
      const { state, log } = setUp();
      state.props = { userId };
      await state._load();
      await state._toggleFollow();
      await state._toggleBlock();
      // _load reports the bad id as a danger message, which the filter drops; anything left would
      // be a request or a push.
      expect(log.filter((l) => !l.startsWith('danger'))).toEqual([]);
      expect(state.loading).toBe(false);
    }
  });
});

describe('PublicProfileScreenState._toggle', () => {
  it('marks at once, alternates PUT and DELETE, and keeps the mark on its post across a reorder', async () => {
    const { state, log, table } = setUp();
    await state._load();
    await state._toggle('like', 1);
    await state._toggle('save', 0);
    expect(state.liked.has(5149)).toBe(true);
    // 5148 moves from index 0 to 2 while the like stays with 5149, because marks are stored by id
    // and a reload leaves them alone.
    table['GET /users/1008/profile'] = { ...PROFILE, posts: [{ id: 9999 }, { id: 5149 }, { id: 5148 }] };
    await state._load();
    expect([...state.liked]).toEqual([5149]);
    await state._toggle('like', 1);
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual([
      'PUT /posts/5149/like',
      'PUT /posts/5148/favorite',
      'DELETE /posts/5149/like',
    ]);
    expect(state.liked.size).toBe(0);
  });

  it('puts the mark back when the request fails and says why; a post without a numeric id sends nothing', async () => {
    const { state, log } = setUp(
      {},
      { 'PUT /posts/5148/like': new ApiException('Exception: 点赞失败', 500) },
    );
    await state._load();
    await state._toggle('like', 0);
    expect(state.liked.has(5148)).toBe(false);
    expect(log.at(-1)).toBe('danger: 点赞失败');
    // Index 2 holds the id 'x' and index 9 lies past the end of the three posts; both return
    // before a request, so the failed PUT remains the sole one.
    await state._toggle('like', 2);
    await state._toggle('like', 9);
    expect(log.filter((l) => l.startsWith('PUT'))).toHaveLength(1);
  });
});

describe('PublicProfileScreenState._toggleFollow', () => {
  // The third field is what the dialog answers, which matters just for friends: the remaining rows
  // answer true and must not ask at all.
  it.each<[string, JsonMap, boolean | undefined, string[]]>([
    [
      'a friend confirms, then DELETE',
      { followed: true, follows_you: true },
      true,
      ['DELETE /users/1008/follow'],
    ],
    ['a friend cancels: nothing sent', { followed: true, follows_you: true }, false, []],
    ['a dismissed question counts as no', { followed: true, follows_you: true }, undefined, []],
    ['followed only: DELETE at once', { followed: true }, true, ['DELETE /users/1008/follow']],
    ['neither: POST at once', {}, true, ['POST /users/1008/follow']],
    ['blocked: nothing', { blocked: true }, true, []],
    ['blocked by the user: nothing', { blocked_by_user: '1' }, true, []],
  ])('%s', async (_name, flags, answer, calls) => {
    const dialog = vi.fn(async () => answer);
    const { state, log } = setUp({ dialog }, { 'GET /users/1008/profile': { ...flags } });
    await state._load();
    await state._toggleFollow();
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual(calls);
    expect(dialog).toHaveBeenCalledTimes(flags.followed && flags.follows_you ? 1 : 0);
    expect(state.followBusy).toBe(false);
  });

  it('merges the reply, and keeps the profile and says why when it fails', async () => {
    const { state, table } = setUp({}, { 'GET /users/1008/profile': { followers: 0 } });
    await state._load();
    // The reply spells the flag followsYou with a 1, and the merge stores it as follows_you true;
    // followers is not in the reply and goes from 0 to 1.
    table['POST /users/1008/follow'] = { followed: true, followsYou: 1 };
    await state._toggleFollow();
    expect(state.profile).toMatchObject({ followed: true, follows_you: true, followers: 1 });
    expect(state.isFriend).toBe(true);
    // The two are friends by now, so the default dialog first confirms with true; the DELETE then
    // fails and the count stays at 1.
    table['DELETE /users/1008/follow'] = new ApiException('对方已将你屏蔽，无法关注', 403);
    await state._toggleFollow();
    expect(state.profile).toMatchObject({ followed: true, followers: 1 });
  });

  it('does nothing on one’s own page', async () => {
    // A null user_id makes the own-page check fall back to id, which equals the shown user.
    const { state, log } = setUp({ sessionUser: () => ({ user_id: null, id: 1008 }) });
    await state._load();
    await state._toggleFollow();
    await state._openChat();
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual([]);
  });
});

describe('PublicProfileScreenState._openChat', () => {
  it('refuses strangers in youth mode but opens a friend’s chat', async () => {
    // Followed without follows_you makes a stranger; the second setUp below keeps the default
    // profile, where both are set.
    const stranger = setUp({ youth: () => true }, { 'GET /users/1008/profile': { followed: true } });
    await stranger.state._load();
    await stranger.state._openChat();
    expect(stranger.log.at(-1)).toBe('warning: 青少年模式下暂不支持向陌生人发送私信');
    expect(stranger.deps.openConversation).not.toHaveBeenCalled();
    const friend = setUp({ youth: () => true });
    await friend.state._load();
    await friend.state._openChat();
    // The conversation holds nothing but an id, so name and avatar come from the loaded profile,
    // and status and requester take their defaults.
    expect(propsOf(friend.pushed[0])).toEqual({
      conversationId: 77,
      partnerId: 1008,
      partnerName: '奶茶姐姐',
      partnerAvatarUrl: '/a.png',
      conversationStatus: 'ACTIVE',
      requesterId: null,
    });
  });

  it('stays busy until the chat closes', async () => {
    let close: (value?: unknown) => void = () => {};
    // The promise stays open until close is called, which plays the part of the user leaving the
    // chat.
    const push = vi.fn(() => new Promise((resolve) => (close = resolve)));
    const { state } = setUp({ push });
    await state._load();
    const opening = state._openChat();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(state.chatBusy).toBe(true);
    await state._openChat();
    expect(push).toHaveBeenCalledTimes(1);
    close();
    await opening;
    expect(state.chatBusy).toBe(false);
  });

  it('says 无法创建会话 for a reply without an id', async () => {
    const { state, log } = setUp({ openConversation: vi.fn(async () => ({ partner_name: '奶茶' })) });
    await state._load();
    await state._openChat();
    expect(log.at(-1)).toBe('danger: 无法创建会话');
    expect(state.chatBusy).toBe(false);
  });
});

describe('PublicProfileScreenState block and the more sheet', () => {
  it('blocks with a message and clears the follows; unblocks silently', async () => {
    const { state, log } = setUp();
    await state._load();
    await state._toggleBlock();
    expect(state.profile).toMatchObject({
      blocked: true,
      followed: false,
      follows_you: false,
      followers: 3,
    });
    await state._toggleBlock();
    expect(state.profile.blocked).toBe(false);
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual([
      'POST /users/1008/block',
      'success: 已屏蔽该用户',
      'DELETE /users/1008/block',
    ]);
  });

  it.each<[string | undefined, string[]]>([
    ['block', ['POST /users/1008/block', 'success: 已屏蔽该用户']],
    ['friend', ['info: 主页好友分享暂未开放']],
    ['微博', ['info: 主页第三方分享暂未开放']],
    ['举报', ['info: 举报功能暂未开放']],
    [undefined, []],
  ])('routes the sheet’s result %s', async (result, expected) => {
    const moreSheet = vi.fn(async () => result);
    // The contact list fails in each of these cases, and neither the routing nor the log may
    // notice.
    const contacts = vi.fn(async () => {
      throw new ApiException('网络错误');
    });
    const { state, log } = setUp({ moreSheet, contacts });
    await state._load();
    await state._showMore();
    expect(moreSheet).toHaveBeenCalledWith(false, expect.any(Promise));
    expect(log.filter((l) => !l.startsWith('GET'))).toEqual(expected);
  });
});
