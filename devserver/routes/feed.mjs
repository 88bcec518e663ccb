// The feed: seeded posts with generated pictures, cursor pages by tab, likes, favourites and
// post reports; the post page with its views, comment tree, comment likes and shares.
import { HttpError } from '../http_util.mjs';
import { makePng } from '../media/png.mjs';
import { eitherBlocks, follows, isMutual, postVisibleTo } from '../social_graph.mjs';
import { addSeeder, db, nextId, nowIso } from '../state.mjs';
import { notifyInteraction } from './notifications.mjs';
import { settingsOf } from './settings.mjs';

/**
 * The picture route below is registered as /media/feed/:name, without the /api/v1 part. Change the
 * two together or seeded picture addresses stop resolving.
 */
const MEDIA_PATH = '/api/v1/media/feed/';
/**
 * makePost cycles through these by index. DAILY is left out on purpose of the cycle: it is
 * assigned separately and has no label below.
 */
const TOPICS = ['PET_SHOWCASE', 'DOG_WALKING', 'PET_CARE', 'PET_RESCUE', 'LOST_PET', 'PET_KNOWLEDGE'];
/**
 * Used by the keyword filter, so searching for 寻宠 finds LOST_PET posts whose text lacks the word.
 * A topic without a label is matched as an empty string.
 */
const TOPIC_LABELS = {
  PET_SHOWCASE: '宠物展示',
  DOG_WALKING: '遛狗活动',
  PET_CARE: '宠物托管',
  PET_RESCUE: '宠物救助',
  LOST_PET: '寻宠启事',
  PET_KNOWLEDGE: '宠物小知识',
};
/**
 * Six lower-case hex digits without a leading #, the form the picture route's pattern accepts.
 */
const COLOURS = ['a85a12', '2f6b49', '2c5f87', 'a83a26', '9e3f5e', '5b4a8a', 'c08a3e', '4f8a8b'];
/**
 * Width and height in pixels; the picture route refuses a side below 1 or above 1200.
 */
const SHAPES = [
  [240, 240],
  [240, 320],
  [320, 240],
  [240, 400],
  [400, 225],
];
// Seeded posts sit around People's Square; the nearby tab measures from the viewer.
const CENTRE = { lat: 31.2304, lng: 121.4737 };
/**
 * Here avatar is a colour, which the seeder turns into a picture address. The last author has
 * neither nickname nor avatar, to exercise the fallbacks in authorOf.
 */
const AUTHORS = [
  { user_id: 1201, nickname: '柯基阿福', avatar: '2f6b49' },
  { user_id: 1202, nickname: '布偶猫小雪', avatar: '2c5f87' },
  { user_id: 1203, nickname: '金毛大橙', avatar: 'a85a12' },
  { user_id: 1204, nickname: '救助站王姐', avatar: 'a83a26' },
  { user_id: 1205, nickname: '边牧教练', avatar: '5b4a8a' },
  { user_id: 1206, nickname: '', avatar: '' },
];
/**
 * Six texts in the order of the six topics, so with the same index text and topic agree: index 4
 * is a lost-pet post about a lost corgi. DAILY posts borrow whichever text falls on their index.
 */
const TEXTS = [
  '今天带毛孩子去公园晒太阳，草地软软的，玩得不想回家。',
  '周末一起遛狗吗？世纪公园南门集合，小型犬友好。',
  '出差三天，求靠谱的宠物托管，最好能每天发照片～',
  '小区楼下发现一只受伤的小猫，已经送去医院了，求领养。',
  '我家柯基在人民广场附近走丢了，棕白色，戴红色项圈，求扩散！',
  '夏天给狗狗剃毛要注意，留一厘米左右可以防晒。',
];
/**
 * Different spellings of the same field. Lost-pet posts take them in turn, so a client has to cope
 * with each.
 */
const REWARD_KEYS = ['lost_reward', 'lostReward', 'reward_content', 'rewardContent', 'reward'];
// A post whose text holds one of these goes to manual review instead of the feed.
const BANNED_WORDS = ['违禁词'];
// The editor's camelCase body keys and the record keys they are stored under.
const WRITE_KEYS = [
  ['textContent', 'text_content'],
  ['topic', 'topic'],
  ['visibility', 'visibility'],
  ['lostReward', 'lost_reward'],
  ['circleId', 'circle_id'],
  ['locationUid', 'location_uid'],
  ['locationName', 'location_name'],
  ['locationProvince', 'location_province'],
  ['locationCity', 'location_city'],
  ['locationDistrict', 'location_district'],
  ['locationAddress', 'location_address'],
  ['locationAdcode', 'location_adcode'],
  ['locationLat', 'location_lat'],
  ['locationLng', 'location_lng'],
];

export function mediaUrl(width, height, colour) {
  return `${MEDIA_PATH}${width}x${height}-${colour}.png`;
}

