import { lazyScreen } from '../../framework/lazy_screen';

export type { FeedbackScreenProps } from './feedback_screen';

export const FeedbackScreen = lazyScreen(() => import('./feedback_screen'), 'FeedbackScreen');
export const YouthModeScreen = lazyScreen(() => import('./youth_mode_screen'), 'YouthModeScreen');

/** The post report dialog, loaded with its code on first use. */
export async function showPostReportDialog(context: { readonly mounted: boolean } | null, postId: number) {
  const dialog = await import('./post_report_dialog');
  return dialog.showPostReportDialog(context, postId);
}
