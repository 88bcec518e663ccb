/*
 * Exercises the screen state without rendering it: the harness feeds in snapshots, socket frames
 * and the device's own tracking events, and the tests read the member table, flags and status line
 * afterwards. Much of it concerns order, since these sources overlap and a late reply must not
 * undo newer news. Deferred promises hold a reply back until the test releases it, and the faked
 * clock makes polling and age limits exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { unmountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap } from '../../services/api_client';
import {
  GROUP,
  livePoint,
  ME,
  makeHarness,
  pointFrame,
  settle,
  snapshotOf,
} from './walk_together_test_support';

beforeEach(() => {
  // Timers and Date are both faked, so time moves only as far as a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T08:00:00Z'));
});
// Real timers come back after each test, so the faked clock does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * extra is spread last at the top level, which puts eventId or trackingVersion beside type rather
 * than inside data. The fixed segment seg-1 is what later points of that member are compared with.
 */
const stateFrame = (userId: number, status: string, extra: JsonMap = {}): JsonMap => ({
  type: 'walk_track_state',
  groupId: GROUP,
  data: { userId, status, segmentId: 'seg-1' },
  ...extra,
});

describe('start and end', () => {
  it('connects, listens, loads once after the first frame and then every 5 seconds', async () => {
    const h = makeHarness();
    h.mount();
    expect(h.socket.connect).toHaveBeenCalledTimes(1);
    // Mounting alone connects the socket but loads nothing; the first request waits for the first
    // frame.
    expect(h.api.trackingSnapshot).not.toHaveBeenCalled();
    h.firstFrame();
    await settle();
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    // One load after the first frame plus polls at 5, 10 and 15 seconds make four.
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(4);

    h.state.dispose();
    // The state was disposed by hand just above, so the helper is told not to dispose it a second
    // time.
    unmountScreenState(h.state, { dispose: false });
    await vi.advanceTimersByTimeAsync(15_000);
    // Another 15 seconds without a request show that the poll timer was cleared.
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(4);
    expect(h.socket.events.hasListeners).toBe(false);
    expect(h.tracking.events.hasListeners).toBe(false);
    // Leaving the screen does not end the sharing session, which may go on in the background.
    expect(h.tracking.stop).not.toHaveBeenCalled();
  });

  it('opens as sharing while this group has a session', () => {
    const h = makeHarness();
    // The session has to exist before mounting, because this test expects the sharing flag to be
    // taken over at the start.
    h.tracking.activeGroup = GROUP;
    h.mount();
    expect(h.state._sharing).toBe(true);
    expect(h.state._statusMessage).toBe('正在确认本次活动的有效位置');
  });

  it('joins a regular load in flight; a forced one starts anew and the older reply is dropped', async () => {
    const h = makeHarness();
    const first = deferred<JsonMap>();
    const second = deferred<JsonMap>();
    // Two separate replies let the test answer the second request before the first.
    h.api.trackingSnapshot.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = h.state._refreshSnapshot();
    // A regular call during a load returns the very same promise, so no extra request goes out.
    expect(h.state._refreshSnapshot()).toBe(a);
    const b = h.state._refreshSnapshot({ force: true });
    second.resolve(snapshotOf([{ user_id: 1002, nickname: '新的' }]));
    await b;
    // The older reply arrives last. Were it applied, the nickname would fall back from 新的 to 旧的.
    first.resolve(snapshotOf([{ user_id: 1002, nickname: '旧的' }]));
    await a;
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(2);
    expect(h.state._members.get(1002)?.nickname).toBe('新的');
  });

  it('keeps the table on a failed or malformed snapshot', async () => {
    const h = makeHarness();
    h.snapshots.push(snapshotOf([{ user_id: 1002, nickname: '橘子' }]));
    await h.state._refreshSnapshot();
    h.api.trackingSnapshot.mockRejectedValueOnce(new Error('网络连接失败'));
    await h.state._refreshSnapshot();
    // The request succeeds here, but members is text instead of a list. Such a reply has to be
    // refused as a whole and not read as an empty table, which would remove 1002.
    h.api.trackingSnapshot.mockResolvedValueOnce({ status: 'ONGOING', members: 'many' });
    await h.state._refreshSnapshot();
    expect([...h.state._members.keys()]).toEqual([1002]);
    // Failed loads stay silent: no message is shown, and the earlier table remains in use.
    expect(h.shown).toEqual([]);
  });
});