/**
 * Looks the author up at call time, so a changed nickname shows on older posts. An empty nickname
 * becomes null through ||, while an empty avatar stays an empty string; an unknown user gives null
 * and an empty string.
 */
function authorOf(userId) {
  const user = db.users.get(userId);
  return { display_name: user?.nickname || null, avatar_url: user?.avatar_url ?? '' };
}

/** One post record as the server keeps it; per-viewer flags are added when it is sent. */
function makePost(id, index, authorId, createdAt) {
  // Everything below is derived from index, so seeding twice gives the same posts apart from their
  // times. Indexes 8, 17, 26 and so on become DAILY.
  const topic = index % 9 === 8 ? 'DAILY' : TOPICS[index % TOPICS.length];
  // Covers posts from no picture up to twelve: index 0 has none, index 6 has nine and index 7 has
  // twelve.
  const imageCount = [0, 1, 2, 3, 4, 6, 9, 12][index % 8];
  const media = Array.from({ length: imageCount }, (_, i) => {
    // Five shapes and eight colours advance together, so neighbouring pictures differ in both.
    // Index 3 has three pictures, with shapes 3, 4 and 0.
    const [w, h] = SHAPES[(index + i) % SHAPES.length];
    return mediaUrl(w, h, COLOURS[(index + i) % COLOURS.length]);
  });
  // The remainders scatter the numbers without randomness. Index 7 gets 49 likes, 3 favourites,
  // 359 views and a score of 629. The places form a small grid that repeats after 35 posts, so two
  // posts can be equally far from a viewer.
  const post = {
    id,
    author_id: authorId,
    ...authorOf(authorId),
    created_at: createdAt,
    text_content: `${TEXTS[index % TEXTS.length]}${index % 5 === 0 ? '\n\n带上宝贝的日常，一起分享快乐。' : ''}`,
    media_urls: media,
    topic,
    visibility: 'PUBLIC',
    status: 'PUBLISHED',
    like_count: (index * 7) % 50,
    comment_count: (index * 3) % 17,
    favorite_count: (index * 2) % 11,
    share_count: index % 4,
    view_count: 100 + ((index * 37) % 900),
    score: 1000 - ((index * 53) % 997),
    location_lat: CENTRE.lat + ((index % 7) - 3) * 0.004,
    location_lng: CENTRE.lng + ((index % 5) - 2) * 0.005,
    location_name: '人民广场',
  };
  // These indexes have one or four pictures, so a preview is not given to a post without media.
  if (index % 4 === 1) post.preview_media_url = mediaUrl(240, 300, COLOURS[(index + 3) % COLOURS.length]);
  // Holds for indexes 0, 24, 48 and so on. Code that reads like_count therefore falls back to 0
  // instead of assuming the field is there.
  if (index % 6 === 0 && imageCount === 0) delete post.like_count;
  if (topic === 'LOST_PET') {
    // Mixes whole numbers, a fraction and text. Index 16 gets the string '5', and its reward ' 360
    // 元 ' is stored under reward_content with the blanks kept.
    post.lost_range_km = [3, 2.5, '5', 1, 10][Math.floor(index / 6) % 5];
    post[REWARD_KEYS[Math.floor(index / 6) % REWARD_KEYS.length]] = ` ${200 + index * 10} 元 `;
  }
  return post;
}

/**
 * Ids rise while times go back: the first post has the lowest id and is the newest. The array is
 * thus newest first, an order the follow tab passes on unsorted.
 */
function seedPosts(count, { firstId, authors, spacingMs }) {
  const posts = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const authorId = authors[i % authors.length];
    posts.push(makePost(firstId + i, i, authorId, new Date(now - i * spacingMs).toISOString()));
  }
  return posts;
}

/**
 * Haversine distance on a sphere of radius 6,371 km, with coordinates in degrees. A latitude step
 * of 0.004 degrees comes to about 445 metres.
 */
