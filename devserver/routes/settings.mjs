// The account side: the settings record, privacy, password and phone, deactivation, feedback,
// appeals and the user's own reports (kept in the feed's report table).
import { HttpError } from '../http_util.mjs';
import { addSeeder, db, nextId, nowIso } from '../state.mjs';
import { consumeCode } from './auth.mjs';
import { publicUser } from './base.mjs';

/**
 * Six to sixteen ASCII letters and digits with at least one of each: abc12345 passes, while abcdef
 * has no digit and abc-1234 holds a character outside the set.
 */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
/**
 * Eleven digits that start with 1 and a second digit from 3 to 9, with no spaces or country
 * prefix.
 */
const PHONE = /^1[3-9]\d{9}$/;
const LOCATIONS = new Set(['HIDE', 'NEARBY', 'REGION']);
const VISIBILITIES = new Set(['PUBLIC', 'FRIENDS', 'REGION', 'PRIVATE']);
const APPEAL_TARGETS = new Set(['POST', 'REPORT', 'ACCOUNT']);

/**
 * Serves both as the start values of a new record and as the list of keys that a settings update
 * may write.
 */
const DEFAULT_SETTINGS = {
  search_by_phone: true,
  private_message: true,
  stranger_message_request: true,
  system_notify: true,
  interaction_notify: true,
  activity_notify: true,
  version_notify: true,
  message_notify: true,
  notification_sound: true,
  notification_vibration: true,
  quiet_start: null,
  quiet_end: null,
  default_post_visibility: 'PUBLIC',
  theme_mode: 'SYSTEM',
  font_size: 'STANDARD',
};

/**
 * Puts an underscore before each capital and lowers it: notificationSound becomes
 * notification_sound. A key already in snake_case passes through unchanged.
 */
