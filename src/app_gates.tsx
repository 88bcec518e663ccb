import type { ReactNode } from 'react';
import styles from './app_gates.module.css';
import { FilledButton } from './design/app_controls';
import type { Listenable } from './framework/change_notifier';
import { showDialog } from './framework/overlays';
import { ScreenState } from './framework/screen_state';
import { useListenable } from './framework/use_listenable';
import { useScreenState } from './framework/use_screen_state';
import { preferences } from './platform/preferences';
import { ProfileEditScreen } from './screens/profile';
import { AppShell } from './screens/shell';
import { AuthScreen, PrivacyConsentScreen, YouthAccessLockScreen } from './screens/sign_in';
import { apiClient, localAppSettings, sessionStore } from './services/app_services';
import { PRIVACY_CONSENT_KEY } from './services/privacy_consent';
import { AppDialog } from './widgets/app_dialog';
import { SkeletonBox } from './widgets/app_skeleton';

export type AuthGateRoute = 'loading' | 'consent' | 'auth' | 'onboarding' | 'shell';

/** What the router shows; the first rule that matches decides. */
export function authGateRoute(state: {
  ready: boolean;
  consentShown: boolean;
  hasToken: boolean;
  profileCompleted: boolean;
}): AuthGateRoute {
  if (!state.ready) return 'loading';
  if (!state.consentShown) return 'consent';
  if (!state.hasToken) return 'auth';
  if (!state.profileCompleted) return 'onboarding';
  return 'shell';
}

export class AuthGateState extends ScreenState<object> {
  /** Settles once the stored session and the stored consent have both been read. */
  _ready: Promise<void> | null = null;
  _consentShown = false;
  private _readyDone = false;

  override initState(): void {
    this._ready = Promise.allSettled([sessionStore().hydrate(), this._loadConsent()]).then(() => {
      this.setState(() => {
        this._readyDone = true;
      });
    });
  }

  async _loadConsent(): Promise<void> {
    this._consentShown = (await preferences().getBool(PRIVACY_CONSENT_KEY)) ?? false;
  }

  get route(): AuthGateRoute {
    const session = sessionStore();
    return authGateRoute({
      ready: this._readyDone,
      consentShown: this._consentShown,
      hasToken: apiClient().token !== null,
      profileCompleted: session.profileCompleted,
    });
  }

  onConsentAccepted(): void {
    this.setState(() => {
      this._consentShown = true;
    });
  }

  onProfileCompleted(): void {
    this.setState();
  }
}

/** What shows while start-up still reads what decides the first page. */
function StartupLoading() {
  return (
    <div className={styles.loading} aria-busy="true">
      <SkeletonBox width={44} height={12} radius={6} />
    </div>
  );
}

/** The router: consent, sign-in, onboarding, or the shell behind the youth gate. */
export function AuthGate() {
  const s = useScreenState(() => new AuthGateState(), {});
  useListenable(sessionStore());
  switch (s.route) {
    case 'loading':
      return <StartupLoading />;
    case 'consent':
      return <PrivacyConsentScreen onAccepted={() => s.onConsentAccepted()} />;
    case 'auth':
      return <AuthScreen afterSignIn={() => <AuthGate />} />;
    case 'onboarding':
      return (
        <ProfileEditScreen onboarding backgroundOnly={false} onCompleted={() => s.onProfileCompleted()} />
      );
    case 'shell':
      return <YouthAccessGate child={<AppShell initialIndex={0} />} />;
  }
}

/** What the youth gate reads of the device settings. */
export interface YouthGateSettings extends Listenable {
  readonly youth: boolean;
  readonly youthAccessLocked: boolean;
  readonly youthNightLocked: boolean;
  readonly youthWarningDue: boolean;
  refreshTrustedTime(options?: { force?: boolean }): Promise<void>;
  markYouthWarningShown(): Promise<void>;
}

const YOUTH_CHECK_INTERVAL_MS = 30_000;

export interface YouthAccessGateProps {
  child: ReactNode;
  /** Tests hand in their own settings; the app uses the device's. */
  settings?: YouthGateSettings;
}

export class YouthAccessGateState extends ScreenState<YouthAccessGateProps> {
  _timer: ReturnType<typeof setInterval> | null = null;
  _warningOpen = false;
  /** Whether the trusted time has been asked once: until then a device clock set back could open the shell. */
  _clockChecked = false;
  private readonly _onSettingsChanged = () => this.setState();

  get settings(): YouthGateSettings {
    return this.props.settings ?? localAppSettings();
  }

  override initState(): void {
    // Runs once the first frame is on screen.
    void this._refreshAndWarn();
    this._timer = setInterval(() => void this._refreshAndWarn(), YOUTH_CHECK_INTERVAL_MS);
    this.settings.addListener(this._onSettingsChanged);
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.settings.removeListener(this._onSettingsChanged);
  }

  /** Whether the lock screen shows, and which one; 'clock' while youth mode waits for the trusted time. */
  get lock(): 'none' | 'clock' | 'night' | 'allowance' {
    const settings = this.settings;
    if (!settings.youth) return 'none';
    if (!this._clockChecked) return 'clock';
    if (!settings.youthAccessLocked) return 'none';
    return settings.youthNightLocked ? 'night' : 'allowance';
  }

  async _refreshAndWarn(): Promise<void> {
    const settings = this.settings;
    await settings.refreshTrustedTime();
    if (!this.mounted) return;
    this.setState(() => {
      this._clockChecked = true;
    });
    if (!settings.youthWarningDue || this._warningOpen) return;
    this._warningOpen = true;
    try {
      // Stored before the dialog opens, so it is shown once per youth session, also across restarts.
      await settings.markYouthWarningShown();
      if (this.mounted) await showYouthWarningDialog();
    } finally {
      this._warningOpen = false;
    }
  }
}

function showYouthWarningDialog(): Promise<unknown> {
  return showDialog((close) => (
    <AppDialog
      title="使用时间提醒"
      content="青少年模式已使用约30分钟，再使用10分钟将暂时停止使用。请合理安排休息时间。"
      actions={[
        <FilledButton key="ok" onClick={() => close()}>
          知道了
        </FilledButton>,
      ]}
    />
  ));
}

/** Shows the lock screen instead of the shell while youth mode locks access. */
export function YouthAccessGate(props: YouthAccessGateProps) {
  const s = useScreenState(() => new YouthAccessGateState(), props);
  const lock = s.lock;
  if (lock === 'none') return <>{props.child}</>;
  if (lock === 'clock') return <StartupLoading />;
  return <YouthAccessLockScreen key={lock} night={lock === 'night'} />;
}
