// Notifications: a per-user list filed under three categories, marked read one by one or all at
// once, deleted one by one; the unread counts are derived from the list.
import { HttpError } from '../http_util.mjs';
import { blocks } from '../social_graph.mjs';
import { addSeeder, db, nextId, nowIso } from '../state.mjs';

const CATEGORIES = new Set(['INTERACTION', 'CIRCLE', 'SYSTEM']);
const COUNT_KEYS = { INTERACTION: 'interactionCount', CIRCLE: 'circleCount', SYSTEM: 'systemCount' };
const LIMIT = 50;

function minutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

function actorOf(userId) {
  const user = db.users.get(userId);
  return { userId, nickname: user?.nickname ?? '', avatarUrl: user?.avatar_url ?? '' };
}

/**
 * 豆豆妈's inbox: three unread interaction notices among read ones, a circle and two system items.
 * The like and the comment name her post 5141 and the reply her comment on 5144; the feed seeds
 * the like, the comment and the reply to match.
 */
function seedNotifications(data) {
  const at = (minutes) => minutesAgo(minutes);
  const rows = [
    [80001, 'INTERACTION', 'FOLLOW', '关注了你', '', false, at(3), null, null, 1302, null],
    [
      80002,
      'INTERACTION',
      'LIKE',
      '赞了你的动态',
      '豆豆第一次下水，紧张又兴奋。',
      false,
      at(20),
      'POST',
      5141,
      1002,
      null,
    ],
    [
      80003,
      'INTERACTION',
      'COMMENT_REPLY',
      '回复了你的评论',
      '小柴也想去！',
      false,
      at(65),
      null,
      null,
      1004,
      '{"postId":5144}',
    ],
    [
      80004,
      'INTERACTION',
      'COMMENT',
      '评论了你的动态',
      '好可爱',
      true,
      at(60 * 26),
      'POST',
      5141,
      1005,
      null,
    ],
    [80005, 'INTERACTION', 'FOLLOW', '关注了你', '', true, at(60 * 50), null, null, 1007, null],
    [
      80006,
      'CIRCLE',
      'CIRCLE_JOIN',
      '你已加入圈子',
      '柯基快乐星球',
      true,
      at(60 * 30),
      'CIRCLE',
      50001,
      null,
      null,
    ],
    [
      80007,
      'SYSTEM',
      'FEEDBACK_REPLY',
      '你的反馈有了回复',
      '感谢反馈，问题已修复',
      true,
      at(60 * 72),
      null,
      null,
      null,
      null,
    ],
    [
      80008,
      'SYSTEM',
      'ANNOUNCEMENT',
      '社区公告',
      '文明养宠，从我做起',
      true,
      at(60 * 90),
      null,
      null,
      null,
      null,
    ],
  ];
  data.notifications = new Map([
    [
      1001,
      rows.map(
        ([id, category, type, title, body, read, createdAt, entityType, entityId, actor, payload]) => ({
          id,
          category,
          type,
          title,
          body,
          read,
          createdAt,
          entityType,
          entityId,
          actorId: actor,
          payload,
        }),
      ),
    ],
  ]);
}

function listOf(userId) {
  let list = db.notifications.get(userId);
  if (!list) {
    list = [];
    db.notifications.set(userId, list);
  }
  return list;
}

function publicNotification(item) {
  const { category: _category, actorId, ...rest } = item;
  return { ...rest, actor: actorId === null || actorId === undefined ? null : actorOf(actorId) };
}

function categoryParam(ctx) {
  const category = ctx.query.get('category');
  if (category === null || category === '') return null;
  if (!CATEGORIES.has(category)) throw new HttpError(400, 'BAD_REQUEST', '消息分类无效');
  return category;
}

function findOwn(ctx) {
  const text = String(ctx.params.id ?? '');
  const id = /^\d+$/.test(text) ? Number(text) : null;
  const item = id === null ? undefined : listOf(ctx.user.user_id).find((n) => n.id === id);
  if (!item) throw new HttpError(404, 'NOT_FOUND', '消息不存在或已删除');
  return item;
}

