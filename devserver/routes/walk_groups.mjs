// Walk groups: the lists, the detail as each viewer sees it, creation, joining and leaving, and
// the owner's start, cancel and end. The server owns every status change; an end or a cancel is
// pushed to the members' sockets as "walk_group_state".
import { HttpError } from '../http_util.mjs';
import { pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId } from '../state.mjs';

/** The ongoing group of 豆豆妈 with 橘子铲屎官 and 小柴主人, whose group chat is 7004. */
export const ONGOING_WALK_GROUP_ID = 60003;
/** The ended group of 豆豆妈 whose archived track the walks stand-in answers. */
export const ENDED_WALK_GROUP_ID = 60004;
/** The group of the invitation seeded into 豆豆妈's chat with user 1003. */
export const CHAT_INVITE_WALK_GROUP_ID = 20201;

/**
 * Any other value sent at creation falls back to PUBLIC instead of being refused.
 */
const VISIBILITIES = new Set(['PUBLIC', 'PRIVATE']);
/**
 * Seconds are optional, and a zone or offset such as "Z" is refused.
 */
const NAIVE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const OWNER_ONLY = '只有发起人可以操作该活动';

/** A naive local time (Beijing time, as the server sends it) some hours from now. */
function beijingTime(hoursFromNow) {
  // The instant is shifted by whole or part hours first and put into the Shanghai zone by the
  // formatter, so the zone of the machine has no effect. For example, 23:30 UTC on 4 May comes out
  // as 07:30 on 5 May.
  const at = new Date(Date.now() + hoursFromNow * 3_600_000);
  // Turns the formatter's parts into an object keyed by part type, so the locale's own order and
  // separators do not matter. The h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:00`;
}

/**
 * Builds a stored group from defaults that the given fields override, because they are spread
 * last. The array literals are made anew on each call, so two groups do not share a member list
 * that a join would then change for both.
 */
function group(fields) {
  return {
    status: 'RECRUITING',
    visibility: 'PUBLIC',
    pet_count: 1,
    member_limit: 6,
    member_ids: [],
    owner_pet_ids: [],
    group_chat_id: null,
    lat: null,
    lng: null,
    distanceLabel: null,
    ...fields,
  };
}

function seedGroups() {
  const rows = [
    group({
      id: 60001,
      owner_id: 1001,
      start_time: beijingTime(26),
      end_time: beijingTime(28),
      location_name: '什刹海西岸',
      owner_pet_ids: [7001],
      member_ids: [1005],
      member_limit: 5,
      distanceLabel: '1.2km',
    }),
    group({
      id: 60002,
      owner_id: 1002,
      start_time: beijingTime(50),
      end_time: beijingTime(52),
      location_name: '北海公园北门',
      owner_pet_ids: [7003],
      member_ids: [1001],
      member_limit: 4,
      distanceLabel: '2.5km',
    }),
    group({
      id: ONGOING_WALK_GROUP_ID,
      owner_id: 1001,
      status: 'ONGOING',
      start_time: beijingTime(-0.5),
      end_time: beijingTime(1.5),
      location_name: '积水潭绿地',
      lat: 39.9418,
      lng: 116.3566,
      owner_pet_ids: [7001, 7002],
      member_ids: [1002, 1004],
      member_limit: 4,
      pet_count: 2,
      group_chat_id: 7004,
      distanceLabel: '800m',
    }),
    group({
      id: ENDED_WALK_GROUP_ID,
      owner_id: 1001,
      status: 'ENDED',
      start_time: beijingTime(-50),
      end_time: beijingTime(-48),
      location_name: '什刹海西岸',
      owner_pet_ids: [7001],
      member_ids: [1002],
      member_limit: 4,
      group_chat_id: 7005,
    }),
    group({
      id: 60005,
      owner_id: 1002,
      status: 'ONGOING',
      start_time: beijingTime(-0.25),
      end_time: beijingTime(1.75),
      location_name: '滨江公园南门',
      owner_pet_ids: [7003],
      member_ids: [1005],
      member_limit: 5,
      distanceLabel: '3.1km',
    }),
    group({
      id: 60006,
      owner_id: 1002,
      status: 'CANCELLED',
      start_time: beijingTime(-30),
      end_time: beijingTime(-28),
      location_name: '朝阳公园西门',
      owner_pet_ids: [7003],
      member_ids: [1001],
      member_limit: 3,
    }),
    group({
      id: 60007,
      owner_id: 1002,
      status: 'PAUSED',
      start_time: beijingTime(-1),
      end_time: beijingTime(2),
      location_name: '奥森南园',
      owner_pet_ids: [7003],
      member_ids: [1001],
      member_limit: 6,
    }),
    group({
      id: 60008,
      owner_id: 1002,
      status: 'ONGOING',
      start_time: beijingTime(-0.75),
      end_time: beijingTime(1),
      location_name: '玉渊潭东门',
      owner_pet_ids: [7003],
      member_ids: [1004],
      member_limit: 2,
    }),
    group({
      id: CHAT_INVITE_WALK_GROUP_ID,
      owner_id: 1003,
      visibility: 'PRIVATE',
      start_time: beijingTime(72),
      end_time: beijingTime(74),
      location_name: '滨江公园',
      member_limit: 4,
    }),
  ];
  // Keys are numbers, which is why lookups convert ids taken from a path or a hook body.
  return new Map(rows.map((row) => [row.id, row]));
}