describe('socket frames', () => {
  it('applies one event id once and accepts it again after 500 newer ids', () => {
    const h = makeHarness();
    // The event counter goes up once per applied frame, which makes it the measure of whether a
    // repeated id was dropped.
    h.frame(stateFrame(1002, 'ACTIVE', { eventId: 'e0' }));
    h.frame(stateFrame(1002, 'ACTIVE', { eventId: 'e0' }));
    expect(h.state._eventCounter).toBe(1);
    // The 500 newer ids bring the counter to 501 and push e0 out, because the set holds at most
    // 500.
    for (let i = 1; i <= 500; i++) h.frame(stateFrame(1002, 'ACTIVE', { eventId: `e${i}` }));
    expect(h.state._eventCounter).toBe(501);
    expect(h.state._seenEventIds.size).toBe(500);
    // e0 is no longer remembered and applies again, giving 502. The repeated e500 further down is
    // still remembered, so the counter stays there.
    h.frame(stateFrame(1002, 'ACTIVE', { eventId: 'e0' }));
    expect(h.state._eventCounter).toBe(502);
    h.frame(stateFrame(1002, 'ACTIVE', { eventId: 'e500' }));
    expect(h.state._eventCounter).toBe(502);
  });

  it('forces a snapshot for a newer tracking version and drops the frame until the snapshot brings it', async () => {
    const h = makeHarness();
    h.snapshots.push(snapshotOf([], { trackingVersion: 6 }));
    await h.state._refreshSnapshot();
    expect(h.state._trackingVersion).toBe(6);

    const snapshot = deferred<JsonMap>();
    h.api.trackingSnapshot.mockReturnValueOnce(snapshot.promise);
    // Version 7 is ahead of the known 6, so changes may have been missed in between. The frame
    // asks for a snapshot and is not applied itself; the version stays at 6 until that snapshot
    // arrives.
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 1 }), { trackingVersion: 7 }));
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(2);
    expect(h.state._members.has(1002)).toBe(false);
    expect(h.state._trackingVersion).toBe(6);

    snapshot.resolve(snapshotOf([], { trackingVersion: 7 }));
    await settle();
    expect(h.state._trackingVersion).toBe(7);
    // With the versions equal, the frame applies directly.
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 2 }), { trackingVersion: 7 }));
    expect(h.state._members.get(1002)?.latest).toMatchObject({ seq: 2 });
    // This point has the higher seq but carries the older version 6. The version is judged first,
    // so seq 2 stays the latest.
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 3 }), { trackingVersion: 6 }));
    expect(h.state._members.get(1002)?.latest).toMatchObject({ seq: 2 });
  });

  it('drops an older-version snapshot after taking its server time and its end', async () => {
    const h = makeHarness();
    h.snapshots.push(snapshotOf([{ user_id: 1002, trackingStatus: 'ACTIVE' }], { trackingVersion: 6 }));
    await h.state._refreshSnapshot();
    // Version 5 is behind the known 6, so the member list of this reply must not be used. Its
    // server time and its ended status still count, since neither depends on the table being
    // current.
    h.api.trackingSnapshot.mockResolvedValueOnce(
      snapshotOf([{ user_id: 1004, trackingStatus: 'ACTIVE' }], {
        trackingVersion: 5,
        serverTime: 1_800_000_000,
        status: 'ENDED',
      }),
    );
    await h.state._refreshSnapshot();
    expect(h.state._serverEpoch).toBe(1_800_000_000);
    expect(h.state._ended).toBe(true);
    expect(h.state._trackingVersion).toBe(6);
    // 1004 from the outdated reply was not taken in. 1002 stays, and its sharing status turns to
    // REVOKED through the end of the activity, not through the reply's list.
    expect([...h.state._members.keys()]).toEqual([1002]);
    expect(h.state._members.get(1002)?.trackingStatus).toBe('REVOKED');
  });

  it('keeps a live state change over a snapshot asked for before it, and a member the snapshot lacks', async () => {
    const h = makeHarness();
    h.snapshots.push(
      snapshotOf([
        { user_id: 1002, trackingStatus: 'ACTIVE' },
        { user_id: 1004, trackingStatus: 'ACTIVE' },
      ]),
    );
    await h.state._refreshSnapshot();
    const late = deferred<JsonMap>();
    h.api.trackingSnapshot.mockReturnValueOnce(late.promise);
    // The request goes out before the two frames below, so its reply may describe an older moment
    // than they do.
    const load = h.state._refreshSnapshot();
    h.frame(stateFrame(1002, 'STOPPED'));
    h.frame(stateFrame(1005, 'ACTIVE'));
    late.resolve(
      snapshotOf([
        { user_id: 1002, nickname: '橘子铲屎官', trackingStatus: 'ACTIVE' },
        { user_id: 1006, trackingStatus: 'ACTIVE' },
      ]),
    );
    await load;
    // The record is merged field by field: the nickname comes from the snapshot, the status from
    // the frame that arrived after the request.
    expect(h.state._members.get(1002)).toMatchObject({ nickname: '橘子铲屎官', trackingStatus: 'STOPPED' });
    // 1005 became known through a frame during the load, so its absence from the reply proves
    // nothing and it is kept. 1004 had no news since the request, so the same absence removes it.
    expect(h.state._members.has(1005)).toBe(true);
    expect(h.state._members.has(1004)).toBe(false);
    expect(h.state._members.has(1006)).toBe(true);
  });

  it('orders points by seq and lets a server-dated copy replace an undated one', () => {
    const h = makeHarness();
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 13 })));
    // A point that arrives late with seq 12 does not replace seq 13 as the latest position.
    h.frame(pointFrame(1002, livePoint(39.8, 116.4, { seq: 12 })));
    expect(h.state._members.get(1002)?.latest).toMatchObject({ seq: 13, lat: 39.9 });

    h.frame(pointFrame(1004, { lat: 39.9, lng: 116.4, seq: 3 }));
    // Both copies have seq 3. The one dated by the server wins over the undated one, because the
    // age of a position is judged by that time.
    h.frame(pointFrame(1004, { lat: 39.9, lng: 116.4, seq: 3, serverTime: 1_700_000_000 }));
    expect(h.state._members.get(1004)?.latest).toMatchObject({ serverTime: 1_700_000_000 });
  });

  it('puts a point of another segment or of a member who does not share into the history only', () => {
    const h = makeHarness();
    h.frame(stateFrame(1002, 'STOPPED'));
    // A stopped member gets no latest position, yet the point still belongs to the track: the
    // coordinate list holds one entry while latest stays unset.
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 1, segmentId: 'seg-1' })));
    expect(h.state._members.get(1002)?.latest).toBeUndefined();
    expect(h.state._trackCoordinates.get(1002)).toHaveLength(1);

    h.frame(stateFrame(1004, 'ACTIVE'));
    // The state frame named seg-1 as the running segment, so a point from seg-old cannot become
    // the current position. The next point, with seg-1, can.
    h.frame(pointFrame(1004, livePoint(39.9, 116.4, { seq: 1, segmentId: 'seg-old' })));
    expect(h.state._members.get(1004)?.latest).toBeUndefined();
    h.frame(pointFrame(1004, livePoint(39.9, 116.4, { seq: 2, segmentId: 'seg-1' })));
    expect(h.state._members.get(1004)?.latest).toMatchObject({ seq: 2 });
  });

  it.each([
    ['another group', { type: 'walk_track_point', groupId: 60004, data: { userId: 1002, lat: 1, lng: 1 } }],
    [
      'a group id as text',
      { type: 'walk_track_point', groupId: String(GROUP), data: { userId: 1002, lat: 1, lng: 1 } },
    ],
    ['no user id', { type: 'walk_track_point', groupId: GROUP, data: { lat: 1, lng: 1 } }],
    [
      'a user id as text',
      { type: 'walk_track_state', groupId: GROUP, data: { userId: '1002', status: 'ACTIVE' } },
    ],
    ['data that is no object', { type: 'walk_track_state', groupId: GROUP, data: [1002] }],
    [
      'a refused point',
      { type: 'walk_track_point', groupId: GROUP, data: { userId: 1002, lat: 91, lng: 1 } },
    ],
    [
      'a point too fast',
      { type: 'walk_track_point', groupId: GROUP, data: { userId: 1002, lat: 1, lng: 1, speed: 301 } },
    ],
    ['an unknown type', { type: 'walk_something', groupId: GROUP, data: { userId: 1002 } }],
    ['a user id of 0', { type: 'walk_track_point', groupId: GROUP, data: { userId: 0, lat: 1, lng: 1 } }],
    [
      'a negative user id',
      { type: 'walk_track_point', groupId: GROUP, data: { userId: -1002, lat: 1, lng: 1 } },
    ],
    ['a negative user id in a state frame', stateFrame(-5, 'ACTIVE')],
    [
      'a fractional user id',
      { type: 'walk_track_point', groupId: GROUP, data: { userId: 1002.5, lat: 1, lng: 1 } },
    ],
    [
      'a user id past 2^53',
      { type: 'walk_track_point', groupId: GROUP, data: { userId: 2 ** 53, lat: 1, lng: 1 } },
    ],
    ['a member leaving with user id 0', { type: 'walk_member_state', groupId: GROUP, data: { userId: 0 } }],
  ] as [string, JsonMap][])('ignores a frame with %s', (_name, frame) => {
    // An empty table and a counter of 0 together show that the frame was dropped before it changed
    // anything. The rows cover near misses too: 2 ** 53 is the first positive integer outside the
    // safe range, and latitude 91 lies beyond the pole.
    const h = makeHarness();
    h.frame(frame);
    expect(h.state._members.size).toBe(0);
    expect(h.state._eventCounter).toBe(0);
  });

  it('refreshes at once when the socket connects again', () => {
    const h = makeHarness();
    h.frame({ type: 'connected' });
    // There is no await before this check, so the request has to go out while the frame is being
    // handled, without waiting for the next poll.
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(1);
  });

  it('marks a member who left, forgets its selection and loads its track', async () => {
    const h = makeHarness();
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 1 })));
    h.state._selectedUserId = 1002;
    await settle();
    // Forgets the calls made so far, so the final assertion can be met only by a request that
    // follows the member's leaving.
    h.api.memberTrack.mockClear();
    h.frame({ type: 'walk_member_state', groupId: GROUP, data: { userId: 1002 } });
    expect(h.state._members.get(1002)).toMatchObject({ trackingStatus: 'LEFT' });
    // The last position goes with the status; otherwise a marker could go on showing someone who
    // is no longer taking part.
    expect(h.state._members.get(1002)?.latest).toBeUndefined();
    expect(h.state._selectedUserId).toBeNull();
    await settle();
    expect(h.api.memberTrack).toHaveBeenCalledWith(GROUP, 1002);
  });

  it('after the end ignores points and own events while state frames still apply', async () => {
    const h = makeHarness();
    h.tracking.activeGroup = GROUP;
    h.state._sharing = true;
    h.frame(pointFrame(1002, livePoint(39.9, 116.4, { seq: 1 })));
    // A group state other than the end leaves the activity running.
    h.frame({ type: 'walk_group_state', groupId: GROUP, data: { status: 'ONGOING' } });
    expect(h.state._ended).toBe(false);

    h.frame({ type: 'walk_group_state', groupId: GROUP, data: { status: 'ENDED' } });
    expect(h.state._ended).toBe(true);
    expect(h.state._sharing).toBe(false);
    expect(h.state._statusMessage).toBe('活动已结束，轨迹已保留，可在组队详情查看');
    // The end was announced by a frame from the server, so the local session stops without
    // reporting back.
    expect(h.tracking.stop).toHaveBeenCalledWith({ notifyServer: false });
    expect(h.state._members.get(1002)).toMatchObject({ trackingStatus: 'REVOKED' });

    // The session is set to this group again so that the own position below is refused because of
    // the end, not for lack of an active session.
    h.tracking.activeGroup = GROUP;
    h.frame(pointFrame(1002, livePoint(39.91, 116.4, { seq: 2 })));
    h.own({ type: 'location', data: livePoint(39.9, 116.41) });
    expect(h.state._members.get(1002)?.latest).toBeUndefined();
    expect(h.state._members.has(ME)).toBe(false);

    // Status changes are still recorded after the end, so the member cards can tell who stopped
    // and who left.
    h.frame(stateFrame(1004, 'STOPPED'));
    h.frame({ type: 'walk_member_state', groupId: GROUP, data: { userId: 1002 } });
    expect(h.state._members.get(1004)?.trackingStatus).toBe('STOPPED');
    expect(h.state._members.get(1002)?.trackingStatus).toBe('LEFT');

    // A snapshot loaded after the end may still call a member ACTIVE and carry a position. The end
    // takes precedence: the status becomes REVOKED and the position is dropped.
    h.snapshots.push(snapshotOf([{ user_id: 1005, trackingStatus: 'ACTIVE', latest: livePoint(1, 1) }]));
    await h.state._refreshSnapshot({ force: true });
    expect(h.state._members.get(1005)).toMatchObject({ trackingStatus: 'REVOKED' });
    expect(h.state._members.get(1005)?.latest).toBeUndefined();
  });
});

