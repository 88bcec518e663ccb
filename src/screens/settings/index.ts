/*
 * Gives the rest of the app its way into the settings screens while their code stays in separately
 * loaded modules. The type exports are erased at compile time, so they pull in none of that code.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { FeedbackScreenProps, FeedbackScreenState } from './feedback_screen';
export type { SettingsScreenState } from './settings_screen';
export type { YouthModeScreenState } from './youth_mode_screen';

/**
 * The string must match the name the module exports.
 */
export const SettingsScreen = lazyScreen(() => import('./settings_screen'), 'SettingsScreen');
export const YouthModeScreen = lazyScreen(() => import('./youth_mode_screen'), 'YouthModeScreen');
export const FeedbackScreen = lazyScreen(() => import('./feedback_screen'), 'FeedbackScreen');
export const ComplaintCenterScreen = lazyScreen(
  () => import('./complaint_center_screen'),
  'ComplaintCenterScreen',
);

/** The post report dialog, loaded with its code on first use. */
export async function showPostReportDialog(context: { readonly mounted: boolean } | null, postId: number) {
  // Repeated calls reuse the loaded module. The context goes on as an object, so its mounted flag
  // can still be read after the dialog closes.
  const dialog = await import('./post_report_dialog');
  return dialog.showPostReportDialog(context, postId);
}
