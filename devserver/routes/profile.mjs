// The signed-in user's profile writes (PUT /users/me and its background) and the pet list the
// profile editor shows.
import { HttpError } from '../http_util.mjs';
import { addSeeder, db, requireUser } from '../state.mjs';
import { publicUser } from './base.mjs';

const GENDERS = new Set(['男', '女', '不愿填写']);
const PET_STATUSES = new Set(['有宠', '无宠', '想养']);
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

function bodyMap(ctx) {
  const body = ctx.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? body : {};
}

/** Checks every given key first, so a refused body changes nothing. */
function profileChanges(body) {
  const changes = {};
  for (const [key, rule] of Object.entries(PROFILE_KEYS)) {
    if (!Object.hasOwn(body, key)) continue;
    let value = body[key];
    if (rule.kind === 'boolean') {
      if (typeof value !== 'boolean') throw new HttpError(400, 'BAD_REQUEST', '资料格式错误');
    } else if (value !== null && typeof value !== 'string') {
      throw new HttpError(400, 'BAD_REQUEST', '资料格式错误');
    } else if (rule.kind === 'choice' && value !== null && !rule.choices.has(value)) {
      throw new HttpError(400, 'BAD_REQUEST', rule.message);
    }
    if (rule.stored === 'nickname' && typeof value === 'string') {
      value = value.trim();
      if ([...new Intl.Segmenter('zh-CN').segment(value)].length > NICKNAME_LIMIT)
        throw new HttpError(400, 'BAD_REQUEST', '昵称最多20个字');
    }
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

  router.put('/users/me', (ctx) => {
    Object.assign(ctx.user, profileChanges(bodyMap(ctx)));
    return publicUser(ctx.user);
  });

  router.put('/users/me/background', (ctx) => {
    const body = bodyMap(ctx);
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
    const user = db.users.get(Number(body.userId));
    return user ? publicUser(user) : null;
  };
}