describe('own tracking events', () => {
  it('draws own positions only while the running session is this group’s', () => {
    const h = makeHarness();
    // The device is sharing with another group. Position, upload state and heading from that
    // session must leave this screen untouched.
    h.tracking.activeGroup = 60004;
    h.own({ type: 'location', data: livePoint(39.9, 116.4, { seq: 1 }) });
    h.own({ type: 'upload_state', status: 'OFFLINE', message: '网络不可用' });
    h.own({ type: 'heading', direction: 90 });
    expect(h.state._members.has(ME)).toBe(false);
    expect(h.state._statusMessage).toBe('尚未共享位置');
    expect(h.state._headings.size).toBe(0);

    h.tracking.activeGroup = GROUP;
    // The same event counts once the session belongs to this group. No snapshot has named the user
    // yet, so the new record gets 我 as its nickname.
    h.own({ type: 'location', data: livePoint(39.9, 116.4, { seq: 1 }) });
    expect(h.state._members.get(ME)).toMatchObject({ nickname: '我', trackingStatus: 'ACTIVE' });
  });

  it('moves the status line with upload states and location errors', async () => {
    const h = makeHarness();
    h.tracking.activeGroup = GROUP;
    h.state._sharing = true;
    h.state._statusMessage = '正在等待首个有效位置同步，暂不能会合';
    // The rows run in order on one state, so the ready flag carries over: SYNCED sets it, and the
    // two location errors after it change the text but leave it set. An upload failure with an
    // empty message shows its text without the colon.
    const cases: [JsonMap, string, boolean][] = [
      [{ type: 'upload_state', status: 'OFFLINE', message: '网络不可用' }, '位置上传失败：网络不可用', false],
      [{ type: 'upload_state', status: 'OFFLINE', message: '' }, '位置上传失败', false],
      [{ type: 'upload_state', status: 'SYNCED' }, '本次活动位置共享中', true],
      [{ type: 'location_error' }, '定位暂时不可用，正在重试', true],
      [{ type: 'location_error', message: '定位未返回有效数据' }, '定位未返回有效数据', true],
    ];
    for (const [event, message, ready] of cases) {
      h.own(event);
      expect(h.state._statusMessage).toBe(message);
      expect(h.state._ownPositionReady).toBe(ready);
    }
    await settle();
    // The whole run of five events leads to a single snapshot request.
    expect(h.api.trackingSnapshot).toHaveBeenCalledTimes(1);
  });

  it('turns the waiting line into sharing with the first own position', () => {
    const h = makeHarness();
    h.tracking.activeGroup = GROUP;
    h.state._sharing = true;
    h.state._statusMessage = '正在确认本次活动的有效位置';
    // The direction of the point also becomes the member's heading, without a separate heading
    // event.
    h.own({ type: 'location', data: livePoint(39.9, 116.4, { seq: 1, direction: 30 }) });
    expect(h.state._statusMessage).toBe('本次活动位置共享中');
    expect(h.state._headings.get(ME)).toBe(30);
  });

  it.each<[boolean, string]>([
    [true, '本次活动位置共享中'],
    [false, '正在等待首个有效位置同步，暂不能会合'],
  ])(
    'a position after a location error clears the error (first upload acknowledged: %s)',
    (ready, message) => {
      const h = makeHarness();
      h.tracking.activeGroup = GROUP;
      h.state._sharing = true;
      h.state._ownPositionReady = ready;
      // Both rows start from the sharing text. The false row therefore shows that the line after
      // an error is worked out from the ready flag, not restored from what stood there before.
      h.state._statusMessage = '本次活动位置共享中';
      h.own({ type: 'location_error', message: '定位暂时不可用（62），正在重试' });
      expect(h.state._statusMessage).toBe('定位暂时不可用（62），正在重试');
      h.own({ type: 'location', data: livePoint(39.9, 116.4, { seq: 1 }) });
      expect(h.state._statusMessage).toBe(message);
      // An upload failure shown since is not a location error: a position leaves it standing.
      h.own({ type: 'upload_state', status: 'OFFLINE', message: '网络不可用' });
      h.own({ type: 'location', data: livePoint(39.9001, 116.4, { seq: 2 }) });
      expect(h.state._statusMessage).toBe('位置上传失败：网络不可用');
    },
  );

  it('stops showing sharing on a revocation, which comes after the session is gone', () => {
    const h = makeHarness();
    h.state._sharing = true;
    h.state._ownPositionReady = true;
    h.state._meetupLabel = '会合点：什刹海';
    // No active group is set in this test. A revocation must get through without the session check
    // that the other own events have to pass, or the screen would go on showing sharing.
    h.own({ type: 'tracking_revoked', message: '你已退出本次活动，位置共享已停止' });
    expect(h.state._sharing).toBe(false);
    expect(h.state._ownPositionReady).toBe(false);
    expect(h.state._statusMessage).toBe('你已退出本次活动，位置共享已停止');
    // A meeting point makes no sense once the own position is no longer shared, so its label is
    // cleared as well.
    expect(h.state._meetupLabel).toBeNull();
  });
});

