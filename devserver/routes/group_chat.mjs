// Group chats: the list, the detail with members and the latest notice, my preferences, messages
// with paging and a per-reader unread flag, sending (pushed live to every member), recall and read
// receipts. The group settings routes build on the helpers exported here.
import { HttpError } from '../http_util.mjs';
import { makePng } from '../media/png.mjs';
import { pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId, nowIso } from '../state.mjs';
import { voiceClipFixture } from './group_chat_voice.mjs';

/**
 * The recall route compares with `>`, so a message exactly 120 seconds old can still be recalled.
 */
const RECALL_WINDOW_MS = 120_000;
/**
 * Serves both as the page size when no limit is given and as the upper bound for one that is.
 */
const PAGE_LIMIT = 50;
/**
 * Used for sending and for recall alike, so a SYSTEM line can be neither sent by a client nor
 * recalled.
 */
const SENDABLE_TYPES = new Set(['TEXT', 'IMAGE', 'VOICE']);
/**
 * Types without an entry, TEXT and SYSTEM, show their own text in the list. RECALLED needs one
 * because a recall sets the text to null.
 */
const PREVIEWS = { IMAGE: '[图片]', VOICE: '[语音]', RECALLED: '消息已撤回' };
const NOT_MEMBER = '不是该群成员';
const DISSOLVED = '群聊已解散';

function minutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/** A path or body value that must be a whole non-negative number. */
export function intParam(value, what) {
  const text = String(value ?? '');
  // Digits only, so "-1", "1.5", "1e3" and an empty or absent value all give 400, while "007"
  // passes as 7. Numbers too large to be held exactly are refused as well.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new HttpError(400, 'BAD_REQUEST', `${what}无效`);
  }
  return Number(text);
}

/**
 * Accepts the id as a number or numeric text and also finds dissolved groups; callers that must
 * not see those check the status themselves.
 */
export function groupChatById(id) {
  return db.groupChats.find((chat) => chat.id === Number(id)) ?? null;
}

export function isGroupChatMember(chat, userId) {
  return chat.members.some((member) => member.user_id === Number(userId));
}

/**
 * The group behind a path id for a signed-in user: unknown groups are 404, dissolved ones answer
 * "群聊已解散" and anyone outside the group "不是该群成员".
 */
export function requireGroupChat(ctx, idText) {
  // The order of the checks decides the answer: a malformed id is 400, and a dissolved group
  // answers 410 even to someone who was never in it, because membership is tested last.
  const chat = groupChatById(intParam(idText, '群聊'));
  if (!chat) throw new HttpError(404, 'NOT_FOUND', '群聊不存在');
  if (chat.status === 'DISSOLVED') throw new HttpError(410, 'GROUP_DISSOLVED', DISSOLVED);
  if (!isGroupChatMember(chat, ctx.user.user_id)) throw new HttpError(403, 'NOT_GROUP_MEMBER', NOT_MEMBER);
  return chat;
}

/** Only an ACTIVE group whose walk has neither ended nor been cancelled takes messages. */
export function groupChatIsOpen(chat) {
  // A group without a walk has a null `walk_status`, which passes both comparisons, so only its
  // own status counts.
  return chat.status === 'ACTIVE' && chat.walk_status !== 'ENDED' && chat.walk_status !== 'CANCELLED';
}

/** The walk groups area tells the chat when its walk moves on. */
export function setGroupChatWalkStatus(groupChatId, status) {
  const chat = groupChatById(groupChatId);
  if (!chat) return false;
  chat.walk_status = status;
  pushGroupChatChanged(chat);
  return true;
}

