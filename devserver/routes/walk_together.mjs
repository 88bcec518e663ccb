// The live side of a running walk: the members' snapshot, a member's whole track, the meet-up
// route between two members, the frames that tell the other members about sessions and points,
// and a simulated member who walks a path.
import { HttpError } from '../http_util.mjs';
import { pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId } from '../state.mjs';
import { distanceMetres } from './places.mjs';
import { isWalkGroupMember, walkGroupById, walkGroupMemberIds } from './walk_groups.mjs';

/** Places open to anyone on foot; clinics, shops and residential courts are no meeting points. */
const PUBLIC_PLACE = /公园|广场|花园|艺园/;

/** Running simulations by `${groupId}/${userId}`; they survive nothing but the process. */
const simulations = new Map();

function epochSeconds() {
  return Math.floor(Date.now() / 1000);
}

function requireMember(groupIdText, userId) {
  if (!/^\d{1,15}$/.test(String(groupIdText))) throw new HttpError(400, 'BAD_REQUEST', '组队编号不正确');
  const walkGroup = walkGroupById(groupIdText);
  if (!walkGroup) throw new HttpError(404, 'WALK_GROUP_NOT_FOUND', '组队不存在');
  if (!isWalkGroupMember(walkGroup, userId))
    throw new HttpError(403, 'TRACK_NOT_MEMBER', '你不是本次活动的成员');
  return walkGroup;
}

function sessionsOf(groupId, userId) {
  return [...(db.walkTracking?.sessions?.values() ?? [])].filter(
    (s) => s.groupId === groupId && s.userId === userId,
  );
}

/** The group's version of who shares: it moves with every session start and stop. */
export function groupTrackingVersion(groupId) {
  return db.walkTracking?.versions?.get(groupId) ?? 0;
}

function bumpVersion(groupId) {
  const version = groupTrackingVersion(groupId) + 1;
  db.walkTracking.versions.set(groupId, version);
  return version;
}

function lastPoint(session) {
  let last = null;
  for (const point of session.points.values()) if (!last || point.seq > last.seq) last = point;
  return last;
}

/** What a member's record says about sharing: the newest session decides. */
function memberState(groupId, userId) {
  const sessions = sessionsOf(groupId, userId);
  const newest = sessions[sessions.length - 1];
  if (!newest) return { trackingStatus: 'NOT_STARTED', segmentId: null, latest: null };
  const latest = newest.status === 'ACTIVE' ? lastPoint(newest) : null;
  return { trackingStatus: newest.status, segmentId: newest.segmentId, latest };
}

function userBrief(userId) {
  const user = db.users.get(userId);
  return { user_id: userId, nickname: user?.nickname ?? '', avatar_url: user?.avatar_url ?? '' };
}

/** The members besides the user; activities seeded by the tracking stand-in keep their own lists. */
function othersOf(groupId, userId) {
  const walkGroup = walkGroupById(groupId);
  const members = walkGroup
    ? walkGroupMemberIds(walkGroup)
    : (db.walkTracking?.groups?.get(groupId)?.members ?? []);
  return members.filter((id) => id !== userId);
}

/** Tells the other members that a session started or stopped. */
export function publishTrackState(session) {
  const trackingVersion = bumpVersion(session.groupId);
  const frame = {
    type: 'walk_track_state',
    groupId: session.groupId,
    eventId: `walk-state-${session.sessionId}-${session.status}`,
    trackingVersion,
    data: { userId: session.userId, status: session.status, segmentId: session.segmentId },
  };
  for (const member of othersOf(session.groupId, session.userId)) pushToUser(member, frame);
}

/** Tells the other members about one newly stored point of an active session. */
export function publishTrackPoint(session, point) {
  if (session.status !== 'ACTIVE') return;
  const frame = {
    type: 'walk_track_point',
    groupId: session.groupId,
    eventId: `walk-point-${session.sessionId}-${point.seq}`,
    trackingVersion: groupTrackingVersion(session.groupId),
    data: { ...point, userId: session.userId, segmentId: session.segmentId },
  };
  for (const member of othersOf(session.groupId, session.userId)) pushToUser(member, frame);
}

function routeBetween(from, to) {
  // A walk along the streets: first along the latitude, then along the longitude.
  return {
    points: [
      { lat: from.lat, lng: from.lng },
      { lat: to.lat, lng: from.lng },
      { lat: to.lat, lng: to.lng },
    ],
  };
}