describe('member tracks', () => {
  it('loads a track at most once per 20 seconds and one request at a time', async () => {
    const h = makeHarness();
    h.frame(stateFrame(1002, 'ACTIVE'));
    await settle();
    h.api.memberTrack.mockClear();
    const pending = deferred<JsonMap>();
    h.api.memberTrack.mockReturnValueOnce(pending.promise);
    const load = h.state._loadTrueTrackIfNeeded(1002, { force: true });
    // force skips the waiting time but not the request in flight: this call returns without a
    // second request while the first is pending.
    await h.state._loadTrueTrackIfNeeded(1002, { force: true });
    pending.resolve({ segments: [{ segmentId: 'seg-1', points: [{ seq: 1, lat: 1, lng: 1 }] }] });
    await load;
    expect(h.api.memberTrack).toHaveBeenCalledTimes(1);
    expect(h.state._trackCoordinates.get(1002)).toEqual([{ latitude: 1, longitude: 1 }]);

    // One millisecond short of 20 seconds, the track still counts as fresh. One more makes it
    // exactly 20,000, and that is already enough to load again.
    vi.advanceTimersByTime(19_999);
    await h.state._loadTrueTrackIfNeeded(1002);
    expect(h.api.memberTrack).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await h.state._loadTrueTrackIfNeeded(1002);
    expect(h.api.memberTrack).toHaveBeenCalledTimes(2);
  });

  it('retries a failed or malformed track at the next call', async () => {
    const h = makeHarness();
    h.state._members.set(1002, { user_id: 1002, trackingStatus: 'ACTIVE' });
    // The reply arrives but has no usable segments. No load time is recorded for it.
    h.api.memberTrack.mockResolvedValueOnce({ points: 'broken' });
    await h.state._loadTrueTrackIfNeeded(1002, { force: true });
    expect(h.state._trackLoadedAt.has(1002)).toBe(false);
    // This call is not forced and comes right after the failure. It still loads, because without a
    // recorded time there is nothing to wait for.
    await h.state._loadTrueTrackIfNeeded(1002);
    expect(h.state._trackLoadedAt.has(1002)).toBe(true);
  });
});

