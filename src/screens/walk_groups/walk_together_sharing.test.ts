/*
 * These tests drive the start, stop and meet-up actions of the walk-together screen state over
 * faked services. Most begin with makeHarness, queue one-time answers or failures on its mocks,
 * call an action directly, then read the state fields, the messages shown and the fake map. The
 * stopping and route tests go through sharingWithRoute, which writes a sharing state by hand and
 * draws a first route from the reply built by route. The clock is fixed before each test, since
 * points are dated from it and their age decides whether a member counts as live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../services/api_client';
import {
  GROUP,
  type Harness,
  livePoint,
  ME,
  makeHarness,
  settle,
  snapshotOf,
} from './walk_together_test_support';

beforeEach(() => {
  // Fake timers also control Date.now, so livePoint and the harness clock agree and no point grows
  // old while a test runs.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('starting to share', () => {
  it('asks for nothing and changes nothing when the consent sheet is dismissed', async () => {
    const h = makeHarness();
    vi.mocked(h.services.askConsent).mockResolvedValueOnce(false);
    await h.state._startSharing();
    // Consent comes before both permission requests, so a dismissed sheet leaves the asked list
    // empty and never sets _busy.
    expect(h.asked).toEqual([]);
    expect(h.state._busy).toBe(false);
    expect(h.state._sharing).toBe(false);
    expect(h.tracking.start).not.toHaveBeenCalled();
    expect(h.shown).toEqual([]);
  });

  it('warns and stops when location is refused', async () => {
    const h = makeHarness();
    h.permissions.location = 'permanentlyDenied';
    await h.state._startSharing();
    expect(h.shown).toEqual([['需要定位权限才能共享同行轨迹', 'warning']]);
    // The notification request follows a granted location, so its absence here shows that the
    // method returned early.
    expect(h.asked).toEqual(['location']);
    expect(h.tracking.start).not.toHaveBeenCalled();
  });

  it('starts with the pets of the user, whatever the notification answer', async () => {
    const h = makeHarness();
    h.permissions.notification = 'denied';
    // petIdsOf drops the id '9002' because it is a string, and drops the null entry, which leaves
    // 9001 and 9003 for the tracking service.
    vi.mocked(h.services.pets).mockResolvedValueOnce([{ id: 9001 }, { id: '9002' }, { id: 9003 }, null]);
    h.snapshots.push(
      snapshotOf([
        { user_id: ME, trackingStatus: 'ACTIVE', latest: livePoint(39.9, 116.4) },
        { user_id: 1002, trackingStatus: 'ACTIVE' },
        { user_id: 1004, trackingStatus: 'STOPPED' },
      ]),
    );
    await h.state._startSharing();
    expect(h.asked).toEqual(['location', 'notification']);
    expect(h.tracking.start).toHaveBeenCalledWith(GROUP, [9001, 9003]);
    expect(h.state._sharing).toBe(true);
    expect(h.state._ownPositionReady).toBe(true);
    expect(h.state._statusMessage).toBe('本次活动位置共享中');
    expect(h.state._busy).toBe(false);
    // The track loads are started without being awaited by _startSharing, so the pending promise
    // steps must run before the calls are read.
    await settle();
    // arrayContaining accepts the ids in either order and tolerates further calls; what is
    // required is a load for both ACTIVE members.
    expect(h.api.memberTrack.mock.calls.map(([, userId]) => userId)).toEqual(
      expect.arrayContaining([ME, 1002]),
    );
    expect(h.shown).toEqual([]);
  });

  it('refuses to open a session without pets', async () => {
    const h = makeHarness();
    vi.mocked(h.services.pets).mockResolvedValueOnce([]);
    await h.state._startSharing();
    // The empty list raises an error inside the try block, so the message takes the danger path
    // and the finally block releases _busy.
    expect(h.shown).toEqual([['请先添加参与活动的宠物', 'danger']]);
    expect(h.tracking.start).not.toHaveBeenCalled();
    expect(h.state._sharing).toBe(false);
    expect(h.state._busy).toBe(false);
  });

  it('shares while waiting when the first upload comes after the 8 seconds, then an upload turns it ready', async () => {
    const h = makeHarness();
    h.tracking.waitForFirstUpload.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve(false), 8000)),
    );
    // The promise is held rather than awaited at once: the upload wait ends when the fake clock is
    // advanced, so awaiting here would hang.
    const start = h.state._startSharing();
    await vi.advanceTimersByTimeAsync(8000);
    await start;
    // A first upload that has not arrived is no failure. Sharing is on, but _ownPositionReady
    // stays false and blocks the meet-up route.
    expect(h.state._sharing).toBe(true);
    expect(h.state._ownPositionReady).toBe(false);
    expect(h.state._statusMessage).toBe('正在等待首个有效位置同步，暂不能会合');
    await vi.advanceTimersByTimeAsync(1000);
    // The event goes straight to the tracking handler, without a subscription, and a synced state
    // with nothing pending makes the position ready.
    h.own({ type: 'upload_state', status: 'SYNCED', pending: 0 });
    expect(h.state._statusMessage).toBe('本次活动位置共享中');
    expect(h.state._ownPositionReady).toBe(true);
  });

  // The three rows match the three checks of isAnotherSession in order. Each puts the marker in a
  // different place, so a row fails if its own check is lost.
  it.each([
    ['the error code', new ApiException('操作失败，请稍后重试', 409, null, 'TRACK_ANOTHER_SESSION_ACTIVE')],
    [
      'the server’s words',
      new ApiException('操作失败，请稍后重试', 409, 'TRACK_ANOTHER_SESSION_ACTIVE', null),
    ],
    ['the text', new Error('TRACK_ANOTHER_SESSION_ACTIVE：已在其他活动中共享')],
  ])('tells another running session by %s', async (_name, error) => {
    const h = makeHarness();
    // The one-time rejection replaces the fake's normal start, so activeGroup stays null as well.
    h.tracking.start.mockRejectedValueOnce(error);
    await h.state._startSharing();
    expect(h.shown).toEqual([['你仍在另一场进行中的活动共享位置，请先在那场活动停止共享后再试', 'danger']]);
    expect(h.state._sharing).toBe(false);
    expect(h.state._busy).toBe(false);
  });

  it('shows the service’s own sentence for any other failure', async () => {
    const h = makeHarness();
    h.tracking.start.mockRejectedValueOnce(new Error('实时定位启动失败，请检查定位权限和系统设置'));
    await h.state._startSharing();
    expect(h.shown).toEqual([['实时定位启动失败，请检查定位权限和系统设置', 'danger']]);
  });
});

/**
 * Puts the harness into sharing with two live members and a drawn route, without running
 * _startSharing. The map has to be attached and member 1002 selected before the last call, because
 * _showMeetupRoute returns early without a selection and _drawMeetupRoute draws nothing without a
 * map.
 */
