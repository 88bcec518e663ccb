// Sign-in, registration, SMS codes, password reset and WeChat sign-in.
import { randomInt } from 'node:crypto';
import { HttpError } from '../http_util.mjs';
import { addSeeder, db, issueToken, nextId, nowIso } from '../state.mjs';
import { publicUser } from './base.mjs';

const PHONE = /^1[3-9]\d{9}$/;
const CODE = /^\d{6}$/;
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
const PURPOSES = new Set(['LOGIN', 'REGISTER', 'RESET_PASSWORD', 'PHONE_CHANGE']);
const CODE_LIFETIME_MS = 5 * 60_000;
const REPEAT_LIMIT_MS = 30_000;

function text(value) {
  return typeof value === 'string' ? value : '';
}

function userByPhone(phone) {
  for (const user of db.users.values()) if (user.phone === phone) return user;
  return null;
}

function requirePhone(body) {
  const phone = text(body.phone).trim();
  if (!PHONE.test(phone)) throw new HttpError(400, 'IncorrectPhoneNumber', '手机号格式错误');
  return phone;
}

function requireKnownUser(phone) {
  const user = userByPhone(phone);
  if (!user) throw new HttpError(404, 'USER_NOT_FOUND', '该手机号未注册');
  return user;
}

function refuseRestricted(user) {
  if (user.restricted) throw new HttpError(403, 'ACCOUNT_RESTRICTED', '账号已被限制登录，请联系平台处理');
}

/** Checks and spends the last code sent to this phone for this purpose. */
export function consumeCode(phone, purpose, given) {
  const code = text(given).trim();
  if (!CODE.test(code)) throw new HttpError(400, 'INVALID_CODE', '请输入6位验证码');
  const key = `${phone}|${purpose}`;
  const entry = db.smsCodes.get(key);
  if (!entry || entry.code !== code) throw new HttpError(400, 'INVALID_CODE', '验证码错误');
  if (Date.now() - entry.sentAt > CODE_LIFETIME_MS) {
    db.smsCodes.delete(key);
    throw new HttpError(400, 'CODE_EXPIRED', '验证码已过期，请重新获取');
  }
  db.smsCodes.delete(key);
}

function signIn(user) {
  refuseRestricted(user);
  user.last_login_time = nowIso();
  return { accessToken: issueToken(user.user_id), user: publicUser(user) };
}

function createUser(phone, password, extra = {}) {
  const id = nextId();
  const user = {
    user_id: id,
    id,
    phone,
    nickname: '',
    user_no: String(id + 88000),
    avatar_url: '',
    profile_completed: false,
    password,
    last_login_time: nowIso(),
    ...extra,
  };
  db.users.set(id, user);
  return user;
}