/** A new group; the owner comes first among its members. */
export function newGroupChat({
  name = null,
  ownerId,
  memberIds = [],
  walkGroupId = null,
  walkStatus = null,
}) {
  const now = nowIso();
  // The owner is put first and filtered out of the rest: owner 1001 with members [1002, 1001]
  // gives [1001, 1002]. Other repeated ids are kept, so callers pass each member once, and as
  // numbers, since the comparison is strict.
  const ids = [ownerId, ...memberIds.filter((id) => id !== ownerId)];
  const chat = {
    id: nextId(),
    name,
    portrait: '',
    status: 'ACTIVE',
    owner_id: ownerId,
    walk_group_id: walkGroupId,
    walk_status: walkStatus,
    created_at: now,
    members: ids.map((id) => ({ user_id: id, role: id === ownerId ? 'OWNER' : 'MEMBER', joined_at: now })),
    notices: [],
    preferences: new Map(),
    readUpTo: new Map(),
    hiddenFor: new Set(),
  };
  // Nothing is pushed and no opening line is written; a caller that wants either does it
  // afterwards.
  db.groupChats.push(chat);
  return chat;
}

/**
 * The array is new, so callers may sort it freely, but its elements are the stored records: the
 * recall route changes a message through one of them.
 */
export function groupChatMessages(chat) {
  return db.groupChatMessages.filter((message) => message.group_chat_id === chat.id);
}

/** A group-chat message record: a plain text with no reply or mention unless `fields` say otherwise. */
function groupMessageRecord(id, chatId, senderId, createdAt, fields) {
  // `fields` is spread last, so it can replace any default, including the type.
  return {
    id,
    group_chat_id: chatId,
    sender_id: senderId,
    message_type: 'TEXT',
    text_content: null,
    asset_url: null,
    duration_seconds: null,
    reply_to_message_id: null,
    reply_sender_name: null,
    reply_message_type: null,
    reply_text_content: null,
    mentioned_user_ids: [],
    created_at: createdAt,
    ...fields,
  };
}

/** Stores a message (a SYSTEM line too) and shows the group again to whoever had hidden it. */
export function addGroupChatMessage(chat, senderId, fields, createdAt = nowIso()) {
  // Paging and unread marks compare ids, not times, so a new message needs an id above the earlier
  // ones in its group.
  const message = groupMessageRecord(nextId(), chat.id, senderId, createdAt, fields);
  db.groupChatMessages.push(message);
  chat.hiddenFor.clear();
  return message;
}

/**
 * The default is a new object that is not stored. Changing it has no lasting effect; a caller must
 * put the result back into `preferences`.
 */
function preferencesOf(chat, userId) {
  return chat.preferences.get(userId) ?? { remark: '', nickname: '', background: '' };
}

/** The name a member shows in the group: the nickname set for it, else the profile's. */
export function groupMemberName(chat, userId) {
  const own = preferencesOf(chat, userId).nickname;
  if (own) return own;
  // `||` rather than `??`, so an empty profile nickname gets the fallback just as an unknown user
  // does.
  return db.users.get(userId)?.nickname || '宠友';
}

/**
 * One number per reader holds the whole read state: everything up to it is read, and a reader
 * without a mark starts at 0. A reader's own messages and SYSTEM lines never count, but a recalled
 * message still can.
 */
function isUnreadFor(chat, message, readerId) {
  return (
    message.sender_id !== readerId &&
    message.message_type !== 'SYSTEM' &&
    message.id > (chat.readUpTo.get(readerId) ?? 0)
  );
}

/** A message as one reader receives it: with the sender's name and avatar and its unread flag. */
export function groupMessageFor(chat, message, readerId) {
  // `rest` is a copy, so the reader-specific fields added below never reach the stored record.
  const { group_chat_id: _chat, ...rest } = message;
  // SYSTEM lines have a null sender. They, and senders no longer among the users, get an empty
  // name and avatar.
  const sender = message.sender_id === null ? null : db.users.get(message.sender_id);
  return {
    ...rest,
    group_chat_id: chat.id,
    sender_name: sender ? groupMemberName(chat, sender.user_id) : '',
    sender_avatar: sender?.avatar_url ?? '',
    unread: isUnreadFor(chat, message, readerId),
  };
}

