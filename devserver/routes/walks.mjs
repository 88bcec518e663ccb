// Walk tracking sessions, their points (batches and live socket frames), the archive of an
// ended activity and the walk report.
import { deflateSync } from 'node:zlib';
import { HttpError } from '../http_util.mjs';
import { onClientFrame, pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId } from '../state.mjs';
import { ENDED_WALK_GROUP_ID, walkGroupById, walkGroupMemberIds } from './walk_groups.mjs';
import { groupTrackingVersion, publishTrackPoint, publishTrackState } from './walk_together.mjs';

/**
 * Starting a session requires exactly this string from the client, so changing it makes clients
 * that send the old value get TRACK_CONSENT_REQUIRED.
 */
export const TRACKING_CONSENT_VERSION = '2026-09-15-v2';
const REVOKED = 'TRACK_SESSION_REVOKED';
const REVOKED_MESSAGE = 'TRACK_SESSION_REVOKED：本次活动位置共享已被撤销';

/** The ended activity whose archive and report place are seeded, and one that is under way. */
export const ARCHIVED_GROUP_ID = 30001;
export const ONGOING_GROUP_ID = 30002;

/**
 * Builds a straight line of points five seconds apart. With 12 points from 39.9405 and a step of
 * 0.00018, the last has latitude 39.94248 and a time 55 seconds after the first. Rounding to six
 * decimals removes floating-point noise from the repeated steps.
 */
function trackPoints(startLat, startLng, count, stepLat, stepLng, startSeq, startTime) {
  return Array.from({ length: count }, (_, i) => ({
    seq: startSeq + i,
    lat: Number((startLat + stepLat * i).toFixed(6)),
    lng: Number((startLng + stepLng * i).toFixed(6)),
    locTime: new Date(startTime + i * 5000).toISOString(),
  }));
}

function seedArchive() {
  // Date.UTC counts months from zero, and using UTC keeps the seeded times the same in every time
  // zone.
  const start = Date.UTC(2026, 11, 5, 0, 30);
  return {
    groupId: ARCHIVED_GROUP_ID,
    members: [
      {
        user_id: 1001,
        nickname: '豆豆妈',
        // Two segments: sharing stopped in between, so the map draws no line across the gap.
        segments: [
          { segmentId: 'seg-30011', points: trackPoints(39.9405, 116.3542, 12, 0.00018, 0.00022, 1, start) },
          {
            segmentId: 'seg-30012',
            points: trackPoints(39.9432, 116.3588, 10, 0.00012, -0.0002, 1, start + 20 * 60_000),
          },
        ],
      },
      {
        user_id: 1002,
        nickname: '橘子铲屎官',
        // Stood still the whole time: one spot, sent again and again.
        points: trackPoints(39.9418, 116.3566, 6, 0, 0, 1, start),
      },
    ],
  };
}

/** A walk's archive from what its members' sessions stored, one segment per session. */
function recordedArchive(groupId) {
  // A Map keeps insertion order, so members appear in the order of their first session that has
  // points.
  const byUser = new Map();
  for (const session of db.walkTracking.sessions.values()) {
    // Sessions without points are skipped before a member entry is made, so someone who shared
    // nothing is absent instead of listed with an empty track.
    if (session.groupId !== groupId || session.points.size === 0) continue;
    if (!byUser.has(session.userId)) {
      byUser.set(session.userId, {
        user_id: session.userId,
        nickname: db.users.get(session.userId)?.nickname ?? '',
        segments: [],
      });
    }
    // Points sit in the session in arrival order, which can differ from seq order, so a sorted
    // copy is made and the stored Map stays as it was.
    byUser.get(session.userId).segments.push({
      segmentId: session.segmentId,
      points: [...session.points.values()].sort((a, b) => a.seq - b.seq),
    });
  }
  return { groupId, members: [...byUser.values()] };
}

/**
 * The month and year reports hold the same companions and places arrays, so changing one in place
 * would change both.
 */
