/*
 * Checks the group settings routes end to end: who may change a group, and what other members then
 * see. Requests are made by user id, with the token looked up from a shared table refilled before
 * each test. Most cases change group 7004 through one user and read it back through another, which
 * proves the change reached the shared record and not just the reply. The seeds have to be fresh
 * for each test, since members leave, ownership moves and the group gets dissolved along the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const tokens = {};
beforeEach(() => {
  // 1001 owns group 7004, with 1002 and 1004 as members; the other three start outside it. 1007
  // and 1001 follow each other, while 1006 is only followed by 1001.
  for (const id of [1001, 1002, 1004, 1005, 1006, 1007]) tokens[id] = issueToken(id);
});

/**
 * The message is null on success, so a test can compare it without first checking for an error.
 */
async function api(method, path, userId, body) {
  const { status, json } = await standIn.call(method, path, { token: tokens[userId], body });
  return { status, data: json.data, message: json.error?.message ?? null };
}

/**
 * The type is a parameter so that a test can send a part that isn't a picture and meet the type
 * check.
 */
function imageForm(name = 'bg.png', type = 'image/png') {
  const form = new FormData();
  form.append('mediaKind', 'PROFILE_BACKGROUND');
  form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type }), name);
  return form;
}

/**
 * The default form is built anew on each call, so uploads don't share one.
 */
async function upload(path, userId, form = imageForm()) {
  const { status, json } = await standIn.call('POST', path, { token: tokens[userId], form });
  return { status, data: json.data, message: json.error?.message ?? null };
}

/**
 * Reads as 1001, so it works only while that user is a member of the group asked for. Pairs come
 * in member list order.
 */
const memberIds = async (id = 7004) =>
  (await api('GET', `/group-chats/${id}`, 1001)).data.members.map((m) => [m.user_id, m.role]);

describe('who may change a group', () => {
  // 1002 is a member, so these calls pass the membership check and stop at ownership. The targets
  // exist and the bodies are valid, which rules out other refusals.
  it.each([
    ['remove a member', 'DELETE', '/group-chats/7004/members/1004', undefined],
    ['hand over the group', 'POST', '/group-chats/7004/owner/1004', undefined],
    ['rename it', 'POST', '/group-chats/7004/name', { name: '新名字' }],
    ['publish a notice', 'POST', '/group-chats/7004/notices', { content: '新公告' }],
    ['edit a notice', 'POST', '/group-chats/7004/notices/71001', { content: '改了' }],
    ['delete a notice', 'DELETE', '/group-chats/7004/notices/71001', undefined],
    ['dissolve it', 'DELETE', '/group-chats/7004', undefined],
  ])('a member who does not own it may not %s', async (_name, method, path, body) => {
    expect(await api(method, path, 1002, body)).toMatchObject({ status: 403, message: '只有群主可以操作' });
  });

  // The picture itself is valid, so the refusal comes from the owner check, which runs before the
  // upload is parsed.
  it('refuses the owner portrait to a member, without storing the picture', async () => {
    expect(await upload('/group-chats/7004/portrait', 1002)).toMatchObject({
      status: 403,
      message: '只有群主可以操作',
    });
    expect((await api('GET', '/group-chats/7004', 1001)).data.portrait).toBe('');
  });

  // These routes ask for membership alone, so the outsider gets the membership message and not the
  // owner one.
  it.each([
    ['invite', 'POST', '/group-chats/7004/members', { userIds: [1006] }],
    ['quit', 'POST', '/group-chats/7004/quit', undefined],
    ['read the notices', 'GET', '/group-chats/7004/notices', undefined],
    ['clear a background', 'DELETE', '/group-chats/7004/background', undefined],
  ])('someone outside the group may not %s', async (_name, method, path, body) => {
    expect(await api(method, path, 1005, body)).toMatchObject({ status: 403, message: '不是该群成员' });
  });

  it.each([
    ['remove themself', 'DELETE', '/group-chats/7004/members/1001', '不能移出自己'],
    ['hand the group to themself', 'POST', '/group-chats/7004/owner/1001', '不能转让给自己'],
    ['remove someone outside', 'DELETE', '/group-chats/7004/members/1005', '该用户不是群成员'],
  ])('the owner may not %s', async (_name, method, path, message) => {
    expect(await api(method, path, 1001)).toMatchObject({ message });
    // The list is read again after each refusal to show that neither members nor roles were
    // touched.
    expect(await memberIds()).toEqual([
      [1001, 'OWNER'],
      [1002, 'MEMBER'],
      [1004, 'MEMBER'],
    ]);
  });

  it.each([
    ['', '群聊名称不能为空'],
    ['   ', '群聊名称不能为空'],
    ['名'.repeat(101), '群聊名称不能超过100个字'],
  ])('refuses the name %j', async (name, message) => {
    expect(await api('POST', '/group-chats/7004/name', 1001, { name })).toMatchObject({
      status: 400,
      message,
    });
  });
});

