import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

/**
 * Bearer tokens, not user ids, issued anew before each test for users 1001, 1002 and 1003. 1001
 * and 1002 share the seeded conversation; 1003 stands outside it.
 */
let doudou;
let juzi;
let third;

const standIn = startStandInForTests();
const { hook } = standIn;
beforeEach(() => {
  doudou = issueToken(1001);
  juzi = issueToken(1002);
  third = issueToken(1003);
});

// The seeded conversations that show every kind of message and the voice clips; the tests below
// leave them aside.
const SHOWCASE = 20001;
const VOICE = 20202;
/**
 * Drops both showcase rows, so an empty result means that no other conversation is listed.
 */
const others = (rows) => rows.filter((c) => c.id !== SHOWCASE && c.id !== VOICE);

/**
 * Gives refusals back as values instead of throwing, so one test can check a status or an error
 * message and then go on.
 */
async function api(method, path, token, body) {
  const { status, json } = await standIn.call(method, path, { token, body });
  return { status, data: json.data, error: json.error };
}

describe('chat stand-in', () => {
  it('seeds a conversation with unread messages for 豆豆妈 only', async () => {
    // Takes the first row, so the conversation with 1002 has to be listed ahead of the showcase
    // ones.
    const [mine] = (await api('GET', '/chat/conversations', doudou)).data;
    expect(mine).toMatchObject({
      partner_id: 1002,
      partner_name: '橘子铲屎官',
      conversation_status: 'ACTIVE',
    });
    expect(mine.unread_count).toBe(3);
    expect(mine.last_message_preview).toBe('记得带飞盘～');
    // Same conversation from the other side: unread counts belong to the reader, 3 for one member
    // and 0 for the other.
    const [theirs] = (await api('GET', '/chat/conversations', juzi)).data;
    expect(theirs.unread_count).toBe(0);
  });

  it('pages messages newest first before an id and clears unread on read', async () => {
    const [conversation] = (await api('GET', '/chat/conversations', doudou)).data;
    const base = `/chat/conversations/${conversation.id}/messages`;
    // With markRead=false, fetching a page must not count as reading; the check for 3 unread
    // further down depends on it.
    const newest = (await api('GET', `${base}?limit=4&markRead=false`, doudou)).data;
    const ids = newest.map((m) => m.id);
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(newest).toHaveLength(4);
    const older = (await api('GET', `${base}?limit=50&markRead=false&beforeId=${ids[3]}`, doudou)).data;
    // beforeId excludes the id itself. A limit of 50 brings just two rows, so the seeded
    // conversation holds six messages: four on the first page and these two.
    expect(older.map((m) => m.id)).toEqual([ids[3] - 1, ids[3] - 2]);
    expect((await api('GET', '/chat/conversations', doudou)).data[0].unread_count).toBe(3);

    // ids[1] is the second newest message. Reading up to it leaves only ids[0] unread, so the
    // count falls from 3 to 1.
    await api('POST', `/chat/conversations/${conversation.id}/read`, doudou, { messageId: ids[1] });
    expect((await api('GET', '/chat/conversations', doudou)).data[0].unread_count).toBe(1);
  });

  it('keeps conversations private to their members', async () => {
    const [conversation] = (await api('GET', '/chat/conversations', doudou)).data;
    const reply = await api('GET', `/chat/conversations/${conversation.id}/messages?limit=50`, third);
    // An outsider gets 404 rather than 403, for reading here and for sending below.
    expect(reply.status).toBe(404);
    expect(
      (
        await api('POST', `/chat/conversations/${conversation.id}/messages`, third, {
          type: 'TEXT',
          text: 'x',
        })
      ).status,
    ).toBe(404);
  });

  it('stores a sent message with its quote and refuses empty texts', async () => {
    const [conversation] = (await api('GET', '/chat/conversations', juzi)).data;
    const path = `/chat/conversations/${conversation.id}/messages`;
    // A limit of 1 yields the newest message, which then serves as the quote. The sent message
    // carries the quoted text as well as its id.
    const [quoted] = (await api('GET', `${path}?limit=1`, juzi)).data;
    const sent = await api('POST', path, juzi, { type: 'TEXT', text: '好的', replyToMessageId: quoted.id });
    expect(sent.data).toMatchObject({
      sender_id: 1002,
      sender_name: '橘子铲屎官',
      message_type: 'TEXT',
      text_content: '好的',
      reply_to_message_id: quoted.id,
      reply_text_content: quoted.text_content,
      read_at: null,
    });
    // Two spaces rather than an empty string: text made of blanks alone counts as empty.
    expect((await api('POST', path, juzi, { type: 'TEXT', text: '  ' })).error.message).toBe(
      '消息内容不能为空',
    );
  });

  it('recalls within 120 s for the sender only', async () => {
    const [conversation] = (await api('GET', '/chat/conversations', doudou)).data;
    const path = `/chat/conversations/${conversation.id}/messages`;
    const sent = (await api('POST', path, doudou, { type: 'TEXT', text: '发错了' })).data;
    // Juzi belongs to the conversation and is in time, so being someone other than the sender is
    // what earns the 403. This must come before the sender's recall, while the message still
    // stands.
    expect((await api('POST', `/chat/messages/${sent.id}/recall`, juzi)).status).toBe(403);
    const recalled = await api('POST', `/chat/messages/${sent.id}/recall`, doudou);
    expect(recalled.data).toMatchObject({ id: sent.id, message_type: 'RECALLED', text_content: null });

    const late = (await api('POST', path, doudou, { type: 'TEXT', text: '旧消息' })).data;
    // Ages the message by 121 s, one past the limit, without waiting. The sender then gets 400,
    // not the 403 of a wrong user.
    await hook('chat-age-message', { messageId: late.id, seconds: 121 });
    expect((await api('POST', `/chat/messages/${late.id}/recall`, doudou)).status).toBe(400);
  });

  it('opens a request to a stranger that the addressee accepts by replying', async () => {
    // The last path segment here is the partner's user id; the message paths take the conversation
    // id from the reply.
    const opened = (await api('POST', '/chat/conversations/1003', juzi)).data;
    expect(opened).toMatchObject({ conversation_status: 'PENDING', requester_id: 1002, partner_id: 1003 });
    const path = `/chat/conversations/${opened.id}/messages`;
    await api('POST', path, juzi, { type: 'GREETING', text: '一起聊聊天吗？' });
    expect(others((await api('GET', '/chat/conversations', third)).data)).toEqual([]);
    const [request] = (await api('GET', '/chat/requests', third)).data;
    expect(request).toMatchObject({ id: opened.id, last_message_preview: '一起聊聊天吗？', unread_count: 1 });

    // An ordinary message from the addressee is the acceptance; it moves the conversation from the
    // request list to the normal one.
    await api('POST', path, third, { type: 'TEXT', text: '你好' });
    expect((await api('GET', '/chat/requests', third)).data).toEqual([]);
    expect(others((await api('GET', '/chat/conversations', third)).data)[0].conversation_status).toBe(
      'ACTIVE',
    );
    // Opening again gives the same conversation; friends chat at once.
    expect((await api('POST', '/chat/conversations/1002', third)).data.id).toBe(opened.id);
    expect((await api('POST', '/chat/conversations/1002', doudou)).data.conversation_status).toBe('ACTIVE');
  });

  it('lets tests open a request with a greeting', async () => {
    // One hook call does what took two requests in the test above: opening the conversation and
    // sending the greeting.
    const { conversationId } = await hook('chat-request', { fromUserId: 1003, toUserId: 1001 });
    const [request] = (await api('GET', '/chat/requests', doudou)).data;
    expect(request).toMatchObject({ id: conversationId, requester_id: 1003, last_message_type: 'GREETING' });
  });

  it('lists the people one follows as contacts, with both follow flags, and filters them by keyword', async () => {
    // Following is what counts: 1006, 1201 and 1202 are listed although they don't follow back.
    // The comparison also fixes the order, by ascending id.
    const all = (await api('GET', '/chat/contacts', doudou)).data;
    // 1003 and 1302 follow 豆豆妈 without being followed back: no contacts of hers.
    expect(all.map((c) => [c.user_id, c.followed, c.follows_you])).toEqual([
      [1002, true, true],
      [1004, true, true],
      [1005, true, true],
      [1006, true, false],
      [1007, true, true],
      [1008, true, true],
      [1201, true, false],
      [1202, true, false],
      [1301, true, true],
    ]);
    const found = (await api('GET', `/chat/contacts?keyword=${encodeURIComponent('橘子')}`, doudou)).data;
    expect(found.map((c) => c.user_id)).toEqual([1002]);
  });

  it('hides a deleted conversation from its deleter until a new message arrives', async () => {
    const [conversation] = (await api('GET', '/chat/conversations', doudou)).data;
    // Deletion is one-sided: juzi can still post to the same conversation id, and that message
    // brings it back for doudou.
    await api('DELETE', `/chat/conversations/${conversation.id}`, doudou);
    expect(others((await api('GET', '/chat/conversations', doudou)).data)).toEqual([]);
    await api('POST', `/chat/conversations/${conversation.id}/messages`, juzi, {
      type: 'TEXT',
      text: '在吗',
    });
    expect(others((await api('GET', '/chat/conversations', doudou)).data)).toHaveLength(1);
  });

  it('serves the seeded files to members only and answers walk-group statuses the hook sets', async () => {
    const file = (token) =>
      fetch(`${standIn.url()}/api/v1/chat/files/20102`, { headers: { authorization: `Bearer ${token}` } });
    const pdf = await file(doudou);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect((await pdf.text()).startsWith('%PDF')).toBe(true);
    expect((await file(juzi)).status).toBe(404);
    expect((await api('GET', '/walk-groups/20201', doudou)).data).toMatchObject({
      id: 20201,
      status: 'RECRUITING',
    });
    await hook('walk-group-status', { groupId: 20201, status: 'CANCELLED' });
    expect((await api('GET', '/walk-groups/20201', doudou)).data.status).toBe('CANCELLED');
  });

  it('seeds a playable voice clip and one whose file is gone, and can stall the chat files', async () => {
    // init is spread last, so it can add a signal, but headers passed in it would replace the
    // authorization header.
    const file = (id, init = {}) =>
      fetch(`${standIn.url()}/api/v1/chat/files/${id}`, {
        headers: { authorization: `Bearer ${doudou}` },
        ...init,
      });
    const messages = (await api('GET', `/chat/conversations/${VOICE}/messages`, doudou)).data;
    // These are message ids; the clips are fetched below under file ids of their own, 20205 and
    // 20206.
    expect(messages.map((m) => [m.id, m.message_type, m.duration_seconds])).toEqual([
      [20204, 'VOICE', 4],
      [20203, 'VOICE', 3],
    ]);
    const clip = await file(20205);
    expect(clip.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await clip.arrayBuffer())
        .subarray(0, 4)
        .toString('ascii'),
    ).toBe('RIFF');
    expect((await file(20206)).status).toBe(404);
    await hook('chat-file-delay', { ms: 5_000 });
    // The client gives up after 200 ms, long before the 5 s delay ends, so fetch rejects. The
    // delay then goes back to 0 so that the next download can answer.
    await expect(file(20205, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    await hook('chat-file-delay', { ms: 0 });
    expect((await file(20205)).status).toBe(200);
  });

  it('adds many read messages to a conversation for long chats', async () => {
    const { first, last } = await hook('chat-add-messages', { conversationId: SHOWCASE, count: 120 });
    // Ids run without gaps, so 120 messages span 119. The page of 50 therefore holds added
    // messages only, and all must be read.
    expect(last - first).toBe(119);
    const page = (
      await api('GET', `/chat/conversations/${SHOWCASE}/messages?limit=50&markRead=false`, doudou)
    ).data;
    expect(page[0].id).toBe(last);
    expect(page.every((m) => m.read_at !== null)).toBe(true);
  });
});
