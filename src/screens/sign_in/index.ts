// The sign-in road is part of the first screen, so its screens load with the start-up code.
export { AuthScreen } from './auth_screen';
export {
  CommunityRulesScreen,
  DisclaimerScreen,
  PrivacyPolicyScreen,
  UserAgreementScreen,
} from './legal_pages';
export { PRIVACY_CONSENT_KEY, PrivacyConsentScreen } from './privacy_consent_screen';
export { SmsCodeButton } from './sign_in_fields';
export { YouthAccessLockScreen } from './youth_access_lock_screen';