function nearestPublicPlace(lat, lng) {
  let best = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of db.places ?? []) {
    if (!PUBLIC_PLACE.test(place.name)) continue;
    const distance = distanceMetres(lat, lng, place.location.lat, place.location.lng);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

function stopSimulation(key) {
  const sim = simulations.get(key);
  if (!sim) return false;
  clearInterval(sim.timer);
  simulations.delete(key);
  return true;
}

export function registerWalkTogether(router, context) {
  addSeeder(() => {
    for (const key of [...simulations.keys()]) stopSimulation(key);
  });

  router.get('/walk-groups/:id/tracking/snapshot', (ctx) => {
    const walkGroup = requireMember(ctx.params.id, ctx.user.user_id);
    const members = walkGroupMemberIds(walkGroup).map((userId) => {
      const state = memberState(walkGroup.id, userId);
      const record = { ...userBrief(userId), trackingStatus: state.trackingStatus };
      if (state.segmentId) record.segmentId = state.segmentId;
      if (state.latest) record.latest = { ...state.latest };
      return record;
    });
    return {
      status: walkGroup.status,
      serverTime: epochSeconds(),
      trackingVersion: groupTrackingVersion(walkGroup.id),
      members,
    };
  });

  router.get('/walk-groups/:id/tracking/members/:userId/track', (ctx) => {
    const walkGroup = requireMember(ctx.params.id, ctx.user.user_id);
    const userId = Number(ctx.params.userId);
    if (!isWalkGroupMember(walkGroup, userId))
      throw new HttpError(404, 'TRACK_MEMBER_NOT_FOUND', '该成员不在本次活动中');
    const state = memberState(walkGroup.id, userId);
    return {
      ...userBrief(userId),
      trackingStatus: state.trackingStatus,
      segments: sessionsOf(walkGroup.id, userId).map((session) => ({
        segmentId: session.segmentId,
        points: [...session.points.values()].sort((a, b) => a.seq - b.seq),
      })),
    };
  });

  router.post('/walk-groups/:id/meetup-routes', (ctx) => {
    const walkGroup = requireMember(ctx.params.id, ctx.user.user_id);
    const targetUserId = Number(ctx.body?.targetUserId);
    if (!Number.isSafeInteger(targetUserId) || targetUserId === ctx.user.user_id) {
      throw new HttpError(400, 'MEETUP_TARGET_INVALID', '请选择一位同行成员');
    }
    if (!isWalkGroupMember(walkGroup, targetUserId)) {
      throw new HttpError(404, 'TRACK_MEMBER_NOT_FOUND', '该成员不在本次活动中');
    }
    const mine = memberState(walkGroup.id, ctx.user.user_id).latest;
    const theirs = memberState(walkGroup.id, targetUserId).latest;
    if (!mine) throw new HttpError(409, 'MEETUP_SELF_NOT_SHARING', '你尚未共享有效位置，暂不能生成会合路线');
    if (!theirs) throw new HttpError(409, 'MEETUP_TARGET_NOT_SHARING', '对方尚未共享有效位置');
    const place = nearestPublicPlace((mine.lat + theirs.lat) / 2, (mine.lng + theirs.lng) / 2);
    const meeting = place
      ? { lat: place.location.lat, lng: place.location.lng, name: place.name }
      : { lat: (mine.lat + theirs.lat) / 2, lng: (mine.lng + theirs.lng) / 2, name: '公共会合点' };
    return {
      meetingPoint: meeting,
      myRoute: routeBetween(mine, meeting),
      targetRoute: routeBetween(theirs, meeting),
    };
  });

  // {userId, groupId, path: [[lat, lng], …], intervalMs?, accuracy?}: the member opens a session and
  // walks the path back and forth, one stored point per interval, until {userId, groupId, stop: true}.
  context.testHooks['walk-sim'] = (body) => {
    const userId = Number(body.userId);
    const groupId = Number(body.groupId);
    const key = `${groupId}/${userId}`;
    const running = simulations.get(key);
    if (body.stop) {
      if (!running) return { stopped: false };
      stopSimulation(key);
      running.session.status = 'STOPPED';
      publishTrackState(running.session);
      return { stopped: true };
    }
    const walkGroup = walkGroupById(groupId);
    const path = Array.isArray(body.path) ? body.path.filter((p) => Array.isArray(p) && p.length === 2) : [];
    if (!walkGroup || !isWalkGroupMember(walkGroup, userId) || path.length === 0) return { started: false };
    if (running) stopSimulation(key);
    for (const session of sessionsOf(groupId, userId))
      if (session.status === 'ACTIVE') session.status = 'STOPPED';
    const sessionId = nextId();
    const session = {
      sessionId,
      groupId,
      userId,
      segmentId: `seg-${sessionId}`,
      trackingVersion: groupTrackingVersion(groupId) + 1,
      status: 'ACTIVE',
      clientSessionId: `sim-${sessionId}`,
      points: new Map(),
    };
    db.walkTracking.sessions.set(sessionId, session);
    publishTrackState(session);
    const sim = { session, step: 0, timer: null };
    const walk = () => {
      if (session.status !== 'ACTIVE' || walkGroupById(groupId)?.status !== 'ONGOING') {
        stopSimulation(key);
        return;
      }
      const cycle = Math.max(1, path.length * 2 - 2);
      const at = sim.step % cycle;
      const [lat, lng] = path[at < path.length ? at : cycle - at];
      sim.step += 1;
      const point = {
        seq: sim.step,
        lat,
        lng,
        deviceTime: new Date().toISOString(),
        accuracy: typeof body.accuracy === 'number' ? body.accuracy : 8,
        speed: 1.2,
        direction: null,
        serverTime: epochSeconds(),
        segmentId: session.segmentId,
      };
      session.points.set(point.seq, point);
      publishTrackPoint(session, point);
    };
    walk();
    sim.timer = setInterval(walk, Math.max(50, Number(body.intervalMs) || 1000));
    // A walk left running by a failed test must not keep the process alive.
    sim.timer.unref?.();
    simulations.set(key, sim);
    return { started: true, sessionId };
  };
}
