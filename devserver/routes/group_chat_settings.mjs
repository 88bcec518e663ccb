// Group chat settings on top of the group chat data: inviting, removing and handing over, the
// name, portrait and my background, notices, quitting and dissolving, and creating a group from
// mutual follows. Membership and ownership are checked on every write, whatever the client shows.
import { HttpError, parseMultipart } from '../http_util.mjs';
import { isMutual } from '../social_graph.mjs';
import { pushToUser } from '../socket_hub.mjs';
import { addSeeder, db, nextId, nowIso } from '../state.mjs';
import {
  groupChatById,
  groupChatDetail,
  intParam,
  isGroupChatMember,
  newGroupChat,
  pushGroupChatChanged,
  requireGroupChat,
} from './group_chat.mjs';

/**
 * Both limits count characters as a reader sees them, not UTF-16 units. The error texts spell the
 * numbers out, so a changed limit needs its messages changed too.
 */
const NAME_LIMIT = 100;
const NOTICE_LIMIT = 4000;
/**
 * Used only when a group is created with a blank name; renaming to a blank name is refused
 * instead.
 */
const DEFAULT_GROUP_NAME = '宠友群聊';
const MEDIA_PREFIX = '/api/v1/media/';
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Counts grapheme clusters, so a family emoji of three people joined by zero-width joiners counts
 * as 1 although its string length is 8.
 */