/** A stored walk group, or null. */
export function walkGroupById(id) {
  // The optional chaining makes a lookup before seeding answer null instead of throwing.
  return db.walkGroups?.get(Number(id)) ?? null;
}

/** The owner first, then the joined members. */
export function walkGroupMemberIds(walkGroup) {
  // The owner is kept out of member_ids, and joining refuses the owner, so nobody is counted or
  // notified twice.
  return [walkGroup.owner_id, ...walkGroup.member_ids];
}

/**
 * The owner counts as a member here, unlike in the "joined" flag of the records.
 */
export function isWalkGroupMember(walkGroup, userId) {
  return walkGroupMemberIds(walkGroup).includes(Number(userId));
}

/**
 * Separates a malformed id (400) from an unknown one (404). At most 15 digits are accepted, which
 * Number can hold exactly.
 */
function requireGroup(idText) {
  if (!/^\d{1,15}$/.test(String(idText))) throw new HttpError(400, 'BAD_REQUEST', '组队编号不正确');
  const found = walkGroupById(idText);
  if (!found) throw new HttpError(404, 'WALK_GROUP_NOT_FOUND', '组队不存在');
  return found;
}

/**
 * Call it after requireGroup; it reads the owner from the stored group and not from the request.
 */
function requireOwner(walkGroup, user) {
  if (walkGroup.owner_id !== user.user_id) throw new HttpError(403, 'WALK_GROUP_FORBIDDEN', OWNER_ONLY);
}

/**
 * The owner takes a seat too: group 60003 has a limit of 4 and two members, so 4 - 3 leaves 1. The
 * floor of 0 keeps an overfull group from reporting a negative number.
 */
function remainingSeats(walkGroup) {
  return Math.max(0, walkGroup.member_limit - walkGroupMemberIds(walkGroup).length);
}

/**
 * An id with no stored user still gives a row, with empty name and avatar, so member lists keep
 * their length.
 */
function userBrief(userId) {
  const user = db.users.get(userId);
  return { user_id: userId, nickname: user?.nickname ?? '', avatar_url: user?.avatar_url ?? '' };
}

/**
 * Follows the order of owner_pet_ids, which matters because the first pet is the one shown in
 * lists. Ids without a stored pet drop out.
 */
function ownerPets(walkGroup) {
  return walkGroup.owner_pet_ids
    .map((id) => (db.pets ?? []).find((p) => p.id === id))
    .filter(Boolean)
    .map((p) => ({
      id: p.id,
      name: p.name,
      species: p.species,
      breed: p.breed,
      avatar_url: p.avatar_url ?? '',
    }));
}

