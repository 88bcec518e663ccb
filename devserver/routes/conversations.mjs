// What the conversations hub needs beyond the chat and group chat routes: hiding a group from
// one's own list, per-member muting, a muted group that mentions 豆豆妈, a chat request waiting
// for her, and recent posts by two of her friends.
import { HttpError } from '../http_util.mjs';
import { setFollow } from '../social_graph.mjs';
import { addSeeder, db, nextId } from '../state.mjs';
import { mediaUrl } from './feed.mjs';
import { groupChatById, isGroupChatMember } from './group_chat.mjs';

/**
 * Returns an ISO time in UTC. Fractions work, so 0.5 means thirty seconds ago, and each call reads
 * the clock again.
 */
function minutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Adds group 7006 with three members, muted from the start for 1001 alone. Its empty readUpTo map
 * means that nobody has read anything yet.
 */
function seedMutedGroup(data) {
  const createdAt = minutesAgo(3 * 24 * 60);
  const chat = {
    id: 7006,
    name: '柯基爱好者',
    portrait: '',
    status: 'ACTIVE',
    owner_id: 1005,
    walk_group_id: null,
    walk_status: null,
    created_at: createdAt,
    members: [
      { user_id: 1005, role: 'OWNER', joined_at: createdAt },
      { user_id: 1001, role: 'MEMBER', joined_at: createdAt },
      { user_id: 1007, role: 'MEMBER', joined_at: createdAt },
    ],
    notices: [],
    preferences: new Map(),
    readUpTo: new Map(),
    hiddenFor: new Set(),
    mutedFor: new Set([1001]),
  };
  data.groupChats.push(chat);
  // Each entry is sender, text, mentioned user ids and age in minutes. They run from oldest to
  // newest, so message ids are drawn in the same order as the times, and only the third line
  // mentions 1001.
  const lines = [
    [1007, '柯基的短腿怎么保护关节？', [], 200],
    [1005, '少爬楼梯，控制体重', [], 190],
    [1007, '@豆豆妈 你家豆豆之前是怎么做的？', [1001], 40],
    [1005, '等豆豆妈来分享～', [], 35],
  ];
  for (const [sender, text, mentioned, minutes] of lines) {
    data.groupChatMessages.push({
      id: nextId(),
      group_chat_id: chat.id,
      sender_id: sender,
      message_type: 'TEXT',
      text_content: text,
      asset_url: null,
      duration_seconds: null,
      reply_to_message_id: null,
      reply_sender_name: null,
      reply_message_type: null,
      reply_text_content: null,
      mentioned_user_ids: mentioned,
      created_at: minutesAgo(minutes),
    });
  }
}

/** 阿拉斯加队长, whom 豆豆妈 follows without being followed back, asks to chat. */
function seedChatRequest(data) {
  // The requester is also the sender of the greeting below. Both get an age of 90 minutes, so the
  // request and its message belong to the same moment.
  const conversation = {
    id: nextId(),
    members: [1006, 1001],
    status: 'PENDING',
    requester_id: 1006,
    created_at: minutesAgo(90),
    hiddenFor: new Set(),
  };
  data.chat.conversations.push(conversation);
  data.chat.messages.push({
    id: nextId(),
    conversation_id: conversation.id,
    sender_id: 1006,
    message_type: 'GREETING',
    text_content: '你好，可以一起遛狗吗？',
    asset_url: null,
    file_name: null,
    duration_seconds: null,
    reply_to_message_id: null,
    reply_sender_name: null,
    reply_message_type: null,
    reply_text_content: null,
    read_at: null,
    created_at: minutesAgo(90),
  });
}

/** Posts only friends see: 橘子铲屎官 and 小柴主人 have something new, 布丁妈妈 and 米粒 nothing. */
function seedFriendPosts(data) {
  // Each entry is id, author, text, age in minutes and the picture's width, height and colour. The
  // last age, 60 * 30, is 1800 minutes or thirty hours, which puts 5202 behind the other two.
  const posts = [
    [5200, 1002, '橘子今天学会了握手！', 30, [720, 900, 'e8a35c']],
    [5201, 1004, '小柴第一次下水，超勇敢', 90, [720, 720, '5c9ee8']],
    [5202, 1002, '周末的草地真舒服', 60 * 30, [720, 900, '7fb86a']],
  ];
  for (const [id, author, text, minutes, [w, h, colour]] of posts) {
    const user = data.users.get(author);
    const post = {
      id,
      author_id: author,
      display_name: user?.nickname ?? null,
      avatar_url: user?.avatar_url ?? '',
      created_at: minutesAgo(minutes),
      text_content: text,
      media_urls: [mediaUrl(w, h, colour)],
      topic: 'DAILY',
      visibility: 'FRIENDS',
      status: 'PUBLISHED',
      like_count: 3,
      comment_count: 0,
      favorite_count: 0,
      share_count: 0,
      view_count: 12,
      score: 0,
    };
    // A hidden mark, so no reply carries it: only the friends tab lists these posts.
    Object.defineProperty(post, 'friendsOnly', { value: true, enumerable: false });
    // JSON.stringify and object spread both skip a non-enumerable property, so the mark can be
    // read only from this stored object and not from a spread copy of it.
    data.feedPosts.push(post);
  }
}

