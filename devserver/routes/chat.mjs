// One-to-one chat: conversations, chat requests, contacts, messages with paging, read receipts,
// sending (pushed live to both members) and recall.
import { deflateSync } from 'node:zlib';
import { HttpError } from '../http_util.mjs';
import { toneWav } from '../media/wav.mjs';
import { follows, postVisibleTo } from '../social_graph.mjs';
import { pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId, requireUser } from '../state.mjs';

/**
 * Measured from a message's created_at, which the chat-age-message hook can move back.
 */
const RECALL_WINDOW_MS = 120_000;
/**
 * What a client may send. DELEGATION and RECALLED messages exist too, but are refused by the send
 * route.
 */
const SENDABLE_TYPES = new Set(['TEXT', 'GREETING', 'IMAGE', 'VOICE', 'FILE']);
/**
 * List text for types whose content can't be shown in one line; a type not named here shows its
 * own text_content.
 */
const PREVIEWS = {
  IMAGE: '[图片]',
  VOICE: '[语音]',
  FILE: '[文件]',
  DELEGATION: '[委托邀请]',
  RECALLED: '消息已撤回',
};

/**
 * Starts the text of a walk-group invitation, which is stored as a plain TEXT message: the marker
 * and an id on the first line, the readable invitation on the lines after it.
 */
const WALK_GROUP_MARKER = '__PAWTROVE_WALK_GROUP__:';

/**
 * Works bit by bit without a table: the negated low bit is either 0 or all ones, so it switches
 * the polynomial on or off. The final shift makes the result unsigned, because writeUInt32BE
 * throws on a negative number.
 */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A small gradient picture, so the seeded image bubble shows something. */
