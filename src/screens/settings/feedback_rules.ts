import { appealCategories, feedbackCategories } from '../../data/settings_options';
import { ApiException, type JsonMap, type JsonValue, jsonText } from '../../services/api_client';
import { parseIsoTime } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { extensionOf } from '../../services/settings/feedback_uploads';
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

/** Whether a picked file may be attached: a known image extension and at most 10 MiB. */
export function isAcceptedImage(path: string, size: number): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(path)) && size <= MAX_IMAGE_BYTES;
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