function characterCount(text) {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** Notices carry their time as the text the list shows: local date and minute. */
export function noticeTime(date = new Date()) {
  // Shifting by eight hours and then reading the UTC fields gives UTC+8 clock time whatever zone
  // the machine runs in: 01:30Z becomes 09:30. The first 16 characters end at the minute.
  const local = new Date(date.getTime() + 8 * 3_600_000);
  return local.toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Ownership is decided by owner_id, not by the role in the member list, so a handover has to
 * update both.
 */
function requireOwner(ctx, chat) {
  if (chat.owner_id !== ctx.user.user_id) throw new HttpError(403, 'NOT_GROUP_OWNER', '只有群主可以操作');
}

/**
 * Membership and group status are checked before ownership, so an outsider is told they are no
 * member rather than no owner. The returned record is the live one, and handlers change it in
 * place.
 */
function ownGroup(ctx) {
  const chat = requireGroupChat(ctx, ctx.params.id);
  requireOwner(ctx, chat);
  return chat;
}

/**
 * A user without saved preferences gets a blank set that isn't stored. Callers spread the result
 * into a new entry, so changing one field keeps the others.
 */
function preferencesOf(chat, userId) {
  return chat.preferences.get(userId) ?? { remark: '', nickname: '', background: '' };
}

/** The ids of a body list: every entry a positive whole number, none repeated. */
function userIdList(value) {
  if (!Array.isArray(value) || value.length === 0) throw new HttpError(400, 'BAD_REQUEST', '请选择宠友');
  const ids = [];
  for (const entry of value) {
    // Numeric strings such as "1002" fail here as well as fractions like 1.5; nothing is
    // converted.
    if (!Number.isSafeInteger(entry) || entry <= 0) throw new HttpError(400, 'BAD_REQUEST', '宠友信息无效');
    // Repeats are dropped silently, keeping first-seen order: [1002, 1002, 1004] becomes [1002,
    // 1004].
    if (!ids.includes(entry)) ids.push(entry);
  }
  return ids;
}

function requireMemberId(chat, text) {
  const userId = intParam(text, '群成员');
  if (!isGroupChatMember(chat, userId)) throw new HttpError(404, 'NOT_FOUND', '该用户不是群成员');
  return userId;
}

/**
 * Trimming comes first, so spaces count neither as content nor towards the limit. Content that
 * isn't a string is treated as blank and refused.
 */
function noticeText(body) {
  const content = typeof body?.content === 'string' ? body.content.trim() : '';
  if (content === '') throw new HttpError(400, 'BAD_REQUEST', '公告不能为空');
  if (characterCount(content) > NOTICE_LIMIT) throw new HttpError(400, 'BAD_REQUEST', '公告不能超过4000个字');
  return content;
}

/**
 * Returns the object held in the list itself, which lets the edit change it in place and lets edit
 * and delete filter by identity.
 */
function requireNotice(chat, text) {
  const id = intParam(text, '公告');
  const notice = chat.notices.find((each) => each.id === id);
  if (!notice) throw new HttpError(404, 'NOT_FOUND', '公告不存在');
  return notice;
}

function noticeRow(notice) {
  const time = notice.updated_at;
  // Stamps come in two forms. One with a T is parsed as an ISO time and converted, while text like
  // "2026-12-20 09:30" passes through unchanged; a missing stamp becomes blank text.
  const shown = typeof time === 'string' && /T/.test(time) ? noticeTime(new Date(time)) : time;
  return { id: notice.id, notice_content: notice.notice_content, updated_at: shown ?? '' };
}

/** Keeps an uploaded picture like the other uploads, served back under /media/<id>. */
function storeImage(ctx) {
  const { fields, files } = parseMultipart(ctx.rawBody, ctx.req.headers['content-type']);
  const file = files.file;
  if (!file || file.bytes.length === 0) throw new HttpError(400, 'BAD_REQUEST', '请选择要上传的文件');
  if (!file.contentType.startsWith('image/')) throw new HttpError(400, 'BAD_REQUEST', '只能上传图片');
  // Both refusals come before this point, so a rejected upload uses no id and leaves nothing in
  // the media store.
  const id = nextId();
  db.media.set(id, { ...file, fields, ownerId: ctx.user.user_id, createdAt: nowIso() });
  const mediaUrl = `${ctx.origin}${MEDIA_PREFIX}${id}`;
  return { id, mediaUrl, url: mediaUrl, fileName: file.fileName, contentType: file.contentType };
}

/**
 * Handlers signal a refusal by throwing HttpError and then announce a successful change with a
 * push. Their return value becomes the data of the reply, null where there is nothing to tell.
 */
export function registerGroupChatSettings(router, context) {
  addSeeder((data) => {
    // An older notice under the seeded one of the walk group chat.
    const chat = data.groupChats.find((each) => each.id === 7004);
    // Notices are kept oldest first, so the older one goes to the front and the seeded notice
    // stays the latest. The group chat seeds must already be in place when this runs.
    chat?.notices.unshift({
      id: 71001,
      notice_content: '本群用于周末湿地公园结伴遛狗，请大家牵好绳、带好拾便袋。',
      created_by: 1001,
      updated_at: '2026-12-20 09:30',
    });
  });

  router.post('/group-chats', (ctx) => {
    const me = ctx.user.user_id;
    // The creator is removed after repeats are dropped, so [1001, 1002] sent by 1001 leaves one id
    // and fails the minimum of two.
    const ids = userIdList(ctx.body?.memberIds).filter((id) => id !== me);
    if (ids.length < 2) throw new HttpError(400, 'BAD_REQUEST', '至少选择 2 位宠友才能发起群聊');
    for (const id of ids) {
      if (!db.users.has(id)) throw new HttpError(404, 'NOT_FOUND', '用户不存在');
      if (!isMutual(me, id)) throw new HttpError(403, 'NOT_MUTUAL', '只能邀请互相关注的宠友');
    }
    const name = typeof ctx.body?.name === 'string' ? ctx.body.name.trim() : '';
    if (characterCount(name) > NAME_LIMIT) throw new HttpError(400, 'BAD_REQUEST', '群聊名称不能超过100个字');
    const chat = newGroupChat({ name: name === '' ? DEFAULT_GROUP_NAME : name, ownerId: me, memberIds: ids });
    const notice = typeof ctx.body?.notice === 'string' ? ctx.body.notice.trim() : '';
    if (notice !== '') {
      chat.notices.push({
        id: nextId(),
        notice_content: noticeText({ content: notice }),
        created_by: me,
        updated_at: noticeTime(),
      });
    }
    pushGroupChatChanged(chat);
    return { id: chat.id };
  });

  router.post('/group-chats/:id/members', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const ids = userIdList(ctx.body?.userIds);
    // All ids are checked before the first is added, so one unknown user or existing member leaves
    // the group unchanged.
    for (const id of ids) {
      if (!db.users.has(id)) throw new HttpError(404, 'NOT_FOUND', '用户不存在');
      if (isGroupChatMember(chat, id)) throw new HttpError(409, 'ALREADY_MEMBER', '该宠友已在群聊中');
    }
    const now = nowIso();
    for (const id of ids) chat.members.push({ user_id: id, role: 'MEMBER', joined_at: now });
    pushGroupChatChanged(chat);
    return null;
  });

  router.delete('/group-chats/:id/members/:userId', (ctx) => {
    const chat = ownGroup(ctx);
    const userId = requireMemberId(chat, ctx.params.userId);
    // The owner must stay in the member list, otherwise owner_id would point at someone outside
    // the group.
    if (userId === ctx.user.user_id) throw new HttpError(400, 'BAD_REQUEST', '不能移出自己');
    chat.members = chat.members.filter((member) => member.user_id !== userId);
    pushGroupChatChanged(chat);
    // The removed user is no longer in the member list by now, so they are told directly.
    pushToUser(userId, { type: 'group_chat_changed', groupChatId: chat.id });
    return null;
  });

  router.post('/group-chats/:id/owner/:userId', (ctx) => {
    const chat = ownGroup(ctx);
    const userId = requireMemberId(chat, ctx.params.userId);
    if (userId === ctx.user.user_id) throw new HttpError(400, 'BAD_REQUEST', '不能转让给自己');
    // The owner field and the roles change together: the field decides rights, the roles are what
    // the detail shows. Every other member is set back to MEMBER, the old owner included.
    chat.owner_id = userId;
    for (const member of chat.members) member.role = member.user_id === userId ? 'OWNER' : 'MEMBER';
    pushGroupChatChanged(chat);
    return null;
  });

  router.post('/group-chats/:id/name', (ctx) => {
    const chat = ownGroup(ctx);
    const name = typeof ctx.body?.name === 'string' ? ctx.body.name.trim() : '';
    if (name === '') throw new HttpError(400, 'BAD_REQUEST', '群聊名称不能为空');
    if (characterCount(name) > NAME_LIMIT) throw new HttpError(400, 'BAD_REQUEST', '群聊名称不能超过100个字');
    chat.name = name;
    pushGroupChatChanged(chat);
    return null;
  });

  router.post('/group-chats/:id/portrait', (ctx) => {
    const chat = ownGroup(ctx);
    // Runs after the owner check, so a refused member's picture isn't stored.
    const stored = storeImage(ctx);
    chat.portrait = stored.mediaUrl;
    pushGroupChatChanged(chat);
    return stored;
  });

  router.post('/group-chats/:id/background', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const stored = storeImage(ctx);
    const me = ctx.user.user_id;
    // The background belongs to one member's preferences, so any member may set it and only that
    // user is notified.
    chat.preferences.set(me, { ...preferencesOf(chat, me), background: stored.mediaUrl });
    pushToUser(me, { type: 'group_chat_changed', groupChatId: chat.id });
    return stored;
  });

  router.delete('/group-chats/:id/background', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const me = ctx.user.user_id;
    // Blanks the one field instead of dropping the entry, which would lose the remark and nickname
    // too.
    chat.preferences.set(me, { ...preferencesOf(chat, me), background: '' });
    pushToUser(me, { type: 'group_chat_changed', groupChatId: chat.id });
    return null;
  });

  router.get('/group-chats/:id/notices', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    // reverse works in place, so a copy is reversed; otherwise each read would flip the stored
    // order that decides which notice is latest.
    return [...chat.notices].reverse().map(noticeRow);
  });

  router.post('/group-chats/:id/notices', (ctx) => {
    const chat = ownGroup(ctx);
    chat.notices.push({
      id: nextId(),
      notice_content: noticeText(ctx.body),
      created_by: ctx.user.user_id,
      updated_at: noticeTime(),
    });
    pushGroupChatChanged(chat);
    return null;
  });

  router.post('/group-chats/:id/notices/:noticeId', (ctx) => {
    const chat = ownGroup(ctx);
    const notice = requireNotice(chat, ctx.params.noticeId);
    // The text is validated before anything is assigned, so a refused edit leaves the notice and
    // its time untouched.
    notice.notice_content = noticeText(ctx.body);
    notice.updated_at = noticeTime();
    // The edited notice becomes the latest one, which the detail carries.
    chat.notices = [...chat.notices.filter((each) => each !== notice), notice];
    pushGroupChatChanged(chat);
    return null;
  });

  router.delete('/group-chats/:id/notices/:noticeId', (ctx) => {
    const chat = ownGroup(ctx);
    const notice = requireNotice(chat, ctx.params.noticeId);
    // If the latest notice goes, the one before it becomes the latest.
    chat.notices = chat.notices.filter((each) => each !== notice);
    pushGroupChatChanged(chat);
    return null;
  });

  router.post('/group-chats/:id/quit', (ctx) => {
    const chat = requireGroupChat(ctx, ctx.params.id);
    const me = ctx.user.user_id;
    // Refusing the owner keeps a group from being left without one: they hand it over first or
    // dissolve it.
    if (chat.owner_id === me) {
      throw new HttpError(400, 'OWNER_CANNOT_QUIT', '群主不能退出群聊，请先转让群主或解散群聊');
    }
    chat.members = chat.members.filter((member) => member.user_id !== me);
    pushGroupChatChanged(chat);
    pushToUser(me, { type: 'group_chat_changed', groupChatId: chat.id });
    return null;
  });

  router.delete('/group-chats/:id', (ctx) => {
    const chat = ownGroup(ctx);
    // The record is kept and only marked. Membership lookups then answer that the group is
    // dissolved, and chat lists leave it out.
    chat.status = 'DISSOLVED';
    pushGroupChatChanged(chat);
    return null;
  });

  // {id} → the group as its detail shows it, with its status, or null.
  context.testHooks['group-chat-info'] = (body) => {
    // Looks the group up without a user or status check, so a test can still inspect a dissolved
    // group.
    const chat = groupChatById(Number(body.id));
    return chat ? { ...groupChatDetail(chat), status: chat.status } : null;
  };
}
