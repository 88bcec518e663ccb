// Circles with their members, roles and join requests; the signed-in user's comments, likes,
// favourites and received likes; the experience record and the daily check-in.
import { HttpError } from '../http_util.mjs';
import { postVisibleTo } from '../social_graph.mjs';
import { addSeeder, db, nextId, nowIso, requireUser } from '../state.mjs';

const CHECK_IN_REWARD = 10;
/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form kept in the check-in sets. The day turns
 * at midnight in Beijing: 2026-12-24T17:00Z already counts as 2026-12-25.
 */
const BEIJING_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * Fills the data object it is given with newly built Maps, Sets and arrays, so changes made by
 * requests don't carry over into another seeding. Ownership is stored twice, as owner_id and as
 * the OWNER role in members, and the two must agree.
 */
function seedCircles(data) {
  data.circles = new Map([
    [
      50001,
      {
        id: 50001,
        name: '柯基快乐星球',
        description: '柯基主人们的交流地，分享日常、约遛、互助。',
        rules: '友善交流，禁止广告；遛狗请牵绳。',
        avatar_url: '',
        category_name: '狗狗',
        owner_id: 1001,
        members: new Map([
          [1001, 'OWNER'],
          [1002, 'ADMIN'],
          [1004, 'MEMBER'],
          [1205, 'MEMBER'],
        ]),
        // The circle's list leaves out the pictures of some posts; GET /posts/{id} has them all.
        posts: [5101, 5102, 5103, 5104, 5105],
        bare: new Set([5102, 5104]),
      },
    ],
    [
      50002,
      {
        id: 50002,
        name: '猫咪研究所',
        description: '',
        rules: '',
        avatar_url: '',
        category_name: '',
        owner_id: 1002,
        members: new Map([
          [1002, 'OWNER'],
          [1005, 'MEMBER'],
        ]),
        posts: [],
        bare: new Set(),
      },
    ],
  ]);
  // Holds both undecided and decided requests: approving or rejecting 50103 again answers 409,
  // while the first two can still be decided.
  data.joinRequests = [
    request(
      50101,
      50001,
      1201,
      '家里有只两岁的柯基，想认识更多柯基家长',
      'PENDING',
      '2026-12-20T10:15:00+08:00',
    ),
    request(50102, 50001, 1202, '', 'PENDING', '2026-12-21T18:40:00+08:00'),
    request(50103, 50001, 1203, '周末常去世纪公园遛狗', 'APPROVED', '2026-12-01T09:00:00+08:00'),
  ];
  data.circleInvites = [];
  // like_count is passed on as stored, a number in one row and the string '7' in another. The last
  // comment has no post, so its listing lacks the post fields.
  data.myComments = [
    comment(50301, 1001, 5104, '好可爱！下次一起遛～', '2026-12-24T09:07:00+08:00', 3),
    comment(50302, 1001, 5106, '求同款牵引绳链接', '2026-12-20T20:30:00+08:00', '7'),
    comment(50303, 1001, null, '这条动态已经删除了', '2025-11-02T08:00:00+08:00', 0),
  ];
  // user id → { days: Set of "YYYY-MM-DD", today: fixed day or null, logs: [] }
  data.checkIns = new Map([
    [
      1001,
      {
        days: new Set(),
        today: null,
        logs: [
          { id: 50401, points: 20, reason: '完善个人资料', created_at: '2026-12-01T10:00:00+08:00' },
          { id: 50402, points: -5, reason: '兑换头像框', created_at: '2026-12-05T09:07:00+08:00' },
        ],
      },
    ],
  ]);
}

function request(id, circleId, userId, message, status, createdAt) {
  return { id, circle_id: circleId, user_id: userId, message, status, created_at: createdAt };
}

function comment(id, userId, postId, content, createdAt, likeCount) {
  return { id, user_id: userId, post_id: postId, content, created_at: createdAt, like_count: likeCount };
}

/**
 * Circles are keyed by number, so the path text is converted first. The digit test turns forms
 * such as "1e3" or "-1" into the same 404 as an unknown id.
 */
function findCircle(id) {
  const circle = /^\d+$/.test(id) ? db.circles.get(Number(id)) : undefined;
  if (!circle) throw new HttpError(404, 'NOT_FOUND', '圈子不存在或已解散');
  return circle;
}

/**
 * Returns null for someone outside the circle. Every role is a non-empty string, so callers also
 * use the result as a membership test.
 */
function roleOf(circle, userId) {
  return circle.members.get(userId) ?? null;
}

/**
 * Someone outside the circle has the role null and so gets the same 403 as a plain member.
 */