/** The record as the lists answer it. */
function listRecord(walkGroup) {
  const owner = userBrief(walkGroup.owner_id);
  const [firstPet] = ownerPets(walkGroup);
  // member_count leaves the owner out while remaining counts the owner in, so the two add up to
  // one less than member_limit as long as the group is not overfull. pet_count is the stored
  // number and can differ from the number of pets listed.
  const record = {
    id: walkGroup.id,
    status: walkGroup.status,
    start_time: walkGroup.start_time,
    end_time: walkGroup.end_time,
    location_name: walkGroup.location_name,
    owner_id: walkGroup.owner_id,
    owner_name: owner.nickname,
    owner_avatar: owner.avatar_url,
    pet_name: firstPet?.name ?? '',
    pet_species: firstPet?.species ?? '',
    pet_count: walkGroup.pet_count,
    member_count: walkGroup.member_ids.length,
    member_limit: walkGroup.member_limit,
    remaining: remainingSeats(walkGroup),
    visibility: walkGroup.visibility,
    group_chat_id: walkGroup.group_chat_id,
  };
  // The key is left out altogether when there is no label, instead of being sent as null.
  if (walkGroup.distanceLabel) record.distanceLabel = walkGroup.distanceLabel;
  return record;
}

/** The detail as one viewer sees it. */
function detailRecord(walkGroup, viewerId) {
  // An owner sees isOwner true and joined false, since joined looks at member_ids alone.
  // participantCount includes the owner, so it is 3 for group 60003 where member_count is 2.
  return {
    ...listRecord(walkGroup),
    lat: walkGroup.lat,
    lng: walkGroup.lng,
    isOwner: walkGroup.owner_id === viewerId,
    joined: walkGroup.member_ids.includes(viewerId),
    participantCount: walkGroupMemberIds(walkGroup).length,
    ownerPets: ownerPets(walkGroup),
    members: walkGroup.member_ids.map(userBrief),
  };
}

/** Sets a status and tells every member's open sockets. */
function changeStatus(walkGroup, status) {
  // The old status is not checked here: the owner's routes do that before they call, while the
  // test hook may set any status. The new value is stored before the push, so a client that
  // reloads on the frame reads it.
  walkGroup.status = status;
  // Only the two final statuses stop tracking; a start or an odd status leaves the sessions as
  // they are.
  if (status === 'ENDED' || status === 'CANCELLED') stopTrackingSessions(walkGroup.id);
  // One frame is built for all recipients, so they share an eventId, while the next change gets a
  // new one from nextId.
  const frame = {
    type: 'walk_group_state',
    groupId: walkGroup.id,
    eventId: `walk-group-${walkGroup.id}-${nextId()}`,
    data: { status },
  };
  for (const member of walkGroupMemberIds(walkGroup)) pushToUser(member, frame);
}

/**
 * Changes only ACTIVE sessions of this group, leaving other statuses untouched. Without any
 * tracking state the loop runs over an empty list.
 */
function stopTrackingSessions(groupId) {
  for (const session of db.walkTracking?.sessions?.values() ?? []) {
    if (session.groupId === groupId && session.status === 'ACTIVE') session.status = 'STOPPED';
  }
}

/**
 * Both bounds are allowed. Numeric text such as "10" is refused along with fractions and NaN,
 * because isSafeInteger does not convert its argument.
 */
function requireWhole(value, min, max, message) {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, 'BAD_REQUEST', message);
  }
  return value;
}

/**
 * All checks come before nextId and the store, so a refused body leaves nothing behind. The order
 * of the checks decides which message a body with several mistakes gets.
 */
