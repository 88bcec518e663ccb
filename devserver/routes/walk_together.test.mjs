/*
 * Exercises live walk tracking from outside, through HTTP calls, real WebSocket clients and a
 * server hook. A typical test starts a session, uploads points by batch or live frame, then
 * compares the reply or the frames another member's socket collected. Tokens and open sockets are
 * shared at module level: each test gets newly issued tokens, and its sockets are closed
 * afterwards. Frames arrive asynchronously, so a test polls until enough have come before it
 * asserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
/**
 * The tests rely on 1001, 1002 and 1004 being its members, with 1001 able to end the walk, and on
 * 1006 being outside it.
 */
const GROUP = 60003;
/**
 * Must equal TRACKING_CONSENT_VERSION in walks.mjs; with any other value startSession gets a 400
 * and the tests built on it fail.
 */
const CONSENT = '2026-09-15-v2';
const tokens = {};
const sockets = [];
beforeEach(() => {
  for (const id of [1001, 1002, 1004, 1006]) tokens[id] = issueToken(id);
  return () => {
    // The function returned from beforeEach is vitest's cleanup for that test. splice(0) empties
    // the shared array while handing over its sockets, so the next test starts with none.
    for (const s of sockets.splice(0)) s.close();
  };
});

/**
 * Leaves the status unchecked and hands it back, so that refusals can be asserted like successes.
 */
async function api(method, path, userId, body) {
  const { status, json } = await standIn.call(method, path, { token: tokens[userId], body });
  return { status, data: json.data, error: json.error };
}

function openSocket(userId) {
  // Only the first "http" is replaced, so an https address would correctly turn into wss.
  const url = `${standIn.url().replace('http', 'ws')}/api/v1/chat/socket?token=${tokens[userId]}`;
  const socket = new WebSocket(url);
  sockets.push(socket);
  const frames = [];
  // Attached before the socket opens, so no early frame is missed. The resolved object holds this
  // same array, which keeps growing while the test runs.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ socket, frames, send: (frame) => socket.send(JSON.stringify(frame)) }));
    socket.on('error', reject);
  });
}

const pause = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives up silently after 100 polls of 10 ms, about a second; a condition that never came true
 * shows up in the expect that follows.
 */
const waitFor = async (check) => {
  for (let i = 0; i < 100 && !check(); i++) await pause();
};

/**
 * A given body replaces the default entirely and is not merged with it, so a caller must repeat
 * each field it still needs.
 */
function startSession(userId, body = { clientSessionId: 'c', consentVersion: CONSENT, petIds: [7001] }) {
  return api('POST', `/walk-groups/${GROUP}/tracking/session`, userId, body);
}

/**
 * The latitude grows with seq, so seq 2 lies at about 39.9402 and points can be told apart.
 */
const livePoint = (sessionId, seq) => ({
  type: 'walk_location',
  groupId: GROUP,
  data: { sessionId, points: [{ seq, lat: 39.94 + seq * 0.0001, lng: 116.356, accuracy: 6 }] },
});

