/*
 * Drives the group chat routes of the dev server over real HTTP and WebSocket connections, as four
 * users with different ties to the seeded groups. Requests go through one small helper that
 * flattens the reply to status, data and error, while pushed frames gather in a live array that
 * the tests poll. Expected ids and counts come from the seeds, so every test needs them fresh: one
 * dissolves group 7004 and later ones send to it again. Test hooks and direct state access stand
 * in for what the routes can't do, such as ageing a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';
import { groupChatById } from './group_chat.mjs';

/**
 * Tokens are issued anew before each test. doudou (1001) owns 7004, juzi (1002) and xiaochai
 * (1004) are plain members, and buding (1005) is outside it.
 */
let doudou;
let juzi;
let xiaochai;
let buding;

const standIn = startStandInForTests();
const { hook } = standIn;
beforeEach(() => {
  doudou = issueToken(1001);
  juzi = issueToken(1002);
  xiaochai = issueToken(1004);
  buding = issueToken(1005);
});

/**
 * A refusal doesn't throw here: it comes back with its status and error, so tests can check both.
 * Uploads and raw media skip this helper, as it handles a JSON body and reply.
 */
async function api(method, path, token, body) {
  const { status, json } = await standIn.call(method, path, { token, body });
  return { status, data: json.data, error: json.error };
}

/** Collects the frames one user's socket receives. */
async function listen(token) {
  const socket = new WebSocket(`${standIn.url().replace('http', 'ws')}/api/v1/chat/socket?token=${token}`);
  const frames = [];
  // The handler is attached before waiting for the open event, so a frame sent right after the
  // connection opens isn't lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Rejecting on error makes a refused connection fail at once instead of hanging until the test
  // times out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The caller gets the same array the handler pushes into, so later frames show up in it without
  // another call.
  return { frames, close: () => socket.close() };
}