async function sharingWithRoute(h: Harness): Promise<void> {
  h.tracking.activeGroup = GROUP;
  h.state._sharing = true;
  h.state._ownPositionReady = true;
  h.state._members.set(ME, { user_id: ME, trackingStatus: 'ACTIVE', latest: livePoint(39.9, 116.4) });
  h.state._members.set(1002, {
    user_id: 1002,
    nickname: '橘子铲屎官',
    trackingStatus: 'ACTIVE',
    latest: livePoint(39.91, 116.41),
  });
  h.state._mapController = h.map;
  h.state._selectedUserId = 1002;
  h.api.meetupRoute.mockResolvedValueOnce(route());
  await h.state._showMeetupRoute();
}

/**
 * A route reply with deliberate flaws. The repeated first point of myRoute is merged, and 'x' and
 * the point with a string longitude are skipped in targetRoute, so both lines end with 2 points.
 * Fields in extra replace the defaults, as meetingPoint: null does.
 */
function route(extra: JsonMap = {}): JsonMap {
  return {
    myRoute: {
      points: [
        { lat: 39.9, lng: 116.4 },
        { lat: 39.9, lng: 116.4 },
        { lat: 39.905, lng: 116.405 },
      ],
    },
    targetRoute: {
      points: [{ lat: 39.91, lng: 116.41 }, 'x', { lat: 39.905, lng: '116' }, { lat: 39.905, lng: 116.405 }],
    },
    meetingPoint: { lat: 39.905, lng: 116.405, name: '什刹海西岸' },
    ...extra,
  };
}

describe('stopping', () => {
  it('stops, resets the live marks and removes the route and its label', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    // These marks are seeded so that the size checks below prove a reset and not merely an empty
    // start.
    h.state._seenEventIds.add('e1');
    h.state._trackingVersion = 4;
    h.state._headings.set(ME, 10);
    const generation = h.state._snapshotGeneration;
    await h.state._stopSharing();
    expect(h.tracking.stop).toHaveBeenCalledWith({ notifyServer: true });
    expect(h.state._sharing).toBe(false);
    expect(h.state._statusMessage).toBe('位置共享已停止，已保留此前轨迹');
    // The member's record survives the stop; its status changes and its latest point is removed,
    // so it no longer counts as live.
    expect(h.state._members.get(ME)).toEqual({ user_id: ME, trackingStatus: 'STOPPED' });
    expect(h.state._seenEventIds.size + h.state._headings.size + h.state._memberEventMarks.size).toBe(0);
    expect(h.state._trackingVersion).toBeNull();
    expect(h.state._snapshotGeneration).toBe(generation + 1);
    expect(h.state._meetupLabel).toBeNull();
    expect(h.map.polylines.size).toBe(0);
    expect(h.map.markers.has('meetup-point')).toBe(false);
  });

  it('stays sharing when the stop fails', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    // The resets in _stopSharing come after the awaited stop, so a rejection leaves sharing, route
    // and label as they were.
    h.tracking.stop.mockRejectedValueOnce(new Error('轨迹尚未保存，请检查网络后重试停止共享'));
    await h.state._stopSharing();
    expect(h.shown).toEqual([['轨迹尚未保存，请检查网络后重试停止共享', 'danger']]);
    expect(h.state._sharing).toBe(true);
    expect(h.state._busy).toBe(false);
    expect(h.state._meetupLabel).toBe('会合点：什刹海西岸');
  });
});