function requireAdmin(circle, userId) {
  const role = roleOf(circle, userId);
  if (role !== 'OWNER' && role !== 'ADMIN') throw new HttpError(403, 'FORBIDDEN', '只有圈主或管理员可以操作');
}

function requireOwner(circle, userId) {
  if (roleOf(circle, userId) !== 'OWNER') throw new HttpError(403, 'FORBIDDEN', '只有圈主可以操作');
}

/**
 * Takes a number from a JSON body or text from a path and returns a number, the key type of
 * members. An absent value becomes the text "undefined", fails the digit test and gives 400.
 * Several helpers have a parameter of the same name that hides this function.
 */
function userId(text) {
  const id = /^\d+$/.test(String(text)) ? Number(text) : Number.NaN;
  if (!Number.isInteger(id)) throw new HttpError(400, 'BAD_REQUEST', '用户不存在');
  return id;
}

function nickname(id) {
  return db.users.get(id)?.nickname ?? '';
}

/**
 * Compares strictly, so the id must be a number. Gives null for an unknown post and also when
 * there is no feed data at all.
 */
function postById(id) {
  return db.feedPosts?.find((p) => p.id === id) ?? null;
}

/**
 * Builds a new object without the score and adds the two flags for this viewer. As the stored post
 * isn't the object returned, a caller may remove fields from the row.
 */
function postRow(post, viewerId) {
  const { score: _score, ...rest } = post;
  return {
    ...rest,
    display_name: nickname(post.author_id),
    liked: db.feedLikes?.get(post.id)?.has(viewerId) ?? false,
    favorited: db.feedFavorites?.get(post.id)?.has(viewerId) ?? false,
  };
}

/**
 * post_count counts the listed ids, including posts that the viewer can't see, so it can exceed
 * the number of items in the circle's post list.
 */
function circleSummary(circle) {
  return {
    id: circle.id,
    name: circle.name,
    category_name: circle.category_name,
    member_count: circle.members.size,
    post_count: circle.posts.length,
    avatar_url: circle.avatar_url,
  };
}

/**
 * There is at most one match, since the join route refuses a second request while one is pending.
 * Decided requests are ignored, so a rejected user may apply again.
 */
function pendingOf(circle, user) {
  return db.joinRequests.find(
    (r) => r.circle_id === circle.id && r.user_id === user && r.status === 'PENDING',
  );
}

/**
 * Creates and stores an empty record on first use, even for a GET. Callers get the stored object
 * itself, so what they change in it lasts.
 */
function stateOf(user) {
  let state = db.checkIns.get(user);
  if (!state) {
    state = { days: new Set(), today: null, logs: [] };
    db.checkIns.set(user, state);
  }
  return state;
}

/**
 * A day fixed by the test hook takes precedence over the clock. Only the current month is listed:
 * with today 2026-12-24, the days 2026-11-30 and 2026-12-02 give just the second. Sorting as text
 * puts dates of this form in time order.
 */
function checkInRecord(state) {
  const today = state.today ?? BEIJING_DAY.format(new Date());
  return {
    checked_in: state.days.has(today),
    reward_points: CHECK_IN_REWARD,
    date: today,
    checked_in_dates: [...state.days].filter((d) => d.slice(0, 7) === today.slice(0, 7)).sort(),
  };
}

/**
 * Call this after the feed and profile routes are registered: it asks the router what exists
 * already, fills in two routes if they are absent, and wraps the profile handler only if it finds
 * one.
 */
