/*
 * Turns raw report and appeal records into the texts on their cards. The functions keep no state:
 * each reads loosely typed JSON fields and falls back step by step when one is missing or unknown.
 * Ids and target types may come under a snake_case or a camelCase name, and the snake_case one
 * wins when both are present.
 */
import { appealStatusLabels, reportStatusLabels } from '../../data/settings_options';
import type { JsonMap } from '../../services/api_client';
import { isPresent, jsonText, textOf } from '../../services/json_values';

export { appealStatusLabels, reportStatusLabels };

/** The report reasons in the order of the drop-down. */
export const REPORT_REASONS: readonly { value: string; label: string }[] = [
  { value: 'PORNOGRAPHY', label: '色情低俗' },
  { value: 'ILLEGAL', label: '违法违规' },
  { value: 'VIOLENCE', label: '暴力危险' },
  { value: 'FALSE_INFORMATION', label: '虚假信息' },
  { value: 'ADVERTISING', label: '广告营销' },
  { value: 'HARASSMENT', label: '骚扰辱骂' },
  { value: 'PRIVACY', label: '侵犯隐私' },
  { value: 'COPYRIGHT', label: '侵权内容' },
  { value: 'PET_ABUSE', label: '宠物虐待' },
  { value: 'OTHER', label: '其他' },
];

export type ReportRecord = JsonMap;
export type AppealRecord = JsonMap;

export function _subtitle(report: ReportRecord): string {
  const description = textOf(report.description);
  // The reporter's own words come first; the linked post or user is named only when there are
  // none. { description: '', postId: 5 } gives '关联动态 #5'.
  if (description !== '') return description;
  const postId = isPresent(report.post_id) ? report.post_id : report.postId;
  if (isPresent(postId)) return `关联动态 #${jsonText(postId)}`;
  const userId = isPresent(report.target_user_id) ? report.target_user_id : report.targetUserId;
  if (isPresent(userId)) return `关联用户 #${jsonText(userId)}`;
  return '未填写补充说明';
}

/** A report's title: the label the report dialog offers for its reason code, an unknown code as it came. */
export function reportTitle(report: ReportRecord): string {
  const reason = textOf(report.reason);
  if (reason === '') return '举报';
  return REPORT_REASONS.find((option) => option.value === reason)?.label ?? reason;
}

export function reportStatusLabel(report: ReportRecord): string {
  const status = report.status;
  // The own-key check keeps a status such as 'toString' from finding an inherited member. A status
  // that is missing, not text or unknown reads as still in progress.
  return (
    (typeof status === 'string' && Object.hasOwn(reportStatusLabels, status) && reportStatusLabels[status]) ||
    '处理中'
  );
}

export function appealStatusLabel(appeal: AppealRecord): string {
  const status = appeal.status;
  // Same lookup as for reports, but the fallback says the appeal is waiting.
  return (
    (typeof status === 'string' && Object.hasOwn(appealStatusLabels, status) && appealStatusLabels[status]) ||
    '待处理'
  );
}

/** An appeal's title; a post or report appeal without an id shows its prefix alone. */
export function _targetLabel(appeal: AppealRecord): string {
  const type = isPresent(appeal.target_type) ? appeal.target_type : appeal.targetType;
  const id = isPresent(appeal.target_id) ? appeal.target_id : appeal.targetId;
  // { targetType: 'REPORT', targetId: 8 } becomes '举报记录 #8'. An account appeal ignores the id.
  const suffix = isPresent(id) ? jsonText(id) : '';
  if (type === 'POST') return `动态 #${suffix}`;
  if (type === 'REPORT') return `举报记录 #${suffix}`;
  if (type === 'ACCOUNT') return '账号处理';
  return '申诉对象';
}

export function appealSubtitle(appeal: AppealRecord): string {
  const reply = textOf(appeal.admin_reply);
  // Trimming serves the test only: a reply of mere spaces gives way to the appeal's content, while
  // a real reply is shown with its spacing intact.
  return reply.trim() !== '' ? reply : textOf(appeal.content);
}