describe('the meet-up route', () => {
  it('draws both routes, the meeting point and the label, and frames them', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    expect(h.services.confirmMeetup).toHaveBeenCalledWith('橘子铲屎官');
    expect(h.api.meetupRoute).toHaveBeenCalledWith(GROUP, 1002);
    const lines = [...h.map.polylines.values()];
    expect(lines.map((l) => [l.id, l.color, l.width, l.zIndex, l.points.length])).toEqual([
      ['meetup-route-mine', '#brand', 10, 200, 2],
      ['meetup-route-target', '#mark', 8, 201, 2],
    ]);
    expect(h.map.markers.get('meetup-point')).toMatchObject({ title: '什刹海西岸' });
    expect(h.state._meetupLabel).toBe('会合点：什刹海西岸');
    expect(h.map.zoom).toBe(14.5);
    expect(h.state._busy).toBe(false);
  });

  it('draws no marker without a meeting point and names the public spot', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    // This is the second drawing in the test. The marker of the first must be gone, which shows
    // that old drawings are cleared before new ones are added.
    h.api.meetupRoute.mockResolvedValueOnce(route({ meetingPoint: null }));
    await h.state._showMeetupRoute();
    expect(h.map.polylines.size).toBe(2);
    expect(h.map.markers.has('meetup-point')).toBe(false);
    expect(h.state._meetupLabel).toBe('会合点：公共会合点');
  });

  it('leaves no route and no label when a route has fewer than two points', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    // One point cannot form a line. The old route is cleared before the length check, so the
    // failed reply leaves an empty map, not the previous route.
    h.api.meetupRoute.mockResolvedValueOnce(route({ targetRoute: { points: [{ lat: 1, lng: 1 }] } }));
    await h.state._showMeetupRoute();
    expect(h.shown).toEqual([['会合路线数据不完整，请稍后重试', 'danger']]);
    expect(h.map.polylines.size).toBe(0);
    expect(h.map.markers.size).toBe(0);
    expect(h.state._meetupLabel).toBeNull();
  });

  // Each row breaks one precondition of an otherwise ready state. The change functions run inside
  // the test, after the clock has been fixed.
  it.each([
    [
      'the own position is not ready',
      (h: Harness) => {
        h.state._ownPositionReady = false;
      },
      '正在等待你的首个有效位置同步，暂不能生成会合路线',
    ],
    [
      'the own point is old',
      (h: Harness) => {
        // Dating the point 31 seconds before the fixed clock is enough for it to stop counting as
        // live.
        h.state._members.get(ME)!.latest = livePoint(39.9, 116.4, { serverTime: Date.now() / 1000 - 31 });
      },
      '正在等待你的首个有效位置同步，暂不能生成会合路线',
    ],
    [
      'the member stopped',
      (h: Harness) => {
        h.state._members.get(1002)!.trackingStatus = 'STOPPED';
      },
      '对方尚未同步有效位置，暂不能生成会合路线',
    ],
  ])('warns and asks nothing when %s', async (_name, change, warning) => {
    const h = makeHarness();
    await sharingWithRoute(h);
    // The setup has already called both mocks once. Clearing their records keeps those calls out
    // of the checks below.
    h.api.meetupRoute.mockClear();
    vi.mocked(h.services.confirmMeetup).mockClear();
    change(h);
    await h.state._showMeetupRoute();
    expect(h.shown).toEqual([[warning, 'warning']]);
    expect(h.services.confirmMeetup).not.toHaveBeenCalled();
    expect(h.api.meetupRoute).not.toHaveBeenCalled();
  });

  it('asks nothing of the server when the dialog is cancelled, and shows a server failure', async () => {
    const h = makeHarness();
    await sharingWithRoute(h);
    h.api.meetupRoute.mockClear();
    vi.mocked(h.services.confirmMeetup).mockResolvedValueOnce(false);
    await h.state._showMeetupRoute();
    expect(h.api.meetupRoute).not.toHaveBeenCalled();
    // This second attempt is confirmed by the mock's default answer, so it reaches the server and
    // the rejection's own text is shown.
    h.api.meetupRoute.mockRejectedValueOnce(new ApiException('对方已离开本次活动', 409));
    await h.state._showMeetupRoute();
    expect(h.shown).toEqual([['对方已离开本次活动', 'danger']]);
    expect(h.state._busy).toBe(false);
  });
});