function seedReport() {
  const companions = [
    { nickname: '橘子铲屎官', avatarUrl: '/api/v1/walk-media/avatar-1002.png', count: 4 },
    { nickname: '可乐爸爸', avatarUrl: '', count: 2 },
  ];
  const places = [
    { name: '什刹海西岸', count: 3, groupId: ARCHIVED_GROUP_ID },
    { name: '北海公园北门', count: 2, groupId: ARCHIVED_GROUP_ID },
    { name: '积水潭绿地', count: 1, groupId: ARCHIVED_GROUP_ID },
  ];
  return {
    month: {
      count: 5,
      companionCount: 6,
      hours: 7.5,
      petCount: 8,
      distanceKm: 21.46,
      companions,
      places,
      badges: ['早起鸟', '社交达人'],
    },
    year: {
      count: 12,
      companionCount: 9,
      hours: 18.25,
      petCount: 14,
      distanceKm: 84.39,
      monthlyKm: [0, 5, 5, 2, 0, 0, 0, 0, 0, 12.4, 38.5, 21.46],
      companions,
      places,
      badges: ['破百公里', '夜行者', '早起鸟'],
    },
  };
}

/**
 * Map keys are compared by type, so the id is converted first and a numeric string finds the same
 * session as the number.
 */
function sessionOf(sessionId) {
  const session = db.walkTracking.sessions.get(Number(sessionId));
  if (!session) throw new HttpError(404, 'TRACK_SESSION_NOT_FOUND', '位置共享会话不存在');
  return session;
}

/** {status, members} of a walk group, the owner among the members. */
function trackedGroup(groupId) {
  // A real walk group takes precedence; the seeded groups are consulted only for ids that
  // walkGroupById does not find. Null means that neither knows the id.
  const walkGroup = walkGroupById(groupId);
  if (walkGroup) return { status: walkGroup.status, members: walkGroupMemberIds(walkGroup) };
  return db.walkTracking.groups.get(groupId) ?? null;
}

/**
 * Stores points by seq, each with the server's time; a point already stored keeps its first copy.
 * Every newly stored point of an active session goes live to the other members.
 */
function storePoints(session, points) {
  // Anything but an array counts as no points, and unusable entries are skipped one by one, so a
  // bad point does not reject the rest of its batch.
  for (const point of Array.isArray(points) ? points : []) {
    if (!point || typeof point !== 'object') continue;
    const seq = Number(point.seq);
    if (!Number.isSafeInteger(seq) || seq <= 0) continue;
    if (typeof point.lat !== 'number' || typeof point.lng !== 'number') continue;
    // Makes repeated uploads harmless: a point sent live and again in a batch is neither
    // overwritten nor announced twice.
    if (session.points.has(seq)) continue;
    // The server's fields come after the spread, so they win over a segmentId or serverTime sent
    // by the client.
    const stored = { ...point, segmentId: session.segmentId, serverTime: Math.floor(Date.now() / 1000) };
    session.points.set(seq, stored);
    publishTrackPoint(session, stored);
  }
}

/** The highest seq with every lower one stored too. */
function acceptedThrough(session) {
  // Counting starts at 1, so with 1, 2 and 4 stored the result is 2, and without seq 1 it is 0.
  // The client can thus see where to resume after a gap.
  let seq = 0;
  while (session.points.has(seq + 1)) seq += 1;
  return seq;
}

/**
 * Filled on the first request and kept for the life of the process; the picture depends on no
 * seeded data, so reseeding need not clear it.
 */
let avatarPng = null;
let framesHeard = false;

/** A small round-faced avatar as a real PNG, made here so no image file ships with the stand-in. */
function makeAvatarPng() {
  const size = 64;
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte. Buffer.alloc leaves it at 0, meaning no filter, and
    // four bytes per pixel follow: 1 + 64 × 4 = 257 in all.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Compares squared distances, which avoids a square root: a pixel belongs to the face when
      // it is less than 22 pixels from (32, 30).
      const inside = (x - 32) ** 2 + (y - 30) ** 2 < 22 ** 2;
      const o = 1 + x * 4;
      row[o] = inside ? 0xf4 : 0xff;
      row[o + 1] = inside ? 0xa2 : 0xd8;
      row[o + 2] = inside ? 0x61 : 0x9b;
      row[o + 3] = 0xff;
    }
    rows.push(row);
  }
  // The length counts only the data, while the checksum covers the type and the data; PNG readers
  // reject a chunk that mixes these up.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, and colour type 6 on the next line for RGBA, matching the four bytes
  // written per pixel. The remaining header bytes stay 0: standard compression and filtering, no
  // interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The bitwise CRC-32 that PNG prescribes, with the reflected polynomial.
 */