function gradientPng(width, height) {
  // A PNG chunk's length counts the data alone, while its CRC covers the type and the data. The 8
  // extra bytes hold those two numbers.
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why each pixel below takes three
  // bytes.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, left at 0 for no filter. At 96 × 72 a row is 289 bytes and
  // the whole buffer 20808.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Fades red down and blue up from left to right, and green up from top to bottom. Halfway
      // across, red is 240 - 60 = 180 and blue is 90 + 50 = 140; the channels stay within a byte
      // at any size.
      raw.set([240 - (x * 120) / width, 150 + (y * 80) / height, 90 + (x * 100) / width], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SEED_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

function minutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Takes only decimal digits up to the largest exact integer, so a missing value, "-1" and "1.5"
 * all get a 400, while "0" passes. Ids are compared with ===, so path and query text must go
 * through here first.
 */
function intParam(value, what) {
  const text = String(value ?? '');
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new HttpError(400, 'BAD_REQUEST', `${what}无效`);
  }
  return Number(text);
}

/**
 * Appends to db.chat, so the seeder may call it only once data.chat exists. The requester is null
 * unless the status is PENDING; hiddenFor holds the members who removed the conversation from
 * their list.
 */
function newConversation(a, b, status, requesterId) {
  const conversation = {
    id: nextId(),
    members: [a, b],
    status,
    requester_id: requesterId,
    created_at: new Date().toISOString(),
    hiddenFor: new Set(),
  };
  db.chat.conversations.push(conversation);
  return conversation;
}

/**
 * Stores a message without pushing it; callers do that. The given fields are spread last and so
 * override the defaults, including the TEXT type.
 */
function addMessage(conversation, senderId, fields, createdAt = new Date().toISOString()) {
  const message = {
    id: nextId(),
    conversation_id: conversation.id,
    sender_id: senderId,
    message_type: 'TEXT',
    text_content: null,
    asset_url: null,
    file_name: null,
    duration_seconds: null,
    reply_to_message_id: null,
    reply_sender_name: null,
    reply_message_type: null,
    reply_text_content: null,
    read_at: null,
    created_at: createdAt,
    ...fields,
  };
  db.chat.messages.push(message);
  // A new message brings the conversation back for a member who had removed it.
  conversation.hiddenFor.clear();
  return message;
}

/** Other areas add what they keep about a message to its answer (delegation statuses). */
const messageViews = [];

/**
 * Views are kept for the life of the module, not in db, so reseeding leaves them in place and
 * adding one twice runs it twice.
 */
export function addMessageView(view) {
  messageViews.push(view);
}

/** The message as the server answers it: with the sender's name and avatar. */
function publicMessage(message) {
  const sender = db.users.get(message.sender_id);
  // Builds a copy, so the sender's details and whatever the views add stay out of the stored
  // message. The name falls back with || because new accounts have an empty nickname, not a
  // missing one.
  let answer = {
    ...message,
    sender_name: sender?.nickname || '宠友',
    sender_avatar: sender?.avatar_url ?? '',
  };
  // Each view gets the previous one's result, in the order they were added, and must return the
  // answer.
  for (const view of messageViews) answer = view(answer);
  return answer;
}

/**
 * Gives a new array in stored order, which callers may sort, but its elements are the stored
 * messages themselves, and markRead changes them.
 */
function messagesOf(conversation) {
  return db.chat.messages.filter((m) => m.conversation_id === conversation.id);
}

/**
 * Expects userId to be a member; for anyone else it would return the first member.
 */
function partnerOf(conversation, userId) {
  return conversation.members[0] === userId ? conversation.members[1] : conversation.members[0];
}

/** A conversation as one member sees it. */
function conversationRow(conversation, userId) {
  const partner = db.users.get(partnerOf(conversation, userId));
  const messages = messagesOf(conversation);
  // The newest message is the last one stored, whatever its created_at says, so messages have to
  // be added in time order.
  const last = messages[messages.length - 1] ?? null;
  // One's own messages never count. In the seeded chat of 1001 and 1002, user 1001 gets 3 and user
  // 1002 gets 0.
  const unread = messages.filter((m) => m.sender_id !== userId && m.read_at === null).length;
  return {
    id: conversation.id,
    partner_id: partner?.user_id ?? null,
    partner_name: partner?.nickname || '宠友',
    partner_avatar: partner?.avatar_url ?? '',
    conversation_status: conversation.status,
    requester_id: conversation.requester_id,
    unread_count: unread,
    last_message_preview: last ? (PREVIEWS[last.message_type] ?? last.text_content ?? '') : null,
    last_message_type: last?.message_type ?? null,
    last_message_at: last?.created_at ?? conversation.created_at,
    muted: false,
  };
}

/**
 * Sorts the given array in place. The times are ISO strings in UTC with a fixed width, so
 * comparing them as text orders them by time.
 */
function byLatest(rows) {
  return rows.sort((a, b) => String(b.last_message_at).localeCompare(String(a.last_message_at)));
}

/** The conversation, when the user is one of its members. */
function memberConversation(id, userId) {
  const conversation = db.chat.conversations.find((c) => c.id === id);
  // An unknown conversation and one the user is not in get the same 404.
  if (!conversation?.members.includes(userId)) {
    throw new HttpError(404, 'NOT_FOUND', '会话不存在');
  }
  return conversation;
}

/**
 * The sender is a member too, and so gets the frame besides the reply to the call.
 */
function pushToMembers(conversation, frame) {
  for (const member of conversation.members) pushToUser(member, frame);
}

/**
 * Marks the partner's messages up to and including upToId, which relies on ids growing with time.
 * Messages already read keep their first read time, and nothing is pushed to the partner.
 */
function markRead(conversation, readerId, upToId) {
  const now = new Date().toISOString();
  for (const message of messagesOf(conversation)) {
    if (message.sender_id !== readerId && message.id <= upToId && message.read_at === null) {
      message.read_at = now;
    }
  }
}

/**
 * 豆豆妈 and user 1003: a conversation holding one message of every kind the chat draws — a quote, an
 * image, a file, a voice clip and a walk-group invitation — all read, with fixed ids.
 */
function seedShowcase(data) {
  // Creates the file map that seedVoice adds to, so this seeder has to run first.
  data.chat.files = new Map([
    [20101, { fileName: 'dog.png', contentType: 'image/png', bytes: gradientPng(96, 72) }],
    [20102, { fileName: '遛狗路线.pdf', contentType: 'application/pdf', bytes: SEED_PDF }],
    [20103, { fileName: 'voice.m4a', contentType: 'audio/mp4', bytes: Buffer.alloc(64) }],
  ]);
  const conversation = {
    id: 20001,
    members: [1001, 1003],
    status: 'ACTIVE',
    requester_id: null,
    created_at: minutesAgo(120),
    hiddenFor: new Set(),
  };
  data.chat.conversations.push(conversation);
  // Must build exactly the address that the chat file route compares with asset_url, or the file
  // is found to have no owner.
  const fileUrl = (id) => `/api/v1/chat/files/${id}`;
  // Each row holds an id, a sender, the fields that differ from a plain text, and the age in
  // minutes. The quote in 20003 repeats the name and text of 20002, as the send route would copy
  // them.
  const rows = [
    [20002, 1003, { text_content: '周末去滨江公园遛狗吗？' }, 90],
    [
      20003,
      1001,
      {
        text_content: '好呀，几点？',
        reply_to_message_id: 20002,
        reply_sender_name: '宠友',
        reply_message_type: 'TEXT',
        reply_text_content: '周末去滨江公园遛狗吗？',
      },
      88,
    ],
    [20004, 1003, { message_type: 'IMAGE', asset_url: fileUrl(20101) }, 86],
    [20005, 1003, { message_type: 'FILE', asset_url: fileUrl(20102), file_name: '遛狗路线.pdf' }, 84],
    [20006, 1003, { message_type: 'VOICE', asset_url: fileUrl(20103), duration_seconds: 5 }, 82],
    [20007, 1003, { text_content: `${WALK_GROUP_MARKER}20201\n邀请你一起遛宠\n3月7日 09:05 · 滨江公园` }, 80],
  ];
  for (const [id, sender, fields, minutes] of rows) {
    // Written out in place of addMessage, which would draw a new id, while these ids are fixed.
    // The read time is a minute after sending: a message sent 90 minutes ago was read 89 minutes
    // ago.
    data.chat.messages.push({
      id,
      conversation_id: conversation.id,
      sender_id: sender,
      message_type: 'TEXT',
      text_content: null,
      asset_url: null,
      file_name: null,
      duration_seconds: null,
      reply_to_message_id: null,
      reply_sender_name: null,
      reply_message_type: null,
      reply_text_content: null,
      read_at: minutesAgo(minutes - 1),
      created_at: minutesAgo(minutes),
      ...fields,
    });
  }
}

/**
 * 豆豆妈 and 布丁妈妈: two voice clips from 布丁妈妈, one a playable tone and one whose file is gone
 * (its address answers 404), both read.
 */
function seedVoice(data) {
  data.chat.files.set(20205, {
    fileName: 'voice.wav',
    contentType: 'audio/wav',
    bytes: toneWav({ seconds: 3 }),
  });
  data.chat.conversations.push({
    id: 20202,
    members: [1001, 1005],
    status: 'ACTIVE',
    requester_id: null,
    created_at: minutesAgo(300),
    hiddenFor: new Set(),
  });
  // Message id, file id, seconds and age in minutes. File 20206 is deliberately absent from the
  // map, which makes the second clip the missing one.
  const clips = [
    [20203, 20205, 3, 240],
    [20204, 20206, 4, 239],
  ];
  for (const [id, fileId, seconds, minutes] of clips) {
    data.chat.messages.push({
      id,
      conversation_id: 20202,
      sender_id: 1005,
      message_type: 'VOICE',
      text_content: null,
      asset_url: `/api/v1/chat/files/${fileId}`,
      file_name: null,
      duration_seconds: seconds,
      reply_to_message_id: null,
      reply_sender_name: null,
      reply_message_type: null,
      reply_text_content: null,
      read_at: minutesAgo(minutes - 1),
      created_at: minutesAgo(minutes),
    });
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export { addMessage, intParam, memberConversation, publicMessage, pushToMembers };

/** How many posts a contact has and which is the newest, as the hub's friend strip reads them. */
/** A contact's post count and newest post, of the posts the viewer may see. */
function latestPostKeys(userId, viewerId) {
  // The feed's posts may not be set up, which counts as having none.
  const own = (db.feedPosts ?? []).filter(
    (p) => p.author_id === userId && p.status === 'PUBLISHED' && postVisibleTo(p, viewerId),
  );
  // A later post wins only when strictly newer, so of two with the same time the first is kept;
  // with no posts the id is null.
  const newest = own.reduce((a, b) => (a === null || b.created_at > a.created_at ? b : a), null);
  return { post_count: own.length, latest_post_id: newest?.id ?? null };
}

/**
 * Registers the seeder, the routes and the test hooks. The handlers return the data for the reply
 * envelope or throw HttpError, except the file route, which writes its own response.
 */
export function registerChat(router, context) {
  addSeeder((data) => {
    data.chat = {
      conversations: [],
      messages: [],
    };
    // 豆豆妈 and 橘子铲屎官 already chat; the last three messages are still unread for 豆豆妈.
    const conversation = newConversation(1001, 1002, 'ACTIVE', null);
    // Sender, text, age in minutes, and whether the other side has read it.
    const script = [
      [1001, '今天带豆豆去公园了吗？', 50, true],
      [1002, '去了！橘子玩疯了', 45, true],
      [1001, '周末一起遛狗吧', 30, true],
      [1002, '好呀，周六上午？', 12, false],
      [1002, '湿地公园南门见', 11, false],
      [1002, '记得带飞盘～', 10, false],
    ];
    for (const [sender, text, minutes, read] of script) {
      addMessage(
        conversation,
        sender,
        { text_content: text, read_at: read ? minutesAgo(minutes - 1) : null },
        minutesAgo(minutes),
      );
    }
    seedShowcase(data);
    seedVoice(data);
    // Set on every seeding, so a delay left by a test ends there.
    data.chat.fileDelayMs = 0;
  });

  router.get('/chat/conversations', (ctx) => {
    const me = ctx.user.user_id;
    const rows = db.chat.conversations
      .filter((c) => c.members.includes(me) && !c.hiddenFor.has(me))
      // Requests addressed to me wait in their own list until I answer.
      .filter((c) => c.status !== 'PENDING' || c.requester_id === me)
      .map((c) => conversationRow(c, me));
    return byLatest(rows);
  });

  router.get('/chat/requests', (ctx) => {
    const me = ctx.user.user_id;
    const rows = db.chat.conversations
      .filter((c) => c.members.includes(me) && !c.hiddenFor.has(me))
      .filter((c) => c.status === 'PENDING' && c.requester_id !== me)
      .map((c) => conversationRow(c, me));
    return byLatest(rows);
  });

  router.get('/chat/contacts', (ctx) => {
    const me = ctx.user.user_id;
    // Matched against the stored nickname with case respected, so a contact shown under the
    // fallback name is not found by that name.
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    return (
      [...db.users.values()]
        // The contacts are the people one follows; a follower one does not follow back is none.
        .filter((u) => u.user_id !== me && follows(me, u.user_id))
        .filter((u) => keyword === '' || String(u.nickname ?? '').includes(keyword))
        .map((u) => ({
          user_id: u.user_id,
          nickname: u.nickname || '宠友',
          avatar_url: u.avatar_url ?? '',
          signature: u.signature ?? '',
          followed: follows(me, u.user_id),
          follows_you: follows(u.user_id, me),
          pet_name: u.pet_name ?? null,
          last_login_time: u.last_login_time ?? null,
          location_updated_at: u.location_updated_at ?? null,
          ...latestPostKeys(u.user_id, me),
        }))
    );
  });

  router.post('/chat/conversations/:userId', (ctx) => {
    const me = ctx.user.user_id;
    const other = requireUser(intParam(ctx.params.userId, '用户')).user_id;
    // Has to come before the search below, where one's own id given twice would match any
    // conversation one is in.
    if (other === me) throw new HttpError(400, 'BAD_REQUEST', '不能和自己发起聊天');
    // Found whatever its status, so opening a chat again returns the same conversation, and a
    // pending request stays pending.
    let conversation = db.chat.conversations.find((c) => c.members.includes(me) && c.members.includes(other));
    if (conversation) {
      // Opening it brings it back for the caller alone; the partner's list is unchanged.
      conversation.hiddenFor.delete(me);
    } else {
      // Friends chat at once; anyone else starts with a request the other side answers.
      const mutual = follows(me, other) && follows(other, me);
      conversation = newConversation(me, other, mutual ? 'ACTIVE' : 'PENDING', mutual ? null : me);
    }
    return conversationRow(conversation, me);
  });

  router.delete('/chat/conversations/:id', (ctx) => {
    const conversation = memberConversation(intParam(ctx.params.id, '会话'), ctx.user.user_id);
    // Removes it from the caller's list only. The messages stay, and the next one added makes it
    // visible again.
    conversation.hiddenFor.add(ctx.user.user_id);
    return null;
  });

  router.get('/chat/conversations/:id/messages', (ctx) => {
    const me = ctx.user.user_id;
    const conversation = memberConversation(intParam(ctx.params.id, '会话'), me);
    const limitText = ctx.query.get('limit');
    // Absent gives 50, 0 becomes 1 and 500 becomes 100; text that is not a number gets a 400.
    const limit = limitText === null ? 50 : Math.min(Math.max(intParam(limitText, 'limit'), 1), 100);
    const beforeText = ctx.query.get('beforeId');
    const before = beforeText === null ? null : intParam(beforeText, 'beforeId');
    // Newest first, with beforeId itself left out, so a client pages back by passing the last id
    // it got. With ids 1 to 120 and a limit of 50, the first page is 120 to 71, and beforeId=71
    // then gives 70 to 21.
    const page = messagesOf(conversation)
      .filter((m) => before === null || m.id < before)
      .sort((a, b) => b.id - a.id)
      .slice(0, limit);
    // The first entry is the page's newest, so everything older is marked read as well, even
    // messages not on this page. It runs before the answer is built, which therefore carries the
    // new read times. Only the exact text "false" turns it off.
    if (ctx.query.get('markRead') !== 'false' && page.length > 0) markRead(conversation, me, page[0].id);
    return page.map(publicMessage);
  });

  router.post('/chat/conversations/:id/read', (ctx) => {
    const conversation = memberConversation(intParam(ctx.params.id, '会话'), ctx.user.user_id);
    markRead(conversation, ctx.user.user_id, intParam(ctx.body?.messageId, '消息'));
    return null;
  });

  router.post('/chat/conversations/:id/messages', (ctx) => {
    const me = ctx.user.user_id;
    const conversation = memberConversation(intParam(ctx.params.id, '会话'), me);
    const body = ctx.body ?? {};
    const type = String(body.type ?? '');
    if (!SENDABLE_TYPES.has(type)) throw new HttpError(400, 'BAD_REQUEST', '不支持的消息类型');
    const fields = { message_type: type };
    if (type === 'TEXT' || type === 'GREETING') {
      // Trimmed only to refuse a blank message; the text is stored with its spaces as sent.
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (text === '') throw new HttpError(400, 'BAD_REQUEST', '消息内容不能为空');
      fields.text_content = body.text;
    } else {
      if (body.assetId === undefined || body.assetId === null || body.assetId === '') {
        throw new HttpError(400, 'BAD_REQUEST', '附件不存在');
      }
      // Uploads kept by the stand-in are served back under /media; an unknown id still gets an address.
      const media = db.media?.get(Number(body.assetId));
      // A known upload gets a full address with the origin. An id such as "abc" matches no upload
      // and gets the relative address ending in /abc.
      fields.asset_url = media
        ? `${ctx.origin}/api/v1/media/${Number(body.assetId)}`
        : `/files/chat-assets/${encodeURIComponent(String(body.assetId))}`;
      if (media?.fileName) fields.file_name = media.fileName;
      // A length that is not a whole number, such as 2.5 or "5", becomes 0; other types keep null.
      if (type === 'VOICE')
        fields.duration_seconds = Number.isInteger(body.durationSeconds) ? body.durationSeconds : 0;
      if (typeof body.text === 'string') fields.text_content = body.text;
    }
    if (body.replyToMessageId !== undefined && body.replyToMessageId !== null) {
      // Only a message of this conversation can be quoted, and its id must come as a number, since
      // "5" would not equal 5.
      const quoted = messagesOf(conversation).find((m) => m.id === body.replyToMessageId);
      if (!quoted) throw new HttpError(400, 'BAD_REQUEST', '引用的消息不存在');
      fields.reply_to_message_id = quoted.id;
      // The quote is copied into the reply at sending time, so showing it later needs no lookup of
      // the quoted message.
      fields.reply_sender_name = db.users.get(quoted.sender_id)?.nickname || '宠友';
      fields.reply_message_type = quoted.message_type;
      fields.reply_text_content = quoted.text_content;
    }
    // The addressee's first reply accepts the request.
    if (conversation.status === 'PENDING' && conversation.requester_id !== me) {
      // Done after all the checks, so a refused message leaves the request pending. Further
      // messages from the requester don't accept it either.
      conversation.status = 'ACTIVE';
      conversation.requester_id = null;
    }
    const message = publicMessage(addMessage(conversation, me, fields));
    pushToMembers(conversation, { type: 'chat_message', conversationId: conversation.id, message });
    return message;
  });

  router.post('/chat/messages/:id/recall', (ctx) => {
    const me = ctx.user.user_id;
    const id = intParam(ctx.params.id, '消息');
    const stored = db.chat.messages.find((m) => m.id === id);
    if (!stored) throw new HttpError(404, 'NOT_FOUND', '消息不存在');
    // Membership is checked before authorship, so an outsider gets 404 and the partner 403.
    const conversation = memberConversation(stored.conversation_id, me);
    if (stored.sender_id !== me) throw new HttpError(403, 'FORBIDDEN', '只能撤回自己发送的消息');
    // A repeated recall skips the time limit and succeeds again, pushing the same frame once more.
    if (stored.message_type !== 'RECALLED') {
      if (Date.now() - Date.parse(stored.created_at) > RECALL_WINDOW_MS) {
        throw new HttpError(400, 'RECALL_EXPIRED', '消息发送超过2分钟，无法撤回');
      }
      // The message is emptied in place, not removed, so it keeps its id and its position in the
      // paging.
      Object.assign(stored, {
        message_type: 'RECALLED',
        text_content: null,
        asset_url: null,
        file_name: null,
        duration_seconds: null,
      });
    }
    const message = publicMessage(stored);
    pushToMembers(conversation, { type: 'chat_message_recalled', conversationId: conversation.id, message });
    return message;
  });

  // The files of the seeded messages, for members of a conversation only.
  router.get('/chat/files/:id', async (ctx) => {
    const id = intParam(ctx.params.id, '文件');
    if (db.chat.fileDelayMs > 0) await sleep(db.chat.fileDelayMs);
    // The client may have hung up during the delay, and then there is nobody to answer.
    if (ctx.res.destroyed) return;
    const file = db.chat.files.get(id);
    // Access follows the message that points at the file. A recalled message has lost its
    // asset_url, so its file then answers 404.
    const owner = db.chat.messages.find((m) => m.asset_url === `/api/v1/chat/files/${id}`);
    if (!file || !owner) throw new HttpError(404, 'NOT_FOUND', '文件不存在');
    // Called only for its 404 when the user is not a member; the result isn't needed.
    memberConversation(owner.conversation_id, ctx.user.user_id);
    ctx.res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': file.bytes.length,
      'cache-control': 'no-store',
    });
    ctx.res.end(file.bytes);
  });

  // {ms}: every chat file answers only after this long (a stalled download); 0 ends it.
  context.testHooks['chat-file-delay'] = (body) => {
    // Missing, negative or non-numeric values become 0, and the longest delay is ten minutes.
    db.chat.fileDelayMs = Math.min(Math.max(Number(body.ms) || 0, 0), 600_000);
    return true;
  };
  // {conversationId, senderId, count}: that many read texts, numbered, each one second apart,
  // ending now; for long chats. Nothing is pushed.
  context.testHooks['chat-add-messages'] = (body) => {
    const conversation = db.chat.conversations.find((c) => c.id === Number(body.conversationId));
    if (!conversation) return null;
    const count = Math.min(Math.max(Number(body.count) || 0, 0), 20_000);
    const senderId = Number(body.senderId ?? conversation.members[1]);
    // For a count of 3 the messages are dated 3, 2 and 1 seconds ago.
    const start = Date.now() - count * 1000;
    const ids = [];
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 1000).toISOString();
      // The 4th, 11th, 18th and so on are long, so a long chat mixes bubble heights.
      const text =
        i % 7 === 3
          ? `第 ${i + 1} 条：今天的遛狗路线很长，绕着湖走了一整圈，大家都玩得很开心。`
          : `第 ${i + 1} 条`;
      // The 1st, 4th, 7th and so on come from the first member and the rest from senderId, so by
      // default both sides speak.
      ids.push(
        addMessage(
          conversation,
          i % 3 === 0 ? conversation.members[0] : senderId,
          { text_content: text, read_at: at },
          at,
        ).id,
      );
    }
    return { first: ids[0] ?? null, last: ids[ids.length - 1] ?? null };
  };
  // Moves a message back in time, for the recall window: {messageId, seconds}.
  context.testHooks['chat-age-message'] = (body) => {
    const message = db.chat.messages.find((m) => m.id === Number(body.messageId));
    if (!message) return false;
    // Shifts from the message's present time, so repeated calls add up. 121 seconds puts a fresh
    // message past the recall window.
    message.created_at = new Date(Date.parse(message.created_at) - Number(body.seconds) * 1000).toISOString();
    return true;
  };
  // A chat request from one user to another, opened with a greeting: {fromUserId, toUserId, text?}.
  context.testHooks['chat-request'] = (body) => {
    const from = requireUser(body.fromUserId).user_id;
    const to = requireUser(body.toUserId).user_id;
    // Opens a new conversation without looking for one the pair already has, and whether or not
    // they follow each other.
    const conversation = newConversation(from, to, 'PENDING', from);
    const message = addMessage(conversation, from, {
      message_type: 'GREETING',
      text_content: typeof body.text === 'string' ? body.text : '一起聊聊天吗？',
    });
    // Only the addressee is notified, unlike a message sent through the route, which goes to both
    // members.
    pushToUser(to, {
      type: 'chat_message',
      conversationId: conversation.id,
      message: publicMessage(message),
    });
    return { conversationId: conversation.id, messageId: message.id };
  };
}
