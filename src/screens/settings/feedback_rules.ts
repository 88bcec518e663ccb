import { appealCategories, feedbackCategories } from '../../data/settings_options';
import {
  type ApiClient,
  ApiException,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonText,
} from '../../services/api_client';
import { parseIsoTime } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { createdSince } from '../../services/lost_answer';
import { characterCount } from '../../services/user_text';

export { appealCategories, feedbackCategories };

export const CONTENT_MIN = 5;
export const CONTENT_MAX = 500;
export const MAX_ATTACHMENTS = 3;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);
export const IMAGE_PROBLEM = '请选择不超过 10MB 的 JPG、PNG 或 WEBP 图片';

export function isAppealMode(appeal: boolean, category: string): boolean {
  return appeal || category.startsWith('APPEAL_');
}

/** The category and target a form opens on. */
export function startSelection(preset: {
  appeal: boolean;
  category?: string | null;
  targetType?: string | null;
}): { category: string; targetType: string } {
  const category = preset.category ?? (preset.appeal ? 'APPEAL_REVIEW' : 'OTHER');
  const targetType =
    preset.targetType ?? appealCategories.find((entry) => entry.value === category)?.target ?? 'POST';
  return { category, targetType };
}

/** The appeal category bound to a target. */
export function categoryOfTarget(target: string): string {
  return appealCategories.find((entry) => entry.target === target)?.value ?? 'APPEAL_REVIEW';
}

export function targetOfCategory(category: string): string {
  return appealCategories.find((entry) => entry.value === category)?.target ?? 'POST';
}

export function targetLabelOf(target: string): string {
  return appealCategories.find((entry) => entry.target === target)?.targetLabel ?? '动态';
}

/** A whole integer after trimming, or none. */
export function parseTargetId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The warning that stops a submission, or none. */
export function submissionProblem(form: {
  content: string;
  isAppeal: boolean;
  targetType: string;
  targetIdText: string;
}): string | null {
  if (characterCount(form.content.trim()) < CONTENT_MIN) return '请至少填写 5 个字';
  if (form.isAppeal && form.targetType !== 'ACCOUNT') {
    const id = parseTargetId(form.targetIdText);
    if (id === null || id < 1) return '申诉需要填写有效的关联记录 ID';
  }
  return null;
}

/** The lower-case extension of the last path segment's name. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether a picked file may be attached: a known image extension and at most 10 MiB. */
export function isAcceptedImage(path: string, size: number): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(path)) && size <= MAX_IMAGE_BYTES;
}