function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's bitwise operators give signed numbers; the final shift makes the result unsigned,
  // as writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

export function registerWalks(router, context) {
  addSeeder((data) => {
    // Reseeding replaces the whole object, dropping sessions and versions together. Handlers
    // therefore read db.walkTracking at each request and must not keep a reference to it.
    data.walkTracking = {
      groups: new Map([
        [ARCHIVED_GROUP_ID, { status: 'ENDED', members: [1001, 1002] }],
        [ONGOING_GROUP_ID, { status: 'ONGOING', members: [1001, 1002] }],
      ]),
      /** session id → {sessionId, groupId, userId, segmentId, trackingVersion, status, points: Map} */
      sessions: new Map(),
      versions: new Map(),
      archive: seedArchive(),
      report: seedReport(),
    };
  });

  router.post('/walk-groups/:id/tracking/session', (ctx) => {
    const groupId = Number(ctx.params.id);
    const body = ctx.body ?? {};
    if (body.consentVersion !== TRACKING_CONSENT_VERSION) {
      throw new HttpError(400, 'TRACK_CONSENT_REQUIRED', '请先同意位置共享说明');
    }
    const group = trackedGroup(groupId);
    // An unknown group gives null here and is answered with the same 403 as a group the user is
    // not in.
    if (!group?.members.includes(ctx.user.user_id)) {
      throw new HttpError(403, 'TRACK_NOT_MEMBER', '你不是本次活动的成员');
    }
    if (group.status !== 'ONGOING') throw new HttpError(409, 'TRACK_GROUP_NOT_ONGOING', '活动未在进行中');
    // One shared walk at a time: a session still running in another activity refuses a second one.
    for (const other of db.walkTracking.sessions.values()) {
      // Stopped and revoked sessions do not count, nor does one in this same group.
      if (other.userId === ctx.user.user_id && other.groupId !== groupId && other.status === 'ACTIVE') {
        throw new HttpError(409, 'TRACK_ANOTHER_SESSION_ACTIVE', 'TRACK_ANOTHER_SESSION_ACTIVE');
      }
    }
    const sessionId = nextId();
    const session = {
      sessionId,
      groupId,
      userId: ctx.user.user_id,
      segmentId: `seg-${sessionId}`,
      trackingVersion: groupTrackingVersion(groupId),
      status: 'ACTIVE',
      clientSessionId: String(body.clientSessionId ?? ''),
      points: new Map(),
    };
    db.walkTracking.sessions.set(sessionId, session);
    // The session must be stored and active by now, since the frame carries its status. Publishing
    // raises the group's version, which is why it is read again afterwards: a group's first
    // session goes from 0 to 1.
    publishTrackState(session);
    session.trackingVersion = groupTrackingVersion(groupId);
    return { sessionId, segmentId: session.segmentId, trackingVersion: session.trackingVersion, lastSeq: 0 };
  });

  router.post('/walk-groups/:id/tracking/points:batch', (ctx) => {
    // A missing body ends here with a 404, so ctx.body can be read without a check further down.
    const session = sessionOf(ctx.body?.sessionId);
    if (session.userId !== ctx.user.user_id || session.groupId !== Number(ctx.params.id)) {
      throw new HttpError(403, 'TRACK_SESSION_FORBIDDEN', '无权上传该会话的轨迹');
    }
    // Only revocation refuses a batch. A stopped session still takes late points, which are stored
    // for the track but not sent live, because publishTrackPoint ignores sessions that are not
    // active.
    if (session.status === 'REVOKED') throw new HttpError(409, REVOKED, REVOKED_MESSAGE);
    storePoints(session, ctx.body.points);
    return { acceptedThroughSeq: acceptedThrough(session) };
  });

  router.post('/walk-groups/:id/tracking/session/stop', (ctx) => {
    const groupId = Number(ctx.params.id);
    let stopped = 0;
    for (const session of db.walkTracking.sessions.values()) {
      if (session.groupId === groupId && session.userId === ctx.user.user_id && session.status === 'ACTIVE') {
        // Set before publishing, because the status goes into both the frame's data and its
        // eventId.
        session.status = 'STOPPED';
        publishTrackState(session);
        stopped += 1;
      }
    }
    return { stopped };
  });

  router.get('/walk-groups/:id/tracking/archive', (ctx) => {
    const groupId = Number(ctx.params.id);
    // The ended walk group shows the same seeded tracks as the archived activity.
    if (groupId === ENDED_WALK_GROUP_ID) return { ...db.walkTracking.archive, groupId };
    if (groupId === ARCHIVED_GROUP_ID) return db.walkTracking.archive;
    // A group in which nobody stored a point gets an empty member list, not an error.
    return recordedArchive(groupId);
  });

  router.get('/walk-groups/report', (ctx) => {
    const year = Number(ctx.query.get('year'));
    const monthText = ctx.query.get('month');
    const now = new Date();
    const empty = {
      count: 0,
      companionCount: 0,
      hours: 0,
      petCount: 0,
      distanceKm: 0,
      companions: [],
      places: [],
      badges: [],
    };
    // A missing year becomes 0 and so falls here too. Only the current year has figures.
    if (year !== now.getFullYear()) return empty;
    if (monthText === null) return db.walkTracking.report.year;
    // getMonth counts from zero, hence the 1 added before comparing with the month in the query.
    return Number(monthText) === now.getMonth() + 1 ? db.walkTracking.report.month : empty;
  });

  router.get(
    '/walk-media/:name',
    (ctx) => {
      // Any number in the name is accepted and gets the same picture, whether or not such a user
      // exists.
      if (!/^avatar-\d+\.png$/.test(ctx.params.name)) throw new HttpError(404, 'NOT_FOUND', '文件不存在');
      avatarPng ??= makeAvatarPng();
      ctx.res.writeHead(200, { 'content-type': 'image/png', 'content-length': avatarPng.length });
      ctx.res.end(avatarPng);
    },
    { auth: false },
  );

  // The hub outlives a server made again in the same process; one listener is enough.
  if (!framesHeard) framesHeard = true;
  else return;
  onClientFrame((user, frame) => {
    // Other frame types pass through here as well and are ignored, as is a frame that comes before
    // the tracking state is seeded.
    if (frame?.type !== 'walk_location' || !db.walkTracking) return;
    const data = frame.data ?? {};
    const session = db.walkTracking.sessions.get(Number(data.sessionId));
    const groupId = Number(frame.groupId);
    if (
      !session ||
      session.userId !== user.user_id ||
      session.groupId !== groupId ||
      session.status !== 'ACTIVE'
    ) {
      // Only the sender learns of the refusal. Unlike the batch route, a live frame needs an
      // active session, so points sent after a stop are not stored.
      pushToUser(user.user_id, { type: 'walk_location_error', groupId, message: '位置共享会话已失效' });
      return;
    }
    storePoints(session, data.points);
  });

  // {sessionId} or {userId, groupId}: the session's next upload is refused as revoked.
  context.testHooks['walk-revoke'] = (body) => {
    let revoked = 0;
    for (const session of db.walkTracking.sessions.values()) {
      // A sessionId takes precedence over the pair; without one, both userId and groupId must
      // match, and every session of that member in the group is revoked, including stopped ones.
      const match = body.sessionId
        ? session.sessionId === Number(body.sessionId)
        : session.userId === Number(body.userId) && session.groupId === Number(body.groupId);
      if (match) {
        // Changes the status only: no frame is published and the group's version stays put, so the
        // client finds out at its next upload.
        session.status = 'REVOKED';
        revoked += 1;
      }
    }
    return { revoked };
  };

  // {userId, groupId, message?}: the server's complaint about a live frame.
  context.testHooks['walk-location-error'] = (body) => {
    const frame = { type: 'walk_location_error', groupId: Number(body.groupId) };
    // The key is left out when no message is given, so a client can be tried with a frame that has
    // none.
    if (body.message !== undefined) frame.message = body.message;
    return { delivered: pushToUser(body.userId, frame) };
  };

  // {userId?, groupId?}: every session with its stored seqs, oldest first.
  context.testHooks['walk-sessions'] = (body) =>
    [...db.walkTracking.sessions.values()]
      .filter(
        (s) =>
          (body.userId === undefined || s.userId === Number(body.userId)) &&
          (body.groupId === undefined || s.groupId === Number(body.groupId)),
      )
      .map((s) => ({
        sessionId: s.sessionId,
        groupId: s.groupId,
        userId: s.userId,
        status: s.status,
        seqs: [...s.points.keys()].sort((a, b) => a - b),
      }));
}