describe('group chat stand-in: seeds and reads', () => {
  it('lists both walk groups for 豆豆妈 with their unread counts', async () => {
    // 7006 is the conversations hub's muted group, seeded beside the walk groups.
    const rows = (await api('GET', '/group-chats', doudou)).data.filter((row) => row.id !== 7006);
    // Row order is part of the check: 7004 comes before 7005, which later lets a test read 7004 as
    // the first row.
    expect(rows.map((row) => [row.id, row.unread_count])).toEqual([
      [7004, 3],
      [7005, 120],
    ]);
    expect(rows[0]).toMatchObject({
      name: '周末湿地公园遛弯',
      last_message_type: 'TEXT',
      mentioned_me: false,
    });
    // 1004 belongs to 7004 alone, so the other groups must not show up in this list.
    expect((await api('GET', '/group-chats', xiaochai)).data.map((row) => row.id)).toEqual([7004]);
  });

  it('answers the detail with members, walk state and latest notice', async () => {
    const detail = (await api('GET', '/group-chats/7004', doudou)).data;
    expect(detail).toMatchObject({
      status: 'ACTIVE',
      walk_status: 'ONGOING',
      walk_group_id: 60003,
      owner_id: 1001,
    });
    expect(detail.members.map((m) => [m.user_id, m.nickname, m.role])).toEqual([
      [1001, '豆豆妈', 'OWNER'],
      [1002, '橘子铲屎官', 'MEMBER'],
      [1004, '小柴主人', 'MEMBER'],
    ]);
    // The detail carries the last entry of the notice list. The settings module seeds an older
    // notice at the front, which must not displace this one.
    expect(detail.notice.notice_content).toContain('南门集合');
    expect((await api('GET', '/group-chats/7005', doudou)).data.walk_status).toBe('ENDED');
  });

  it('pages the 60 seeded messages newest first with an unread flag per reader', async () => {
    // The seeds run from 70001 to 70060. With a limit of 50 the first page spans 70060 down to
    // 70011, leaving ten for the next request.
    const newest = (await api('GET', '/group-chats/7004/messages?limit=50', doudou)).data;
    expect(newest).toHaveLength(50);
    expect(newest[0].id).toBe(70060);
    // These three unread messages are the same three that the list reports as unread_count for
    // 7004.
    expect(newest.filter((m) => m.unread).map((m) => m.id)).toEqual([70060, 70059, 70058]);
    // beforeId is exclusive: passing 70011, the oldest id already held, starts the next page at
    // 70010 with no overlap.
    const older = (await api('GET', '/group-chats/7004/messages?beforeId=70011&limit=50', doudou)).data;
    expect(older.map((m) => m.id)).toEqual([
      70010, 70009, 70008, 70007, 70006, 70005, 70004, 70003, 70002, 70001,
    ]);
    const all = [...newest, ...older];
    const types = new Set(all.map((m) => m.message_type));
    expect([...types].sort()).toEqual(['IMAGE', 'SYSTEM', 'TEXT', 'VOICE']);
    expect(all.find((m) => m.message_type === 'SYSTEM').unread).toBe(false);
    // A reply carries the text of the message it quotes, so a client can show the quote without
    // having 70010 loaded.
    expect(all.find((m) => m.reply_to_message_id === 70010).reply_text_content).toBe(
      '水、拾便袋，还有牵引绳一定要带',
    );
    // The unread flag depends on who asks: the same page that has three unread messages for 1001
    // has none for 1002.
    expect((await api('GET', '/group-chats/7004/messages?limit=50', juzi)).data.some((m) => m.unread)).toBe(
      false,
    );
  });

  it('serves the seeded voice clip and picture to members only', async () => {
    const all = (await api('GET', '/group-chats/7004/messages?limit=50', doudou)).data;
    const voice = all.find((m) => m.message_type === 'VOICE');
    // The clip is fetched directly because the answer is raw bytes, not the JSON envelope the
    // helper unpacks.
    const fetchFile = (token) =>
      fetch(`${standIn.url()}${voice.asset_url}`, { headers: { authorization: `Bearer ${token}` } });
    const ok = await fetchFile(doudou);
    expect(ok.headers.get('content-type')).toBe('audio/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 must
    // spell ftyp. Decoding as latin1 maps each byte to one character.
    expect(
      Buffer.from(await ok.arrayBuffer())
        .subarray(4, 8)
        .toString('latin1'),
    ).toBe('ftyp');
    expect((await fetchFile(buding)).status).toBe(403);
  });

  it('keeps my remark and my group nickname, and names me by it', async () => {
    // The remark is sent with spaces around it and must come back trimmed. The nickname comes back
    // under the key group_name.
    expect(
      (await api('POST', '/group-chats/7004/preferences', doudou, { remark: ' 周末群 ', nickname: '豆豆' }))
        .status,
    ).toBe(200);
    expect((await api('GET', '/group-chats/7004/preferences', doudou)).data).toEqual({
      group_remark: '周末群',
      group_name: '豆豆',
      chat_background: '',
    });
    // Reading as another member shows that the nickname is visible to the whole group, unlike the
    // remark. The owner is first in the seeded member order.
    const detail = (await api('GET', '/group-chats/7004', juzi)).data;
    expect(detail.members[0].nickname).toBe('豆豆');
  });
});

describe('group chat stand-in: who may do what', () => {
  // The bodies are well formed and the message ids exist in 7004, so membership is the one reason
  // left for a refusal.
  it.each([
    ['GET', '/group-chats/7004', undefined],
    ['GET', '/group-chats/7004/preferences', undefined],
    ['GET', '/group-chats/7004/messages?limit=50', undefined],
    ['POST', '/group-chats/7004/messages', { type: 'TEXT', text: '你好' }],
    ['POST', '/group-chats/7004/read', { messageId: 70060 }],
    ['POST', '/group-chats/7004/messages/70002/recall', undefined],
  ])('%s %s refuses someone outside the group', async (method, path, body) => {
    const reply = await api(method, path, buding, body);
    expect(reply.status).toBe(403);
    expect(reply.error.message).toBe('不是该群成员');
  });

  it('answers "群聊已解散" for a dissolved group and 404 for an unknown one', async () => {
    // The test shares the server's process, so changing the record here is what the next request
    // sees.
    groupChatById(7004).status = 'DISSOLVED';
    const reply = await api('GET', '/group-chats/7004/messages?limit=50', doudou);
    expect(reply.error.message).toBe('群聊已解散');
    expect((await api('GET', '/group-chats', doudou)).data.map((row) => row.id)).not.toContain(7004);
    expect((await api('GET', '/group-chats/7999', doudou)).status).toBe(404);
  });

  // An ended walk blocks sending only; the detail of 7005 can still be read, as the seed tests
  // show.
  it('refuses messages in the chat of an ended walk', async () => {
    const reply = await api('POST', '/group-chats/7005/messages', doudou, { type: 'TEXT', text: '还在吗' });
    expect(reply.status).toBe(400);
    expect(reply.error.message).toBe('当前群聊不可发送消息');
  });

  // Each row breaks one rule. The quoted id 70150 lies beyond the 70001 to 70060 seeded in 7004,
  // so the quote can't be found in this group.
  it.each([
    [{ type: 'TEXT', text: '   ' }, '消息内容不能为空'],
    [{ type: 'FILE', assetId: 1 }, '不支持的消息类型'],
    [{ type: 'IMAGE', assetId: 999_999_999 }, '附件不存在'],
    [{ type: 'TEXT', text: 'a', replyToMessageId: 70150 }, '引用的消息不存在'],
  ])('refuses the send %j', async (body, message) => {
    const reply = await api('POST', '/group-chats/7004/messages', doudou, body);
    expect(reply.status).toBe(400);
    expect(reply.error.message).toBe(message);
  });
});

describe('group chat stand-in: sending, recall and read', () => {
  it('stores a quoted text with mentions and pushes it to every member, the sender too', async () => {
    // Both sockets are open before the send, because the test counts exactly one frame on each.
    const mine = await listen(doudou);
    const theirs = await listen(xiaochai);
    try {
      // Mentions are filtered, not refused: 1005 is no member and 'x' is no id, so [1001, 1005,
      // 'x'] is stored as [1001].
      const sent = await api('POST', '/group-chats/7004/messages', juzi, {
        type: 'TEXT',
        text: '@豆豆妈 马上到',
        replyToMessageId: 70010,
        mentionedUserIds: [1001, 1005, 'x'],
      });
      expect(sent.data).toMatchObject({
        sender_id: 1002,
        sender_name: '橘子铲屎官',
        reply_to_message_id: 70010,
        reply_sender_name: '豆豆妈',
        reply_message_type: 'TEXT',
        mentioned_user_ids: [1001],
        unread: false,
      });
      // Frames travel apart from the HTTP reply and may arrive after it, hence the polling.
      await expect.poll(() => mine.frames.length).toBe(1);
      await expect.poll(() => theirs.frames.length).toBe(1);
      expect(mine.frames[0]).toMatchObject({ type: 'group_chat_message', groupChatId: 7004 });
      // The message is rendered per reader: the sender's reply says unread false, while the frame
      // to 1001 says true for the same id.
      expect(mine.frames[0].message).toMatchObject({ id: sent.data.id, unread: true });
      // The three seeded unread messages plus this one make 4, and the mention flag turns on with
      // it.
      const row = (await api('GET', '/group-chats', doudou)).data.find((r) => r.id === 7004);
      expect(row).toMatchObject({
        unread_count: 4,
        mentioned_me: true,
        last_message_preview: '@豆豆妈 马上到',
      });
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('sends an uploaded picture and a voice clip by their asset ids', async () => {
    // Three arbitrary bytes are enough, since the test follows the asset id from upload to message
    // and doesn't play the clip.
    const form = new FormData();
    form.append('kind', 'VOICE');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }), 'group_voice_1.m4a');
    const upload = await standIn.call('POST', '/files/chat-assets', { token: doudou, form });
    const assetId = upload.json.data.assetId;
    const voice = await api('POST', '/group-chats/7004/messages', doudou, {
      type: 'VOICE',
      assetId,
      durationSeconds: 4,
    });
    expect(voice.data).toMatchObject({ message_type: 'VOICE', duration_seconds: 4 });
    expect(voice.data.asset_url).toMatch(new RegExp(`/api/v1/media/${assetId}$`));
  });

  it('lets the sender recall within two minutes only, and pushes the recall', async () => {
    const sent = (await api('POST', '/group-chats/7004/messages', doudou, { type: 'TEXT', text: '发错了' }))
      .data;
    // Being a member isn't enough to recall: 1002 belongs to the group but did not send this
    // message.
    expect((await api('POST', `/group-chats/7004/messages/${sent.id}/recall`, juzi)).status).toBe(403);
    // The socket opens after the send, so the recall is the only frame expected and the exact list
    // comparison holds.
    const listener = await listen(juzi);
    try {
      const recalled = await api('POST', `/group-chats/7004/messages/${sent.id}/recall`, doudou);
      expect(recalled.data).toMatchObject({ id: sent.id, message_type: 'RECALLED', text_content: null });
      await expect
        .poll(() => listener.frames.map((frame) => frame.type))
        .toEqual(['group_chat_message_recalled']);
    } finally {
      listener.close();
    }
    const late = (await api('POST', '/group-chats/7004/messages', doudou, { type: 'TEXT', text: '早说了' }))
      .data;
    // The limit is 120 seconds, so shifting the message back by 121 puts it just past without
    // making the test wait.
    await hook('group-chat-age-message', { messageId: late.id, seconds: 121 });
    const refused = await api('POST', `/group-chats/7004/messages/${late.id}/recall`, doudou);
    expect(refused.status).toBe(400);
  });

  it('clears unread up to the receipt, never backwards', async () => {
    // Reading up to 70059 leaves only 70060 unread, hence the count of 1.
    await api('POST', '/group-chats/7004/read', doudou, { messageId: 70059 });
    expect((await api('GET', '/group-chats', doudou)).data[0].unread_count).toBe(1);
    // A receipt for an older message must leave the marker at 70059, or messages already read
    // would turn unread again.
    await api('POST', '/group-chats/7004/read', doudou, { messageId: 70010 });
    expect(await hook('group-chat-read', { groupChatId: 7004, userId: 1001 })).toBe(70059);
    expect((await api('POST', '/group-chats/7004/read', doudou, { messageId: 'x' })).status).toBe(400);
  });

  it('fills a group with unread texts from the other members', async () => {
    // Both ends are included, so 120 consecutive ids differ by 119. Added to the 3 seeded unread
    // messages they give 123.
    const { first, last } = await hook('group-chat-fill', { groupChatId: 7004, count: 120 });
    expect(last - first).toBe(119);
    const row = (await api('GET', '/group-chats', doudou)).data.find((r) => r.id === 7004);
    expect(row.unread_count).toBe(123);
  });
});