/** The group as one member's list shows it. */
export function groupChatRow(chat, userId) {
  const messages = groupChatMessages(chat);
  // The last stored message is taken as the newest, which relies on messages being appended in
  // time order.
  const last = messages[messages.length - 1] ?? null;
  // The mention flag below looks only at these unread messages, so it goes out once the reader's
  // mark passes the mention.
  const unread = messages.filter((message) => isUnreadFor(chat, message, userId));
  // An empty group has a null preview and uses its creation time as `last_message_at`, which keeps
  // it sortable in the list.
  return {
    id: chat.id,
    name: chat.name,
    portrait: chat.portrait,
    last_message_preview: last ? (PREVIEWS[last.message_type] ?? last.text_content ?? '') : null,
    last_message_type: last?.message_type ?? null,
    last_message_at: last?.created_at ?? chat.created_at,
    unread_count: unread.length,
    mentioned_me: unread.some((message) => message.mentioned_user_ids.includes(userId)),
    muted: false,
  };
}

export function groupChatDetail(chat) {
  // Notices are appended, so the last one is the current one; the answer carries a copy of it, or
  // null when there is none.
  const latest = chat.notices[chat.notices.length - 1] ?? null;
  return {
    id: chat.id,
    name: chat.name,
    portrait: chat.portrait,
    status: chat.status,
    walk_group_id: chat.walk_group_id,
    walk_status: chat.walk_status,
    owner_id: chat.owner_id,
    members: chat.members.map((member) => ({
      user_id: member.user_id,
      nickname: groupMemberName(chat, member.user_id),
      avatar_url: db.users.get(member.user_id)?.avatar_url ?? '',
      role: member.role,
    })),
    notice: latest ? { ...latest } : null,
  };
}

/** Sends a frame to every member; `frameFor` builds each member's own copy. */
export function pushToGroupChat(chat, frameFor) {
  // The member list is read at the moment of the push: someone removed beforehand gets no frame,
  // someone just added does.
  for (const member of chat.members) pushToUser(member.user_id, frameFor(member.user_id));
}

/** Tells every member that the group's detail, members or settings changed. */
export function pushGroupChatChanged(chat) {
  // The frame carries only the group's id, so a client has to fetch the detail again to learn what
  // changed.
  pushToGroupChat(chat, () => ({ type: 'group_chat_changed', groupChatId: chat.id }));
}

/**
 * Each member needs a separate copy because the unread flag depends on the reader. The sender is a
 * member too and receives the frame with `unread` false.
 */
function pushMessage(chat, message, type) {
  pushToGroupChat(chat, (userId) => ({
    type,
    groupChatId: chat.id,
    message: groupMessageFor(chat, message, userId),
  }));
}

/**
 * The mark only moves forward. With the mark at 70050, a late receipt for 70010 changes nothing.
 */
function markRead(chat, readerId, upToId) {
  if (upToId > (chat.readUpTo.get(readerId) ?? 0)) chat.readUpTo.set(readerId, upToId);
}

/** Leaves exactly `count` unread messages for the user (fewer when the group has fewer). */
function setUnreadCount(chat, userId, count) {
  // With others' messages newest first, the one at index `count` is the newest that counts as
  // read. For ids 9, 8, 6, 5 and a count of 2 the mark becomes 6, leaving 9 and 8 unread. The mark
  // is set directly, not through `markRead`, because it may have to move back. `count` must be a
  // whole number of zero or more.
  const others = groupChatMessages(chat)
    .filter((message) => message.sender_id !== userId && message.message_type !== 'SYSTEM')
    .sort((a, b) => b.id - a.id);
  chat.readUpTo.set(userId, count < others.length ? others[count].id : 0);
}

/**
 * Pairs of sender id and text, in order. Message ids follow from the position, and the quote added
 * in `seedWalkGroupChat` points at the ninth entry by its id, so a line inserted before that one
 * would break the quote.
 */