/**
 * The GET /group-chats route has to be registered before this runs, because the handler found here
 * is wrapped in place. The seeders also need the users, group chat, chat and feed collections to
 * exist already in the data they receive.
 */
export function registerConversations(router, context) {
  addSeeder((data) => {
    seedMutedGroup(data);
    seedChatRequest(data);
    seedFriendPosts(data);
  });

  // A group's row carries the reader's own mute setting.
  const list = router.match('GET', '/group-chats');
  if (list) {
    // The original handler is kept before it is replaced; reading it from the route inside the
    // wrapper would make the wrapper call itself.
    const inner = list.route.handler;
    list.route.handler = async (ctx) => {
      const rows = await inner(ctx);
      const me = ctx.user.user_id;
      // A group with a mutedFor set answers true or false for the reader, and false is kept
      // because ?? replaces only null and undefined. For 7006 that gives true to 1001 and false to
      // 1007. A group without the set, such as those made by the crowd hook, keeps the row's own
      // value.
      return rows.map((row) => ({ ...row, muted: groupChatById(row.id)?.mutedFor?.has(me) ?? row.muted }));
    };
  }

  router.delete('/group-chats/:id/visibility', (ctx) => {
    const text = String(ctx.params.id ?? '');
    // An id that is not all digits is treated like an unknown group and ends in 404. Membership is
    // checked afterwards, so an outsider gets 403 only for a group that exists.
    const chat = /^\d+$/.test(text) ? groupChatById(Number(text)) : null;
    if (!chat) throw new HttpError(404, 'NOT_FOUND', '群聊不存在');
    if (!isGroupChatMember(chat, ctx.user.user_id))
      throw new HttpError(403, 'NOT_GROUP_MEMBER', '不是该群成员');
    // Only the caller's id is added, so other members still see the group, and repeating the
    // request changes nothing.
    chat.hiddenFor.add(ctx.user.user_id);
    return null;
  });

  // A crowded hub for the benchmark: {userId, direct, groups, contacts} more conversations, group
  // chats and followed users, each with a message time of its own.
  context.testHooks['conversations-crowd'] = (body) => {
    const me = Number(body.userId ?? 1001);
    // Limits each requested amount to between 0 and 5000. Missing or non-numeric input becomes 0,
    // -3 becomes 0 and 9000 becomes 5000.
    const count = (value) => Math.min(Math.max(Number(value) || 0, 0), 5000);
    // Direct conversations and contacts draw on the same new users, so the larger amount is
    // enough. With direct 10 and contacts 4, ten users are made, the first four are followed, and
    // of those the ones at index 0 and 2 follow back.
    const people = Math.max(count(body.direct), count(body.contacts));
    const ids = [];
    for (let i = 0; i < people; i++) {
      const id = nextId();
      db.users.set(id, { user_id: id, id, nickname: `宠友${i}`, avatar_url: '', profile_completed: true });
      ids.push(id);
      if (i < count(body.contacts)) {
        setFollow(me, id, true);
        if (i % 2 === 0) setFollow(id, me, true);
      }
    }
    for (let i = 0; i < count(body.direct); i++) {
      const conversation = {
        id: nextId(),
        members: [me, ids[i]],
        status: 'ACTIVE',
        requester_id: null,
        created_at: minutesAgo(i),
        hiddenFor: new Set(),
      };
      db.chat.conversations.push(conversation);
      // Messages at index 0, 3, 6 and so on stay unread. The extra half minute keeps these times
      // off the whole even minutes used for the groups below.
      db.chat.messages.push({
        id: nextId(),
        conversation_id: conversation.id,
        sender_id: ids[i],
        message_type: 'TEXT',
        text_content: `第 ${i} 条会话的消息`,
        read_at: i % 3 === 0 ? null : minutesAgo(i),
        created_at: minutesAgo(i + 0.5),
      });
    }
    // Groups are spaced two minutes apart, with the benchmark user as owner and sole member.
    for (let i = 0; i < count(body.groups); i++) {
      const createdAt = minutesAgo(i * 2);
      db.groupChats.push({
        id: nextId(),
        name: `遛弯群 ${i}`,
        portrait: '',
        status: 'ACTIVE',
        owner_id: me,
        walk_group_id: null,
        walk_status: null,
        created_at: createdAt,
        members: [{ user_id: me, role: 'OWNER', joined_at: createdAt }],
        notices: [],
        preferences: new Map(),
        readUpTo: new Map(),
        hiddenFor: new Set(),
      });
    }
    return true;
  };
}
