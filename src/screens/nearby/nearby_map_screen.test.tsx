/*
 * Drives the nearby page's state object directly, without rendering the page, against fake
 * services, a fake map and a fake picture host. A test builds these with setUp, opens the state,
 * lets pending promises run with settle, moves the fake clock to fire the 30-second loop, and
 * closes the state again. The order of reports, fetches and the withdrawal is read from one shared
 * log, and pins are read from the fake map. Answers that must arrive late are held back with
 * deferred promises, which is how the races between start-up, refetches, pin rebuilds and closing
 * are staged.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import type { MapCoordinate } from '../../platform/coordinates';
import { FakeMapController } from '../../platform/map_engine/fake_map_controller';
import { FakePictureHost, fakePng } from '../../platform/picture';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { type NearbyDeps, NearbyMapScreenState } from './nearby_map_screen';
import { _NearbyFilters } from './nearby_rules';

/** These screens take no props. */
const NO_PROPS: unknown = {};

/**
 * The raw and the blurred position differ, so an expectation can tell which of the two was
 * reported.
 */
const FIX: MapCoordinate = { latitude: 39.9, longitude: 116.4 };
const BLURRED: MapCoordinate = { latitude: 39.901, longitude: 116.401 };

/**
 * The rows cover number coordinates, a latitude given as text, and no coordinates at all, so three
 * rows give a count of 3 but only two pins. Two rows share one avatar address, which makes the
 * download cache visible.
 */
const ROWS: JsonMap[] = [
  {
    user_id: 1301,
    nickname: '可乐爸爸',
    lat: 39.91,
    lng: 116.41,
    avatar_url: '/a/1.png',
    followed: 1,
    follows_you: true,
  },
  { user_id: 1302, nickname: '咪咪酱', lat: '31.2', lng: 121.5, avatar_url: '/a/1.png' },
  { user_id: 1304, nickname: '仓鼠小满' },
];

/**
 * The state copies the fields of deps when it is built, so a test changes behaviour later through
 * the same mock functions or by mutating the nested chat object. Assigning a new function to a
 * field of deps afterwards would not reach the state.
 */
function setUp(overrides: Partial<NearbyDeps> = {}) {
  const log: string[] = [];
  let rows: JsonValue = ROWS;
  const api: NearbyDeps['api'] = {
    report: vi.fn(async (c: MapCoordinate) => void log.push(`report ${c.latitude}`)),
    withdraw: vi.fn(async () => void log.push('withdraw')),
    nearby: vi.fn(async (query: string) => {
      log.push(`nearby ${query}`);
      return rows;
    }),
    reverseGeocode: vi.fn(async () => ({ district: '东城区', street: '景山前街' })),
    profile: vi.fn(async () => ({ followed: false, follows_you: false })),
    matches: vi.fn(async () => ({ users: [] })),
  };
  const picture = new FakePictureHost();
  const pushed: ReactElement[] = [];
  const deps = {
    api,
    me: { me: vi.fn(async (): Promise<JsonValue> => ({ avatar_url: '/me.png' })) },
    resolveMediaUrl: (url: string) => `http://media${url}`,
    chat: {
      openConversation: vi.fn(async () => ({ id: 77 })),
      send: vi.fn(async () => ({ id: 1 })),
    },
    locate: vi.fn(async () => FIX),
    // A fixed result instead of a random shift lets the tests write out the expected query in
    // full.
    perturb: () => BLURRED,
    youth: () => false,
    download: vi.fn(async () => fakePng(48, 48)),
    picture: () => picture,
    pinColors: () => ({ brand: '#b', fillSubtle: '#f', online: '#o', textMuted: '#m' }),
    pickFilters: vi.fn(async () => undefined),
    pickGreeting: vi.fn(async () => '你好'),
    confirmGreeting: vi.fn(async () => true),
    showGreetingSent: vi.fn(async () => true),
    showMatches: vi.fn(),
    snack: vi.fn(),
    // Pushed pages are kept as unrendered elements, so a test can read their props, such as the
    // user id of a profile.
    push: (page: ReactNode) => {
      if (isValidElement(page)) pushed.push(page);
    },
    ...overrides,
  };
  const state = new NearbyMapScreenState(deps);
  return {
    state,
    api,
    deps,
    log,
    picture,
    pushed,
    // The fake fetch reads this variable when it is called, so new rows show up at the next fetch
    // and not before.
    setRows: (next: JsonValue) => {
      rows = next;
    },
    open: () => mountScreenState(state, NO_PROPS, { init: true }),
    close: () => unmountScreenState(state),
  };
}