export function registerCircles(router, context) {
  addSeeder(seedCircles);

  router.get('/circles/:id', (ctx) => {
    const circle = findCircle(ctx.params.id);
    const me = ctx.user.user_id;
    const pending = pendingOf(circle, me);
    return {
      ...circleSummary(circle),
      description: circle.description,
      rules: circle.rules,
      owner_name: nickname(circle.owner_id),
      myRole: roleOf(circle, me),
      myPendingRequest: pending ? { id: pending.id, created_at: pending.created_at } : null,
    };
  });

  router.get('/circles/:id/posts', (ctx) => {
    const circle = findCircle(ctx.params.id);
    // The list holds ids. Ids without a post and posts hidden from the viewer drop out before the
    // cut, so the limit of 20 counts visible posts.
    const items = circle.posts
      .map(postById)
      .filter((post) => post && postVisibleTo(post, ctx.user.user_id))
      .slice(0, 20)
      .map((post) => {
        const row = postRow(post, ctx.user.user_id);
        // Touches only the row made above; the stored post keeps its pictures.
        if (circle.bare.has(post.id)) delete row.media_urls;
        return row;
      });
    return { items };
  });

  router.get('/circles/:id/members', (ctx) => {
    const circle = findCircle(ctx.params.id);
    // A Map keeps insertion order, and setting a new role leaves an entry in its place. New
    // members therefore come last, and a transfer doesn't move the new owner to the front.
    const items = [...circle.members].slice(0, 20).map(([id, role]) => ({
      user_id: id,
      nickname: nickname(id),
      avatar_url: db.users.get(id)?.avatar_url ?? '',
      role,
    }));
    return { items };
  });

  router.get('/circles/:id/join-requests', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireAdmin(circle, ctx.user.user_id);
    // Returns requests of every status, not just pending ones. The rows include phone numbers, so
    // the admin check has to stay ahead of this.
    return db.joinRequests
      .filter((r) => r.circle_id === circle.id)
      .map((r) => ({
        id: r.id,
        user_id: r.user_id,
        nickname: nickname(r.user_id),
        avatar_url: db.users.get(r.user_id)?.avatar_url ?? '',
        message: r.message,
        phone: db.users.get(r.user_id)?.phone ?? '',
        status: r.status,
        created_at: r.created_at,
      }));
  });

  // Makes the handler for either decision. The request must belong to the circle in the path, so
  // an admin of one circle can't decide for another. A decision is final: a second one gets 409.
  // Only approval changes the members.
  const decide = (status) => (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireAdmin(circle, ctx.user.user_id);
    const found = db.joinRequests.find(
      (r) => r.circle_id === circle.id && String(r.id) === ctx.params.requestId,
    );
    if (!found) throw new HttpError(404, 'NOT_FOUND', '申请不存在');
    if (found.status !== 'PENDING') throw new HttpError(409, 'CONFLICT', '该申请已处理');
    found.status = status;
    if (status === 'APPROVED') circle.members.set(found.user_id, 'MEMBER');
    return { id: found.id, status };
  };
  router.post('/circles/:id/join-requests/:requestId/approve', decide('APPROVED'));
  router.post('/circles/:id/join-requests/:requestId/reject', decide('REJECTED'));

  router.post('/circles/:id/join', (ctx) => {
    const circle = findCircle(ctx.params.id);
    const me = ctx.user.user_id;
    // Membership is checked before a pending request, which decides which 409 message the user
    // sees. Someone who left or was rejected passes both checks.
    if (roleOf(circle, me)) throw new HttpError(409, 'CONFLICT', '你已经是圈子成员');
    if (pendingOf(circle, me)) throw new HttpError(409, 'CONFLICT', '申请正在审核中');
    // A message that is absent or not a string becomes an empty one instead of an error.
    const message = typeof ctx.body?.message === 'string' ? ctx.body.message : '';
    const made = request(nextId(), circle.id, me, message, 'PENDING', nowIso());
    db.joinRequests.push(made);
    return { id: made.id, status: 'PENDING' };
  });

  router.post('/circles/:id/leave', (ctx) => {
    const circle = findCircle(ctx.params.id);
    const role = roleOf(circle, ctx.user.user_id);
    if (!role) throw new HttpError(409, 'CONFLICT', '你不是圈子成员');
    // The owner can't leave, or the circle would have no one able to transfer or dissolve it.
    if (role === 'OWNER') throw new HttpError(403, 'FORBIDDEN', '圈主不能退出圈子，请先转让');
    circle.members.delete(ctx.user.user_id);
    return { left: true };
  });

  router.post('/circles/:id/invite', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireAdmin(circle, ctx.user.user_id);
    const invitee = userId(ctx.body?.inviteeId);
    requireUser(invitee);
    if (roleOf(circle, invitee)) throw new HttpError(409, 'CONFLICT', '对方已经是圈子成员');
    // Only records the invitation; the invitee doesn't become a member here. Each repeated
    // invitation adds another record.
    db.circleInvites.push({ circle_id: circle.id, invitee_id: invitee, inviter_id: ctx.user.user_id });
    return { invited: true };
  });

  router.post('/circles/:id/transfer', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireOwner(circle, ctx.user.user_id);
    const target = userId(ctx.body?.targetUserId);
    if (!roleOf(circle, target)) throw new HttpError(400, 'BAD_REQUEST', '只能转让给本圈成员');
    if (target === ctx.user.user_id) throw new HttpError(400, 'BAD_REQUEST', '你已经是圈主');
    // These three writes belong together: they keep exactly one OWNER and keep owner_id in step
    // with it. If 1001 hands circle 50001 to 1002, then 1002 goes from ADMIN to OWNER and 1001
    // becomes ADMIN.
    circle.members.set(ctx.user.user_id, 'ADMIN');
    circle.members.set(target, 'OWNER');
    circle.owner_id = target;
    return { owner_id: target };
  });

  router.delete('/circles/:id/members/:userId', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireAdmin(circle, ctx.user.user_id);
    const target = userId(ctx.params.userId);
    const role = roleOf(circle, target);
    if (!role) throw new HttpError(404, 'NOT_FOUND', '该用户不是圈子成员');
    // Only the owner is protected: an admin can remove plain members and also other admins.
    if (role === 'OWNER') throw new HttpError(403, 'FORBIDDEN', '不能移出圈主');
    circle.members.delete(target);
    return { removed: true };
  });

  router.put('/circles/:id/members/:userId', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireOwner(circle, ctx.user.user_id);
    const target = userId(ctx.params.userId);
    const current = roleOf(circle, target);
    const role = ctx.body?.role;
    // OWNER is not accepted, so this route can't create a second owner; ownership moves only
    // through the transfer route.
    if (role !== 'ADMIN' && role !== 'MEMBER') throw new HttpError(400, 'BAD_REQUEST', '角色无效');
    if (!current) throw new HttpError(404, 'NOT_FOUND', '该用户不是圈子成员');
    if (current === 'OWNER') throw new HttpError(403, 'FORBIDDEN', '不能修改圈主的角色');
    circle.members.set(target, role);
    return { user_id: target, role };
  });

  router.delete('/circles/:id', (ctx) => {
    const circle = findCircle(ctx.params.id);
    requireOwner(circle, ctx.user.user_id);
    // Removes the circle alone. Its join requests and invitations stay stored, but the circle's
    // routes now end in findCircle's 404, and profiles stop listing it.
    db.circles.delete(circle.id);
    return { deleted: true };
  });

  // The feed may answer these already; the circle pages need them either way.
  if (!router.match('GET', '/posts/1')) {
    router.get('/posts/:id', (ctx) => {
      const post = /^\d+$/.test(ctx.params.id) ? postById(Number(ctx.params.id)) : null;
      if (!post) throw new HttpError(404, 'NOT_FOUND', '动态不存在或已删除');
      return postRow(post, ctx.user.user_id);
    });
  }
  if (!router.match('GET', '/users/search')) {
    router.get('/users/search', (ctx) => {
      const keyword = (ctx.query.get('keyword') ?? '').trim();
      // An absent, zero or non-numeric limit becomes 20; otherwise it is held between 1 and 50, so
      // 80 gives 50 and -3 gives 1.
      const limit = Math.max(1, Math.min(Number(ctx.query.get('limit')) || 20, 50));
      // Matches the whole phone number, not a part of it or a nickname; a blank keyword finds
      // nobody.
      return [...db.users.values()]
        .filter((u) => keyword !== '' && u.phone === keyword)
        .slice(0, limit)
        .map((u) => ({ user_id: u.user_id, nickname: u.nickname ?? '', avatar_url: u.avatar_url ?? '' }));
    });
  }

  // A public profile lists the circles its user belongs to.
  const profile = router.match('GET', '/users/1/profile');
  if (profile) {
    // Keeps the handler already in place and calls it from the new one, so the profile stays as it
    // was and gains only the circles. An error from the inner handler passes through, and await
    // copes with a plain value as well as a promise.
    const inner = profile.route.handler;
    profile.route.handler = async (ctx) => {
      const data = await inner(ctx);
      const id = Number(ctx.params.id);
      data.circles = [...db.circles.values()].filter((c) => c.members.has(id)).map(circleSummary);
      return data;
    };
  }

  router.get('/users/me/comments', (ctx) =>
    db.myComments
      .filter((c) => c.user_id === ctx.user.user_id)
      .map((c) => {
        // Without a post, the row goes out with no name, text or picture. With one, display_name
        // is the author of the post, not of the comment.
        const post = c.post_id === null ? null : postById(c.post_id);
        const { user_id: _u, ...row } = c;
        if (!post) return row;
        return {
          ...row,
          display_name: nickname(post.author_id),
          text_content: post.text_content ?? '',
          preview_media_url: post.media_urls?.[0] ?? '',
        };
      }),
  );

  // Makes the handler for one kind of mark; setName picks the map from post id to the set of users
  // who marked it. Rows follow the feed's order, not the time of marking.
  const savedRows = (setName) => (ctx) => {
    const me = ctx.user.user_id;
    return (db.feedPosts ?? [])
      .filter((p) => db[setName]?.get(p.id)?.has(me))
      .map((p) => ({
        post_id: p.id,
        display_name: nickname(p.author_id),
        content: p.text_content ?? '',
        created_at: p.created_at,
        like_count: p.like_count ?? 0,
        comment_count: p.comment_count ?? 0,
        favorite_count: p.favorite_count ?? 0,
      }));
  };
  router.get('/users/me/likes', savedRows('feedLikes'));
  router.get('/users/me/favorites', savedRows('feedFavorites'));

  // Gives one row per liked post, however many people liked it; the author's own like counts too.
  router.get('/users/me/received-likes', (ctx) =>
    (db.feedPosts ?? [])
      .filter((p) => p.author_id === ctx.user.user_id && (db.feedLikes?.get(p.id)?.size ?? 0) > 0)
      .map((p) => ({
        post_id: p.id,
        display_name: nickname(p.author_id),
        text_content: p.text_content ?? '',
        created_at: p.created_at,
      })),
  );

  router.delete('/posts/comments/:id', (ctx) => {
    // Looks the comment up among all users' comments first, so another person's comment gives 403
    // and only an unknown id gives 404.
    const index = db.myComments.findIndex((c) => String(c.id) === ctx.params.id);
    if (index < 0) throw new HttpError(404, 'NOT_FOUND', '评论不存在或已删除');
    if (db.myComments[index].user_id !== ctx.user.user_id)
      throw new HttpError(403, 'FORBIDDEN', '只能删除自己的评论');
    const [gone] = db.myComments.splice(index, 1);
    // The comment leaves its post's tree too, and the post counts one comment fewer.
    const inTree = db.postComments?.findIndex((c) => c.id === gone.id) ?? -1;
    // When the comment isn't in the tree, the post's count stays as it is. Otherwise it drops by
    // one, but not below zero.
    if (inTree >= 0) {
      db.postComments.splice(inTree, 1);
      const post = postById(gone.post_id);
      if (post) post.comment_count = Math.max(0, (post.comment_count ?? 0) - 1);
    }
    return { deleted: true };
  });

  router.get('/users/me/growth', (ctx) => {
    const state = stateOf(ctx.user.user_id);
    // Only gains count towards the total, which sets experience and level, so spending points
    // never lowers a level. The seeded logs of +20 and -5 give a total of 20 with 15 available,
    // and 1 + floor(20 / 100) = level 1 unless profileLevels holds a higher one. The logs are
    // copied before being reversed, because reverse() would reorder the stored array.
    const total = state.logs.filter((l) => l.points > 0).reduce((sum, l) => sum + l.points, 0);
    const available = state.logs.reduce((sum, l) => sum + l.points, 0);
    return {
      available_points: available,
      total_points: total,
      experience: total,
      level: Math.max(1 + Math.floor(total / 100), db.profileLevels?.get(ctx.user.user_id) ?? 1),
      logs: [...state.logs].reverse().map(({ id: _id, ...log }) => log),
    };
  });

  router.get('/users/me/check-in', (ctx) => checkInRecord(stateOf(ctx.user.user_id)));

  router.post('/users/me/check-in', (ctx) => {
    const state = stateOf(ctx.user.user_id);
    const record = checkInRecord(state);
    // A second check-in on the same day changes nothing and reports 0 points, so repeating the
    // request is harmless.
    if (record.checked_in) return { ...record, awarded_points: 0 };
    // Stores the date from the record just checked instead of reading the clock again, so the day
    // tested and the day saved are the same even around midnight.
    state.days.add(record.date);
    state.logs.push({ id: nextId(), points: CHECK_IN_REWARD, reason: '每日签到', created_at: nowIso() });
    // Builds the record again, since the earlier one was made before today was added and still
    // says checked_in: false.
    return { ...checkInRecord(state), awarded_points: CHECK_IN_REWARD };
  });

  // {userId, today, days} → the check-in state of that user (user 1001 unless given).
  context.testHooks['check-in'] = (body) => {
    // Fields left out of the body keep their value, while days replaces the whole set. The logs
    // aren't touched, so days set here bring no points. A fixed today must have the form
    // YYYY-MM-DD to match the stored days.
    const state = stateOf(Number(body.userId ?? 1001));
    if (typeof body.today === 'string') state.today = body.today;
    if (Array.isArray(body.days)) state.days = new Set(body.days);
    return checkInRecord(state);
  };
  // {setName: 'feedFavorites' | 'feedLikes', userId} → that user's marks of that kind are gone.
  context.testHooks['clear-marks'] = (body) => {
    const me = Number(body.userId ?? 1001);
    // Removes the user from every post's set but leaves the counts stored on the posts alone. If
    // there is no such map, the loop does nothing.
    for (const set of db[body.setName]?.values() ?? []) set.delete(me);
    return true;
  };
}