/**
 * Files an interaction notice for `userId` about something `actorId` did. Nothing is filed for
 * one's own doings or for a user who blocked the actor; a like or follow taken back and given
 * again while its notice is still unread files no second one.
 * @param {number} userId
 * @param {{type: string, title: string, actorId: number, body?: string, entityType?: string | null,
 *          entityId?: number | null, payload?: string | null}} notice
 */
export function notifyInteraction(userId, notice) {
  if (!db.users.has(userId) || userId === notice.actorId || blocks(userId, notice.actorId)) return null;
  const list = listOf(userId);
  const repeatable = notice.type === 'COMMENT' || notice.type === 'COMMENT_REPLY';
  const same = list.find(
    (n) =>
      !repeatable &&
      !n.read &&
      n.type === notice.type &&
      n.actorId === notice.actorId &&
      n.entityId === (notice.entityId ?? null) &&
      n.payload === (notice.payload ?? null),
  );
  if (same) return same;
  const item = {
    id: nextId(),
    category: 'INTERACTION',
    type: notice.type,
    title: notice.title,
    body: notice.body ?? '',
    read: false,
    createdAt: nowIso(),
    entityType: notice.entityType ?? null,
    entityId: notice.entityId ?? null,
    actorId: notice.actorId,
    payload: notice.payload ?? null,
  };
  list.push(item);
  return item;
}

/** The badge counts: those a test set, else the unread items per category. */
export function unreadCountsOf(userId) {
  const set = db.notificationCounts?.get(userId);
  if (set) {
    const count = (value) => (Number.isInteger(value) && value >= 0 ? value : 0);
    return {
      interactionCount: count(set.interactionCount),
      circleCount: count(set.circleCount),
      systemCount: count(set.systemCount),
    };
  }
  const counts = { interactionCount: 0, circleCount: 0, systemCount: 0 };
  for (const item of listOf(userId)) if (!item.read) counts[COUNT_KEYS[item.category]] += 1;
  return counts;
}

export function registerNotifications(router, context) {
  addSeeder(seedNotifications);

  router.get('/notifications/unread-count', (ctx) => unreadCountsOf(ctx.user.user_id));

  router.get('/notifications', (ctx) => {
    const category = categoryParam(ctx);
    const limitText = ctx.query.get('limit');
    const asked = limitText !== null && /^\d+$/.test(limitText) ? Number(limitText) : 20;
    const limit = Math.min(Math.max(asked, 1), LIMIT);
    const items = listOf(ctx.user.user_id)
      .filter((item) => category === null || item.category === category)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id))
      .slice(0, limit)
      .map(publicNotification);
    return { items };
  });

  router.put('/notifications/read-all', (ctx) => {
    const category = categoryParam(ctx);
    db.notificationCounts?.delete(ctx.user.user_id);
    for (const item of listOf(ctx.user.user_id)) {
      if (category === null || item.category === category) item.read = true;
    }
    return null;
  });

  router.put('/notifications/:id/read', (ctx) => {
    findOwn(ctx).read = true;
    db.notificationCounts?.delete(ctx.user.user_id);
    return null;
  });

  router.delete('/notifications/:id', (ctx) => {
    const item = findOwn(ctx);
    const list = listOf(ctx.user.user_id);
    list.splice(list.indexOf(item), 1);
    return null;
  });

  // Adds notifications for a user: {userId, items: [{id, category, type, title, body?, read?, createdAt?, actorId?, ...}]}.
  context.testHooks['notifications-add'] = (body) => {
    const list = listOf(Number(body.userId ?? 1001));
    for (const item of Array.isArray(body.items) ? body.items : []) {
      list.push({
        body: '',
        read: false,
        createdAt: new Date().toISOString(),
        entityType: null,
        entityId: null,
        actorId: null,
        payload: null,
        ...item,
      });
    }
    return true;
  };
}
