// The signed-in user's profile writes (PUT /users/me and its background), the own profile tab's
// lists and counters, the post management writes, and public profiles with follow and block.
import { HttpError } from '../http_util.mjs';
import { blocks, eitherBlocks, follows, postVisibleTo, setBlock, setFollow } from '../social_graph.mjs';
import { addSeeder, db, nowIso, requireUser } from '../state.mjs';
import { DEMO_PASSWORD, publicUser } from './base.mjs';
import { notifyInteraction } from './notifications.mjs';

const GENDERS = new Set(['男', '女', '不愿填写']);
const PET_STATUSES = new Set(['有宠', '无宠', '想养']);
/**
 * A profile has two settings; the FRIENDS visibility that posts know is refused here.
 */
const VISIBILITIES = new Set(['PUBLIC', 'PRIVATE']);
const NICKNAME_LIMIT = 20;

/** camelCase key of the body → how it is checked and where it is stored (snake_case). */
const PROFILE_KEYS = {
  displayName: { stored: 'nickname', kind: 'text' },
  // The first client wrote `nickname`; it is still taken.
  nickname: { stored: 'nickname', kind: 'text' },
  gender: { stored: 'gender', kind: 'choice', choices: GENDERS, message: '性别选项无效' },
  bio: { stored: 'signature', kind: 'text' },
  avatarUrl: { stored: 'avatar_url', kind: 'text' },
  backgroundUrl: { stored: 'background_url', kind: 'text' },
  walkingSlots: { stored: 'walking_slots', kind: 'text' },
  mutualAidIntent: { stored: 'mutual_aid_intent', kind: 'text' },
  petExperience: { stored: 'pet_experience', kind: 'text' },
  petStatus: { stored: 'pet_status', kind: 'choice', choices: PET_STATUSES, message: '养宠状态选项无效' },
  profileVisible: {
    stored: 'profile_visible',
    kind: 'choice',
    choices: VISIBILITIES,
    message: '资料可见范围无效',
  },
  profileCompleted: { stored: 'profile_completed', kind: 'boolean' },
  region: { stored: 'region', kind: 'text' },
};

/**
 * Turns a missing, array or scalar body into an empty map, so callers can look up keys without
 * checking the type first.
 */
function bodyMap(ctx) {
  const body = ctx.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
}

/** Checks every given key first, so a refused body changes nothing. */
function profileChanges(body) {
  // Walks the known keys, not the body's, so unknown keys are ignored. `displayName` and
  // `nickname` share one stored field; if both are sent, `nickname` wins because it comes later in
  // the table.
  const changes = {};
  for (const [key, rule] of Object.entries(PROFILE_KEYS)) {
    if (!Object.hasOwn(body, key)) continue;
    let value = body[key];
    if (rule.kind === 'boolean') {
      // Booleans are strict: null is refused here, while text and choice fields accept null and
      // store it.
      if (typeof value !== 'boolean') throw new HttpError(400, 'BAD_REQUEST', '资料格式错误');
    } else if (value !== null && typeof value !== 'string') {
      throw new HttpError(400, 'BAD_REQUEST', '资料格式错误');
    } else if (rule.kind === 'choice' && value !== null && !rule.choices.has(value)) {
      throw new HttpError(400, 'BAD_REQUEST', rule.message);
    }
    if (rule.stored === 'nickname' && typeof value === 'string') {
      value = value.trim();
      // Counts graphemes after trimming, not UTF-16 units, so an emoji built from several code
      // points counts as one. 20 graphemes pass and 21 are refused.
      if ([...new Intl.Segmenter('zh-CN').segment(value)].length > NICKNAME_LIMIT)
        throw new HttpError(400, 'BAD_REQUEST', '昵称最多20个字');
    }
    // The value stays a string in storage but has to parse as a JSON array of strings: '["a","b"]'
    // passes, '{"a":1}' and '[1]' do not.
    if (key === 'mutualAidIntent' && typeof value === 'string' && !isTextList(value))
      throw new HttpError(400, 'BAD_REQUEST', '需求格式错误');
    changes[rule.stored] = value;
  }
  return changes;
}