const CHAT_7004_SCRIPT = [
  [1001, '大家好，这是明早湿地公园遛弯的群～'],
  [1002, '收到！橘子已经很兴奋了'],
  [1004, '小柴也报名，哈哈'],
  [1001, '集合地点在南门停车场旁边的草坪'],
  [1002, '几点集合呀？'],
  [1001, '八点，早上人少，狗狗不容易紧张'],
  [1004, '好的，我会提前十分钟到'],
  [1002, '需要带什么吗？'],
  [1001, '水、拾便袋，还有牵引绳一定要带'],
  [1004, '飞盘可以带吗'],
  [1001, '可以的，草坪那边能玩'],
  [1002, '橘子最喜欢追飞盘了'],
  [1004, '小柴只会追别人的飞盘，哈哈'],
  [1001, '豆豆会去抢的，先道个歉'],
  [1002, '哈哈没事，一起玩'],
  [1004, '天气预报说明早多云，不会太热'],
  [1001, '那太好了，正适合走远一点'],
  [1002, '走哪条路线？'],
  [1001, '绕湖一圈大概三公里'],
  [1004, '小柴腿短，可能要中途歇一下'],
  [1001, '湖边有长椅，随时可以休息'],
  [1002, '我带点冻干，给狗狗们当奖励'],
  [1004, '太贴心了'],
  [1001, '记得看一下狗狗们有没有过敏'],
  [1004, '小柴对鸡肉过敏，别给它鸡肉的'],
  [1002, '好的，我带牛肉的'],
  [1001, '停车场早上八点前免费'],
  [1004, '我骑车过去'],
  [1002, '我坐地铁，四号线南门站'],
  [1001, '出站往东走两百米就到'],
  [1004, '明早要是下雨怎么办？'],
  [1001, '下雨就改到周日，群里通知'],
  [1002, '好的好的'],
  [1004, '收到'],
  [1001, '今晚早点睡，明天见'],
  [1002, '橘子今晚洗了澡，明天香香的'],
  [1004, '小柴刚剪了指甲'],
  [1001, '豆豆已经在门口等了'],
  [1002, '哈哈哈'],
  [1004, '我也把牵引绳挂门口了'],
  [1001, '对了，公园里有一段要过小桥，狗狗要牵紧'],
  [1002, '明白'],
  [1004, '桥边有鹅，小柴见了会叫'],
  [1001, '那就快点走过去'],
  [1002, '我出门了'],
  [1004, '我也出发了'],
  [1001, '我在南门了，穿黄色外套'],
  [1002, '看到你了！'],
  [1004, '还有五分钟到'],
  [1001, '不急，我们先在草坪上玩会儿'],
  [1002, '橘子和豆豆已经玩上了'],
  [1001, '拍了几张照片，回头发群里'],
  [1002, '豆豆跑得好快'],
];

/**
 * Repeated in turn to fill the long chat: message 0 and message 10 have the same text.
 */
const CHAT_7005_LINES = [
  '今天走得好开心',
  '下次还约',
  '照片我晚点发群里',
  '狗狗们回家都睡着了',
  '谢谢组织',
  '下周同一时间？',
  '可以呀',
  '布丁今天特别乖',
  '橘子累瘫了',
  '下次去滨江公园试试',
];