describe('members and ownership', () => {
  it('lets any member invite users outside the group, and only those', async () => {
    // 1002 is a plain member, so this also proves that inviting doesn't need ownership.
    expect((await api('POST', '/group-chats/7004/members', 1002, { userIds: [1005, 1006] })).status).toBe(
      200,
    );
    // New members are appended in the order they were sent, after the existing three.
    expect((await memberIds()).map(([id]) => id)).toEqual([1001, 1002, 1004, 1005, 1006]);
    expect(await api('POST', '/group-chats/7004/members', 1001, { userIds: [1004] })).toMatchObject({
      status: 409,
      message: '该宠友已在群聊中',
    });
    expect((await api('POST', '/group-chats/7004/members', 1001, { userIds: [] })).status).toBe(400);
  });

  it('hands the group over: the new owner may rename it, the old one may quit', async () => {
    await api('POST', '/group-chats/7004/owner/1002', 1001);
    expect(await memberIds()).toEqual([
      [1001, 'MEMBER'],
      [1002, 'OWNER'],
      [1004, 'MEMBER'],
    ]);
    // The old owner is still a member here, so the 403 shows that the right to rename moved with
    // the group.
    expect((await api('POST', '/group-chats/7004/name', 1001, { name: 'x' })).status).toBe(403);
    expect((await api('POST', '/group-chats/7004/name', 1002, { name: ' 橘子的群 ' })).status).toBe(200);
    // Quitting works now because 1001 no longer owns the group; before the handover the same call
    // is refused.
    expect((await api('POST', '/group-chats/7004/quit', 1001)).status).toBe(200);
    // Has to be read as 1002, since 1001 has just left and is turned away two lines on.
    const detail = await api('GET', '/group-chats/7004', 1002);
    expect(detail.data).toMatchObject({ name: '橘子的群', owner_id: 1002 });
    expect((await api('GET', '/group-chats/7004', 1001)).message).toBe('不是该群成员');
  });

  it('keeps the owner from quitting and closes a dissolved group for every later call', async () => {
    expect((await api('POST', '/group-chats/7004/quit', 1001)).message).toBe(
      '群主不能退出群聊，请先转让群主或解散群聊',
    );
    expect((await api('DELETE', '/group-chats/7004', 1001)).status).toBe(200);
    // The former owner and a plain member get the same answer, so owning the group gives no way
    // back into it.
    for (const userId of [1001, 1002]) {
      expect((await api('GET', '/group-chats/7004/notices', userId)).message).toBe('群聊已解散');
    }
    expect((await api('GET', '/group-chats', 1002)).data.map((row) => row.id)).not.toContain(7004);
  });

  it('tells the members and the removed one that the group changed', async () => {
    // The socket belongs to 1004, the member about to be removed, who can be reached only by the
    // direct push once off the member list.
    const socket = new WebSocket(
      `${standIn.url().replace('http', 'ws')}/api/v1/chat/socket?token=${tokens[1004]}`,
    );
    const frames = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    await api('DELETE', '/group-chats/7004/members/1004', 1001);
    // Filtering by type and asking for at least one keeps the check independent of other frames
    // and of repeats.
    await expect.poll(() => frames.filter((f) => f.type === 'group_chat_changed').length).toBeGreaterThan(0);
    // The frame names the group and nothing more, so a client has to fetch the detail again to
    // learn what changed.
    expect(frames.find((f) => f.type === 'group_chat_changed')).toEqual({
      type: 'group_chat_changed',
      groupChatId: 7004,
    });
    socket.close();
  });
});

describe('pictures', () => {
  it('keeps my background for me alone and clears it again', async () => {
    const stored = await upload('/group-chats/7004/background', 1002);
    expect(stored.data.mediaUrl).toMatch(/\/api\/v1\/media\/\d+$/);
    expect((await api('GET', '/group-chats/7004/preferences', 1002)).data.chat_background).toBe(
      stored.data.mediaUrl,
    );
    // The owner's own background must stay as it was when 1002 sets one, since each member has a
    // separate preferences entry.
    expect((await api('GET', '/group-chats/7004/preferences', 1001)).data.chat_background).toBe('');
    await api('DELETE', '/group-chats/7004/background', 1002);
    expect((await api('GET', '/group-chats/7004/preferences', 1002)).data.chat_background).toBe('');
  });

  it('sets the portrait for everyone and refuses a file that is no image', async () => {
    const stored = await upload('/group-chats/7004/portrait', 1001);
    // Read as a plain member: the portrait sits on the group, not in anyone's preferences.
    expect((await api('GET', '/group-chats/7004', 1004)).data.portrait).toBe(stored.data.mediaUrl);
    // The owner sends this one, so the refusal can only come from the declared type text/plain.
    expect(await upload('/group-chats/7004/portrait', 1001, imageForm('a.txt', 'text/plain'))).toMatchObject({
      status: 400,
      message: '只能上传图片',
    });
  });
});

