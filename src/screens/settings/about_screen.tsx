/*
 * Draws the about page: product text, links to three legal pages and a row that checks for an
 * update. The state object holds the checking flag, which the component reads to disable the row
 * and swap its arrow for a skeleton. A check raises the flag, sends the request, lowers the flag,
 * then shows a message or the update dialog.
 */
import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { checkForUpdate } from '../../services/app_meta';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { showUpdateDialog } from '../../widgets/app_update_dialog';
import { Icon } from '../../widgets/icon';
import { DisclaimerScreen, PrivacyPolicyScreen, UserAgreementScreen } from '../sign_in';
import styles from './settings_screen.module.css';
import { SettingsCard, SettingsPage, SettingsRow } from './settings_screen_parts';

export class AboutScreenState extends ScreenState<object> {
  private _checking = false;

  /**
   * The navigator may be null, as when a test builds the state alone; open then does nothing.
   */
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  get checking(): boolean {
    return this._checking;
  }

  readonly open = (page: ReactNode): void => {
    void this._navigator?.push(page);
  };

  readonly checkUpdate = async (): Promise<void> => {
    // The flag goes up before the first await, so two taps in quick succession still send one
    // request.
    if (this._checking) return;
    this.setState(() => {
      this._checking = true;
    });
    let info: Awaited<ReturnType<typeof checkForUpdate>>;
    try {
      // A null answer means there is no newer version, so a failure has to arrive as an exception
      // to be told apart from it.
      info = await checkForUpdate(apiClient(), { throwOnFailure: true });
    } catch (error) {
      // The page may have closed during the request; then neither the state is changed nor a
      // message shown.
      if (!this.mounted) return;
      this.setState(() => {
        this._checking = false;
      });
      presentAppSnackBar(errorText(error), 'danger');
      return;
    }
    if (!this.mounted) return;
    // Lowered before the dialog is awaited, so the row does not stay disabled for as long as the
    // dialog is open.
    this.setState(() => {
      this._checking = false;
    });
    if (info === null) presentAppSnackBar('当前已是最新版本', 'info');
    else await showUpdateDialog(info);
  };
}

export function AboutScreen() {
  const navigator = useNavigator();
  const s = useScreenState(() => new AboutScreenState(navigator), {});
  return (
    <SettingsPage title="关于汪途岛" testId="about-screen">
      <h2 className={styles.product}>汪途岛</h2>
      <p className={styles.version}>版本 1.1.0（构建 3）</p>
      <div className={styles.panel}>
        <h3 className={styles.panelHeading}>关于汪途岛</h3>
        <p className={styles.panelText}>
          汪途岛是一款面向宠物家庭的邻里社交与互助应用，帮助你发现附近宠友、记录宠物生活、参与社区互动，并在需要时获得可靠的邻里支持。
        </p>
        <p className={`${styles.panelText} ${styles.brandText}`}>
          我们坚持：尊重隐私、友善交流、理性互助，共同维护安全的社区环境。
        </p>
      </div>
      <SettingsCard>
        <SettingsRow
          icon="system_update"
          title="检查更新"
          trailing={
            s.checking ? (
              <SkeletonBox width={22} height={12} radius={6} />
            ) : (
              <Icon name="chevron_right" variant="round" size={22} className={styles.icon_muted} />
            )
          }
          onTap={() => void s.checkUpdate()}
          disabled={s.checking}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingsRow title="用户协议" chevron onTap={() => s.open(<UserAgreementScreen />)} />
        <SettingsRow title="隐私政策" chevron onTap={() => s.open(<PrivacyPolicyScreen />)} />
        <SettingsRow title="免责声明" chevron onTap={() => s.open(<DisclaimerScreen />)} />
      </SettingsCard>
    </SettingsPage>
  );
}
