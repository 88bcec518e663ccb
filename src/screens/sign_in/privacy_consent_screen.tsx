import { FilledButton, TextButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { MethodChannel } from '../../platform/channels';
import { registerAppStandIn } from '../../platform/host_stand_ins';
import { agreeMapPrivacy } from '../../platform/map_sdk';
import { preferences } from '../../platform/preferences';
import { PRIVACY_CONSENT_KEY } from '../../services/privacy_consent';
import { Icon } from '../../widgets/icon';
import { privacyPolicyText } from './legal_pages_texts';
import styles from './privacy_consent_screen.module.css';

export { PRIVACY_CONSENT_KEY };

const _appChannel = new MethodChannel('pawtrove/app');

registerAppStandIn();

export interface PrivacyConsentScreenProps {
  onAccepted: () => void;
}

export class PrivacyConsentScreenState extends ScreenState<PrivacyConsentScreenProps> {
  /** The host was asked to close the app (seen only where it cannot, in a browser). */
  closed = false;

  async _finish(): Promise<void> {
    await preferences().setBool(PRIVACY_CONSENT_KEY, true);
    // The map engine may hear of the agreement only now that it has been given.
    agreeMapPrivacy(true);
    this.props.onAccepted();
  }

  async _reject(): Promise<void> {
    try {
      await _appChannel.invoke('close');
    } catch {
      // Nothing else can close the app; show it as closed all the same.
    }
    this.setState(() => {
      this.closed = true;
    });
  }
}

/** First start: the privacy policy, to accept or to refuse and quit. */
export function PrivacyConsentScreen(props: PrivacyConsentScreenProps) {
  const s = useScreenState(() => new PrivacyConsentScreenState(), props);
  if (s.closed) {
    return (
      <div className={styles.closed} role="status">
        <Icon name="power_settings_new" variant="round" size={40} color="var(--palette-textMuted)" />
        <p className={styles.closedTitle}>汪途岛已退出</p>
        <p className={styles.closedText}>你没有同意《隐私政策》。再次打开汪途岛时可以重新阅读并选择。</p>
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <Icon name="verified_user" variant="round" size={44} color="var(--palette-brand)" />
      <h1 className={styles.heading}>欢迎来到汪途岛</h1>
      <p className={styles.lead}>首次使用前，请阅读并同意《隐私政策》。拒绝将退出应用。</p>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the policy scrolls, and the keyboard must reach it */}
      <section className={styles.policy} aria-label="隐私政策" tabIndex={0}>
        {privacyPolicyText}
      </section>
      <FilledButton className={styles.accept} onClick={() => void s._finish()}>
        同意并继续
      </FilledButton>
      <TextButton className={styles.reject} onClick={() => void s._reject()}>
        拒绝并退出
      </TextButton>
    </div>
  );
}