export function registerAuth(router, context) {
  addSeeder((data) => {
    /** @type {Map<string, {code: string, sentAt: number}>} "phone|purpose" → last code sent */
    data.smsCodes = new Map();
    /** @type {Map<string, number>} phone → time of the last code sent (the provider's 30-s limit) */
    data.smsSentAt = new Map();
    /** @type {Map<string, number>} WeChat open id → user id */
    data.wechatUsers = new Map();
  });

  router.post('/auth/send-code', (ctx) => {
    const phone = requirePhone(ctx.body);
    const purpose = text(ctx.body.purpose);
    if (!PURPOSES.has(purpose)) throw new HttpError(400, 'BAD_REQUEST', '验证码用途无效');
    const known = userByPhone(phone) !== null;
    if (purpose === 'REGISTER' && known)
      throw new HttpError(409, 'PHONE_TAKEN', '该手机号已注册，请直接登录');
    // A phone change texts the new number, which no account may hold yet.
    const forNewNumber = purpose === 'REGISTER' || purpose === 'PHONE_CHANGE';
    if (purpose === 'PHONE_CHANGE' && known)
      throw new HttpError(409, 'PHONE_TAKEN', '该手机号已被其他账号绑定');
    if (!forNewNumber && !known) throw new HttpError(404, 'USER_NOT_FOUND', '该手机号未注册');
    const last = db.smsSentAt.get(phone);
    if (last !== undefined && Date.now() - last < REPEAT_LIMIT_MS) {
      // The SMS provider's own wording, which the client turns into its sentence.
      throw new HttpError(
        429,
        'LimitExceeded.PhoneNumberThirtySecondLimit',
        '30秒内下发短信条数超过设定的上限',
      );
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.smsCodes.set(`${phone}|${purpose}`, { code, sentAt: Date.now() });
    db.smsSentAt.set(phone, Date.now());
    context.log(`[sms] ${phone} ${code}`);
    return purpose === 'PHONE_CHANGE' ? {} : true;
  });

  router.post('/auth/code-login', (ctx) => {
    const phone = requirePhone(ctx.body);
    const user = requireKnownUser(phone);
    consumeCode(phone, 'LOGIN', ctx.body.code);
    return signIn(user);
  });

  router.post('/auth/login', (ctx) => {
    const phone = requirePhone(ctx.body);
    const user = requireKnownUser(phone);
    if (text(ctx.body.password) !== user.password)
      throw new HttpError(401, 'INVALID_CREDENTIALS', '密码错误');
    return signIn(user);
  });

  router.post('/auth/register', (ctx) => {
    const phone = requirePhone(ctx.body);
    const password = text(ctx.body.password);
    if (!PASSWORD.test(password)) throw new HttpError(400, 'BAD_REQUEST', '密码需为6-16位字母和数字');
    if (userByPhone(phone)) throw new HttpError(409, 'PHONE_TAKEN', '该手机号已注册，请直接登录');
    consumeCode(phone, 'REGISTER', ctx.body.code);
    return signIn(createUser(phone, password));
  });

  router.post('/auth/reset-password', (ctx) => {
    const phone = requirePhone(ctx.body);
    const user = requireKnownUser(phone);
    const password = text(ctx.body.newPassword);
    if (!PASSWORD.test(password)) throw new HttpError(400, 'BAD_REQUEST', '密码需为6-16位字母和数字');
    consumeCode(phone, 'RESET_PASSWORD', ctx.body.code);
    user.password = password;
    // A new password ends every session of the account.
    for (const [token, id] of db.tokens) if (id === user.user_id) db.tokens.delete(token);
    return true;
  });

  // A WeChat authorisation code stands for one WeChat account; the stand-in takes the code's
  // text as that account's open id.
  router.post('/auth/wechat-login', (ctx) => {
    const code = text(ctx.body.code).trim();
    if (code === '') throw new HttpError(400, 'INVALID_WECHAT_CODE', '微信授权码无效，请重试');
    const knownId = db.wechatUsers.get(code);
    let user = knownId === undefined ? null : (db.users.get(knownId) ?? null);
    if (!user) {
      user = createUser('', null, { wechat_open_id: code });
      db.wechatUsers.set(code, user.user_id);
    }
    // The "wechat-profile" test hook sets what the next WeChat sign-in offers.
    const wechatProfile = db.nextWechatProfile ?? { displayName: '微信用户', avatarUrl: '' };
    db.nextWechatProfile = null;
    return { ...signIn(user), wechatProfile };
  });

  // The last code sent to a phone (for one purpose, or the latest of any).
  context.testHooks['sms-code'] = (body) => {
    const phone = text(body.phone);
    if (body.purpose) return db.smsCodes.get(`${phone}|${body.purpose}`)?.code ?? null;
    let latest = null;
    for (const [key, entry] of db.smsCodes)
      if (key.startsWith(`${phone}|`) && (latest === null || entry.sentAt >= latest.sentAt)) latest = entry;
    return latest?.code ?? null;
  };
  // Ends every session of a user on the server, as a sign-out elsewhere or an admin would.
  context.testHooks['revoke-sessions'] = (body) => {
    let revoked = 0;
    for (const [token, id] of db.tokens)
      if (id === Number(body.userId)) {
        db.tokens.delete(token);
        revoked++;
      }
    return { revoked };
  };
  // Bars an account from signing in; signed-in requests then get 403 ACCOUNT_RESTRICTED via `fail`.
  context.testHooks['restrict-user'] = (body) => {
    const user = db.users.get(Number(body.userId));
    if (!user) return false;
    user.restricted = body.restricted !== false;
    return true;
  };
  // Lets the next code go out at once, without the provider's 30-second wait.
  context.testHooks['sms-reset-limit'] = () => {
    db.smsSentAt.clear();
    return true;
  };
}
