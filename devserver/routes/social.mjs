// The social graph's lists: who follows the signed-in user and whom they follow, and the
// invitation codes (each user's own code, the friends who registered with it, and claiming one).
import { HttpError } from '../http_util.mjs';
import { eitherBlocks, follows, setFollow } from '../social_graph.mjs';
import { addSeeder, db, nextId, requireUser } from '../state.mjs';
import { DEMO_PASSWORD } from './base.mjs';

// 13800000003 (1003) has no code of its own yet.
const CODES = { 1001: 'K3M9Q', 1002: 'J7X2P', 1004: 'B5N8R', 1005: 'H2W6T' };

/**
 * Keeps the first three and last four characters, so 13800000003 becomes 138****0003. Seven is the
 * shortest length at which the two slices do not overlap; a shorter or non-text phone gives an
 * empty string.
 */
function maskPhone(phone) {
  return typeof phone === 'string' && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

/**
 * The date is cut from the ISO string, so it is the UTC day, in the same form that a new claim
 * stores.
 */
function daysAgo(days) {
  return new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * "followed" is always seen from the signed-in user: in the followers list it tells whether they
 * follow back, and in the following list it is true for each row.
 */
function relationRow(user, me) {
  return {
    user_id: user.user_id,
    // A user who never set a nickname is sent without one.
    ...(user.nickname ? { nickname: user.nickname } : {}),
    avatar_url: user.avatar_url ?? '',
    signature: user.signature ?? '',
    phone: maskPhone(user.phone),
    last_login_time: user.last_login_time ?? null,
    location_updated_at: user.location_updated_at ?? null,
    followed: follows(me, user.user_id),
  };
}

/**
 * An empty keyword keeps everyone. Otherwise the match is a case-sensitive substring, and a
 * missing nickname or phone counts as empty text, which no keyword matches.
 */
function matches(user, keyword) {
  if (keyword === '') return true;
  return String(user.nickname ?? '').includes(keyword) || String(user.phone ?? '').includes(keyword);
}

/**
 * Call this after any area that answers the follow routes itself, because the check for an
 * existing route is made once, at registration.
 */
export function registerSocial(router, context) {
  addSeeder((data) => {
    // Object keys are text while the users map is keyed by number, hence Number(id). The users
    // must be in data before this seeder runs, since an id without a user is skipped silently.
    for (const [id, code] of Object.entries(CODES)) {
      const user = data.users.get(Number(id));
      if (user) user.invite_code = code;
    }
    // 小柴主人 and 布丁妈妈 registered with 豆豆妈's code.
    data.invitations = new Map([
      [1004, { inviterId: 1001, registeredDate: daysAgo(12) }],
      [1005, { inviterId: 1001, registeredDate: daysAgo(3) }],
    ]);
  });

  // The direction is fixed at registration and the returned handler runs per request. Rows come in
  // the insertion order of db.users, without the viewer.
  const relationList = (direction) => (ctx) => {
    const me = ctx.user.user_id;
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    return [...db.users.values()]
      .filter((u) => u.user_id !== me)
      .filter((u) => (direction === 'followers' ? follows(u.user_id, me) : follows(me, u.user_id)))
      .filter((u) => matches(u, keyword))
      .map((u) => relationRow(u, me));
  };
  router.get('/users/me/followers', relationList('followers'));
  router.get('/users/me/following', relationList('following'));

  router.get('/users/me/invitations', (ctx) => {
    const me = ctx.user.user_id;
    // The map is keyed by the invited user, so a user can hold one claim at most. Map order is
    // insertion order, which puts the newest claim last.
    const invitees = [...db.invitations.entries()]
      .filter(([, claim]) => claim.inviterId === me)
      .map(([userId, claim]) => {
        const user = db.users.get(userId);
        return {
          user_id: userId,
          nickname: user?.nickname ?? '',
          avatar_url: user?.avatar_url ?? '',
          registered_date: claim.registeredDate,
        };
      });
    // "claimed" is about the viewer's own use of somebody's code, not about whether others used
    // theirs.
    return { claimed: db.invitations.has(me), invitees };
  });

  router.post('/users/me/invitation', (ctx) => {
    const me = ctx.user.user_id;
    // Trimming and upper-casing let "k3m9q" match the stored K3M9Q. Anything but text becomes
    // empty and fails the pattern below.
    const code = typeof ctx.body?.code === 'string' ? ctx.body.code.trim().toUpperCase() : '';
    if (!/^[A-Z0-9]{5}$/.test(code)) throw new HttpError(400, 'BAD_REQUEST', '请输入5位数字或字母邀请码');
    // Tested before the lookup, so a user who has claimed gets 409 for any well-formed code, even
    // an unknown one.
    if (db.invitations.has(me)) throw new HttpError(409, 'ALREADY_CLAIMED', '你已填写过邀请码');
    const inviter = [...db.users.values()].find((u) => u.invite_code === code);
    if (!inviter) throw new HttpError(404, 'NOT_FOUND', '邀请码不存在，请核对后重新填写');
    if (inviter.user_id === me) throw new HttpError(400, 'BAD_REQUEST', '不能填写自己的邀请码');
    db.invitations.set(me, {
      inviterId: inviter.user_id,
      registeredDate: new Date().toISOString().slice(0, 10),
    });
    return null;
  });

  // Following from these lists, unless the profile area already answers it.
  const follow = (on) => (ctx) => {
    const me = ctx.user.user_id;
    const other = requireUser(Number(ctx.params.id)).user_id;
    if (other === me) throw new HttpError(400, 'BAD_REQUEST', '不能关注自己');
    // A block stops only a new follow; unfollowing goes through in spite of it.
    if (on && eitherBlocks(me, other))
      throw new HttpError(403, 'FORBIDDEN', '你们之间存在屏蔽关系，无法关注');
    setFollow(me, other, on);
    // Counting starts after setFollow, so the totals include the change just made. Both totals
    // belong to the other user, not to the viewer.
    const count = (fn) => [...db.users.values()].filter(fn).length;
    return {
      followed: follows(me, other),
      followsYou: follows(other, me),
      followers: count((u) => follows(u.user_id, other)),
      following: count((u) => follows(other, u.user_id)),
    };
  };
  // The id 1 is only a probe for a matching pattern. POST and DELETE are tested separately, so one
  // can be added here while the other is left to the earlier route.
  if (!router.match('POST', '/users/1/follow')) router.post('/users/:id/follow', follow(true));
  if (!router.match('DELETE', '/users/1/follow')) router.delete('/users/:id/follow', follow(false));

  // {userId, count} → that many new users who follow userId, for long lists.
  context.testHooks['relations-fill'] = (body) => {
    const target = Number(body.userId);
    // A missing or non-numeric count becomes 0, a negative one is raised to 0, and 50000 is cut to
    // 20000.
    const count = Math.min(Math.max(Number(body.count) || 0, 0), 20000);
    if (!db.users.has(target)) throw new HttpError(404, 'NOT_FOUND', '用户不存在');
    for (let i = 0; i < count; i++) {
      const id = nextId();
      // The phone is 139 plus the id padded to eight digits, so id 1500 gives 13900001500.
      // Signatures go to one user in three, and the login times repeat over a span of 90 minutes.
      db.users.set(id, {
        user_id: id,
        id,
        user_no: String(id),
        phone: `139${String(id).padStart(8, '0').slice(-8)}`,
        nickname: `宠友${i + 1}`,
        avatar_url: '',
        signature: i % 3 === 0 ? '每天都要遛狗' : '',
        profile_completed: true,
        password: DEMO_PASSWORD,
        last_login_time: new Date(Date.now() - (i % 90) * 60_000).toISOString(),
      });
      // The entry reads follower>followed and goes straight into the set that holds the follows.
      db.social.follows.add(`${id}>${target}`);
    }
    return { count };
  };
}
