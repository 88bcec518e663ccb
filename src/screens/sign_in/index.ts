import { lazyScreen } from '../../framework/lazy_screen';

// The sign-in road's pages load on first use, so a start with a stored session never fetches them;
// the fields other areas share stay with the start-up code (see `vite.config.ts`).
export { SmsCodeButton } from './sign_in_fields';

export const AuthScreen = lazyScreen(() => import('./auth_screen'), 'AuthScreen');
export const PrivacyConsentScreen = lazyScreen(
  () => import('./privacy_consent_screen'),
  'PrivacyConsentScreen',
);
export const YouthAccessLockScreen = lazyScreen(
  () => import('./youth_access_lock_screen'),
  'YouthAccessLockScreen',
);
export const CommunityRulesScreen = lazyScreen(() => import('./legal_pages'), 'CommunityRulesScreen');
export const DisclaimerScreen = lazyScreen(() => import('./legal_pages'), 'DisclaimerScreen');
export const PrivacyPolicyScreen = lazyScreen(() => import('./legal_pages'), 'PrivacyPolicyScreen');
export const UserAgreementScreen = lazyScreen(() => import('./legal_pages'), 'UserAgreementScreen');