function createGroup(body, user) {
  const { startTime, endTime } = body;
  if (typeof startTime !== 'string' || !NAIVE_TIME.test(startTime)) {
    throw new HttpError(400, 'BAD_REQUEST', '请选择活动时间');
  }
  if (typeof endTime !== 'string' || !NAIVE_TIME.test(endTime)) {
    throw new HttpError(400, 'BAD_REQUEST', '请选择结束时间');
  }
  // The fields are zero-padded and run from year to minute, so comparing the text orders the times
  // without parsing. An end equal to the start is refused.
  if (endTime <= startTime) throw new HttpError(400, 'BAD_REQUEST', '结束时间必须晚于开始时间');
  const locationName = typeof body.locationName === 'string' ? body.locationName.trim() : '';
  if (!locationName) throw new HttpError(400, 'BAD_REQUEST', '请选择或填写活动地点');
  const petCount = requireWhole(body.petCount, 1, 20, '宠物数量需为1-20只');
  const memberLimit = requireWhole(body.memberLimit, 2, 100, '人数上限需为2-100人');
  const visibility = VISIBILITIES.has(body.visibility) ? body.visibility : 'PUBLIC';
  // Coordinates are optional: a missing or non-numeric value is stored as null and does not fail
  // the request.
  const coordinate = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const ownPets = (db.pets ?? []).filter((p) => p.owner_id === user.user_id).map((p) => p.id);
  // Status, the empty member list and the missing group chat come from the defaults of group().
  // Only the creator's first stored pet is attached, whatever petCount says; a creator without
  // pets gets an empty list.
  const created = group({
    id: nextId(),
    owner_id: user.user_id,
    start_time: startTime,
    end_time: endTime,
    location_name: locationName,
    lat: coordinate(body.lat),
    lng: coordinate(body.lng),
    pet_count: petCount,
    member_limit: memberLimit,
    visibility,
    owner_pet_ids: ownPets.slice(0, 1),
  });
  db.walkGroups.set(created.id, created);
  return created;
}

/**
 * Statuses missing from this table share rank 2 and come last.
 */
const LIST_ORDER = { ONGOING: 0, RECRUITING: 1 };

/**
 * Sorts by status rank, then by higher id first: the groups owned by 1001 come as 60003 (ongoing),
 * 60001 (recruiting), 60004 (ended). The sort works in place, so callers must pass an array of
 * their own, as the filters below produce.
 */
function listed(rows, viewerId) {
  return rows
    .sort((a, b) => (LIST_ORDER[a.status] ?? 2) - (LIST_ORDER[b.status] ?? 2) || b.id - a.id)
    .map((row) => ({
      ...listRecord(row),
      isOwner: row.owner_id === viewerId,
      joined: row.member_ids.includes(viewerId),
    }));
}