function seedWalkGroupChat(data) {
  // The group is a day old, so its creation lies before the first message, which is stamped about
  // three hours ago.
  const createdAt = minutesAgo(24 * 60);
  const chat = {
    id: 7004,
    name: '周末湿地公园遛弯',
    portrait: '',
    status: 'ACTIVE',
    owner_id: 1001,
    walk_group_id: 60003,
    walk_status: 'ONGOING',
    created_at: createdAt,
    members: [
      { user_id: 1001, role: 'OWNER', joined_at: createdAt },
      { user_id: 1002, role: 'MEMBER', joined_at: createdAt },
      { user_id: 1004, role: 'MEMBER', joined_at: createdAt },
    ],
    notices: [
      {
        id: 70951,
        notice_content: '明早八点南门集合，记得带水和拾便袋',
        created_by: 1001,
        updated_at: minutesAgo(23 * 60),
      },
    ],
    preferences: new Map(),
    readUpTo: new Map(),
    hiddenFor: new Set(),
  };
  data.groupChats.push(chat);
  // The group id stored with each file is what the files route compares with the group in the
  // path.
  data.groupChatFiles.set(70901, {
    groupChatId: 7004,
    contentType: 'image/png',
    bytes: makePng(160, 120, [236, 178, 120]),
  });
  data.groupChatFiles.set(70902, { groupChatId: 7004, contentType: 'audio/mp4', bytes: voiceClipFixture() });
  const fileUrl = (id) => `/api/v1/group-chats/7004/files/${id}`;

  // Each row is a sender id and the fields that differ from a plain text; a null sender marks the
  // SYSTEM line.
  const rows = [[null, { message_type: 'SYSTEM', text_content: '豆豆妈 创建了群聊，大家打个招呼吧' }]];
  for (const [sender, text] of CHAT_7004_SCRIPT) rows.push([sender, { text_content: text }]);
  // Three media and quote rows in the middle of the morning, then the three messages still unread.
  rows.splice(30, 0, [1002, { message_type: 'IMAGE', asset_url: fileUrl(70901) }]);
  rows.splice(34, 0, [1004, { message_type: 'VOICE', asset_url: fileUrl(70902), duration_seconds: 3 }]);
  // Quotes id 70010, which is row index 9 because ids start at 70001. All three insertions lie
  // after that row, so they do not shift it. The quoted name and text are written out here and
  // must match the script.
  rows.splice(40, 0, [
    1002,
    {
      text_content: '那我带两个拾便袋备用',
      reply_to_message_id: 70010,
      reply_sender_name: '豆豆妈',
      reply_message_type: 'TEXT',
      reply_text_content: '水、拾便袋，还有牵引绳一定要带',
    },
  ]);
  rows.push([1004, { text_content: '我到南门了，你们在哪边？' }]);
  rows.push([1002, { text_content: '草坪东边，大树下面' }]);
  rows.push([1004, { text_content: '看到了，马上过来' }]);
  // Rows are three minutes apart: with 60 rows the first is 180 minutes old and the last 3 minutes
  // old.
  const count = rows.length;
  rows.forEach(([sender, fields], index) => {
    data.groupChatMessages.push(
      groupMessageRecord(70001 + index, 7004, sender, minutesAgo((count - index) * 3), fields),
    );
  });
  // With 60 rows this is 70060. The mark of 1001 becomes 70057, so exactly the three closing
  // messages, none of them its own, stay unread.
  const last = 70000 + count;
  chat.readUpTo.set(1001, last - 3);
  chat.readUpTo.set(1002, last);
  chat.readUpTo.set(1004, last);
}

function seedEndedGroupChat(data) {
  const createdAt = minutesAgo(8 * 24 * 60);
  // The walk has ended but the group is still ACTIVE, so it is listed and readable while sending
  // is refused.
  const chat = {
    id: 7005,
    name: '上周六滨江夜遛',
    portrait: '',
    status: 'ACTIVE',
    owner_id: 1001,
    walk_group_id: 60004,
    walk_status: 'ENDED',
    created_at: createdAt,
    members: [
      { user_id: 1001, role: 'OWNER', joined_at: createdAt },
      { user_id: 1002, role: 'MEMBER', joined_at: createdAt },
      { user_id: 1005, role: 'MEMBER', joined_at: createdAt },
    ],
    notices: [],
    preferences: new Map(),
    readUpTo: new Map(),
    hiddenFor: new Set(),
  };
  data.groupChats.push(chat);
  // The walk's chatter: 180 messages, of which 豆豆妈 has not read the last 120 from the others.
  for (let index = 0; index < 180; index++) {
    // Every fifth message is from 1001, the others from 1002 or 1005 by even or odd index: index 4
    // is 1001, 5 is 1005, 6 is 1002. That gives 36 from 1001 and 144 from the other two, one
    // minute apart.
    data.groupChatMessages.push(
      groupMessageRecord(
        70101 + index,
        7005,
        index % 5 === 4 ? 1001 : [1002, 1005][index % 2],
        minutesAgo(7 * 24 * 60 - index),
        { text_content: CHAT_7005_LINES[index % CHAT_7005_LINES.length] },
      ),
    );
  }
  // 70280 is the last id, 70101 + 179, so these two members have nothing unread.
  chat.readUpTo.set(1002, 70280);
  chat.readUpTo.set(1005, 70280);
  // Has to follow the loop, since the mark is chosen among the stored messages. Of the 144 from
  // others, the oldest 24 count as read.
  setUnreadCount(chat, 1001, 120);
}

