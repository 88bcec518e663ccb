/*
 * Lets the user change the password, move the account to another phone number, or deactivate the
 * account. The two forms write each keystroke into one state object and read it back as the field
 * value, and a submit sends what the state holds. Both submits share one busy flag, so while
 * either runs the other is refused and both buttons are disabled. A phone change takes two steps:
 * a code is requested for the typed number, then number and code are sent together. Deactivation
 * asks for confirmation and ends by signing out.
 */
import { AppTextField, FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import {
  changePassword,
  changePhone,
  deactivateAccount,
  isMainlandPhone,
  isValidNewPassword,
  sendPhoneChangeCode,
} from '../../services/settings/account_security';
import { showAppDialog } from '../../widgets/app_dialog';
import type { AppSnackKind } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { SmsCodeButton } from '../sign_in';
import { messageIfMounted } from './settings_group_state';
import styles from './settings_screen.module.css';
import { SettingsCard, SettingsPage } from './settings_screen_parts';

export class SecurityScreenState extends ScreenState<object> {
  currentPassword = '';
  newPassword = '';
  phone = '';
  code = '';
  private _busy = false;

  /**
   * Without a navigator the state still works; only the return to the first page after
   * deactivation is skipped.
   */
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * One setter for the four text fields. It goes through setState because the inputs are
   * controlled and show new text only after a redraw.
   */
  setField(field: 'currentPassword' | 'newPassword' | 'phone' | 'code', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  private _message(text: string, kind: AppSnackKind): void {
    messageIfMounted(this, text, kind);
  }

  async changePassword(): Promise<void> {
    // The button is disabled only after the next redraw, so this check stops a second submit that
    // arrives before then.
    if (this._busy) return;
    // Checked before the busy flag is set, so this early return has nothing to reset.
    if (!isValidNewPassword(this.newPassword)) return this._message('新密码需为6-16位字母和数字', 'warning');
    this.setState(() => {
      this._busy = true;
    });
    try {
      await changePassword(apiClient(), this.currentPassword, this.newPassword);
      // Both passwords are cleared only after the server accepted the change. After a failure they
      // stay, so the user can correct one and submit again.
      this.setState(() => {
        this.currentPassword = '';
        this.newPassword = '';
      });
      this._message('登录密码已修改', 'success');
    } catch (error) {
      this._message(`修改失败：${errorText(error)}`, 'danger');
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave both forms
      // disabled.
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /**
   * Tells the code button whether a code was sent. An invalid number gives a warning and false
   * without calling markSending; a valid one calls it, sends the request, and gives true unless
   * the request fails.
   */
  async sendPhoneCode(markSending?: () => void): Promise<boolean> {
    if (!isMainlandPhone(this.phone)) {
      this._message('请输入有效的大陆手机号', 'warning');
      return false;
    }
    // Called only once the number has passed the check, so the button does not enter its sending
    // state for a request that is never made.
    markSending?.();
    try {
      await sendPhoneChangeCode(apiClient(), this.phone);
    } catch (error) {
      this._message(`发送失败：${errorText(error)}`, 'danger');
      return false;
    }
    this._message('验证码已发送', 'success');
    return true;
  }

  async changePhone(): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
    });
    try {
      // The reply is the updated user. It replaces the session's user only after success, so a
      // rejected code leaves the session as it was.
      const user = await changePhone(apiClient(), this.phone, this.code);
      // The session's listeners are not told: nothing on screen shows the number.
      sessionStore().user = user;
      this._message('手机号已更新', 'success');
    } catch (error) {
      this._message(`更换失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /**
   * Runs in a fixed order: confirm, deactivate on the server, sign out, then leave the page.
   */
  async _deactivateAccount(): Promise<void> {
    const confirmed = await showAppDialog<boolean>((close) => ({
      title: '确认注销账号？',
      content: '注销后无法登录，资料会保留为不可用状态。',
      actions: [
        <TextButton key="cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="confirm" onClick={() => close(true)}>
          确认注销
        </TextButton>,
      ],
    }));
    // Only an explicit true goes on; cancelling or closing the dialog any other way stops here.
    if (confirmed !== true) return;
    try {
      await deactivateAccount(apiClient());
    } catch (error) {
      this._message(`注销失败：${errorText(error)}`, 'danger');
      // A failed request keeps the user signed in and on this page, because the account is still
      // active.
      return;
    }
    await sessionStore().signOut();
    // Signing out may already have taken this page off the screen, so the pages are popped only if
    // it is still mounted.
    if (this.mounted) this._navigator?.popUntilFirst();
  }
}

export function SecurityScreen() {
  const navigator = useNavigator();
  const s = useScreenState(() => new SecurityScreenState(navigator), {});
  return (
    <SettingsPage title="账号安全" testId="security-screen">
      <SettingsCard>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submit, which would reload the page and lose the state.
            event.preventDefault();
            void s.changePassword();
          }}
        >
          <h2 className={styles.formHeading}>修改登录密码</h2>
          <AppTextField
            label="当前密码"
            type="password"
            name="current-password"
            autoComplete="current-password"
            value={s.currentPassword}
            onChange={(e) => s.setField('currentPassword', e.target.value)}
          />
          <AppTextField
            label="新密码"
            type="password"
            name="new-password"
            autoComplete="new-password"
            autoCapitalize="off"
            spellCheck={false}
            value={s.newPassword}
            onChange={(e) => s.setField('newPassword', e.target.value)}
          />
          <FilledButton type="submit" disabled={s.busy}>
            修改密码
          </FilledButton>
        </form>
      </SettingsCard>
      <SettingsCard>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // The promise can be dropped because changePhone turns request errors into messages
            // itself.
            void s.changePhone();
          }}
        >
          <h2 className={styles.formHeading}>绑定 / 更换手机号</h2>
          <AppTextField
            label="新手机号"
            type="tel"
            name="phone"
            inputMode="tel"
            autoComplete="tel"
            value={s.phone}
            onChange={(e) => s.setField('phone', e.target.value)}
          />
          <div className={styles.codeRow}>
            <AppTextField
              label="验证码"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={s.code}
              onChange={(e) => s.setField('code', e.target.value)}
            />
            <SmsCodeButton onPressed={(markSending) => s.sendPhoneCode(markSending)} />
          </div>
          <FilledButton type="submit" disabled={s.busy}>
            确认更换
          </FilledButton>
        </form>
      </SettingsCard>
      <OutlinedButton
        className={styles.dangerButton}
        icon={<Icon name="delete_outline" variant="round" size={20} />}
        onClick={() => void s._deactivateAccount()}
      >
        注销账号
      </OutlinedButton>
    </SettingsPage>
  );
}
