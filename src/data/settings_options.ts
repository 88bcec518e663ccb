// The fixed choices of the settings, feedback and complaint pages.

export interface ValueLabel {
  /**
   * In the tables below this is an uppercase code independent of the label, so the wording can
   * change without changing the value.
   */
  readonly value: string;
  readonly label: string;
}

export interface ChoiceOption extends ValueLabel {
  readonly description: string;
}

/**
 * `readonly` guards this list at compile time only; the array is not frozen at run time.
 */
export const themeOptions: readonly ValueLabel[] = [
  { value: 'SYSTEM', label: '跟随系统' },
  { value: 'LIGHT', label: '浅色' },
  { value: 'DARK', label: '深色' },
];

export const fontSizeOptions: readonly ValueLabel[] = [
  { value: 'SMALL', label: '小' },
  { value: 'STANDARD', label: '标准' },
  { value: 'LARGE', label: '大' },
];

/**
 * REGION also appears in `postVisibilityOptions`, but HIDE and NEARBY exist only here, so the two
 * lists are not interchangeable.
 */
export const locationVisibilityOptions: readonly ChoiceOption[] = [
  { value: 'HIDE', label: '不展示位置', description: '不在附近功能中展示' },
  { value: 'NEARBY', label: '仅在附近功能中展示', description: '用于附近功能展示' },
  { value: 'REGION', label: '仅同地区可见', description: '所在地区完全相同的用户可见' },
];

export const postVisibilityOptions: readonly ChoiceOption[] = [
  { value: 'PUBLIC', label: '公开', description: '所有人可见' },
  { value: 'FRIENDS', label: '仅互相关注', description: '互相关注的用户可见' },
  { value: 'REGION', label: '仅同地区', description: '所在地区完全相同的用户可见' },
  { value: 'PRIVATE', label: '仅自己', description: '仅自己可见' },
];

/**
 * Entries of one card stand together: four with card 1, then two with card 2. The type `1 | 2`
 * makes a third card a compile error until it is widened.
 */
export const notificationSwitches: readonly { card: 1 | 2; label: string; key: string }[] = [
  { card: 1, label: '活动通知', key: 'activity_notify' },
  { card: 1, label: '版本通知', key: 'version_notify' },
  { card: 1, label: '互动通知', key: 'interaction_notify' },
  { card: 1, label: '新私信提醒', key: 'message_notify' },
  { card: 2, label: '震动', key: 'notification_vibration' },
  { card: 2, label: '铃声', key: 'notification_sound' },
];

export const feedbackCategories: readonly ValueLabel[] = [
  { value: 'OTHER', label: '其他反馈' },
  { value: 'BUG', label: '功能异常' },
  { value: 'SUGGESTION', label: '意见建议' },
  { value: 'ACCOUNT', label: '账号问题' },
  { value: 'PRIVACY', label: '隐私问题' },
];

/**
 * Ties a target to the category, so one choice settles both: APPEAL_REVIEW brings POST, labelled
 * 动态.
 */
export interface AppealCategory extends ValueLabel {
  readonly target: string;
  readonly targetLabel: string;
}

export const appealCategories: readonly AppealCategory[] = [
  { value: 'APPEAL_REVIEW', label: '动态审核申诉', target: 'POST', targetLabel: '动态' },
  { value: 'APPEAL_REPORT', label: '举报处理申诉', target: 'REPORT', targetLabel: '举报记录' },
  { value: 'APPEAL_ACCOUNT', label: '用户限制申诉', target: 'ACCOUNT', targetLabel: '账号处理' },
];

/**
 * These have no separate value, so the text itself is all that tells one filter from another.
 */
export const feedbackFilters: readonly string[] = ['全部', '已回复', '处理中', '已处理', '已关闭', '已驳回'];

/**
 * The key type is any string, so the compiler accepts a status missing here; the lookup then gives
 * undefined.
 */
export const reportStatusLabels: Readonly<Record<string, string>> = {
  RESOLVED: '已处理',
  REJECTED: '已驳回',
  INSUFFICIENT: '信息不足',
};

/**
 * REJECTED reads 申诉不成立 here but 已驳回 in `reportStatusLabels`, so the two tables cannot be merged.
 */
export const appealStatusLabels: Readonly<Record<string, string>> = {
  UPHELD: '申诉成立',
  REJECTED: '申诉不成立',
  NEED_MORE_INFO: '需补充材料',
  CLOSED: '已关闭',
  REVIEWING: '审核中',
};