export function uploadContentType(path: string): string {
  const extension = extensionOf(path);
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/** A screenshot held by the form; `url` is set once it has been uploaded. */
export interface Attachment {
  readonly bytes: Uint8Array;
  readonly file: string;
  readonly url: string | null;
}

/**
 * Uploads the screenshots that have no address yet, one at a time in order. Each address is
 * handed to `uploaded` at once, so a failure later on keeps the ones already done.
 */
export async function uploadMissing(
  client: ApiClient,
  attachments: readonly Attachment[],
  uploaded: (index: number, url: string) => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  for (let i = 0; i < attachments.length; i++) {
    const entry = attachments[i];
    if (entry.url !== null) continue;
    const reply = await client.uploadImage(
      entry.bytes,
      uploadContentType(entry.file),
      fileNameOf(entry.file),
      'FEEDBACK',
    );
    if (!stillShown()) return;
    const url = reply.mediaUrl;
    if (url === undefined || url === null || jsonText(url) === '')
      throw new ApiException('图片上传失败，请重试');
    uploaded(i, jsonText(url));
  }
}

export function feedbackBody(form: {
  category: string;
  content: string;
  contact: string;
  urls: readonly string[];
}): JsonMap {
  return {
    category: form.category,
    content: form.content.trim(),
    contact: form.contact.trim(),
    attachments: JSON.stringify(form.urls),
  };
}

export function appealBody(form: {
  category: string;
  content: string;
  contact: string;
  targetType: string;
  targetIdText: string;
}): JsonMap {
  return {
    category: form.category,
    content: form.content.trim(),
    contact: form.contact.trim(),
    targetType: form.targetType,
    targetId: form.targetType === 'ACCOUNT' ? null : parseTargetId(form.targetIdText),
    reason: form.category,
  };
}

const MISSING_POST = 'appeal target post does not exist';
const MISSING_REPORT = 'appeal target report does not exist';

/**
 * The text after "提交失败：". The server's phrases are sought in its own words as well, since the
 * friendly mapping has replaced an English message by the time it arrives here.
 */
export function submitFailureText(error: unknown): string {
  let message = error instanceof Error ? error.message.replace(/^Exception: /, '') : '请稍后重试';
  const raw = error instanceof ApiException ? (error.serverMessage ?? '') : '';
  if (message.includes(MISSING_POST) || raw.includes(MISSING_POST)) {
    message = '关联动态不存在，请从动态审核页面发起申诉';
  }
  if (message.includes(MISSING_REPORT) || raw.includes(MISSING_REPORT)) {
    message = '关联举报记录不存在，请从我的举报记录发起申诉';
  }
  return `提交失败：${message}`;
}

export type FeedbackRecord = JsonMap;

export function _replied(record: FeedbackRecord): boolean {
  return textOf(record.admin_reply).trim() !== '';
}

export function _status(record: FeedbackRecord): string {
  if (_replied(record)) return '已回复';
  switch (record.status) {
    case 'RESOLVED':
      return '已处理';
    case 'CLOSED':
      return '已关闭';
    case 'REJECTED':
      return '已驳回';
    default:
      return '处理中';
  }
}

export function feedbackCategoryLabel(value: JsonValue | undefined): string {
  return feedbackCategories.find((entry) => entry.value === value)?.label ?? '其他反馈';
}

export function passesFilter(record: FeedbackRecord, filter: string): boolean {
  return filter === '全部' || _status(record) === filter;
}

export function feedbackSummary(items: readonly FeedbackRecord[], filter: string): string {
  const replied = items.filter(_replied).length;
  const base = `${items.length} 条反馈 · ${replied} 条已收到回复`;
  return filter === '全部' ? base : `${base} · ${filter}`;
}

export function emptyFilterText(loaded: number, filter: string): string {
  return loaded > 0 ? `暂无${filter}的反馈` : '暂无反馈记录';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Month and day (and hour and minute) in local time; empty for a missing or bad value. */
export function _date(value: JsonValue | undefined, time = true): string {
  if (value === undefined || value === null) return '';
  const parsed = parseIsoTime(jsonText(value));
  if (parsed === null) return '';
  const day = `${two(parsed.getMonth() + 1)}-${two(parsed.getDate())}`;
  return time ? `${day} ${two(parsed.getHours())}:${two(parsed.getMinutes())}` : day;
}

/** A reply that must be a list of objects, each copied into a map of its own. */
export function readRecordList(data: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new ApiException('服务器返回异常，请稍后重试');
  return data.map((item) => Object.fromEntries(Object.entries(item as JsonMap)));
}

/**
 * Whether my feedback list holds the one a send with a lost answer stored: same category, text and
 * contact, created since the send started.
 */
export function feedbackLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      item.category === body.category &&
      typeof item.content === 'string' &&
      item.content.trim() === body.content &&
      (typeof item.contact === 'string' ? item.contact.trim() : '') === body.contact &&
      createdSince(item.created_at, startedAt),
  );
}

/**
 * Whether my reports hold the one a send with a lost answer stored: the same post, reason and
 * note, created since the send started.
 */
export function reportLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      (item.post_id ?? item.postId) === body.postId &&
      item.reason === body.reason &&
      (typeof item.description === 'string' ? item.description.trim() : '') === body.description &&
      createdSince(item.created_at, startedAt),
  );
}

/**
 * Whether my appeals hold the one a send with a lost answer stored: same category, target and
 * text, created since the send started.
 */
export function appealLanded(listed: JsonValue | undefined, body: JsonMap, startedAt: number): boolean {
  if (!Array.isArray(listed)) return false;
  return listed.some(
    (item) =>
      isJsonMap(item) &&
      item.category === body.category &&
      (item.target_type ?? item.targetType) === body.targetType &&
      (item.target_id ?? item.targetId ?? null) === body.targetId &&
      typeof item.content === 'string' &&
      item.content.trim() === body.content &&
      createdSince(item.created_at, startedAt),
  );
}