export function registerWalkGroups(router, context) {
  addSeeder((data) => {
    data.walkGroups = seedGroups();
  });

  router.get('/walk-groups', (ctx) => {
    // A missing, zero or non-numeric limit means 50; other values are held between 1 and 100, so
    // 500 gives 100 and -5 gives 1.
    const limit = Math.min(Math.max(Number(ctx.query.get('limit')) || 50, 1), 100);
    const viewer = ctx.user.user_id;
    // A private group appears only to its owner and its members.
    const rows = [...db.walkGroups.values()].filter(
      (g) => g.visibility === 'PUBLIC' || isWalkGroupMember(g, viewer),
    );
    // The cut comes after sorting, so a small limit drops ended and older groups first.
    return listed(rows, viewer).slice(0, limit);
  });

  // Visibility plays no part in this list or the joined one, as the viewer belongs to each group
  // in them.
  router.get('/walk-groups/mine/owned', (ctx) =>
    listed(
      [...db.walkGroups.values()].filter((g) => g.owner_id === ctx.user.user_id),
      ctx.user.user_id,
    ),
  );

  router.get('/walk-groups/mine/joined', (ctx) =>
    listed(
      [...db.walkGroups.values()].filter((g) => g.member_ids.includes(ctx.user.user_id)),
      ctx.user.user_id,
    ),
  );

  router.get('/walk-groups/:id', (ctx) => detailRecord(requireGroup(ctx.params.id), ctx.user.user_id));

  router.post('/walk-groups', (ctx) => ({ groupId: createGroup(ctx.body ?? {}, ctx.user).id }));

  router.post('/walk-groups/:id/join', (ctx) => {
    const walkGroup = requireGroup(ctx.params.id);
    const viewer = ctx.user.user_id;
    // The order of these checks picks the answer: an owner or a member hears about their own role
    // even when the group is also closed or full. Only an ONGOING group takes new members; a
    // RECRUITING one is refused.
    if (walkGroup.owner_id === viewer) throw new HttpError(409, 'WALK_GROUP_OWNER', '你是发起人，无需报名');
    if (walkGroup.member_ids.includes(viewer))
      throw new HttpError(409, 'WALK_GROUP_JOINED', '你已报名该活动');
    if (walkGroup.status !== 'ONGOING') {
      throw new HttpError(409, 'WALK_GROUP_NOT_OPEN', '活动进行中才可报名');
    }
    if (remainingSeats(walkGroup) < 1) throw new HttpError(409, 'WALK_GROUP_FULL', '名额已满');
    walkGroup.member_ids.push(viewer);
    return { groupId: walkGroup.id, joined: true };
  });

  router.delete('/walk-groups/:id/join', (ctx) => {
    const walkGroup = requireGroup(ctx.params.id);
    const viewer = ctx.user.user_id;
    if (!walkGroup.member_ids.includes(viewer))
      throw new HttpError(409, 'WALK_GROUP_NOT_JOINED', '你尚未报名该活动');
    // Leaving is possible in one more status than joining, since a member may withdraw before the
    // start. Other statuses, PAUSED included, are refused.
    if (walkGroup.status !== 'RECRUITING' && walkGroup.status !== 'ONGOING') {
      throw new HttpError(409, 'WALK_GROUP_CLOSED', '活动已结束，无法退出');
    }
    walkGroup.member_ids = walkGroup.member_ids.filter((id) => id !== viewer);
    // Built and sent after the removal, so the owner and the remaining members get the frame and
    // the one who left does not.
    const frame = { type: 'walk_member_state', groupId: walkGroup.id, data: { userId: viewer } };
    for (const member of walkGroupMemberIds(walkGroup)) pushToUser(member, frame);
    return { groupId: walkGroup.id, joined: false };
  });

  // Registers one owner action as a POST route that allows a single starting status. Existence is
  // checked first, then ownership, then status, so a non-owner gets 403 whatever state the group
  // is in.
  const transition = (path, from, to, wrongStatus) => {
    router.post(path, (ctx) => {
      const walkGroup = requireGroup(ctx.params.id);
      requireOwner(walkGroup, ctx.user);
      if (walkGroup.status !== from) throw new HttpError(409, 'WALK_GROUP_BAD_STATUS', wrongStatus);
      changeStatus(walkGroup, to);
      return { groupId: walkGroup.id, status: to };
    });
  };
  transition('/walk-groups/:id/start', 'RECRUITING', 'ONGOING', '只有招募中的活动可以开始');
  transition('/walk-groups/:id/cancel', 'RECRUITING', 'CANCELLED', '只有招募中的活动可以取消');
  transition('/walk-groups/:id/end', 'ONGOING', 'ENDED', '只有进行中的活动可以结束');

  // {groupId, status}: the server's own start or end by time (any status text, for odd ones too),
  // pushed to the members like the owner's.
  context.testHooks['walk-group-status'] = (body) => {
    const walkGroup = walkGroupById(body.groupId);
    // Answers false instead of throwing. The pattern limits the form, not the vocabulary: PAUSED
    // passes, while lower-case letters or spaces do not.
    if (!walkGroup || typeof body.status !== 'string' || !/^[A-Z_]{1,32}$/.test(body.status)) return false;
    changeStatus(walkGroup, body.status);
    return true;
  };
  // {groupId}: the stored group as the stand-in keeps it, for checks in tests.
  context.testHooks['walk-group'] = (body) => {
    const walkGroup = walkGroupById(body.groupId);
    // The member list is copied because a join pushes into the stored array, which would otherwise
    // change a result already handed out.
    return walkGroup ? { ...walkGroup, member_ids: [...walkGroup.member_ids] } : null;
  };
}
