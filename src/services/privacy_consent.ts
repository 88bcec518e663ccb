/** The stored flag of the privacy agreement, read at start-up before any sign-in page loads. */
export const PRIVACY_CONSENT_KEY = 'privacy_consent_shown';