describe('member cards', () => {
  // A function rather than a constant, so the time is read inside each test under the faked clock
  // and not while the file is being collected.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row: status, the latest point's keys (none for no point), its age in seconds, tappable, label.
  const cases: [string, string, JsonMap | null, number, boolean, string][] = [
    ['live with accuracy', 'ACTIVE', { accuracy: 12.5 }, 0, true, '精度约13米 · 点击查看'],
    ['live with accuracy as text', 'ACTIVE', { accuracy: '7.4' }, 0, true, '精度约7米 · 点击查看'],
    ['live without accuracy', 'ACTIVE', {}, 30, true, '位置已同步 · 点击查看'],
    ['live with unreadable accuracy', 'ACTIVE', { accuracy: '约10' }, 0, true, '位置已同步 · 点击查看'],
    ['active with an old point', 'ACTIVE', { accuracy: 5 }, 31, false, '等待位置同步'],
    ['active without a point', 'ACTIVE', null, 0, false, '等待位置同步'],
    ['stopped', 'STOPPED', null, 0, false, '暂未共享位置'],
  ];
  it.each(cases)('%s', (_name, trackingStatus, latest, age, tappable, label) => {
    const h = makeHarness();
    // Age is measured against the server's time, not the device's. With the epoch set to now, a
    // point 30 seconds old is still live and one of 31 seconds is not. Accuracy is rounded for the
    // label: 12.5 gives 13, the text "7.4" gives 7, and unreadable text falls back to the label
    // without a distance.
    h.state._serverEpoch = now();
    const member: JsonMap = { user_id: 1002, trackingStatus };
    if (latest) member.latest = { lat: 1, lng: 1, serverTime: now() - age, ...latest };
    h.state._members.set(1002, member);
    expect(h.state._memberCardStatusLabel(member)).toBe(label);
    expect(h.state._isMemberTappable(member)).toBe(tappable);
  });

  it('keeps a member with a track tappable after the end, and none while an action runs', () => {
    const h = makeHarness();
    const member = { user_id: 1002, trackingStatus: 'ACTIVE', latest: livePoint(1, 1, { seq: 1 }) };
    h.state._members.set(1002, member);
    // The point also has to be in the history: after the end there are no live positions, and the
    // kept track is what makes the card worth tapping.
    h.state._appendPoint(1002, member.latest);
    h.state._finishActivity();
    expect(h.state._memberCardStatusLabel(member)).toBe('已保留轨迹 · 点击查看');
    expect(h.state._isMemberTappable(member)).toBe(true);
    expect(h.state._mainButtonLabel).toBe('活动已结束');
    // Busy overrides everything else, including a kept track.
    h.state._busy = true;
    expect(h.state._isMemberTappable(member)).toBe(false);
  });

  it('counts members who share whether or not their positions are live', () => {
    const h = makeHarness();
    h.state._members.set(1002, { user_id: 1002, trackingStatus: 'ACTIVE' });
    h.state._members.set(1004, { user_id: 1004, trackingStatus: 'ACTIVE', latest: livePoint(1, 1) });
    h.state._members.set(1005, { user_id: 1005, trackingStatus: 'STOPPED' });
    // 1002 counts without any position because the status alone decides; the stopped 1005 does
    // not.
    expect(h.state._activeMemberCount).toBe(2);
    expect(h.state._mainButtonLabel).toBe('开始共享同行轨迹');
    h.state._sharing = true;
    expect(h.state._mainButtonLabel).toBe('停止共享位置');
  });

  it('offers the meet-up only for another live member while the own position is ready and live', () => {
    const h = makeHarness();
    h.state._members.set(ME, { user_id: ME, trackingStatus: 'ACTIVE', latest: livePoint(1, 1) });
    h.state._members.set(1002, { user_id: 1002, trackingStatus: 'ACTIVE', latest: livePoint(1, 1) });
    h.state._members.set(1004, { user_id: 1004, trackingStatus: 'ACTIVE' });
    // Sets both inputs and reads the getter at once, so each result below depends on that one pair
    // of values.
    const offered = (ready: boolean, selected: number | null) => {
      h.state._ownPositionReady = ready;
      h.state._selectedUserId = selected;
      return h.state._meetupOffered;
    };
    // Only the first pair meets all conditions. The others fail in turn: own position not ready,
    // oneself selected, a member without a position, and nobody selected.
    expect([
      offered(true, 1002),
      offered(false, 1002),
      offered(true, ME),
      offered(true, 1004),
      offered(true, null),
    ]).toEqual([true, false, false, false, false]);
  });

  it('selects only a member that can be shown', async () => {
    const h = makeHarness();
    const waiting = { user_id: 1004, trackingStatus: 'ACTIVE' };
    h.state._members.set(1004, waiting);
    // An ACTIVE status without a position gives the map nothing to show, so the tap leaves the
    // selection empty.
    await h.state._focusMember(waiting);
    expect(h.state._selectedUserId).toBeNull();
    const live = { user_id: 1002, trackingStatus: 'ACTIVE', latest: livePoint(1, 1) };
    h.state._members.set(1002, live);
    await h.state._focusMember(live);
    expect(h.state._selectedUserId).toBe(1002);
  });
});
