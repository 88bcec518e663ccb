/*
 * Lets a user set a new password with a phone number and an SMS code. The inputs write into text
 * controllers held by the screen state, and rendering reads them back from there. Submitting
 * checks the values locally, sends them once, and then either reports success and leaves the page
 * or reports the error and stays. A busy flag shared by the submit method and the button keeps a
 * second request from starting meanwhile.
 */
import { AppTextField, FilledButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { SignInApi } from '../../services/sign_in/sign_in_api';
import { AppPage } from '../../widgets/app_page';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import {
  CODE_MESSAGE,
  isValidCode,
  isValidPassword,
  isValidPhone,
  PASSWORD_MESSAGE,
  PHONE_MESSAGE,
} from './auth_screen_rules';
import styles from './reset_password_screen.module.css';
import { focusNextField, requestSmsCode, SmsCodeButton, TextFieldController } from './sign_in_fields';

export class ResetPasswordScreenState extends ScreenState<object> {
  readonly _phoneController = new TextFieldController();
  readonly _codeController = new TextFieldController();
  readonly _newPasswordController = new TextFieldController();
  readonly _confirmController = new TextFieldController();
  /**
   * True while a reset request is running; it blocks `_submit` and disables the button.
   */
  _busy = false;

  /**
   * Without a navigator a successful reset still shows its message, but no page is popped.
   */
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  /**
   * The inputs take their value from the controllers, so the write goes through `setState` to have
   * the new text rendered.
   */
  setText(controller: TextFieldController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  /**
   * Passes the phone as typed. `mounted` goes in as a function so that it can be read later, at
   * the moment it matters, instead of being fixed at the time of the call.
   */
  async _sendCode(markSending?: () => void): Promise<boolean> {
    return requestSmsCode(this._phoneController.text, 'RESET_PASSWORD', () => this.mounted, markSending);
  }

  /**
   * Checks run in field order and stop at the first failure, so one message shows at a time and
   * nothing is sent until all four pass.
   */
  async _submit(): Promise<void> {
    // Also covers a second submit that arrives before the disabled button has been rendered.
    if (this._busy) return;
    // Read once, so edits made while the request runs cannot change what was checked.
    const phone = this._phoneController.text;
    const code = this._codeController.text;
    const newPassword = this._newPasswordController.text;
    if (!isValidPhone(phone)) return showAppSnackBar(PHONE_MESSAGE, 'warning');
    if (!isValidCode(code)) return showAppSnackBar(CODE_MESSAGE, 'warning');
    if (!isValidPassword(newPassword)) return showAppSnackBar(PASSWORD_MESSAGE, 'warning');
    // Compares the exact text: "abc123" and "abc123 " do not match.
    if (this._confirmController.text !== newPassword)
      return showAppSnackBar('两次输入的密码不一致', 'warning');

    this.setState(() => {
      this._busy = true;
    });
    try {
      // The phone and code checks ignore outer blanks, so " 123456 " passes and must be trimmed
      // here. The password goes out untouched, since its rule already refuses blanks.
      await new SignInApi(apiClient()).resetPassword({ phone: phone.trim(), code: code.trim(), newPassword });
      // The user may have left during the request; popping then could close a different page.
      if (this.mounted) {
        showAppSnackBar('密码已重置，请重新登录', 'success');
        this._navigator?.pop();
      }
    } catch (error) {
      // The controllers are not cleared, so the user can correct one field and try again.
      if (this.mounted) showAppSnackBar(`重置失败：${errorText(error)}`, 'danger');
    } finally {
      // Runs after success and failure alike; if the flag stayed set, the guard at the top would
      // refuse every retry.
      this.setState(() => {
        this._busy = false;
      });
    }
  }
}

/** Sets a new password for the account of a mobile number, proven by an SMS code. */
export function ResetPasswordScreen() {
  const navigator = useNavigator();
  const s = useScreenState(() => new ResetPasswordScreenState(navigator), {});
  // The first three fields move the focus on Enter. The last has no key handler, so Enter there
  // submits the form and takes the same path as the button.
  return (
    <AppPage title="找回密码" scroll={false}>
      <form
        className={styles.content}
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the state.
          event.preventDefault();
          void s._submit();
        }}
      >
        <h2 className={styles.heading}>重置登录密码</h2>
        <p className={styles.lead}>输入注册手机号，通过短信验证后设置新密码。</p>
        <AppTextField
          label="手机号"
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          enterKeyHint="next"
          onKeyDown={focusNextField}
          value={s._phoneController.text}
          onChange={(e) => s.setText(s._phoneController, e.target.value)}
        />
        <div className={styles.codeRow}>
          <AppTextField
            className={styles.codeField}
            label="6位验证码"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="next"
            onKeyDown={focusNextField}
            value={s._codeController.text}
            onChange={(e) => s.setText(s._codeController, e.target.value)}
          />
          <SmsCodeButton onPressed={(markSending) => s._sendCode(markSending)} />
        </div>
        <AppTextField
          label="新密码（6-16位字母和数字）"
          name="new-password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="next"
          onKeyDown={focusNextField}
          value={s._newPasswordController.text}
          onChange={(e) => s.setText(s._newPasswordController, e.target.value)}
        />
        <AppTextField
          label="再次输入新密码"
          name="confirm-password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="go"
          value={s._confirmController.text}
          onChange={(e) => s.setText(s._confirmController, e.target.value)}
        />
        <FilledButton type="submit" className={styles.primary} disabled={s._busy}>
          {s._busy ? '提交中…' : '确认重置'}
        </FilledButton>
      </form>
    </AppPage>
  );
}