function distanceMetres(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/**
 * Returns null for a missing, empty or malformed value, so callers can tell it from a real 0.
 * Number alone would turn an empty string into 0 and accept '1e3'.
 */
function strictNumber(text) {
  if (text === null || !/^[+-]?\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

function forViewer(post, viewerId) {
  // The ranking score stays on the server's record; clients see it just as nextScore on a page.
  // The author's current name and avatar are spread after the record and so replace the copies
  // stored in it.
  const { score: _score, ...rest } = post;
  return {
    ...rest,
    ...authorOf(post.author_id),
    liked: db.feedLikes.get(post.id)?.has(viewerId) ?? false,
    favorited: db.feedFavorites.get(post.id)?.has(viewerId) ?? false,
  };
}

/**
 * A post the viewer may see: a published one under its visibility, or one of the viewer's own in
 * any state (draft, review, deleted). Anything else answers as a post that does not exist.
 */
function findPost(id, viewerId) {
  // A non-numeric id becomes null and goes straight to the 404.
  const wanted = /^\d+$/.test(id) ? Number(id) : null;
  // Drafts, managed and editor posts are matched together with their author, so another user's
  // draft is not found. Feed posts are matched by id alone and left to the visibility check below.
  const own = (p) => p.id === wanted && p.author_id === viewerId;
  const post =
    wanted === null
      ? undefined
      : (db.feedPosts.find((p) => p.id === wanted) ??
        (db.drafts.get(viewerId) ?? []).find(own) ??
        (db.managedPosts ?? []).find(own) ??
        db.editorPosts.find(own));
  if (!post || !postVisibleTo(post, viewerId)) throw new HttpError(404, 'NOT_FOUND', '动态不存在或已删除');
  // Hands out the stored record, not a copy. The handlers for likes, views, comments and shares
  // rely on this when they change its counters.
  return post;
}

/** The opening of a post's text, as a notice quotes it. */
function excerpt(text, length = 30) {
  // Splits by code point, so a cut never lands inside an emoji's surrogate pair. Thirty characters
  // pass unchanged; thirty-one become the first thirty plus an ellipsis.
  const chars = [...String(text ?? '').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

/** Posts of one tab, topic and keyword in the server's order, with what they are ranked by. */
function rankedPosts(ctx) {
  const q = ctx.query;
  const tab = q.get('tab') ?? 'recommend';
  const viewerId = ctx.user.user_id;
  // Visibility is filtered first, then topic and keyword, and the tab decides last. The filter
  // also yields a new array, so sorting later leaves db.feedPosts in its own order.
  let posts = db.feedPosts.filter((p) => postVisibleTo(p, viewerId));
  const topic = q.get('topic');
  if (topic) posts = posts.filter((p) => p.topic === topic);
  const keyword = (q.get('keyword') ?? '').trim();
  if (keyword) {
    // Matches the text, the topic label or the author's nickname, with case respected. It needs
    // text_content to be a string, which applyBody guarantees for edited posts.
    posts = posts.filter((p) =>
      [p.text_content, TOPIC_LABELS[p.topic] ?? '', authorOf(p.author_id).display_name ?? ''].some((t) =>
        t.includes(keyword),
      ),
    );
  }
  if (tab === 'friends') {
    // ISO times in UTC compare correctly as plain strings. Newest comes first, and the higher id
    // wins a tie.
    return posts
      .filter((p) => isMutual(viewerId, p.author_id))
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
      .map((p) => ({ post: p, extra: {} }));
  }
  // The friends' seeded posts stay out of the other tabs, whose seeded pages tests count on.
  posts = posts.filter((p) => !p.friendsOnly);
  if (tab === 'follow') {
    return posts.filter((p) => follows(viewerId, p.author_id)).map((p) => ({ post: p, extra: {} }));
  }
  if (tab === 'nearby') {
    const lat = strictNumber(q.get('lat'));
    const lng = strictNumber(q.get('lng'));
    // Compared with null because 0 is a valid coordinate.
    if (lat === null || lng === null) throw new HttpError(400, 'BAD_REQUEST', '缺少位置参数');
    // Nearest first, with the higher id winning a tie. The top post of the whole ranking, not of
    // each page, gets the label and its unrounded distance; the rest are rounded to a tenth of a
    // metre, 444.78 to 444.8.
    return posts
      .map((p) => ({ p, d: distanceMetres({ lat, lng }, { lat: p.location_lat, lng: p.location_lng }) }))
      .sort((a, b) => a.d - b.d || b.p.id - a.p.id)
      .map(({ p, d }, i) => ({
        post: p,
        extra:
          i === 0 ? { distanceLabel: '就在附近', distance_m: d } : { distance_m: Math.round(d * 10) / 10 },
      }));
  }
  // The hot tab ranks by likes, counting a missing number as 0. Any other tab that reaches this
  // point, including an unknown name, uses the stored score.
  const score = (p) => (tab === 'hot' ? (p.like_count ?? 0) : p.score);
  // The id as second key gives equal scores a fixed order, which the id cursor needs to resume at
  // the right place.
  return [...posts]
    .sort((a, b) => score(b) - score(a) || b.id - a.id)
    .map((p) => ({ post: p, extra: {}, score: score(p) }));
}

/**
 * Must stay the first id the seeder below hands to seedPosts, or the comment tree hangs on no
 * post.
 */
const COMMENTED_POST = 5101;
/** A comment with this word is refused, as the real server refuses prohibited words. */
const BANNED_WORD = '代购';

/**
 * A tree on the first post: A (6501) with replies B (6502) and E (6503), D (6504) replying to B,
 * C (6505) with one reply whose parent id comes as text, and a reply to a comment that is gone.
 */
function seedComments() {
  const at = (minutes) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The columns are id, parent id, author, text, age in minutes and region.
  const rows = [
    [6501, null, 1202, '好可爱！是在哪个公园拍的？', 300, '上海'],
    [6502, 6501, 1201, '世纪公园，周末人不多', 280, '上海'],
    [6503, 6501, 1203, '我家也常去，下次约一起', 260, ''],
    [6504, 6502, 1202, '好呀，周六见', 240, '上海'],
    [6505, null, 1203, '草地软软的，狗狗最喜欢了', 200, '杭州'],
    [6506, '6505', 1205, '同感，我家边牧也是', 180, ''],
    [6507, 6990, 1204, '这条回复的评论已删除', 100, ''],
  ];
  // The like counts are free numbers and not the size of commentLikes: 6502 shows 3 likes while
  // one user is recorded as liking it. Toggling moves the count by one from there.
  const tree = rows.map(([id, parent, userId, content, minutes, region]) => ({
    id,
    post_id: COMMENTED_POST,
    parent_id: parent,
    user_id: userId,
    content,
    created_at: at(minutes),
    region,
    like_count: id === 6502 ? 3 : id === 6501 ? 5 : 0,
  }));
  // What 豆豆妈's seeded notices speak of: 布丁妈妈's comment on her post 5141, and 小柴主人's
  // reply to her comment on her circle post 5144.
  const notices = [
    [6508, 5141, null, 1005, '好可爱', 60 * 26],
    [6509, 5144, null, 1001, '下次聚会带上豆豆！', 120],
    [6510, 5144, 6509, 1004, '小柴也想去！', 65],
  ].map(([id, postId, parent, userId, content, minutes]) => ({
    id,
    post_id: postId,
    parent_id: parent,
    user_id: userId,
    content,
    created_at: at(minutes),
    region: '上海',
    like_count: 0,
  }));
  return [...tree, ...notices];
}

/**
 * Adds the author's current name and this viewer's like to a copy, so neither is stored on the
 * comment. Unlike authorOf, it passes an empty nickname on as it is and gives null just for a
 * missing one.
 */
function commentForViewer(comment, viewerId) {
  const user = db.users.get(comment.user_id);
  return {
    ...comment,
    display_name: user?.nickname ?? null,
    avatar_url: user?.avatar_url ?? '',
    liked: db.commentLikes.get(comment.id)?.has(viewerId) ?? false,
  };
}

/**
 * 13800000002 becomes 138****0002. A value that is no string, or is shorter than seven characters,
 * gives an empty string.
 */
function maskPhone(phone) {
  return typeof phone === 'string' && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

/**
 * Sets up the seed data, then the routes that work on it, then the upload callbacks and test hooks
 * placed on context. The handlers share their state through db, so a change made by one route
 * shows in the next reply of another.
 */
export function registerFeed(router, context) {
  addSeeder((data) => {
    for (const author of AUTHORS) {
      data.users.set(author.user_id, {
        user_id: author.user_id,
        id: author.user_id,
        phone: `139000${author.user_id}`,
        nickname: author.nickname,
        profile_completed: true,
        user_no: String(author.user_id + 88000),
        avatar_url: author.avatar ? mediaUrl(96, 96, author.avatar) : '',
        password: null,
        last_login_time: nowIso(),
      });
    }
    // Post i belongs to author i % 8. The order matters: 5108 is index 7 and so belongs to 1001,
    // as the review case below expects.
    const authors = [1201, 1202, 1203, 1002, 1204, 1205, 1206, 1001];
    data.feedPosts = seedPosts(40, { firstId: 5101, authors, spacingMs: 47 * 60_000 });
    // 豆豆妈 likes 5102; 橘子铲屎官's like of her post 5141 is the like her inbox reports.
    data.feedLikes = new Map([
      [5102, new Set([1001])],
      [5141, new Set([1002])],
    ]);
    data.feedFavorites = new Map([[5103, new Set([1001])]]);
    data.feedQueries = [];
    data.reports = [];
    // The viewer's own post, waiting for review: its page offers the appeal.
    data.feedPosts.find((p) => p.id === 5108).status = 'REVIEWING';
    data.postComments = seedComments();
    data.commentLikes = new Map([[6502, new Set([1001])]]);
    data.postDetailLast = { share: null, comment: null };
    data.editorPosts = [];
    // null means no upload failure is armed; 0 would make the next upload fail.
    data.uploadFailAfter = null;
  });

  router.get(
    '/media/feed/:name',
    (ctx) => {
      // The name itself describes the picture, so nothing needs storing beforehand. The limit of
      // 1200 a side bounds the work one request can cause.
      const m = /^(\d{1,4})x(\d{1,4})-([0-9a-f]{6})\.png$/.exec(ctx.params.name);
      const [w, h] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
      if (!m || w < 1 || h < 1 || w > 1200 || h > 1200) throw new HttpError(404, 'NOT_FOUND', '图片不存在');
      const hex = m[3];
      // Reads the colour two digits at a time: a85a12 becomes 168, 90, 18.
      const rgb = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      // Each picture is built on its first request and kept under its file name.
      db.feedMedia ??= new Map();
      let bytes = db.feedMedia.get(ctx.params.name);
      if (!bytes) {
        bytes = makePng(w, h, rgb);
        db.feedMedia.set(ctx.params.name, bytes);
      }
      ctx.res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' });
      ctx.res.end(bytes);
    },
    { auth: false },
  );

  router.get('/feed', (ctx) => {
    // Noted before ranking, so a nearby request refused for lacking a position is recorded too.
    db.feedQueries.push(ctx.req.url.slice(ctx.req.url.indexOf('?') + 1));
    const ranked = rankedPosts(ctx);
    // A missing or malformed limit means 12, and the result is held between 1 and 50.
    const limit = Math.min(50, Math.max(1, strictNumber(ctx.query.get('limit')) ?? 12));
    // The cursor is the id of the last post already sent. A missing or malformed one starts from
    // the top.
    const cursor = strictNumber(ctx.query.get('cursor'));
    let start = 0;
    if (cursor !== null) {
      const at = ranked.findIndex((r) => r.post.id === cursor);
      // If the cursor's post has left the ranking, the answer is an empty page without a next
      // cursor, which ends the scroll instead of restarting it.
      start = at < 0 ? ranked.length : at + 1;
    }
    const page = ranked.slice(start, start + limit);
    const last = page[page.length - 1];
    // With 30 posts and a limit of 12, pages start at 0, 12 and 24; the last holds six posts and
    // sends null. A list that ends exactly with a page also stops there, without an extra empty
    // one.
    const more = start + limit < ranked.length;
    return {
      items: page.map((r) => ({ ...forViewer(r.post, ctx.user.user_id), ...r.extra })),
      nextCursor: more && last ? last.post.id : null,
      nextScore: more && last && last.score !== undefined ? last.score : null,
    };
  });

  // Builds one handler for either direction of a like or favourite. The per-post set of user ids
  // decides whether anything changes, so repeating a request neither moves the count again nor
  // sends a second notice.
  const toggle = (setName, countKey, flagKey, on) => (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    const sets = db[setName];
    const set = sets.get(post.id) ?? new Set();
    sets.set(post.id, set);
    const had = set.has(ctx.user.user_id);
    if (on && !had) {
      set.add(ctx.user.user_id);
      // Some seeded posts lack like_count, and adding to undefined would give NaN.
      post[countKey] = (post[countKey] ?? 0) + 1;
      if (setName === 'feedLikes') {
        notifyInteraction(post.author_id, {
          type: 'LIKE',
          title: '赞了你的动态',
          body: excerpt(post.text_content),
          entityType: 'POST',
          entityId: post.id,
          actorId: ctx.user.user_id,
        });
      }
    } else if (!on && had) {
      set.delete(ctx.user.user_id);
      post[countKey] = Math.max(0, (post[countKey] ?? 0) - 1);
    }
    return { [flagKey]: on, [countKey]: post[countKey] ?? 0 };
  };
  router.put('/posts/:id/like', toggle('feedLikes', 'like_count', 'liked', true));
  router.delete('/posts/:id/like', toggle('feedLikes', 'like_count', 'liked', false));
  router.put('/posts/:id/favorite', toggle('feedFavorites', 'favorite_count', 'favorited', true));
  router.delete('/posts/:id/favorite', toggle('feedFavorites', 'favorite_count', 'favorited', false));

  router.get('/posts/:id', (ctx) => forViewer(findPost(ctx.params.id, ctx.user.user_id), ctx.user.user_id));

  router.post('/posts/:id/view', (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    // Counts requests, not people: the same viewer opening the post twice adds two.
    post.view_count = (post.view_count ?? 0) + 1;
    return { view_count: post.view_count };
  });

  // Unlike the full post, this reply fills missing counters with 0.
  router.get('/posts/:id/interaction-state', (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    const viewer = forViewer(post, ctx.user.user_id);
    return {
      liked: viewer.liked,
      favorited: viewer.favorited,
      view_count: post.view_count ?? 0,
      like_count: post.like_count ?? 0,
      favorite_count: post.favorite_count ?? 0,
    };
  });

  router.get('/posts/:id/comments', (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    // A flat list in stored order; parent_id carries the tree, and a reply whose parent is gone is
    // still sent.
    return db.postComments
      .filter((c) => c.post_id === post.id)
      .map((c) => commentForViewer(c, ctx.user.user_id));
  });

  router.post('/posts/:id/comments', (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    const body = ctx.body ?? {};
    // Kept before validation, so the test hook can show a refused body as well.
    db.postDetailLast.comment = body;
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') throw new HttpError(400, 'BAD_REQUEST', '评论内容不能为空');
    if (content.includes(BANNED_WORD)) {
      throw new HttpError(400, 'CONTENT_BLOCKED', `评论包含违禁词「${BANNED_WORD}」，请修改后再发送`);
    }
    const parent = body.parentId;
    // Ids are compared strictly: 6505 is accepted as a parent, the text '6505' is not.
    if (parent !== undefined && parent !== null && !db.postComments.some((c) => c.id === parent)) {
      throw new HttpError(400, 'BAD_REQUEST', '回复的评论不存在');
    }
    const comment = {
      id: nextId(),
      post_id: post.id,
      parent_id: parent ?? null,
      user_id: ctx.user.user_id,
      content,
      created_at: nowIso(),
      region: '上海',
      like_count: 0,
    };
    db.postComments.push(comment);
    // The same comment, under the same id, also joins the list of the user's own comments when
    // that list exists.
    db.myComments?.push({
      id: comment.id,
      user_id: comment.user_id,
      post_id: post.id,
      content,
      created_at: comment.created_at,
      like_count: 0,
    });
    post.comment_count = (post.comment_count ?? 0) + 1;
    const me = ctx.user.user_id;
    const repliedTo = comment.parent_id === null ? null : db.postComments.find((c) => c.id === parent);
    if (repliedTo) {
      notifyInteraction(repliedTo.user_id, {
        type: 'COMMENT_REPLY',
        title: '回复了你的评论',
        body: excerpt(content),
        actorId: me,
        payload: JSON.stringify({ postId: post.id }),
      });
    }
    // Spares the post's author a second notice when the reply is to the author's own comment. On
    // 5101, written by 1201, a reply to 6502 sends one notice to 1201; a reply to 6501 notifies
    // both 1202 and 1201. A top-level comment has no repliedTo and notifies the author.
    if (repliedTo?.user_id !== post.author_id) {
      notifyInteraction(post.author_id, {
        type: 'COMMENT',
        title: '评论了你的动态',
        body: excerpt(content),
        entityType: 'POST',
        entityId: post.id,
        actorId: me,
      });
    }
    return commentForViewer(comment, me);
  });

  const likeComment = (on) => (ctx) => {
    // A non-numeric id becomes -1, which finds no comment and ends in the 404.
    const id = /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : -1;
    const comment = db.postComments.find((c) => c.id === id);
    if (!comment) throw new HttpError(404, 'NOT_FOUND', '评论不存在或已删除');
    const set = db.commentLikes.get(comment.id) ?? new Set();
    db.commentLikes.set(comment.id, set);
    const had = set.has(ctx.user.user_id);
    if (on && !had) {
      set.add(ctx.user.user_id);
      // Relies on like_count being a number; the seeders and the comment route each set it.
      comment.like_count += 1;
      notifyInteraction(comment.user_id, {
        type: 'COMMENT_LIKE',
        title: '赞了你的评论',
        body: excerpt(comment.content),
        actorId: ctx.user.user_id,
        payload: JSON.stringify({ postId: comment.post_id }),
      });
    } else if (!on && had) {
      set.delete(ctx.user.user_id);
      comment.like_count = Math.max(0, comment.like_count - 1);
    }
    return { liked: on, like_count: comment.like_count };
  };
  router.put('/posts/comments/:id/like', likeComment(true));
  router.delete('/posts/comments/:id/like', likeComment(false));

  router.post('/posts/:id/share', (ctx) => {
    const post = findPost(ctx.params.id, ctx.user.user_id);
    const body = ctx.body ?? {};
    db.postDetailLast.share = body;
    if (body.channel !== 'EXTERNAL' && body.channel !== 'IN_APP') {
      throw new HttpError(400, 'BAD_REQUEST', '分享方式不正确');
    }
    // Only a share inside the app names a receiver. The lookup is by numeric id, so an id sent as
    // text counts as unknown.
    if (body.channel === 'IN_APP' && !db.users.has(body.targetUserId)) {
      throw new HttpError(400, 'BAD_REQUEST', '接收用户不存在');
    }
    post.share_count = (post.share_count ?? 0) + 1;
    return { share_count: post.share_count };
  });

  // Finds users by their whole mobile number, by digits of their id or by part of their nickname;
  // the number goes back masked. The caller's own row and blocked rows are listed too, flagged,
  // since the client drops them itself.
  router.get('/users/search', (ctx) => {
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const limit = Math.min(50, Math.max(1, strictNumber(ctx.query.get('limit')) ?? 10));
    // Without this an empty keyword would match each nickname and list the users.
    if (keyword === '') return [];
    const me = ctx.user.user_id;
    const folded = keyword.toLowerCase();
    // The number has to match in full, while digits may match any part of an id: 120 finds 1201 to
    // 1206. The limit applies after filtering.
    return [...db.users.values()]
      .filter(
        (u) =>
          u.phone === keyword ||
          (/^\d+$/.test(keyword) && String(u.user_id).includes(keyword)) ||
          String(u.nickname ?? '')
            .toLowerCase()
            .includes(folded),
      )
      .slice(0, limit)
      .map((u) => ({
        user_id: u.user_id,
        nickname: u.nickname ?? '',
        avatar_url: u.avatar_url ?? '',
        phone: maskPhone(u.phone),
        followed: follows(me, u.user_id),
        blocked: eitherBlocks(me, u.user_id),
      }));
  });

  router.post('/reports', (ctx) => {
    const { postId, reason, description } = ctx.body ?? {};
    // An id sent as text is refused. Unusable reasons and descriptions are not: they fall back to
    // OTHER and an empty string.
    if (!Number.isInteger(postId)) throw new HttpError(400, 'BAD_REQUEST', '缺少举报对象');
    const report = {
      id: 8000 + db.reports.length + 1,
      post_id: postId,
      reason: typeof reason === 'string' ? reason : 'OTHER',
      description: typeof description === 'string' ? description : '',
      reporter_id: ctx.user.user_id,
      status: 'PENDING',
      created_at: nowIso(),
    };
    db.reports.push(report);
    return { id: report.id };
  });

  // Stores the new list before returning it, so callers can add to or remove from the result
  // directly.
  const userDrafts = (userId) => {
    if (!db.drafts.has(userId)) db.drafts.set(userId, []);
    return db.drafts.get(userId);
  };
  /** A draft or post of the signed-in user that the editor may write. */
  const ownPost = (ctx) => {
    const id = /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : null;
    const userId = ctx.user.user_id;
    // The record found is the stored one, and it may sit in several lists at once. Editing it
    // therefore changes what each list shows, including a post already in the feed.
    const post =
      userDrafts(userId).find((p) => p.id === id) ??
      db.editorPosts.find((p) => p.id === id && p.author_id === userId) ??
      db.feedPosts.find((p) => p.id === id && p.author_id === userId);
    if (!post) throw new HttpError(404, 'NOT_FOUND', '动态不存在或已删除');
    return post;
  };
  const applyBody = (post, body) => {
    if (body === null || typeof body !== 'object') throw new HttpError(400, 'BAD_REQUEST', '参数错误');
    // A write replaces the whole set of editable fields: one that is absent or null in the body is
    // cleared, not kept. Saving just textContent removes the topic and the location. Status,
    // author, pictures and counters are not in WRITE_KEYS, so a body cannot touch them.
    for (const key of WRITE_KEYS.map(([, recordKey]) => recordKey)) delete post[key];
    for (const [bodyKey, recordKey] of WRITE_KEYS) {
      if (Object.hasOwn(body, bodyKey) && body[bodyKey] !== null) post[recordKey] = body[bodyKey];
    }
    // Keeps text_content a string for the keyword filter, which calls includes on it.
    if (typeof post.text_content !== 'string') post.text_content = '';
    post.updated_at = nowIso();
  };

  router.post('/posts', (ctx) => {
    const post = {
      id: nextId(),
      author_id: ctx.user.user_id,
      status: 'DRAFT',
      media_urls: [],
      created_at: nowIso(),
    };
    // Runs before the post joins any list, so a refused body leaves nothing behind.
    applyBody(post, ctx.body);
    // Both lists hold the same object. Publishing takes it out of the drafts, while editorPosts
    // keeps it, so it can still be found and counted.
    db.editorPosts.push(post);
    userDrafts(ctx.user.user_id).unshift(post);
    return { postId: post.id };
  });

  router.put('/posts/:id', (ctx) => {
    applyBody(ownPost(ctx), ctx.body);
    return null;
  });

  router.post('/posts/:id/publish', (ctx) => {
    const post = ownPost(ctx);
    // Setting db.publishReview to true sends a post to review whatever its text says.
    const banned =
      db.publishReview === true ||
      BANNED_WORDS.some((word) => String(post.text_content ?? '').includes(word));
    post.status = banned ? 'REVIEWING' : 'PUBLISHED';
    const drafts = userDrafts(ctx.user.user_id);
    const at = drafts.indexOf(post);
    // The post leaves the drafts whether it is published or held for review.
    if (at >= 0) drafts.splice(at, 1);
    // A seeded draft under review stays listed among the user's managed posts.
    if (banned && !db.editorPosts.includes(post) && !db.managedPosts.includes(post))
      db.managedPosts.unshift(post);
    // A post already in the feed skips this block, so publishing it again keeps its counters,
    // score and time.
    if (!banned && !db.feedPosts.includes(post)) {
      Object.assign(post, {
        like_count: 0,
        comment_count: 0,
        favorite_count: 0,
        share_count: 0,
        view_count: 0,
      });
      // Seeded scores reach at most 1000, so a new post leads the recommended tab. Putting it at
      // the front keeps the list newest first for the follow tab.
      post.score = 2000;
      post.created_at = nowIso();
      db.feedPosts.unshift(post);
    }
    return { status: post.status };
  });

  // With the counter at 2, two uploads pass and the third fails. The counter is cleared before
  // throwing, so the fourth passes again.
  context.beforePostImage = () => {
    if (db.uploadFailAfter !== null) {
      if (db.uploadFailAfter === 0) {
        db.uploadFailAfter = null;
        throw new HttpError(500, 'SERVER_ERROR', '图片上传失败');
      }
      db.uploadFailAfter -= 1;
    }
  };
  // An upload to a post the editor cannot find is still stored, as the upload route always did.
  context.afterPostImage = (ctx, mediaUrl) => {
    let post = null;
    try {
      post = ownPost(ctx);
    } catch {
      return;
    }
    // A record without a picture list gets one first, so that the push below cannot fail.
    if (!Array.isArray(post.media_urls)) post.media_urls = [];
    post.media_urls.push(mediaUrl);
  };

  // The post as the editor stored it, and how many posts the editor created.
  context.testHooks['editor-post'] = (body) => {
    const id = Number(body.id);
    // Searches the drafts of each user, not just the caller's, and answers null when no list has
    // the id.
    const drafts = [...db.drafts.values()].flat();
    return drafts.find((p) => p.id === id) ?? db.editorPosts.find((p) => p.id === id) ?? null;
  };
  context.testHooks['editor-post-count'] = () => db.editorPosts.length;
  // {after} → the upload after that many more succeed fails once.
  context.testHooks['editor-upload-fail'] = (body) => {
    // Called without after, it makes the very next upload fail.
    db.uploadFailAfter = Math.max(0, Number(body.after ?? 0));
    return db.uploadFailAfter;
  };
  // {userId, visibility} → what GET /users/me/settings answers as the default visibility.
  context.testHooks['editor-settings'] = (body) => {
    // The settings area answers /users/me/settings; the editor's hook writes into its record.
    settingsOf(Number(body.userId ?? 1001)).default_post_visibility = body.visibility;
    return null;
  };

  // Replaces the posts by `count` generated ones (ids from 100001), for long scrolls.
  context.testHooks['feed-posts'] = (body) => {
    // Held between 0 and 5000, and the clamped number is what the hook returns.
    const count = Math.max(0, Math.min(5000, Number(body.count ?? 0)));
    // These authors leave out 1001 and 1002, and the high ids keep seeded likes and comments from
    // attaching to the new posts. Their comment_count stays the generated one, since the recount
    // below runs with the seeders.
    db.feedPosts = seedPosts(count, {
      firstId: 100001,
      authors: [1201, 1202, 1203, 1204, 1205],
      spacingMs: 60_000,
    });
    return { count };
  };
  // The /feed queries so far, oldest first, and the reports received.
  context.testHooks['feed-queries'] = () => [...db.feedQueries];
  context.testHooks['feed-reports'] = () => [...db.reports];
  // The bodies of the last share and the last comment sent.
  context.testHooks['post-detail-last'] = () => ({ ...db.postDetailLast, report: db.reports.at(-1) ?? null });
}

/**
 * Registered after every other area: 豆豆妈's comments listed under her activity join their posts'
 * comment trees, and every seeded post counts exactly the comments seeded under it.
 */
export function registerFeedCounts() {
  // Reads lists that other seeders fill, so it has to come after them; run earlier, it would miss
  // comments and leave counts too low.
  addSeeder((data) => {
    for (const mine of data.myComments ?? []) {
      // Skips comments tied to no post and those already in the trees, which would otherwise
      // appear and count twice.
      if (mine.post_id === null || data.postComments.some((c) => c.id === mine.id)) continue;
      data.postComments.push({
        id: mine.id,
        post_id: mine.post_id,
        parent_id: null,
        user_id: mine.user_id,
        content: mine.content,
        created_at: mine.created_at,
        region: '',
        like_count: Number(mine.like_count) || 0,
      });
    }
    // Counts each row under its post, replies with a missing parent included: 5101 gets at least
    // the seven seeded in its tree.
    const counts = new Map();
    for (const c of data.postComments) counts.set(c.post_id, (counts.get(c.post_id) ?? 0) + 1);
    const posts = [...data.feedPosts, ...(data.managedPosts ?? []), ...[...data.drafts.values()].flat()];
    // Overwrites the number makePost generated; a post without comments gets 0.
    for (const post of posts) post.comment_count = counts.get(post.id) ?? 0;
  });
}