function snakeCase(key) {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * Gives an empty object for a missing body, an array or a bare value, so handlers can read fields
 * without a guard and let their own checks refuse what is absent.
 */
function bodyMap(ctx) {
  const body = ctx.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
}

/**
 * Maps whatever is not a string to '', which then fails the patterns and sets below or lets a
 * default after || apply.
 */
function text(value) {
  return typeof value === 'string' ? value : '';
}

/**
 * Creates the record on first use, from a copy so that users don't share one object. It returns
 * the stored record itself, so a change made by the caller is kept without another set.
 */
export function settingsOf(userId) {
  let record = db.userSettings.get(userId);
  if (!record) {
    record = { ...DEFAULT_SETTINGS };
    db.userSettings.set(userId, record);
  }
  return record;
}

/**
 * Builds a new array on each call, seeded reports first, so filtering or searching it leaves both
 * tables alone.
 */
function allReports() {
  return [...db.seededReports, ...db.reports];
}

/**
 * Handlers call this before they validate, so a refused body can be read back too. The newest body
 * for a method and path replaces the one before, and a missing body is kept as null.
 */
function remember(ctx) {
  db.lastBodies.set(`${ctx.method} ${ctx.path}`, ctx.body ?? null);
}

export function registerSettings(router, context) {
  addSeeder((data) => {
    data.userSettings = new Map([
      [1001, { ...DEFAULT_SETTINGS }],
      // An older record from before phone search existed.
      [1002, Object.fromEntries(Object.entries(DEFAULT_SETTINGS).filter(([k]) => k !== 'search_by_phone'))],
    ]);
    /** "METHOD /path" → the last body received there */
    data.lastBodies = new Map();
    // Takes effect only if the users were seeded before this seeder runs.
    const me = data.users.get(1001);
    if (me) me.location_visible = 'NEARBY';
    // Months count from zero in Date.UTC, so 11 is December; day(10) is the tenth at 02:30 UTC.
    // Fixed times keep the seeded records the same on every run.
    const day = (n) => new Date(Date.UTC(2026, 11, n, 2, 30)).toISOString();
    data.feedback = [
      {
        id: 40001,
        user_id: 1001,
        category: 'BUG',
        content: '发布动态时偶尔会卡在上传图片这一步。',
        contact: '',
        attachments: '[]',
        status: 'RESOLVED',
        admin_reply: '感谢反馈，已在新版本中修复上传卡住的问题。',
        created_at: day(10),
        handled_at: day(11),
      },
      {
        id: 40002,
        user_id: 1001,
        category: 'SUGGESTION',
        content: '希望遛狗记录可以导出成图片分享给朋友。',
        contact: '',
        attachments: '[]',
        status: 'PENDING',
        admin_reply: null,
        created_at: day(14),
      },
      {
        id: 40003,
        user_id: 1001,
        category: 'ACCOUNT',
        content: '头像审核没有通过，想知道原因。',
        contact: '',
        attachments: '[]',
        status: 'REJECTED',
        admin_reply: '  ',
        created_at: day(16),
        updated_at: day(17),
      },
    ];
    data.appeals = [
      {
        id: 40011,
        user_id: 1001,
        category: 'APPEAL_REVIEW',
        target_type: 'POST',
        target_id: 5104,
        content: '我的动态只是分享日常，不存在违规内容，请重新审核。',
        admin_reply: '已复核，动态已恢复展示。',
        status: 'UPHELD',
        created_at: day(12),
      },
    ];
    // Reports made before the run; those sent meanwhile sit in the feed's table.
    data.seededReports = [
      {
        id: 40021,
        post_id: 5105,
        reason: '广告营销',
        description: '评论区反复发布宠物用品广告。',
        reporter_id: 1001,
        status: 'RESOLVED',
        created_at: day(9),
      },
      {
        id: 40022,
        post_id: 5106,
        reason: '虚假信息',
        description: '',
        reporter_id: 1001,
        status: 'REJECTED',
        created_at: day(13),
      },
    ];
  });

  router.get('/users/me/settings', (ctx) => settingsOf(ctx.user.user_id));

  // camelCase keys are merged into the record; a key the body lacks keeps its value.
  router.put('/users/me/settings', (ctx) => {
    remember(ctx);
    const record = settingsOf(ctx.user.user_id);
    for (const [key, value] of Object.entries(bodyMap(ctx))) {
      const stored = snakeCase(key);
      // Unknown keys are dropped without an error. The test is made against the defaults and not
      // the record, so user 1002, whose record lacks search_by_phone, can still gain it.
      // Object.hasOwn keeps inherited names such as constructor out.
      if (Object.hasOwn(DEFAULT_SETTINGS, stored)) record[stored] = value;
    }
    return record;
  });

  router.put('/users/me/privacy', (ctx) => {
    remember(ctx);
    const body = bodyMap(ctx);
    const location = text(body.locationVisible);
    const visibility = text(body.defaultPostVisibility);
    // Both values are required, as a missing one becomes '' and is in neither set. Both checks
    // come before the writes, so a bad second value cannot leave the first one stored.
    if (!LOCATIONS.has(location)) throw new HttpError(400, 'BAD_REQUEST', '位置可见范围无效');
    if (!VISIBILITIES.has(visibility)) throw new HttpError(400, 'BAD_REQUEST', '动态可见范围无效');
    ctx.user.location_visible = location;
    // The post visibility lives in the settings record, so GET /users/me/settings shows it as
    // well; the location is kept on the user.
    settingsOf(ctx.user.user_id).default_post_visibility = visibility;
    return { locationVisible: location, defaultPostVisibility: visibility };
  });

  router.put('/users/me/security/password', (ctx) => {
    remember(ctx);
    const body = bodyMap(ctx);
    if (text(body.currentPassword) !== ctx.user.password)
      throw new HttpError(400, 'BAD_PASSWORD', '当前密码错误');
    if (!PASSWORD.test(text(body.newPassword)))
      throw new HttpError(400, 'BAD_REQUEST', '新密码需为6-16位字母和数字');
    // The raw value is a string here, because text() would have turned anything else into '' and
    // the pattern would have refused it.
    ctx.user.password = body.newPassword;
    return true;
  });

  router.put('/users/me/security/phone', (ctx) => {
    remember(ctx);
    const body = bodyMap(ctx);
    const phone = text(body.phone);
    if (!PHONE.test(phone)) throw new HttpError(400, 'IncorrectPhoneNumber', '手机号格式错误');
    // The caller's own record is skipped, so sending the number already bound to the account is no
    // conflict.
    for (const user of db.users.values()) {
      if (user.phone === phone && user !== ctx.user)
        throw new HttpError(409, 'PHONE_TAKEN', '该手机号已被其他账号绑定');
    }
    // Comes after the conflict check, so a taken number does not reach the code, and before the
    // assignment, so a code that is refused with an error leaves the old phone in place.
    consumeCode(phone, 'PHONE_CHANGE', body.code);
    ctx.user.phone = phone;
    return publicUser(ctx.user);
  });

  // Every session of the user ends with the account.
  router.post('/users/me/deactivate', (ctx) => {
    ctx.user.deactivated = true;
    // Includes the token of this very request, so the caller's next signed-in call gets a 401.
    for (const [token, userId] of [...db.tokens]) if (userId === ctx.user.user_id) db.tokens.delete(token);
    return true;
  });

  router.post('/users/me/feedback', (ctx) => {
    remember(ctx);
    const body = bodyMap(ctx);
    // Trimmed before the length check, so content made of spaces alone counts as empty.
    const content = text(body.content).trim();
    if (content.length < 1) throw new HttpError(400, 'BAD_REQUEST', '请填写反馈内容');
    const record = {
      id: nextId(),
      user_id: ctx.user.user_id,
      category: text(body.category) || 'OTHER',
      content,
      contact: text(body.contact),
      attachments: text(body.attachments) || '[]',
      status: 'PENDING',
      admin_reply: null,
      created_at: nowIso(),
    };
    db.feedback.push(record);
    return { id: record.id };
  });

  // Highest id first, so the seeded entries come as 40003, 40002, 40001. filter makes a new array,
  // which keeps sort from reordering the table.
  router.get('/users/me/feedback', (ctx) =>
    db.feedback.filter((f) => f.user_id === ctx.user.user_id).sort((a, b) => b.id - a.id),
  );

  router.post('/appeals', (ctx) => {
    remember(ctx);
    const body = bodyMap(ctx);
    const targetType = text(body.targetType);
    if (!APPEAL_TARGETS.has(targetType)) throw new HttpError(400, 'BAD_REQUEST', '申诉对象无效');
    // Ids are compared strictly below, so a targetId sent as the text "5104" does not match the
    // numeric post id and ends in a 404.
    const targetId = body.targetId ?? null;
    if (targetType === 'POST' && !db.feedPosts.some((p) => p.id === targetId)) {
      // The operator's service answers in its own words.
      throw new HttpError(404, 'NOT_FOUND', 'appeal target post does not exist');
    }
    // A report must also be the caller's own; another user's report gives the same answer as an
    // unknown one. The post check above has no such condition.
    if (
      targetType === 'REPORT' &&
      !allReports().some((r) => r.id === targetId && r.reporter_id === ctx.user.user_id)
    ) {
      throw new HttpError(404, 'NOT_FOUND', 'appeal target report does not exist');
    }
    // An ACCOUNT appeal is stored with a null target_id even if the body sent one, since it
    // concerns the caller's account.
    const appeal = {
      id: nextId(),
      user_id: ctx.user.user_id,
      category: text(body.category),
      target_type: targetType,
      target_id: targetType === 'ACCOUNT' ? null : targetId,
      content: text(body.content).trim(),
      contact: text(body.contact),
      admin_reply: null,
      status: 'PENDING',
      created_at: nowIso(),
    };
    db.appeals.push(appeal);
    return { id: appeal.id };
  });

  router.get('/appeals/me', (ctx) =>
    db.appeals.filter((a) => a.user_id === ctx.user.user_id).sort((a, b) => b.id - a.id),
  );

  // Keeps table order, seeded reports before those sent during the run, unlike the feedback and
  // appeal lists, which are sorted by id.
  router.get('/reports/me', (ctx) => allReports().filter((r) => r.reporter_id === ctx.user.user_id));

  // {method, path} → the last body received there, or null.
  context.testHooks['last-body'] = (body) =>
    db.lastBodies.get(`${body.method ?? 'PUT'} ${body.path}`) ?? null;
  // Reads the map directly instead of using settingsOf, so looking does not create a record; a
  // user without one gives null.
  context.testHooks['user-settings'] = (body) => db.userSettings.get(Number(body.userId ?? 1001)) ?? null;
}
