/*
 * Drives the walk group routes over HTTP as several seeded users and listens on chat sockets for
 * the frames pushed to members. Tokens are renewed before each test, and both the request helper
 * and the socket helper take the user's token from the shared table. The tests count on the seeded
 * groups being in their initial state: one case starts group 60001 and the next cancels it, which
 * works only while it is still recruiting. Socket tests open their connections before the action,
 * then poll for the frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
const tokens = {};
beforeEach(() => {
  for (const id of [1001, 1002, 1004, 1005, 1006]) tokens[id] = issueToken(id);
});

/**
 * Flattens the reply so that a test can read status, data and error side by side; data is filled
 * on success and error on refusal.
 */
async function api(method, path, userId, body) {
  const { status, json } = await standIn.call(method, path, { token: tokens[userId], body });
  return { status, data: json.data, error: json.error };
}

function openSocket(userId) {
  // Only the first "http" is replaced, so an https address would turn into wss.
  const url = `${standIn.url().replace('http', 'ws')}/api/v1/chat/socket?token=${tokens[userId]}`;
  const socket = new WebSocket(url);
  const frames = [];
  // Attached before the connection opens, so a frame sent right after opening is still collected.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ socket, frames }));
    socket.on('error', reject);
  });
}

/**
 * Polls up to 50 times at 10 ms, about half a second. It does not fail on timeout; the expectation
 * after it reports the missing frame.
 */
const waitFor = async (check) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

/**
 * A valid body that tests vary one field at a time. The spaces around the place name are there to
 * show that it is trimmed.
 */
const createBody = {
  startTime: '2027-05-05T07:30:00',
  endTime: '2027-05-05T09:00:00',
  locationName: ' 滨江公园 ',
  petCount: 2,
  memberLimit: 6,
  visibility: 'PRIVATE',
};

