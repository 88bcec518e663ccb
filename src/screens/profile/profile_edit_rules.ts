// The profile editor's rules, apart from its view: what a step lacks, how a record fills the
// fields, and what a picked image, a WeChat nickname and a region choice become.
import {
  decodeMulti,
  PRIVATE_VISIBILITY,
  type ProfileFields,
  PUBLIC_VISIBILITY,
  readUserText,
  type UserRecord,
} from '../../services/profile/user_record';
import { cutToCharacters } from '../../services/user_text';

export const NICKNAME_LABEL = '昵称（至少 2 个字）';

export const PET_STATUS_CHOICES: readonly string[] = ['有宠', '无宠', '想养'];
export const VISIBILITY_CHOICES: readonly string[] = [PUBLIC_VISIBILITY, PRIVATE_VISIBILITY];

export const STEP_TITLES: readonly string[] = ['铲屎官信息', '宠物信息', '需求标签'];
export const STEP_SUBTITLES: readonly string[] = [
  '先让大家认识你，之后仍可随时修改',
  '告诉我们你的养宠经历，以便推荐合适内容',
  '选择感兴趣的需求，快速遇见合适的伙伴',
];

/** The labels of a wizard step's missing fields, in the order they are listed to the user. */
export function missingFieldsForStep(step: number, fields: ProfileFields): string[] {
  const missing: string[] = [];
  if (step === 0) {
    // Counted in UTF-16 code units, as the server counts.
    if (fields.nickname.trim().length < 2) missing.push(NICKNAME_LABEL);
    if (fields.gender === null) missing.push('个人性别');
    if (fields.region.trim() === '') missing.push('所在地区');
  } else if (step === 1) {
    if (fields.petStatus === null) missing.push('养宠状态');
    if (fields.petStatus === '有宠' && fields.petExperience === null) missing.push('养宠年限');
  } else if (step === 2) {
    if (!fields.needs || fields.needs.length === 0) missing.push('用户需求');
    if (fields.visibility === null) missing.push('资料可见权限');
  }
  return missing;
}

/** The single page asks for less: gender, region, years and visibility may stay empty. */
export function missingFieldsForSinglePage(fields: ProfileFields): string[] {
  const missing: string[] = [];
  if (fields.nickname.trim().length < 2) missing.push(NICKNAME_LABEL);
  if (!fields.needs || fields.needs.length === 0) missing.push('用户需求');
  if (fields.petStatus === null) missing.push('养宠状态');
  return missing;
}

export function incompleteMessage(missing: readonly string[]): string {
  return `请完善：${missing.join('、')}`;
}

/** The editor's reading of a record: camelCase keys first, "有宠" when no pet status is given. */
export function profileFieldsFromRecord(user: UserRecord): ProfileFields {
  const visibility = readUserText(user, ['profileVisible', 'profile_visible']);
  const needsKey = ['mutualAidIntent', 'mutual_aid_intent'].find(
    (key) => Object.hasOwn(user, key) && user[key] !== null && user[key] !== undefined,
  );
  return {
    nickname: readUserText(user, ['displayName', 'nickname']) ?? '',
    bio: readUserText(user, ['bio', 'signature']) ?? '',
    avatarUrl: readUserText(user, ['avatarUrl', 'avatar_url']) ?? '',
    backgroundUrl: readUserText(user, ['backgroundUrl', 'background_url']) ?? '',
    gender: readUserText(user, ['gender']),
    needs: needsKey === undefined ? [] : decodeMulti(user[needsKey]),
    petStatus: readUserText(user, ['petStatus', 'pet_status']) ?? '有宠',
    petExperience: readUserText(user, ['petExperience', 'pet_experience']),
    region: readUserText(user, ['region']) ?? '',
    visibility:
      visibility === 'PRIVATE' ? PRIVATE_VISIBILITY : visibility === 'PUBLIC' ? PUBLIC_VISIBILITY : null,
  };
}

const WECHAT_NICKNAME_LIMIT = 16;

/** Blank runs become one blank, the ends are trimmed, and at most 16 visible characters stay. */
export function normalizeWechatNickname(text: string): string {
  return cutToCharacters(text.replace(/\s+/gu, ' ').trim(), WECHAT_NICKNAME_LIMIT);
}

export const MAX_PROFILE_IMAGE_BYTES = 10_485_760;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The content type of an accepted image file name (the part after the last "."), else null. */
export function imageContentType(fileName: string): string | null {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return IMAGE_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

export function imageSizeAccepted(length: number): boolean {
  return length <= MAX_PROFILE_IMAGE_BYTES;
}

const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市']);

/** The saved region text of a picker choice, or null unless all three names are given. */
export function regionText(
  province: string | null | undefined,
  city: string | null | undefined,
  district: string | null | undefined,
): string | null {
  const p = (province ?? '').trim();
  let c = (city ?? '').trim();
  const d = (district ?? '').trim();
  if (p === '' || c === '' || d === '') return null;
  // A municipality's city level is the municipality itself.
  if (MUNICIPALITIES.has(p)) c = p;
  return `${p} ${c} ${d}`;
}