/**
 * Advancing by zero runs the pending promise callbacks without coming nearer to the 30-second
 * tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and the report loop', () => {
  it('reports the blurred position, shows the count and place, and each tick reuses the stored position', async () => {
    const t = setUp();
    t.open();
    await settle();
    expect(t.api.report).toHaveBeenCalledWith(BLURRED);
    expect(t.state.status).toBe('附近 3 位铲屎官');
    expect(t.state.placeLabel).toBe('东城区 景山前街');
    expect(t.state.loading).toBe(false);
    // Entry 0 is the report, so finding the fetch at entry 1 also shows that the list was asked
    // for after the position was reported.
    expect(t.log[1]).toBe('nearby lat=39.901&lng=116.401&scope=3km');

    // From here a second location request would give a clearly different position, so a repeated
    // BLURRED report together with one locate call shows the loop works from the stored one.
    vi.mocked(t.deps.locate).mockResolvedValue({ latitude: 10, longitude: 10 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.api.report).toHaveBeenCalledTimes(2);
    expect(vi.mocked(t.api.report).mock.calls[1]?.[0]).toEqual(BLURRED);
    expect(t.api.nearby).toHaveBeenCalledTimes(2);
    expect(t.deps.locate).toHaveBeenCalledTimes(1);
    t.close();
  });

  // The two cases stop start-up at different awaits. One closes before any position is known, the
  // other while the first report is still open.
  it.each([
    ['the location step', 'locate'],
    ['the first report', 'report'],
  ] as const)('closing during %s starts no loop and withdraws last', async (_, step) => {
    const gate = deferred<void>();
    const located = deferred<MapCoordinate>();
    const t = setUp({ locate: () => located.promise });
    if (step === 'report')
      vi.mocked(t.api.report).mockImplementationOnce(async () => {
        t.log.push('report');
        await gate.promise;
      });
    t.open();
    // Only the report case gets its position before closing, so that start-up reaches the gated
    // report.
    if (step === 'report') located.resolve(FIX);
    await settle();
    t.close();
    // The position arrives after closing here and must not be reported any more.
    if (step === 'locate') located.resolve(FIX);
    gate.resolve();
    await settle();
    // Two full loop periods pass, so a timer that had been started or left running would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(60_000);
    // With the location pending, nothing was reported and the withdrawal stands alone. With the
    // report pending, the withdrawal follows it.
    expect(t.log).toEqual(step === 'locate' ? ['withdraw'] : ['report', 'withdraw']);
    expect(t.api.nearby).not.toHaveBeenCalled();
  });

  it('sends the withdrawal only after a report under way has settled', async () => {
    const t = setUp();
    t.open();
    await settle();
    const slow = deferred<void>();
    vi.mocked(t.api.report).mockImplementationOnce(async () => {
      t.log.push('slow report');
      await slow.promise;
      t.log.push('slow report landed');
    });
    // This tick starts the slow report, which is still open when the page closes.
    await vi.advanceTimersByTimeAsync(30_000);
    t.close();
    await settle();
    expect(t.api.withdraw).not.toHaveBeenCalled();
    slow.resolve();
    await settle();
    // The tick's own fetch is logged earlier, between the start and the landing of the report, so
    // the last two entries show just the order that matters.
    expect(t.log.slice(-2)).toEqual(['slow report landed', 'withdraw']);
  });

  it('a failed first report shows the failure, fetches nothing and starts no loop', async () => {
    const t = setUp();
    vi.mocked(t.api.report).mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络后重试'));
    t.open();
    await settle();
    expect(t.state.status).toBe('定位/加载失败：无法连接服务器，请检查网络后重试');
    expect(t.state.loading).toBe(false);
    // The position is stored before it is reported, so it survives the failed report.
    expect(t.state.coordinate).toEqual(BLURRED);
    // Three periods without a second report show that the loop starts only after a successful
    // first one.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(t.api.report).toHaveBeenCalledTimes(1);
    expect(t.api.nearby).not.toHaveBeenCalled();
    t.close();
  });

  it('in youth mode starts nothing, and leaving still withdraws', async () => {
    const t = setUp({ youth: () => true });
    t.open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.deps.locate).not.toHaveBeenCalled();
    expect(t.log).toEqual([]);
    t.close();
    await settle();
    // Closing withdraws even though nothing was reported in this run.
    expect(t.log).toEqual(['withdraw']);
  });

  // The first answer is an object where a list is expected, the second a list with a text among
  // its rows. One bad row is enough to refuse the whole answer.
  it.each([
    ['no list', { users: [] }],
    ['a row that is no object', [{ user_id: 1 }, 'x']],
  ])('an answer with %s is a failed fetch', async (_, data) => {
    const t = setUp();
    t.setRows(data as JsonValue);
    t.open();
    await settle();
    expect(t.state.status).toBe('定位/加载失败：服务器返回异常，请稍后重试');
    t.close();
  });
});

describe('scope and filters', () => {
  it('a failed scope refetch clears the busy flag; the same pill sends nothing', async () => {
    const t = setUp();
    t.open();
    await settle();
    // 3km is the scope the state starts with, so this counts as no change and the call count stays
    // at the one start-up fetch.
    t.state._onScopeChanged('3km');
    expect(t.api.nearby).toHaveBeenCalledTimes(1);
    vi.mocked(t.api.nearby).mockRejectedValueOnce(new ApiException('请求失败'));
    t.state._onScopeChanged('1km');
    expect(t.state.loading).toBe(true);
    await settle();
    expect(t.state.loading).toBe(false);
    // The count from the first fetch stays, since a failed refetch does not write the failure into
    // the status line.
    expect(t.state.status).toBe('附近 3 位铲屎官');
    t.close();
  });

  it('confirmed filters refetch even when unchanged; without a position only the choice is kept', async () => {
    const t = setUp();
    const picked = new _NearbyFilters({ genders: ['女'] });
    vi.mocked(t.deps.pickFilters).mockResolvedValue(picked);
    // Failing the location once leaves the state without a position, which the next steps depend
    // on.
    vi.mocked(t.deps.locate).mockRejectedValueOnce(new Error('需要定位权限才能查看附近的人'));
    t.open();
    await settle();
    expect(t.state.status).toBe('定位/加载失败：需要定位权限才能查看附近的人');
    await t.state._openFilterSheet();
    t.state._onScopeChanged('community');
    // With no position there is no fetch that could clear the busy flag, so it must not be set.
    expect(t.state.loading).toBe(false);
    expect(t.api.nearby).not.toHaveBeenCalled();

    await t.state._init();
    // The second start-up succeeds, and its query carries both choices made while there was no
    // position, the gender in percent-encoded form.
    expect(t.log.at(-1)).toBe('nearby lat=39.901&lng=116.401&scope=community&genders=%E5%A5%B3');
    await t.state._openFilterSheet();
    await settle();
    // The same filter object is picked again. One call comes from the start-up above, the other
    // from this confirmation.
    expect(t.api.nearby).toHaveBeenCalledTimes(2);
    t.close();
  });

  it('drops an answer older than the newest fetch', async () => {
    const t = setUp();
    t.open();
    await settle();
    const old = deferred<JsonValue>();
    // The 1km answer is held back while the later community fetch finishes with no rows. When the
    // old rows finally arrive they belong to an earlier generation and must not replace the empty
    // list.
    vi.mocked(t.api.nearby).mockImplementationOnce(() => old.promise);
    t.state._onScopeChanged('1km');
    t.setRows([]);
    t.state._onScopeChanged('community');
    await settle();
    old.resolve(ROWS);
    await settle();
    expect(t.state.users).toEqual([]);
    expect(t.state.status).toBe('附近 0 位铲屎官');
    t.close();
  });
});

describe('markers', () => {
  // The map is handed over while the location is still pending, so it is centred and filled by
  // start-up and not by the map callback.
  async function openWithMap(t: ReturnType<typeof setUp>) {
    const map = new FakeMapController();
    t.open();
    t.state._onMapCreated(map);
    await settle();
    return map;
  }

  it('draws the own pin first, one pin per row with coordinates, and taps open profiles', async () => {
    const t = setUp();
    const map = await openWithMap(t);
    // Row 1304 has no coordinates and therefore no pin, though it counts in the status line.
    expect([...map.markers.keys()]).toEqual(['me', '1301', '1302']);
    expect(map.markers.get('me')).toMatchObject({ title: '我', position: BLURRED, anchor: { x: 0.5, y: 1 } });
    expect(map.markers.get('1302')?.position).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(map.callsOf('setCenter')[0]).toEqual([BLURRED, { animated: true, durationMs: 300 }]);

    // None of these opens a profile: the own pin, an empty id, the id given to a row without a
    // user id, and a text that is no whole number.
    for (const id of ['me', '', 'null', '12a']) t.state._onMarkerTap(id);
    expect(t.pushed).toEqual([]);
    map.tapMarker('1301');
    expect(t.pushed[0]?.props).toEqual({ userId: 1301 });
    t.close();
  });

  it('rebuilds only for a new signature, and overlapping rebuilds leave each pin once', async () => {
    const t = setUp();
    const map = await openWithMap(t);
    const adds = () => map.callsOf('addMarker').length;
    const first = adds();
    // The same owners at the same places come back in another order with new names and a distance.
    // None of that counts as a new signature, so no marker is added again.
    t.setRows([...ROWS].reverse().map((r) => ({ ...r, nickname: '新名字', distance_m: 5 })));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(adds()).toBe(first);

    const slow = deferred<Uint8Array | null>();
    // The own avatar is cached from the first build, so this one slow answer goes to the picture
    // of row 9.
    vi.mocked(t.deps.download).mockImplementationOnce(() => slow.promise);
    t.setRows([{ user_id: 9, lat: 1, lng: 2, avatar_url: '/slow.png' }]);
    await vi.advanceTimersByTimeAsync(30_000);
    t.setRows([{ user_id: 8, lat: 3, lng: 4 }]);
    await vi.advanceTimersByTimeAsync(30_000);
    slow.resolve(fakePng(48, 48));
    await settle();
    // The build for row 9 was overtaken while waiting for its picture and adds nothing when that
    // arrives.
    expect([...map.markers.keys()]).toEqual(['me', '8']);
    expect(t.state.markers.map((m) => m.id)).toEqual(['me', '8']);
    t.close();
  });

  it('puts a crowd on the map a few pins per frame in list order, and a newer list or leaving stops it', async () => {
    const frames: Array<() => void> = [];
    // Each pause waits in the array until the test releases it, so the batches can be stepped
    // through one at a time.
    const nextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    const crowd = (from: number) =>
      Array.from({ length: 9 }, (_, i) => ({ user_id: from + i, lat: 39 + i / 100, lng: 116 }));
    const t = setUp({ nextFrame });
    t.setRows(crowd(100));
    const map = await openWithMap(t);
    const ids = () => [...map.markers.keys()];
    // Nine rows and the own pin make ten markers. The first batch of four is the own pin and three
    // rows, and the next one adds 103 to 106.
    expect(ids()).toEqual(['me', '100', '101', '102']);
    frames.shift()?.();
    await settle();
    expect(ids()).toEqual(['me', ...['100', '101', '102', '103', '104', '105', '106']]);

    // A newer list removes the half-drawn crowd, and the older job adds nothing after its pause.
    t.setRows(crowd(200));
    await vi.advanceTimersByTimeAsync(30_000);
    // The oldest waiting pause belongs to the overtaken build, so releasing it must change nothing
    // on the map.
    frames.shift()?.();
    await settle();
    expect(ids()).toEqual(['me', '200', '201', '202']);
    // The state already lists ten markers while four are drawn, which lets a later rebuild remove
    // a partly added set.
    expect(t.state.markers.map((m) => m.id)).toHaveLength(10);

    t.close();
    // Releasing the remaining pauses after closing shows that a waiting build stops instead of
    // drawing on.
    for (const release of frames.splice(0)) release();
    await settle();
    expect(ids()).toEqual(['me', '200', '201', '202']);
  });

  it('downloads an address once, and retries a failed download at the next rebuild', async () => {
    const t = setUp();
    // The own avatar keeps failing while the rows' shared picture succeeds, so only the own
    // address should be asked for again.
    vi.mocked(t.deps.download).mockImplementation(async (url) =>
      url.endsWith('me.png') ? null : fakePng(48, 48),
    );
    await openWithMap(t);
    const urls = () => vi.mocked(t.deps.download).mock.calls.map((c) => c[0]);
    expect(urls()).toEqual(['http://media/me.png', 'http://media/a/1.png']);
    // Dropping to one row changes the signature and so forces the rebuild that retries the
    // download.
    t.setRows([ROWS[0] as JsonMap]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(urls()).toEqual(['http://media/me.png', 'http://media/a/1.png', 'http://media/me.png']);
    t.close();
  });

  it('draws the pin geometry, with the avatar clipped into the head and the status dot', async () => {
    const t = setUp();
    t.open();
    const png = await t.state._makePinIcon(fakePng(48, 48), true);
    expect(png).not.toBeNull();
    const ops = t.picture.drawings[0] ?? [];
    const calls = (op: string) => ops.filter((d) => d.op === op).map((d) => d.args);
    expect(calls('quadraticCurveTo')).toEqual([
      [31 - 11.2, 45, 31, 85],
      [31 + 11.2, 45, 31 + 26.88, 28.2],
    ]);
    expect(calls('arc').map((a) => a.slice(0, 3))).toEqual([
      [31, 31, 28],
      [31 + 19.6, 50.6, 8.72],
      [31 + 19.6, 50.6, 6.72],
    ]);
    // The avatar is a square of 50 starting at 6, so its middle is 6 + 25 = 31, the centre of the
    // head.
    expect(calls('drawImage')[0]?.slice(1)).toEqual([6, 6, 50, 50]);
    // The clip may be lifted only after the avatar is drawn, or the picture would spill out of the
    // round head.
    expect(ops.map((d) => d.op).indexOf('restore')).toBeGreaterThan(
      ops.map((d) => d.op).indexOf('drawImage'),
    );

    await t.state._makePinIcon(null, false);
    const placeholder = t.picture.drawings[1] ?? [];
    expect(placeholder.filter((d) => d.op === 'arc').map((d) => d.args.slice(0, 3))).toEqual([
      [31, 31, 28],
      [31, 31, 25],
      [31, 23.5, 8.5],
    ]);
    expect(placeholder.find((d) => d.op === 'ellipse' && d.args[1] === 49)?.args.slice(0, 4)).toEqual([
      31, 49, 22.5, 19.375,
    ]);
    t.close();
    // Once the page is closed the icon is given up and the answer is null.
    expect(await t.state._makePinIcon(null)).toBeNull();
  });
});

describe('greetings', () => {
  const oneWay: JsonMap = { user_id: 1302, nickname: '咪咪酱', followed: false, follows_you: true };
  // The id is text and one flag is the number 1, so these forms must count like a number and true.
  const mutual: JsonMap = { user_id: '1301', nickname: '可乐爸爸', followed: 1, follows_you: true };

  // The rows walk through the decision: a mutual row skips both questions, a mutual profile skips
  // the confirmation, and otherwise only an explicit true sends. A null profile counts as not
  // mutual.
  it.each([
    {
      name: 'a mutual row asks for no profile and no confirmation',
      row: mutual,
      profile: null,
      confirm: true,
      sent: true,
      profileAsked: false,
      confirmed: false,
    },
    {
      name: 'a mutual profile needs no confirmation',
      row: oneWay,
      profile: { followed: true, follows_you: 1 },
      confirm: true,
      sent: true,
      profileAsked: true,
      confirmed: false,
    },
    {
      name: 'a one-way contact is confirmed first',
      row: oneWay,
      profile: { followed: false },
      confirm: true,
      sent: true,
      profileAsked: true,
      confirmed: true,
    },
    {
      name: 'a cancelled confirmation sends nothing',
      row: oneWay,
      profile: null,
      confirm: false,
      sent: false,
      profileAsked: true,
      confirmed: true,
    },
    {
      name: 'a dismissed confirmation sends nothing',
      row: oneWay,
      profile: null,
      confirm: undefined,
      sent: false,
      profileAsked: true,
      confirmed: true,
    },
  ])('$name', async ({ row, profile, confirm, sent, profileAsked, confirmed }) => {
    const t = setUp({ confirmGreeting: vi.fn(async () => confirm) });
    vi.mocked(t.api.profile).mockResolvedValue(profile as JsonValue);
    t.open();
    await settle();
    await t.state._sendGreeting(row);
    expect(t.api.profile).toHaveBeenCalledTimes(profileAsked ? 1 : 0);
    expect(t.deps.confirmGreeting).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    // 77 is the id that the fake openConversation answers with.
    if (sent) expect(t.deps.chat.send).toHaveBeenCalledWith(77, '你好', 'GREETING');
    else expect(t.deps.chat.send).not.toHaveBeenCalled();
    expect(t.deps.showGreetingSent).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(t.deps.snack).not.toHaveBeenCalled();
    t.close();
  });

  it('refetches after the success dialog', async () => {
    const t = setUp();
    t.open();
    await settle();
    await t.state._sendGreeting(mutual);
    await settle();
    expect(t.deps.showGreetingSent).toHaveBeenCalledWith('可乐爸爸');
    // One fetch comes from start-up and the second from the refetch that follows the dialog.
    expect(t.api.nearby).toHaveBeenCalledTimes(2);
    t.close();
  });

  it.each([
    [
      'a conversation without id',
      () => ({ openConversation: vi.fn(async () => ({ partner_id: 1 })) }),
      '会话创建失败',
    ],
    [
      'a failing send',
      () => ({ send: vi.fn(async () => Promise.reject(new Error('Exception: 发送太频繁'))) }),
      '发送太频繁',
    ],
  ])('%s shows a danger message and no success', async (_, chat, message) => {
    const t = setUp();
    // The state shares this chat object, so replacing one of its functions in place takes effect
    // even after construction.
    Object.assign(t.deps.chat, chat());
    t.open();
    await settle();
    await t.state._sendGreeting(mutual);
    expect(t.deps.snack).toHaveBeenCalledWith(message);
    expect(t.deps.showGreetingSent).not.toHaveBeenCalled();
    t.close();
  });

  it('a row without a whole-number id greets nobody, and a closed sheet sends nothing', async () => {
    const t = setUp();
    t.open();
    await settle();
    await t.state._sendGreeting({ user_id: '13x' });
    expect(t.deps.pickGreeting).not.toHaveBeenCalled();
    // An undefined answer stands for a sheet closed without choosing a text.
    vi.mocked(t.deps.pickGreeting).mockResolvedValueOnce(undefined);
    await t.state._sendGreeting(mutual);
    expect(t.deps.chat.openConversation).not.toHaveBeenCalled();
    t.close();
  });
});