/**
 * Lenient by design of its result: anything but an array gives an empty list, and entries that are
 * not positive whole numbers, numeric strings included, are dropped without an error.
 */
function bodyIdList(value) {
  if (!Array.isArray(value)) return [];
  return value.filter((id) => Number.isSafeInteger(id) && id > 0);
}

export function registerGroupChat(router, context) {
  addSeeder((data) => {
    // The collections are replaced before the two groups are added, because the seed functions
    // push into them.
    data.groupChats = [];
    data.groupChatMessages = [];
    data.groupChatFiles = new Map();
    seedWalkGroupChat(data);
    seedEndedGroupChat(data);
  });

  router.get('/group-chats', (ctx) => {
    const me = ctx.user.user_id;
    // Groups the user has hidden are left out until a new message clears the mark. Times are ISO
    // strings in UTC, so comparing them as text sorts the latest activity first.
    return db.groupChats
      .filter((chat) => chat.status !== 'DISSOLVED' && isGroupChatMember(chat, me) && !chat.hiddenFor.has(me))
      .map((chat) => groupChatRow(chat, me))
      .sort((a, b) => String(b.last_message_at).localeCompare(String(a.last_message_at)));
  });

  router.get('/group-chats/:id', (ctx) => groupChatDetail(requireGroupChat(ctx, ctx.params.id)));

  router.get('/group-chats/:id/preferences', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const own = preferencesOf(chat, ctx.user.user_id);
    // The answer's names differ from the stored ones: `group_name` is the user's own nickname in
    // this group, not the name of the group.
    return { group_remark: own.remark, group_name: own.nickname, chat_background: own.background };
  });

  router.post('/group-chats/:id/preferences', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const body = ctx.body ?? {};
    const own = preferencesOf(chat, ctx.user.user_id);
    // A field that is missing or not a string keeps its value, while an empty string clears it,
    // after which the profile nickname shows again. The background is carried over unchanged.
    chat.preferences.set(ctx.user.user_id, {
      ...own,
      remark: typeof body.remark === 'string' ? body.remark.trim() : own.remark,
      nickname: typeof body.nickname === 'string' ? body.nickname.trim() : own.nickname,
    });
    // My nickname shows in everyone's member list; my remark only in mine.
    pushGroupChatChanged(chat);
    return null;
  });

  router.get('/group-chats/:id/messages', (ctx) => {
    const me = ctx.user.user_id;
    const chat = requireGroupChat(ctx, ctx.params.id);
    const limitText = ctx.query.get('limit');
    // No limit means 50; 0 is raised to 1 and 500 lowered to 50, while text that is not a number
    // gives 400.
    const limit =
      limitText === null ? PAGE_LIMIT : Math.min(Math.max(intParam(limitText, 'limit'), 1), PAGE_LIMIT);
    const beforeText = ctx.query.get('beforeId');
    const before = beforeText === null ? null : intParam(beforeText, 'beforeId');
    // Pages run newest first, and `beforeId` itself is excluded, so a client passes the smallest
    // id it holds to get the next older page. Reading a page does not move the read mark.
    return groupChatMessages(chat)
      .filter((message) => before === null || message.id < before)
      .sort((a, b) => b.id - a.id)
      .slice(0, limit)
      .map((message) => groupMessageFor(chat, message, me));
  });

  router.post('/group-chats/:id/messages', (ctx) => {
    const me = ctx.user.user_id;
    const chat = requireGroupChat(ctx, ctx.params.id);
    // Dissolved groups were already refused above; this mainly stops groups whose walk has ended
    // or been cancelled.
    if (!groupChatIsOpen(chat)) throw new HttpError(400, 'GROUP_CLOSED', '当前群聊不可发送消息');
    const body = ctx.body ?? {};
    const type = String(body.type ?? '');
    if (!SENDABLE_TYPES.has(type)) throw new HttpError(400, 'BAD_REQUEST', '不支持的消息类型');
    const fields = { message_type: type };
    if (type === 'TEXT') {
      if (typeof body.text !== 'string' || body.text.trim() === '') {
        throw new HttpError(400, 'BAD_REQUEST', '消息内容不能为空');
      }
      // Only the blank check trims; the text is stored with its spaces as sent.
      fields.text_content = body.text;
    } else {
      const assetId = Number.isSafeInteger(body.assetId) ? body.assetId : null;
      // Attachments must already be in `db.media`. An id of the wrong type, an unknown id and an
      // absent collection all end in the same 400.
      const media = assetId === null ? undefined : db.media?.get(assetId);
      if (!media) throw new HttpError(400, 'BAD_REQUEST', '附件不存在');
      fields.asset_url = `${ctx.origin}/api/v1/media/${assetId}`;
      if (type === 'VOICE') {
        const seconds = body.durationSeconds;
        // A missing, zero, fractional or textual duration becomes 1 second, so a voice message
        // always has a positive whole length.
        fields.duration_seconds = Number.isSafeInteger(seconds) && seconds > 0 ? seconds : 1;
      }
      if (typeof body.text === 'string') fields.text_content = body.text;
    }
    if (body.replyToMessageId !== undefined && body.replyToMessageId !== null) {
      // The search is limited to this group, so a message of another group cannot be quoted, and
      // the id must be a number because the comparison is strict.
      const quoted = groupChatMessages(chat).find((message) => message.id === body.replyToMessageId);
      if (!quoted) throw new HttpError(400, 'BAD_REQUEST', '引用的消息不存在');
      // The quote is copied, not linked: a later recall or nickname change leaves the text and
      // name shown here as they were.
      fields.reply_to_message_id = quoted.id;
      fields.reply_sender_name = quoted.sender_id === null ? '' : groupMemberName(chat, quoted.sender_id);
      fields.reply_message_type = quoted.message_type;
      fields.reply_text_content = quoted.text_content;
    }
    // Mentions of people outside the group are dropped quietly; the message is still sent.
    fields.mentioned_user_ids = bodyIdList(body.mentionedUserIds).filter((id) => isGroupChatMember(chat, id));
    const message = addGroupChatMessage(chat, me, fields);
    // The sender has read everything up to its own message.
    markRead(chat, me, message.id);
    // The sender gets the message twice, in this frame and in the answer below, with the same id
    // to match them by.
    pushMessage(chat, message, 'group_chat_message');
    return groupMessageFor(chat, message, me);
  });

  router.post('/group-chats/:id/messages/:messageId/recall', (ctx) => {
    const me = ctx.user.user_id;
    const chat = requireGroupChat(ctx, ctx.params.id);
    const id = intParam(ctx.params.messageId, '消息');
    const stored = groupChatMessages(chat).find((message) => message.id === id);
    if (!stored) throw new HttpError(404, 'NOT_FOUND', '消息不存在');
    if (stored.sender_id !== me) throw new HttpError(403, 'FORBIDDEN', '只能撤回自己发送的消息');
    // Recalling a message again skips the type and time checks and succeeds, even after the window
    // has passed; the frame is simply pushed once more.
    if (stored.message_type !== 'RECALLED') {
      if (!SENDABLE_TYPES.has(stored.message_type)) throw new HttpError(400, 'BAD_REQUEST', '该消息不能撤回');
      if (Date.now() - Date.parse(stored.created_at) > RECALL_WINDOW_MS) {
        throw new HttpError(400, 'RECALL_EXPIRED', '消息发送超过2分钟，无法撤回');
      }
      // Changes the stored record in place. Its id stays, so paging and read marks are unaffected,
      // and so do its quote and mention fields.
      Object.assign(stored, {
        message_type: 'RECALLED',
        text_content: null,
        asset_url: null,
        duration_seconds: null,
      });
    }
    pushMessage(chat, stored, 'group_chat_message_recalled');
    return groupMessageFor(chat, stored, me);
  });

  router.post('/group-chats/:id/read', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    // An id at or below the current mark is accepted and changes nothing. Other members are not
    // told.
    markRead(chat, ctx.user.user_id, intParam(ctx.body?.messageId, '消息'));
    return null;
  });

  // The seeded pictures and voice clip, for members of their group only.
  router.get('/group-chats/:id/files/:fileId', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const file = db.groupChatFiles.get(intParam(ctx.params.fileId, '文件'));
    // A member of one group cannot open another group's file by its id: the mismatch answers 404,
    // just like an unknown file.
    if (!file || file.groupChatId !== chat.id) throw new HttpError(404, 'NOT_FOUND', '文件不存在');
    // Writes the response itself, because the body is raw bytes; the other routes return a value.
    ctx.res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': file.bytes.length,
      'cache-control': 'no-store',
    });
    ctx.res.end(file.bytes);
  });

  // {groupChatId, count, senderId?}: that many texts from the other members, one second apart and
  // ending now, read by nobody; for long chats. Nothing is pushed.
  context.testHooks['group-chat-fill'] = (body) => {
    const chat = groupChatById(body.groupChatId);
    if (!chat) return null;
    // Anything that is not a number counts as 0, and the result is held between 0 and 20,000.
    const count = Math.min(Math.max(Number(body.count) || 0, 0), 20_000);
    const others = chat.members.map((member) => member.user_id).filter((id) => id !== chat.owner_id);
    // With a count of 3 the texts are stamped 3, 2 and 1 seconds ago, oldest first, so time order
    // agrees with id order.
    const start = Date.now() - count * 1000;
    const ids = [];
    for (let i = 0; i < count; i++) {
      // Without `senderId` the members other than the owner take turns; with it, every text comes
      // from that one user, whose membership is not checked.
      const senderId = body.senderId === undefined ? others[i % others.length] : Number(body.senderId);
      // Every seventh text, at index 3, 10, 17 and so on, is longer, so the rows of a long chat
      // differ in length.
      const text =
        i % 7 === 3 ? `第 ${i + 1} 条：今天绕着湖走了一整圈，狗狗们都玩得很开心。` : `第 ${i + 1} 条`;
      ids.push(
        addGroupChatMessage(chat, senderId, { text_content: text }, new Date(start + i * 1000).toISOString())
          .id,
      );
    }
    return { first: ids[0] ?? null, last: ids[ids.length - 1] ?? null };
  };
  // Moves a message back in time, for the recall window: {messageId, seconds}.
  context.testHooks['group-chat-age-message'] = (body) => {
    const message = db.groupChatMessages.find((m) => m.id === Number(body.messageId));
    if (!message) return false;
    // Repeated calls add up, since each one starts from the stored time. The id stays, so the
    // message keeps its place in the pages.
    message.created_at = new Date(Date.parse(message.created_at) - Number(body.seconds) * 1000).toISOString();
    return true;
  };
  // {groupChatId, userId?}: the highest message id the user has read there.
  context.testHooks['group-chat-read'] = (body) => {
    const chat = groupChatById(body.groupChatId);
    // Null means an unknown group, while 0 means the user has read nothing there.
    return chat ? (chat.readUpTo.get(Number(body.userId ?? 1001)) ?? 0) : null;
  };
}

/** For the shell's badge hook: leaves `count` unread in the user's group that holds the most. */
export function setGroupUnreadForUser(userId, count) {
  const mine = db.groupChats.filter((chat) => isGroupChatMember(chat, userId));
  if (mine.length === 0) return;
  const unread = (chat) => groupChatRow(chat, userId).unread_count;
  // On equal unread counts the lowest group id wins. With the seeded groups, user 1001 has 3
  // unread in 7004 and 120 in 7005, so 7005 is chosen. The other groups keep their unread
  // messages, so a count of 5 then makes 8 in all.
  const [target] = [...mine].sort((a, b) => unread(b) - unread(a) || a.id - b.id);
  setUnreadCount(target, userId, count);
}