function isTextList(text) {
  try {
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string');
  } catch {
    return false;
  }
}

export function registerProfile(router, context) {
  addSeeder((data) => {
    data.nextWechatProfile = null;
  });
  registerProfilePages(router, context);

  router.put('/users/me', (ctx) => {
    Object.assign(ctx.user, profileChanges(bodyMap(ctx)));
    return publicUser(ctx.user);
  });

  router.put('/users/me/background', (ctx) => {
    const body = bodyMap(ctx);
    // A missing key counts as null, so a PUT without `backgroundUrl` clears the background.
    const value = body.backgroundUrl ?? null;
    if (value !== null && typeof value !== 'string') throw new HttpError(400, 'BAD_REQUEST', '资料格式错误');
    ctx.user.background_url = value;
    return publicUser(ctx.user);
  });

  // {userId, fields} → sets the fields on the stored record as given (camelCase keys too); null removes one.
  context.testHooks['user-patch'] = (body) => {
    const user = requireUser(body.userId);
    const fields = body.fields && typeof body.fields === 'object' ? body.fields : {};
    for (const [key, value] of Object.entries(fields)) {
      // Assigning to this key would replace the record's prototype instead of adding a field.
      if (key === '__proto__') continue;
      if (value === null) delete user[key];
      else user[key] = value;
    }
    return publicUser(user);
  };
  // {displayName, avatarUrl} → what the next WeChat sign-in offers to the profile editor.
  context.testHooks['wechat-profile'] = (body) => {
    db.nextWechatProfile = { displayName: body.displayName ?? '', avatarUrl: body.avatarUrl ?? '' };
    return db.nextWechatProfile;
  };
  // {userId} → the stored record, password left out.
  context.testHooks.user = (body) => {
    // An unknown id gives null here, unlike `user-patch`, which goes through requireUser. Number()
    // lets a test pass the id as text, since the map is keyed by numbers.
    const user = db.users.get(Number(body.userId));
    return user ? publicUser(user) : null;
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

function pathUserId(text) {
  // Fifteen digits stay below 2^53, so a matching text converts exactly; other texts become NaN
  // and fail the next check. "0" matches the pattern but falls to the id <= 0 test.
  const id = /^\d{1,15}$/.test(String(text)) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(400, 'BAD_REQUEST', '用户不存在');
  return id;
}

/**
 * Same parsing as pathUserId, but a malformed id answers 404 with the text for a missing post, so
 * callers handle one case instead of two.
 */
function pathPostId(text) {
  const id = /^\d{1,15}$/.test(String(text)) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(404, 'NOT_FOUND', '动态不存在或已删除');
  return id;
}

function followerCount(userId) {
  let count = 0;
  // Follows are stored as "follower>followed" strings. Keeping the ">" in the match stops user 1
  // from matching an edge that ends in 1001. "1001>1008" counts here for 1008 and in
  // followingCount for 1001.
  for (const edge of db.social.follows) if (edge.endsWith(`>${userId}`)) count += 1;
  return count;
}

function followingCount(userId) {
  let count = 0;
  for (const edge of db.social.follows) if (edge.startsWith(`${userId}>`)) count += 1;
  return count;
}

/**
 * A post without a status counts as published, so records that omit the field still show up.
 */
const isPublished = (post) => (post.status ?? 'PUBLISHED') === 'PUBLISHED';

/** A user's published posts, newest first. */
function publishedPostsOf(userId) {
  // filter returns a new array, so the sort leaves db.feedPosts in its own order. The dates are
  // compared as text, which is chronological for ISO strings in UTC; equal dates fall back to the
  // higher id first.
  return (db.feedPosts ?? [])
    .filter((p) => p.author_id === userId && isPublished(p))
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || b.id - a.id);
}

function postForViewer(post, viewerId) {
  // Drops the two internal fields from the reply. The rest is copied into a new object, so the
  // per-viewer flags below are not written to the stored post.
  const { score: _score, restore_status: _restore, ...rest } = post;
  const author = db.users.get(post.author_id);
  return {
    ...rest,
    display_name: author?.nickname || null,
    avatar_url: author?.avatar_url ?? '',
    hidden: post.visibility === 'PRIVATE',
    liked: db.feedLikes?.get(post.id)?.has(viewerId) ?? false,
    favorited: db.feedFavorites?.get(post.id)?.has(viewerId) ?? false,
  };
}

function likesReceived(userId) {
  // Sums over the published posts whatever their visibility, so likes on a private post count in
  // the total other viewers see. A like_count that is missing or not a finite number adds 0.
  return publishedPostsOf(userId).reduce(
    (sum, p) => sum + (Number.isFinite(p.like_count) ? p.like_count : 0),
    0,
  );
}

/** Every post of the user that needs managing: drafts first, then review and deleted ones. */
export function managedPostsOf(userId) {
  // Holds the post objects themselves, not their ids, because the same object can sit in more than
  // one list, such as editorPosts and managedPosts after a delete.
  const seen = new Set();
  const rows = [];
  const add = (post) => {
    if (seen.has(post) || post.author_id !== userId) return;
    seen.add(post);
    rows.push(post);
  };
  // Marks the drafts as seen without adding a row, so this function returns none of them, even if
  // one turns up in a later list.
  for (const post of db.drafts?.get(userId) ?? []) seen.add(post);
  for (const post of db.managedPosts ?? []) add(post);
  for (const post of db.feedPosts ?? []) if (!isPublished(post)) add(post);
  // Editor posts come last and add just those that neither earlier list held; drafts and published
  // ones are passed over.
  for (const post of db.editorPosts ?? []) if (post.status !== 'DRAFT' && !isPublished(post)) add(post);
  return rows.map(({ score: _score, restore_status: _restore, ...rest }) => ({
    ...rest,
    ...authorNameOf(rest.author_id),
    hidden: rest.visibility === 'PRIVATE',
  }));
}

/** The author's display name and avatar, as every post reply carries them. */
export function authorNameOf(userId) {
  const author = db.users.get(userId);
  return { display_name: author?.nickname || null, avatar_url: author?.avatar_url ?? '' };
}

/** Where an own post lives now: its list and position, or a 404. */
function locateOwnPost(userId, id) {
  // Searched in this order, and the first match wins. A post of another user is treated as not
  // found, so the 404 does not tell whether the id exists.
  const lists = [db.drafts?.get(userId) ?? [], db.managedPosts ?? [], db.feedPosts ?? []];
  for (const list of lists) {
    const index = list.findIndex((p) => p.id === id && p.author_id === userId);
    if (index >= 0) return { list, index, post: list[index] };
  }
  const editor = (db.editorPosts ?? []).find((p) => p.id === id && p.author_id === userId);
  // A post found just in editorPosts comes back with a null list and index -1; callers that splice
  // have to check `list` first.
  if (editor) return { list: null, index: -1, post: editor };
  throw new HttpError(404, 'NOT_FOUND', '动态不存在或已删除');
}

function circlesOf(userId) {
  // `members` is a Map from user id to role, so `has` tests membership and `size` gives the count.
  return [...(db.circles?.values() ?? [])]
    .filter((circle) => circle.members?.has(userId))
    .map((circle) => ({
      id: circle.id,
      name: circle.name,
      avatar_url: circle.avatar_url ?? '',
      category_name: circle.category_name ?? '',
      member_count: circle.members.size,
      post_count: circle.posts?.length ?? 0,
    }));
}

function petsOf(userId) {
  const own = (db.pets ?? []).filter((p) => p.owner_id === userId);
  const nearby = [...(db.nearby?.pets?.values() ?? [])].filter((p) => p.owner_id === userId);
  // Leaves owner_id out and clones the remaining fields, so changing a reply cannot reach nested
  // values in the stored pets.
  return [...own, ...nearby].map(({ owner_id: _owner, ...pet }) => structuredClone(pet));
}

/**
 * The level and points a profile shows, worked out from the same point records as the user
 * centre (GET /users/me/growth); a user without records keeps the seeded figures.
 */
function growthOf(userId) {
  const seededLevel = db.profileLevels?.get(userId) ?? 1;
  const logs = db.checkIns?.get(userId)?.logs;
  // An empty log still counts as records: the points are then 0, not the seeded figure. Without a
  // log, user 1008 shows the seeded level 5 and 260 points.
  if (!Array.isArray(logs)) return { level: seededLevel, points: db.profilePoints?.get(userId) ?? 0 };
  // The level counts earned points alone, so spending never lowers it, while the balance sums both
  // signs. With +250 and -50 logged, earned is 250, the level is 1 + 2 = 3 and the points are 200.
  // The seeded level is a floor: 1001 stays at 3 until 300 points are earned.
  const earned = logs.filter((log) => log.points > 0).reduce((sum, log) => sum + log.points, 0);
  return {
    level: Math.max(1 + Math.floor(earned / 100), seededLevel),
    points: logs.reduce((sum, log) => sum + log.points, 0),
  };
}

/** The profile as `viewerId` sees it. */
function profileFor(user, viewerId) {
  const id = user.user_id;
  // Password and phone are taken out before the spread, so they reach no viewer, the owner
  // included. Another sensitive field added to the user record would have to be named here as
  // well.
  const { password: _password, phone: _phone, ...rest } = user;
  const growth = growthOf(id);
  return {
    ...rest,
    self: id === viewerId,
    followed: follows(viewerId, id),
    follows_you: follows(id, viewerId),
    blocked: blocks(viewerId, id),
    blocked_by_user: blocks(id, viewerId),
    followers: followerCount(id),
    following: followingCount(id),
    likesReceived: likesReceived(id),
    level: growth.level,
    available_points: growth.points,
    pets: petsOf(id),
    posts: publishedPostsOf(id)
      .filter((p) => postVisibleTo(p, viewerId))
      .map((p) => postForViewer(p, viewerId)),
    circles: circlesOf(id),
  };
}

/**
 * Reads the graph again after the change, so the client can update its button and counters from
 * one reply. The keys are camelCase here, while the profile itself uses `follows_you`.
 */
function followReply(viewerId, id) {
  return {
    followed: follows(viewerId, id),
    followsYou: follows(id, viewerId),
    followers: followerCount(id),
    following: followingCount(id),
  };
}

/** The stand-in's seeded people around 豆豆妈's profile: a friend, a stranger, one who blocked her. */
const PROFILE_USERS = [
  {
    user_id: 1008,
    nickname: '奶茶姐姐',
    signature: '两只柯基的铲屎官',
    newbie: true,
    pet_experience: '3年',
    gender: '女',
  },
  { user_id: 1009, nickname: '路过的喵', signature: '', gender: '男' },
  { user_id: 1010, nickname: '安静的狗狗', signature: '不想被打扰', gender: '男' },
];

/**
 * Needs data.users and data.social to exist already, and creates the managedPosts list that the
 * seeder in registerProfilePosts pushes to, so it has to run before that one.
 */
function seedProfileUsers(data) {
  for (const u of PROFILE_USERS) {
    data.users.set(u.user_id, {
      ...u,
      id: u.user_id,
      phone: `138000000${String(u.user_id - 1000).padStart(2, '0')}`,
      user_no: String(u.user_id + 88000),
      avatar_url: '',
      profile_completed: true,
      password: DEMO_PASSWORD,
      last_login_time: new Date(Date.now() - 10 * 60_000).toISOString(),
    });
  }
  // Two edges make a mutual follow between 1001 and 1008. The block below has one direction: 1010
  // blocks 1001.
  data.social.follows.add('1001>1008');
  data.social.follows.add('1008>1001');
  data.social.blocks.add('1010>1001');
  data.profileLevels = new Map([
    [1001, 3],
    [1008, 5],
  ]);
  data.profilePoints = new Map([[1008, 260]]);
  data.managedPosts = [];
  data.publishReview = false;
}

/** Posts of the profiles; they join the feed's list, so they need the feed seeded first. */
export function registerProfilePosts() {
  addSeeder((data) => {
    const media = (w, h, colour) => `/api/v1/media/feed/${w}x${h}-${colour}.png`;
    // Dates are worked out from the time of seeding, so "9 days ago" stays true after each reset
    // instead of ageing.
    const at = (daysAgo) => new Date(Date.now() - daysAgo * DAY_MS).toISOString();
    // `fields` is spread last, so a post can override a default such as visibility or status.
    const base = (id, authorId, createdAt, fields) => ({
      id,
      author_id: authorId,
      created_at: createdAt,
      status: 'PUBLISHED',
      visibility: 'PUBLIC',
      like_count: 2,
      comment_count: 1,
      favorite_count: 0,
      share_count: 0,
      view_count: 40,
      score: 1,
      location_lat: 39.9,
      location_lng: 116.4,
      location_name: '朝阳公园',
      media_urls: [],
      ...fields,
    });
    const colours = [
      'a85a12',
      '2f6b49',
      '2c5f87',
      'a83a26',
      '9e3f5e',
      '5b4a8a',
      'c08a3e',
      '4f8a8b',
      '7a6a3e',
      '3e7a6a',
    ];
    // Pushes into the existing list, so it has to be there already. Posts 5141 to 5144 belong to
    // 1001; 5142 is private and has ten images, whose widths cycle through 240, 280 and 320.
    data.feedPosts.push(
      base(5141, 1001, at(9), {
        text_content: '豆豆第一次下水，紧张又兴奋。',
        topic: 'PET_SHOWCASE',
        media_urls: [media(320, 240, '2c5f87')],
      }),
      base(5142, 1001, at(12), {
        text_content: '湿地公园一日游，拍了好多照片～',
        topic: 'DOG_WALKING',
        visibility: 'PRIVATE',
        media_urls: colours.map((c, i) => media(240 + (i % 3) * 40, 240, c)),
      }),
      base(5143, 1001, at(400), {
        text_content: '年糕在小区里走丢了，橘白相间，求大家留意！',
        topic: 'LOST_PET',
        lost_reward: '500 元',
        lost_range_km: 3,
        media_urls: [media(240, 320, 'c08a3e'), media(240, 240, '9e3f5e')],
      }),
      base(5144, 1001, at(2), {
        text_content: '柯基快乐星球周末聚会，来了十几只小短腿。',
        topic: 'DOG_WALKING',
        circle_id: 50001,
        media_urls: [media(240, 240, 'a83a26')],
      }),
      base(5148, 1008, at(1), {
        text_content: '两只柯基的下午茶时间。',
        topic: 'PET_SHOWCASE',
        media_urls: [media(240, 300, '2f6b49')],
      }),
      base(5149, 1008, at(3), {
        text_content: '今天的遛弯路线：滨江绿道，风景很好。',
        topic: 'DOG_WALKING',
        media_urls: [media(300, 240, '5b4a8a')],
      }),
      base(5150, 1008, at(5), { text_content: '柯基掉毛季，求推荐好用的梳子。', topic: 'PET_CARE' }),
      base(5151, 1010, at(4), { text_content: '安静地晒太阳。', topic: 'PET_SHOWCASE' }),
    );
    // Three cases for the management routes: a rejected post, a deleted one still under review
    // that cannot be restored, and a deleted one that goes back to published.
    data.managedPosts.push(
      base(5145, 1001, at(1), {
        status: 'REJECTED',
        review_status: 'REJECTED',
        text_content: '转让幼犬，价格私聊。',
        topic: 'PET_CARE',
      }),
      base(5146, 1001, at(3), {
        status: 'DELETED',
        review_status: 'PENDING',
        text_content: '这条动态在审核时被删除了。',
        topic: 'PET_KNOWLEDGE',
      }),
      base(5147, 1001, at(6), {
        status: 'DELETED',
        restore_status: 'PUBLISHED',
        text_content: '之前删掉的一条遛狗日记。',
        topic: 'DOG_WALKING',
        media_urls: [media(240, 240, '4f8a8b')],
      }),
    );
    data.users.get(1001).background_url = media(400, 225, '2f6b49');
    data.circles.set(50003, {
      id: 50003,
      name: '滨江遛狗团',
      description: '每周六早上滨江绿道集合。',
      rules: '',
      avatar_url: '',
      category_name: '狗狗',
      owner_id: 1008,
      members: new Map([
        [1008, 'OWNER'],
        [1001, 'MEMBER'],
      ]),
      posts: [5149],
      bare: new Set(),
    });
  });
}

function registerProfilePages(router, context) {
  addSeeder(seedProfileUsers);

  // The user is both author and viewer, and no visibility filter runs, so private posts stay in
  // the list with `hidden` set to true.
  router.get('/posts/mine', (ctx) =>
    publishedPostsOf(ctx.user.user_id).map((p) => postForViewer(p, ctx.user.user_id)),
  );

  router.get('/users/me/stats', (ctx) => {
    const me = ctx.user.user_id;
    return { likesReceived: likesReceived(me), following: followingCount(me), followers: followerCount(me) };
  });

  router.get('/users/:id/profile', (ctx) =>
    profileFor(requireUser(pathUserId(ctx.params.id)), ctx.user.user_id),
  );

  // Builds the handler for either direction, so follow and unfollow share the checks and the
  // reply.
  const follow = (on) => (ctx) => {
    const me = ctx.user.user_id;
    const id = pathUserId(ctx.params.id);
    requireUser(id);
    if (id === me) throw new HttpError(400, 'BAD_REQUEST', '不能关注自己');
    if (blocks(id, me)) throw new HttpError(403, 'FORBIDDEN', '对方已将你屏蔽，无法关注');
    // The line above has already handled a block by the other user, so reaching this one means
    // that the caller is the one blocking. Swapping the two would give a blocked user the wrong
    // message.
    if (eitherBlocks(me, id)) throw new HttpError(403, 'FORBIDDEN', '你已屏蔽该用户，解除屏蔽后才能关注');
    // Has to be read before setFollow. It keeps a repeated follow from notifying the other user
    // again, and an unfollow sends nothing.
    const was = follows(me, id);
    setFollow(me, id, on);
    if (on && !was) notifyInteraction(id, { type: 'FOLLOW', title: '关注了你', actorId: me });
    return followReply(me, id);
  };
  router.post('/users/:id/follow', follow(true));
  router.delete('/users/:id/follow', follow(false));

  const block = (on) => (ctx) => {
    const me = ctx.user.user_id;
    const id = pathUserId(ctx.params.id);
    requireUser(id);
    if (id === me) throw new HttpError(400, 'BAD_REQUEST', '不能屏蔽自己');
    setBlock(me, id, on);
    return { blocked: blocks(me, id) };
  };
  router.post('/users/:id/block', block(true));
  router.delete('/users/:id/block', block(false));

  // A draft or a published post goes to the deleted posts, from where it can be restored.
  router.delete('/posts/:id', (ctx) => {
    const me = ctx.user.user_id;
    const { list, index, post } = locateOwnPost(me, pathPostId(ctx.params.id));
    if (post.status === 'DELETED') throw new HttpError(400, 'BAD_REQUEST', '动态已删除');
    // Drafts and published posts pass. A pending or rejected one is refused and has to go through
    // the permanent route.
    if (post.status !== 'DRAFT' && !isPublished(post))
      throw new HttpError(400, 'BAD_REQUEST', '审核中的动态请彻底删除');
    // Takes the post out of its present list so that it lives in one place; an editor post has no
    // list and is left where it is. The index is still valid because nothing has changed the list
    // since the lookup.
    if (list && list !== db.managedPosts) list.splice(index, 1);
    // Has to come before the status is overwritten, as restore reads it to choose between drafts
    // and feed.
    post.restore_status = post.status ?? 'PUBLISHED';
    post.status = 'DELETED';
    post.deleted_at = nowIso();
    // The same object moves between lists, so the status change shows wherever it is still held.
    // unshift puts the latest deletion first.
    if (!db.managedPosts.includes(post)) db.managedPosts.unshift(post);
    return { deleted: true };
  });

  router.delete('/posts/:id/permanent', (ctx) => {
    const me = ctx.user.user_id;
    const id = pathPostId(ctx.params.id);
    const { post } = locateOwnPost(me, id);
    // A published post has to be deleted the normal way first; drafts, rejected, pending and
    // deleted posts can go straight away.
    if (isPublished(post)) throw new HttpError(400, 'BAD_REQUEST', '请先删除该动态');
    // Removes by object identity and accepts an absent list. The post is dropped from four lists
    // because a copy left in one would still be found by locateOwnPost.
    const drop = (list) => {
      const at = list?.indexOf(post) ?? -1;
      if (at >= 0) list.splice(at, 1);
    };
    drop(db.drafts.get(me));
    drop(db.managedPosts);
    drop(db.feedPosts);
    drop(db.editorPosts);
    return { deleted: true };
  });

  router.post('/posts/:id/restore', (ctx) => {
    const me = ctx.user.user_id;
    const { post } = locateOwnPost(me, pathPostId(ctx.params.id));
    // A post deleted while pending or rejected stays deleted, so restoring cannot bypass the
    // review. Seeded post 5146 is refused for this reason, while 5147 passes.
    if (post.status !== 'DELETED' || post.review_status === 'PENDING' || post.review_status === 'REJECTED')
      throw new HttpError(400, 'BAD_REQUEST', '该动态无法恢复');
    db.managedPosts.splice(db.managedPosts.indexOf(post), 1);
    // Read before the field is deleted. A deleted draft returns as a draft; without a stored
    // status the post becomes published.
    const back = post.restore_status ?? 'PUBLISHED';
    delete post.restore_status;
    delete post.deleted_at;
    post.status = back;
    if (back === 'DRAFT') {
      if (!db.drafts.has(me)) db.drafts.set(me, []);
      db.drafts.get(me).unshift(post);
    } else if (!db.feedPosts.includes(post)) {
      // Reached just when the feed lacks the post, as a second entry would show it twice and
      // double its likes. Adding at the end is fine for profiles, which sort by date.
      db.feedPosts.push(post);
    }
    return { status: post.status };
  });

  // {review} → whether the next publishes go to manual review whatever the text says.
  context.testHooks['profile-publish-review'] = (body) => {
    // Strictly true switches it on; another value, such as the text "true", switches it off.
    db.publishReview = body.review === true;
    return db.publishReview;
  };
  // {count, images?} → replaces 豆豆妈's published posts by `count` generated ones (ids from 200001).
  context.testHooks['profile-posts'] = (body) => {
    // Held between 0 and 2000; a missing count is 0, which removes the posts and generates none.
    const count = Math.max(0, Math.min(2000, Number(body.count ?? 0)));
    // Drops each feed post of 1001 whatever its status or visibility, and puts a new array in
    // place of the old one, so a reference taken earlier goes stale.
    db.feedPosts = db.feedPosts.filter((p) => p.author_id !== 1001);
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      // Cycles through 9, 1 and 0 images, so a full grid, a single picture and a text-only post
      // turn up within any three posts.
      const images = i % 3 === 0 ? 9 : i % 3 === 1 ? 1 : 0;
      db.feedPosts.push({
        id: 200001 + i,
        author_id: 1001,
        created_at: new Date(now - i * 3_600_000).toISOString(),
        status: 'PUBLISHED',
        visibility: i % 5 === 0 ? 'PRIVATE' : 'PUBLIC',
        text_content: `第 ${i + 1} 条动态：今天和豆豆一起散步，天气很好。`,
        topic: ['PET_SHOWCASE', 'DOG_WALKING', 'LOST_PET'][i % 3],
        lost_reward: i % 3 === 2 ? '200 元' : undefined,
        media_urls: Array.from(
          { length: images },
          (_, k) => `/api/v1/media/feed/240x240-${['a85a12', '2f6b49', '2c5f87'][k % 3]}.png`,
        ),
        like_count: i % 17,
        comment_count: i % 5,
        favorite_count: i % 3,
        view_count: 100 + i,
        score: 0,
        location_lat: 39.9,
        location_lng: 116.4,
      });
    }
    return count;
  };
}