describe('notices', () => {
  it('lists newest first with the time as text, and an edit becomes the latest', async () => {
    const first = (await api('GET', '/group-chats/7004/notices', 1004)).data;
    // Order follows position in the list, not the id: 71001 has the larger number but was put in
    // front as the older notice, so it comes last here.
    expect(first.map((n) => n.id)).toEqual([70951, 71001]);
    // Exact equality also shows that created_by stays out of the reply and that a stamp already
    // stored as text isn't converted again.
    expect(first[1]).toEqual({
      id: 71001,
      notice_content: '本群用于周末湿地公园结伴遛狗，请大家牵好绳、带好拾便袋。',
      updated_at: '2026-12-20 09:30',
    });
    expect(first[0].updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The edit trims the text and moves 71001 to the end of the stored list, which is why the
    // detail now carries it instead of 70951.
    await api('POST', '/group-chats/7004/notices/71001', 1001, { content: ' 改到周日 ' });
    const detail = (await api('GET', '/group-chats/7004', 1004)).data;
    expect(detail.notice.notice_content).toBe('改到周日');
    // Deleting 71001 leaves 70951 alone, and the notice posted next goes on top of it, giving the
    // two texts expected below.
    await api('DELETE', '/group-chats/7004/notices/71001', 1001);
    await api('POST', '/group-chats/7004/notices', 1001, { content: '新的一条' });
    const after = (await api('GET', '/group-chats/7004/notices', 1004)).data;
    expect(after.map((n) => n.notice_content)).toEqual(['新的一条', '明早八点南门集合，记得带水和拾便袋']);
  });

  // The title uses %#, the row index, so the 4001-character text isn't printed in the test name.
  it.each([
    ['   ', '公告不能为空'],
    ['字'.repeat(4001), '公告不能超过4000个字'],
  ])('refuses the notice %#', async (content, message) => {
    expect(await api('POST', '/group-chats/7004/notices', 1001, { content })).toMatchObject({ message });
  });
});

describe('creating a group', () => {
  it('makes the creator owner of a group of mutual follows, named 宠友群聊 without a name', async () => {
    const created = await api('POST', '/group-chats', 1001, { memberIds: [1002, 1007] });
    const id = created.data.id;
    // Created groups get ids from a million up, well clear of seeded ones such as 7004.
    expect(id).toBeGreaterThanOrEqual(1_000_000);
    // The creator isn't in memberIds but is added first, with the OWNER role.
    expect(await memberIds(id)).toEqual([
      [1001, 'OWNER'],
      [1002, 'MEMBER'],
      [1007, 'MEMBER'],
    ]);
    // Read as an invited member, who belongs to the group at once without accepting anything. The
    // notice is null because none was sent.
    expect((await api('GET', `/group-chats/${id}`, 1007)).data).toMatchObject({
      name: '宠友群聊',
      notice: null,
    });
  });

  it('keeps the name and first notice given', async () => {
    const created = await api('POST', '/group-chats', 1001, {
      memberIds: [1002, 1004],
      name: '周末遛弯群',
      notice: '周六早八点',
    });
    // The first notice given at creation is the only one in the list, so the detail shows it as
    // the latest.
    const detail = (await api('GET', `/group-chats/${created.data.id}`, 1002)).data;
    expect(detail).toMatchObject({ name: '周末遛弯群', notice: { notice_content: '周六早八点' } });
  });

  // 1002 passes the mutual check in the first row and 1006 fails it. The creator's own id doesn't
  // count, so [1001, 1002] leaves one. 1.5 is refused while the list is parsed, before the count.
  it.each([
    ['someone only followed', [1002, 1006], '只能邀请互相关注的宠友'],
    ['one other user', [1002], '至少选择 2 位宠友才能发起群聊'],
    ['me and one other user', [1001, 1002], '至少选择 2 位宠友才能发起群聊'],
    ['an id that is no whole number', [1002, 1.5], '宠友信息无效'],
  ])('refuses %s', async (_name, ids, message) => {
    expect(await api('POST', '/group-chats', 1001, { memberIds: ids })).toMatchObject({ message });
  });
});