describe('walk together stand-in', () => {
  it('relays a member’s points only between consent and stop, once per stored point', async () => {
    const me = await openSocket(1001);
    const other = await openSocket(1002);
    const outsider = await openSocket(1006);

    // The body lacks consentVersion, which is refused before any session is created or announced.
    const refused = await startSession(1001, { clientSessionId: 'c', petIds: [7001] });
    expect(refused.status).toBe(400);
    me.send(livePoint(1, 1));
    await waitFor(() => me.frames.length > 0);
    expect(me.frames.map((f) => f.type)).toEqual(['walk_location_error']);
    expect(other.frames).toEqual([]);

    const { data: session } = await startSession(1001);
    await waitFor(() => other.frames.length > 0);
    // The versions agree because the route reads the group's version again after the announcement
    // has raised it.
    expect(other.frames[0]).toMatchObject({
      type: 'walk_track_state',
      groupId: GROUP,
      trackingVersion: session.trackingVersion,
      data: { userId: 1001, status: 'ACTIVE', segmentId: session.segmentId },
    });

    me.send(livePoint(session.sessionId, 1));
    await waitFor(() => other.frames.length > 1);
    // Repeats seq 1, already stored from the live frame, and adds seq 2. Only seq 2 is relayed, so
    // the other member ends up with three frames: one state and two points.
    const batch = await api('POST', `/walk-groups/${GROUP}/tracking/points:batch`, 1001, {
      sessionId: session.sessionId,
      points: [
        livePoint(session.sessionId, 1).data.points[0],
        livePoint(session.sessionId, 2).data.points[0],
      ],
    });
    expect(batch.data).toEqual({ acceptedThroughSeq: 2 });
    await waitFor(() => other.frames.length > 2);
    const points = other.frames.filter((f) => f.type === 'walk_track_point');
    expect(points.map((f) => [f.eventId, f.data.userId, f.data.seq, f.data.segmentId])).toEqual([
      [`walk-point-${session.sessionId}-1`, 1001, 1, session.segmentId],
      [`walk-point-${session.sessionId}-2`, 1001, 2, session.segmentId],
    ]);
    expect(typeof points[0].data.serverTime).toBe('number');
    // A point carries the group's current version without raising it; only session state changes
    // do that.
    expect(points[0].trackingVersion).toBe(session.trackingVersion);

    await api('POST', `/walk-groups/${GROUP}/tracking/session/stop`, 1001);
    await waitFor(() => other.frames.some((f) => f.data?.status === 'STOPPED'));
    me.send(livePoint(session.sessionId, 3));
    // The sender already holds the error from before consent, so a second frame means the late
    // point was refused.
    await waitFor(() => me.frames.length > 1);
    // That something does not arrive cannot be polled for, so a fixed wait leaves time for a stray
    // frame to show.
    await pause(30);
    expect(other.frames.filter((f) => f.type === 'walk_track_point')).toHaveLength(2);
    expect(me.frames.filter((f) => f.type === 'walk_track_point')).toEqual([]);
    expect(outsider.frames).toEqual([]);
  });

  it('answers the snapshot and a member’s track to members only', async () => {
    const { data: session } = await startSession(1002);
    await api('POST', `/walk-groups/${GROUP}/tracking/points:batch`, 1002, {
      sessionId: session.sessionId,
      points: [
        { seq: 1, lat: 39.94, lng: 116.35 },
        { seq: 2, lat: 39.941, lng: 116.35 },
      ],
    });
    const snapshot = (await api('GET', `/walk-groups/${GROUP}/tracking/snapshot`, 1001)).data;
    expect(snapshot).toMatchObject({ status: 'ONGOING', trackingVersion: session.trackingVersion });
    expect(Math.abs(snapshot.serverTime - Date.now() / 1000)).toBeLessThan(5);
    // The order matters too, because the checks below pick out 1002 as members[1].
    expect(snapshot.members.map((m) => [m.user_id, m.trackingStatus])).toEqual([
      [1001, 'NOT_STARTED'],
      [1002, 'ACTIVE'],
      [1004, 'NOT_STARTED'],
    ]);
    expect(snapshot.members[1]).toMatchObject({
      nickname: '橘子铲屎官',
      segmentId: session.segmentId,
      latest: { seq: 2, lat: 39.941 },
    });

    // 1004 has shared nothing; being a member is enough to read another member's track.
    const track = (await api('GET', `/walk-groups/${GROUP}/tracking/members/1002/track`, 1004)).data;
    expect(track.segments.map((s) => s.points.map((p) => p.seq))).toEqual([[1, 2]]);

    await api('POST', `/walk-groups/${GROUP}/tracking/session/stop`, 1002);
    const after = (await api('GET', `/walk-groups/${GROUP}/tracking/snapshot`, 1001)).data;
    expect(after.members[1].trackingStatus).toBe('STOPPED');
    // The last position is given only while the newest session is active; after a stop the key is
    // left out, though the stored points remain.
    expect(after.members[1].latest).toBeUndefined();

    for (const path of ['snapshot', 'members/1002/track']) {
      expect((await api('GET', `/walk-groups/${GROUP}/tracking/${path}`, 1006)).status).toBe(403);
    }
  });

  it('meets at a public place near the midpoint with two routes of three points', async () => {
    for (const [userId, lat] of [
      [1001, 39.9405],
      [1002, 39.9505],
    ]) {
      const { data } = await startSession(userId);
      await api('POST', `/walk-groups/${GROUP}/tracking/points:batch`, userId, {
        sessionId: data.sessionId,
        points: [{ seq: 1, lat, lng: 116.37 }],
      });
    }
    // The midpoint is latitude 39.9455 at longitude 116.37, and the nearest place whose name marks
    // it as public is chosen from there.
    const { status, data } = await api('POST', `/walk-groups/${GROUP}/meetup-routes`, 1001, {
      targetUserId: 1002,
    });
    expect(status).toBe(200);
    expect(data.meetingPoint.name).toBe('人定湖公园');
    expect(data.myRoute.points).toHaveLength(3);
    expect(data.myRoute.points[0]).toEqual({ lat: 39.9405, lng: 116.37 });
    expect(data.targetRoute.points.at(-1)).toEqual({
      lat: data.meetingPoint.lat,
      lng: data.meetingPoint.lng,
    });

    // 1004 is a member without a position, hence 409 and not the 404 given for someone outside the
    // group.
    const missing = await api('POST', `/walk-groups/${GROUP}/meetup-routes`, 1001, { targetUserId: 1004 });
    expect([missing.status, missing.error.message]).toEqual([409, '对方尚未共享有效位置']);
  });

  it('walks a simulated member along a path until stopped', async () => {
    const me = await openSocket(1001);
    const started = await hook('walk-sim', {
      userId: 1002,
      groupId: GROUP,
      path: [
        [39.94, 116.35],
        [39.941, 116.35],
      ],
      intervalMs: 50,
    });
    expect(started.started).toBe(true);
    await waitFor(() => me.frames.filter((f) => f.type === 'walk_track_point').length >= 3);
    const lats = me.frames.filter((f) => f.type === 'walk_track_point').map((f) => f.data.lat);
    // Two path points make a cycle of 2 × 2 − 2 = 2 steps, so the indices run 0, 1, 0.
    expect(lats.slice(0, 3)).toEqual([39.94, 39.941, 39.94]);
    expect(await hook('walk-sim', { userId: 1002, groupId: GROUP, stop: true })).toEqual({ stopped: true });
    const count = me.frames.length;
    // Three intervals of 50 ms, long enough for a timer that was still running to add frames.
    await pause(150);
    expect(me.frames.length).toBe(count);
    expect(me.frames.at(-1)).toMatchObject({ type: 'walk_track_state', data: { status: 'STOPPED' } });
    expect((await hook('walk-sim', { userId: 1006, groupId: GROUP, path: [[1, 1]] })).started).toBe(false);
  });

  it('archives what the members shared once the owner ends the walk', async () => {
    const { data: session } = await startSession(1002);
    await api('POST', `/walk-groups/${GROUP}/tracking/points:batch`, 1002, {
      sessionId: session.sessionId,
      trackingVersion: session.trackingVersion,
      points: [2, 1].map((seq) => ({ seq, lat: 39.94 + seq * 0.0001, lng: 116.356, accuracy: 6 })),
    });
    await startSession(1004);
    expect((await api('POST', `/walk-groups/${GROUP}/end`, 1001)).status).toBe(200);
    const archive = (await api('GET', `/walk-groups/${GROUP}/tracking/archive`, 1001)).data;
    expect(archive.groupId).toBe(GROUP);
    // A member who opened a session but sent nothing has no track to keep.
    expect(archive.members.map((m) => [m.user_id, m.nickname])).toEqual([[1002, '橘子铲屎官']]);
    expect(archive.members[0].segments).toEqual([
      {
        segmentId: session.segmentId,
        points: [expect.objectContaining({ seq: 1 }), expect.objectContaining({ seq: 2 })],
      },
    ]);
  });

  it('refuses a second session while one runs in another activity', async () => {
    const body = { clientSessionId: 'c', consentVersion: CONSENT, petIds: [7003] };
    expect((await api('POST', '/walk-groups/60005/tracking/session', 1002, body)).status).toBe(200);
    const refused = await startSession(1002, body);
    expect([refused.status, refused.error.code]).toEqual([409, 'TRACK_ANOTHER_SESSION_ACTIVE']);
    // Only an active session elsewhere blocks a new one, so the same request succeeds after this
    // stop.
    await api('POST', '/walk-groups/60005/tracking/session/stop', 1002);
    expect((await startSession(1002, body)).status).toBe(200);
  });
});