describe('walk group stand-in', () => {
  it('answers the detail with the viewer’s own flags and the people in it', async () => {
    const asOwner = (await api('GET', '/walk-groups/60003', 1001)).data;
    // Limit 4 less the owner and two members leaves 1 seat. The owner is in participantCount (3)
    // but not in member_count (2).
    expect(asOwner).toMatchObject({
      id: 60003,
      status: 'ONGOING',
      isOwner: true,
      joined: false,
      participantCount: 3,
      member_count: 2,
      remaining: 1,
      group_chat_id: 7004,
      owner_name: '豆豆妈',
    });
    expect(asOwner.ownerPets.map((p) => p.name)).toEqual(['豆豆', '年糕']);
    expect(asOwner.members.map((m) => m.nickname)).toEqual(['橘子铲屎官', '小柴主人']);
    expect((await api('GET', '/walk-groups/60003', 1002)).data).toMatchObject({
      isOwner: false,
      joined: true,
    });
    expect((await api('GET', '/walk-groups/60003', 1006)).data).toMatchObject({
      isOwner: false,
      joined: false,
    });
    // A well-formed id without a group gives 404, a malformed one 400.
    expect((await api('GET', '/walk-groups/60099', 1001)).status).toBe(404);
    expect((await api('GET', '/walk-groups/abc', 1001)).status).toBe(400);
  });

  it('lists public groups and the viewer’s own in the three lists', async () => {
    const ids = async (path, userId) => (await api('GET', path, userId)).data.map((g) => g.id);
    const all = await ids('/walk-groups?limit=50', 1001);
    expect(all).toEqual(expect.arrayContaining([60001, 60002, 60003, 60004, 60005, 60007]));
    // The private invitation group belongs to 1003 and is not listed for others.
    expect(all).not.toContain(20201);
    expect(await ids('/walk-groups/mine/owned', 1001)).toEqual(expect.arrayContaining([60001, 60003, 60004]));
    expect(await ids('/walk-groups/mine/owned', 1001)).not.toContain(60002);
    expect(await ids('/walk-groups/mine/joined', 1001)).toEqual(
      expect.arrayContaining([60002, 60006, 60007]),
    );
    // Read as 1002, who owns the cancelled and paused groups. Comparing whole sets also fails if
    // an unexpected status turns up.
    const statuses = new Set((await api('GET', '/walk-groups?limit=50', 1002)).data.map((g) => g.status));
    expect(statuses).toEqual(new Set(['RECRUITING', 'ONGOING', 'ENDED', 'CANCELLED', 'PAUSED']));
  });

  // Columns are the label, group, user, expected status and expected message. Group 60008 is
  // ongoing with both of its seats taken, so it reaches the seat check; 60001 is refused for its
  // status although it has room.
  it.each([
    ['an ongoing group with a free seat', 60005, 1001, 200, null],
    ['a group not yet started', 60001, 1002, 409, '活动进行中才可报名'],
    ['a full group', 60008, 1001, 409, '名额已满'],
    ['the owner’s own group', 60003, 1001, 409, '你是发起人，无需报名'],
    ['a group already joined', 60003, 1002, 409, '你已报名该活动'],
    ['an ended group', 60004, 1006, 409, '活动进行中才可报名'],
  ])('joins %s only when it is open', async (_, groupId, userId, status, message) => {
    const reply = await api('POST', `/walk-groups/${groupId}/join`, userId, { petCount: 1 });
    expect(reply.status).toBe(status);
    // A null message marks the successful case, which is confirmed by reading the detail again and
    // not from the reply alone.
    if (message) expect(reply.error.message).toBe(message);
    else expect((await api('GET', `/walk-groups/${groupId}`, userId)).data.joined).toBe(true);
  });

  it('lets a member leave and tells the others', async () => {
    // The owner listens, because the frame goes to those who remain and not to the member who
    // leaves.
    const { socket, frames } = await openSocket(1001);
    expect((await api('DELETE', '/walk-groups/60003/join', 1004)).status).toBe(200);
    // The seat is freed at once: remaining goes from 1 to 2.
    expect((await api('GET', '/walk-groups/60003', 1004)).data).toMatchObject({
      joined: false,
      remaining: 2,
    });
    // A second leave is refused, as the user is no longer in the member list.
    expect((await api('DELETE', '/walk-groups/60003/join', 1004)).status).toBe(409);
    await waitFor(() => frames.length > 0);
    expect(frames[0]).toEqual({ type: 'walk_member_state', groupId: 60003, data: { userId: 1004 } });
    socket.close();
  });

  // The rows cover the three allowed moves, then non-owners (403), then the owner in a wrong
  // status (409). The last column is the status afterwards, which shows that a refusal changes
  // nothing.
  it.each([
    ['start', 60001, 1001, 200, 'ONGOING'],
    ['cancel', 60001, 1001, 200, 'CANCELLED'],
    ['end', 60003, 1001, 200, 'ENDED'],
    ['start', 60001, 1005, 403, 'RECRUITING'],
    ['end', 60003, 1002, 403, 'ONGOING'],
    ['start', 60003, 1001, 409, 'ONGOING'],
    ['cancel', 60003, 1001, 409, 'ONGOING'],
    ['end', 60001, 1001, 409, 'RECRUITING'],
    ['end', 60004, 1001, 409, 'ENDED'],
  ])('%s of %i by %i answers %i and leaves it %s', async (action, groupId, userId, status, after) => {
    expect((await api('POST', `/walk-groups/${groupId}/${action}`, userId)).status).toBe(status);
    expect((await api('GET', `/walk-groups/${groupId}`, 1001)).data.status).toBe(after);
  });

  it('pushes the end to every member’s socket and stops their tracking sessions', async () => {
    const member = await openSocket(1002);
    const outsider = await openSocket(1006);
    // User 1004 opens the tracking session while the owner ends the group, so the stop is seen on
    // somebody else's session.
    const session = await api('POST', '/walk-groups/60003/tracking/session', 1004, {
      clientSessionId: 'c-1',
      consentVersion: '2026-09-15-v2',
      petIds: [],
    });
    expect(session.status).toBe(200);
    await api('POST', '/walk-groups/60003/end', 1001);
    await waitFor(() => member.frames.some((f) => f.type === 'walk_group_state'));
    expect(member.frames.find((f) => f.type === 'walk_group_state')).toMatchObject({
      type: 'walk_group_state',
      groupId: 60003,
      data: { status: 'ENDED' },
    });
    // Checked once the member's frame has arrived, so an empty list means more than that nothing
    // had been sent yet.
    expect(outsider.frames).toEqual([]);
    const sessions = await hook('walk-sessions', { groupId: 60003 });
    expect(sessions.map((s) => s.status)).toEqual(['STOPPED']);
    member.socket.close();
    outsider.socket.close();
  });

  it('creates a recruiting group with the times as sent and checks the body', async () => {
    const { status, data } = await api('POST', '/walk-groups', 1001, createBody);
    expect(status).toBe(200);
    const detail = (await api('GET', `/walk-groups/${data.groupId}`, 1001)).data;
    // The times come back exactly as sent, with no zone shift. The creator takes one of the 6
    // seats, so 5 remain.
    expect(detail).toMatchObject({
      status: 'RECRUITING',
      start_time: '2027-05-05T07:30:00',
      end_time: '2027-05-05T09:00:00',
      location_name: '滨江公园',
      pet_count: 2,
      member_limit: 6,
      remaining: 5,
      visibility: 'PRIVATE',
      isOwner: true,
    });
    // Each row spoils one field of the valid body, which ties the message to that field. They
    // include an end equal to the start, a count one above the limit of 20, and a number sent as
    // text.
    for (const [change, message] of [
      [{ startTime: 'tomorrow' }, '请选择活动时间'],
      [{ endTime: '2027-05-05T07:30:00' }, '结束时间必须晚于开始时间'],
      [{ locationName: '  ' }, '请选择或填写活动地点'],
      [{ petCount: 21 }, '宠物数量需为1-20只'],
      [{ memberLimit: '10' }, '人数上限需为2-100人'],
    ]) {
      const reply = await api('POST', '/walk-groups', 1001, { ...createBody, ...change });
      expect([reply.status, reply.error.message]).toEqual([400, message]);
    }
  });

  it('sets any status through the hook, as the server’s own start and end by time', async () => {
    // User 1005 is a member of 60001 and not its owner, so the frame shows that the hook's change
    // reaches ordinary members.
    const { socket, frames } = await openSocket(1005);
    expect(await hook('walk-group-status', { groupId: 60001, status: 'ONGOING' })).toBe(true);
    expect((await api('GET', '/walk-groups/60001', 1005)).data.status).toBe('ONGOING');
    await waitFor(() => frames.length > 0);
    expect(frames[0]).toMatchObject({ type: 'walk_group_state', data: { status: 'ONGOING' } });
    // The text fails the pattern of capitals and underscores; the next call has a valid status but
    // no such group.
    expect(await hook('walk-group-status', { groupId: 60001, status: 'ended; drop' })).toBe(false);
    expect(await hook('walk-group-status', { groupId: 60098, status: 'ENDED' })).toBe(false);
    socket.close();
  });

  it('answers the ended group’s archived tracks', async () => {
    const archive = (await api('GET', '/walk-groups/60004/tracking/archive', 1001)).data;
    expect(archive.groupId).toBe(60004);
    // The owner comes first and the joined member second.
    expect(archive.members.map((m) => m.user_id)).toEqual([1001, 1002]);
  });
});
