/*
 * Signs a user in by password, SMS code or WeChat, and registers new accounts, in one form that
 * changes shape with the mode. AuthScreenState holds the texts and flags and runs the requests;
 * AuthScreen renders from them and calls back into it. Sign-in and registration go through the
 * agreement check, then a service call, and meet in _completeLogin, which sets the token, stores
 * it, loads the user and moves on. The _busy flag is shared by the form and WeChat paths, so one
 * attempt runs at a time and the mode cannot change beneath it.
 */
import { type ReactNode, useId } from 'react';
import { AppCheckbox, AppTextField, FilledButton, TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showDialog } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { PlatformException } from '../../platform/channels';
import { preferences } from '../../platform/preferences';
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { SignInApi } from '../../services/sign_in/sign_in_api';
import { WechatService } from '../../services/sign_in/wechat_service';
import { AppDialog } from '../../widgets/app_dialog';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './auth_screen.module.css';
import {
  CODE_MESSAGE,
  codeFieldText,
  isValidCode,
  isValidPassword,
  isValidPhone,
  PASSWORD_MESSAGE,
  PHONE_MESSAGE,
  phoneFieldText,
} from './auth_screen_rules';
import { PrivacyPolicyScreen, UserAgreementScreen } from './legal_pages';
import { ResetPasswordScreen } from './reset_password_screen';
import { focusNextField, requestSmsCode, SmsCodeButton, TextFieldController } from './sign_in_fields';

/**
 * Names the stored tick on the device. Under a different key earlier ticks would not be found, and
 * users would have to agree again.
 */
export const AUTH_LEGAL_AGREED_KEY = 'auth_legal_agreed_v1';
const WECHAT_GREEN = '#07C160';

export interface AuthScreenProps {
  /** The page that replaces this one once the user is signed in (the start-up gate). */
  afterSignIn?: () => ReactNode;
}

/**
 * Its flags are plain fields, so a change has to go through setState to reach the screen. Methods
 * that wait for something check `mounted` before they show a message or navigate, since the screen
 * may have gone in the meantime.
 */
export class AuthScreenState extends ScreenState<AuthScreenProps> {
  readonly _phoneController = new TextFieldController();
  readonly _passwordController = new TextFieldController();
  readonly _codeController = new TextFieldController();
  /**
   * Takes precedence over _codeLogin: registration needs both the code and the password, whichever
   * tab was open before.
   */
  _registerMode = false;
  _codeLogin = false;
  /**
   * The lock for the form. submit and _wechatLogin check it on entry, set it before their request
   * and release it in a finally block.
   */
  _busy = false;
  _agreed = false;
  _showPassword = false;
  /**
   * True for the whole WeChat attempt, while _wechatAuthorizing covers just its first part, when
   * the host is being asked and cancelling still makes sense.
   */
  _wechatBusy = false;
  _wechatAuthorizing = false;

  /**
   * Without a navigator the screen still works, but opening pages and moving on after sign-in do
   * nothing.
   */
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  /**
   * An arrow function held in a field, because it is passed on as a bare callback and would lose
   * `this` as an ordinary method.
   */
  readonly open = (page: ReactNode): void => {
    void this._navigator?.push(page);
  };

  override initState(): void {
    void this._loadAgreement();
  }

  override dispose(): void {
    // Leaving the screen would otherwise leave the host's authorisation pending. A failure is
    // swallowed, as there is no screen left to report it on.
    if (this._wechatAuthorizing) WechatService.cancelAuthorization().catch(() => {});
  }

  async _loadAgreement(): Promise<void> {
    const stored = await preferences().getBool(AUTH_LEGAL_AGREED_KEY);
    // The screen may have been closed while the store was read.
    if (!this.mounted) return;
    this.setState(() => {
      // Nothing stored counts as not agreed.
      this._agreed = stored ?? false;
    });
  }

  async _setAgreement(value: boolean | null): Promise<void> {
    // The checkbox may report null, which is treated as unticked.
    const agreed = value ?? false;
    // The screen changes first and the write follows, so the box reacts at once even when storage
    // is slow.
    this.setState(() => {
      this._agreed = agreed;
    });
    await preferences().setBool(AUTH_LEGAL_AGREED_KEY, agreed);
  }

  /** Edits of the fields; the texts survive mode changes. */
  setText(controller: TextFieldController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  selectTab(codeLogin: boolean): void {
    // The tab buttons are disabled while busy as well; this guard holds for callers that do not go
    // through them.
    if (this._busy) return;
    this.setState(() => {
      this._codeLogin = codeLogin;
    });
  }

  toggleMode(): void {
    if (this._busy) return;
    this.setState(() => {
      this._registerMode = !this._registerMode;
      // Reset in both directions, so someone who goes from the code tab to registration and back
      // finds the password tab.
      this._codeLogin = false;
    });
  }

  toggleShowPassword(): void {
    if (this._busy) return;
    this.setState(() => {
      this._showPassword = !this._showPassword;
    });
  }

  /**
   * Explains why nothing was sent and offers the privacy policy. It does not tick the box or
   * resume the action: its callers stop after it, and the user has to agree and tap again.
   */
  async _showAgreementRequired(): Promise<void> {
    const openPolicy = await showDialog<boolean>((close) => (
      <AppDialog
        title="请先阅读并同意相关协议"
        content="为了保障你的知情权和选择权，请先勾选并确认《用户协议》和《隐私政策》，再继续使用汪途岛。"
        actions={[
          <TextButton key="policy" onClick={() => close(true)}>
            查看隐私政策
          </TextButton>,
          <FilledButton key="ok" onClick={() => close(false)}>
            知道了
          </FilledButton>,
        ]}
      />
    ));
    // Compared with true so that 知道了, which closes with false, and a close without a result both
    // just return to the form.
    if (openPolicy === true) this.open(<PrivacyPolicyScreen />);
  }

  /** The primary button and the enter key of the form. */
  async submit(): Promise<void> {
    // Stops a second attempt from the enter key or a quick double tap while a request is running.
    if (this._busy) return;
    if (!this._agreed) {
      await this._showAgreementRequired();
      return;
    }
    // Taken before the first await on this path, so the texts that are checked are the ones that
    // are sent.
    const phone = this._phoneController.text;
    const password = this._passwordController.text;
    const code = this._codeController.text;
    // Registration needs code and password, the code tab just the code, the password tab just the
    // password. A leftover text in a hidden field is therefore neither checked nor sent.
    const needsCode = this._registerMode || this._codeLogin;
    const needsPassword = this._registerMode || !this._codeLogin;
    // The checks run in the order of the fields on screen and stop at the first failure, so the
    // user gets one message. They come before the lock is set, which means an early return has
    // nothing to release.
    if (!isValidPhone(phone)) return showAppSnackBar(PHONE_MESSAGE, 'warning');
    if (needsCode && !isValidCode(code)) return showAppSnackBar(CODE_MESSAGE, 'warning');
    if (needsPassword && !isValidPassword(password)) return showAppSnackBar(PASSWORD_MESSAGE, 'warning');

    this.setState(() => {
      this._busy = true;
    });
    try {
      const api = new SignInApi(apiClient());
      let reply: JsonValue | undefined;
      if (this._registerMode) {
        // Phone and code are trimmed because their checks accept surrounding blanks: " 123456 "
        // passes and goes out as "123456". The password goes out as typed, since its check refuses
        // blanks.
        reply = await api.register({ phone: phone.trim(), password, code: code.trim() });
      } else if (this._codeLogin) {
        reply = await api.codeLogin({ phone: phone.trim(), code: code.trim() });
      } else {
        reply = await api.passwordLogin({ phone: phone.trim(), password });
      }
      // Catches null, a list or a bare value before _completeLogin reads fields from it. Thrown
      // inside the try, it is shown like a server error.
      if (!isJsonMap(reply)) throw new Error('登录未完成，请重试');
      await this._completeLogin(reply);
    } catch (error) {
      if (this.mounted) showAppSnackBar(`操作失败：${errorText(error)}`, 'danger');
    } finally {
      // Runs after success too, because without an afterSignIn page this method leaves the screen
      // where it is.
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** Puts the reply's token into the session, loads the user and hands over to the router. */
  async _completeLogin(reply: JsonMap): Promise<void> {
    // Only a text is a token: any other value would go out as a bearer token no server issued.
    const token = reply.accessToken;
    if (typeof token !== 'string' || token.trim() === '') throw new Error('登录未完成，请重试');
    const client = apiClient();
    const session = sessionStore();
    // Set before the next steps, since neither persistToken nor hydrate is handed the token.
    client.token = token;
    await session.persistToken();
    // Passed on as received; a reply from password or code sign-in may well have no such field,
    // which gives undefined.
    session.offerWechatProfile(reply.wechatProfile);
    await session.hydrate();
    // A failed account load shows up as a cleared token, so it is turned into an error here. The
    // caller then reports it and does not navigate.
    if (client.token === null) throw new Error('加载账号失败，请检查网络后重试');
    const next = this.props.afterSignIn;
    // Replaces this page instead of covering it, so going back does not return to the sign-in
    // form. With no afterSignIn, nothing is pushed and the session change is the whole outcome.
    if (this.mounted && next) void this._navigator?.pushReplacement(next());
  }

  /** The code button's callback: true when a code was requested. */
  async _sendCode(markSending?: () => void): Promise<boolean> {
    // False tells the code button to go back to idle without starting its countdown.
    if (this._busy) return false;
    if (!this._agreed) {
      // markSending is not called on this branch, so the button does not read 发送中… behind the
      // dialog.
      await this._showAgreementRequired();
      return false;
    }
    // `mounted` goes in as a function because it has to be read after the request's waits, not
    // when the call starts. The mode decides the purpose: LOGIN from the code tab, REGISTER from
    // registration.
    return requestSmsCode(
      this._phoneController.text,
      this._registerMode ? 'REGISTER' : 'LOGIN',
      () => this.mounted,
      markSending,
    );
  }

  async _wechatLogin(): Promise<void> {
    if (this._busy) return;
    if (!this._agreed) {
      await this._showAgreementRequired();
      return;
    }
    // The three flags go up together; _wechatAuthorizing may come down earlier than the other two.
    this.setState(() => {
      this._busy = true;
      this._wechatBusy = true;
      this._wechatAuthorizing = true;
    });
    try {
      // When the service runs this callback the cancel button disappears, while _busy and
      // _wechatBusy keep the form locked until the sign-in has finished.
      const reply = await WechatService.login(apiClient(), () => {
        this.setState(() => {
          this._wechatAuthorizing = false;
        });
      });
      await this._completeLogin(reply);
    } catch (error) {
      if (this.mounted) {
        // A PlatformException comes from the host and is shown in its own words without a prefix;
        // a cancel is news, not a problem, so it gets the info kind. Other errors, such as a
        // refused code or an unusable token, get the WeChat prefix and the danger kind.
        if (error instanceof PlatformException) {
          const kind = error.code === 'WECHAT_CANCELLED' ? 'info' : 'warning';
          showAppSnackBar(hostMessage(error) ?? '微信登录失败，请重试', kind);
        } else {
          showAppSnackBar(`微信登录失败：${errorText(error)}`, 'danger');
        }
      }
    } finally {
      // _wechatAuthorizing is cleared here as well, because the callback does not run when the
      // host fails or the user cancels.
      this.setState(() => {
        this._busy = false;
        this._wechatBusy = false;
        this._wechatAuthorizing = false;
      });
    }
  }

  /**
   * Just asks the host to stop. The flags stay up until the pending login settles, and then
   * _wechatLogin shows the message and unlocks the form.
   */
  cancelWechat(): void {
    WechatService.cancelAuthorization().catch(() => {});
  }
}

/** The host's own words, or null when it sent none. */
function hostMessage(error: PlatformException): string | null {
  // Blank counts as no message, so that the caller's ?? picks the fallback text; an empty string
  // would pass through ?? and give an empty notice.
  return error.message.trim() === '' ? null : error.message;
}

/** The sign-in and registration screen. */
export function AuthScreen(props: AuthScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new AuthScreenState(navigator), props);
  // The banner reads the session store directly and does not subscribe itself, so this
  // subscription is what makes it appear or vanish.
  useListenable(sessionStore());
  const busy = s._busy;
  const register = s._registerMode;
  // These two repeat the conditions of needsCode and needsPassword in submit. They have to stay in
  // step, or submit would reject a field that the user cannot see.
  const codeMode = register || s._codeLogin;
  const passwordMode = register || !s._codeLogin;
  // Links the show-password button to its field through aria-controls.
  const passwordId = useId();

  return (
    <div
      className={styles.page}
      onTouchMove={() => {
        // Dragging the page takes focus from the field, which puts the on-screen keyboard away and
        // uncovers the lower part of the form.
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement) focused.blur();
      }}
    >
      <form
        className={styles.content}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (!busy) void s.submit();
        }}
      >
        <div className={styles.brandRow}>
          <span className={styles.mark}>
            <Icon name="pets" variant="round" size={26} color="var(--palette-onBrandSolid)" />
          </span>
          <span className={styles.appName}>汪途岛</span>
        </div>
        <h1 className={styles.title}>{register ? '创建账号' : '欢迎回来'}</h1>
        <p className={styles.subtitle}>记录陪伴，也认识同样爱宠物的人。</p>

        <_SessionExpiredBanner />

        {register ? null : (
          <div className={styles.tabs} role="tablist">
            {(['密码登录', '验证码登录'] as const).map((label, index) => {
              // Index 1 is the code tab. With _codeLogin false, index 0 compares false with false
              // and is selected, so exactly one tab is active.
              const selected = s._codeLogin === (index === 1);
              return (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                  disabled={busy}
                  onClick={() => s.selectTab(index === 1)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}

        <AppTextField
          label="手机号"
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          enterKeyHint="next"
          onKeyDown={focusNextField}
          value={s._phoneController.text}
          disabled={busy}
          // No length limit on the input: it would cut "+86 138 0000 0001" before the blanks go.
          onChange={(e) => s.setText(s._phoneController, phoneFieldText(e.target.value))}
        />

        {codeMode ? (
          <div className={styles.codeRow}>
            <AppTextField
              className={styles.codeField}
              label="6位验证码"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              enterKeyHint={passwordMode ? 'next' : 'go'}
              onKeyDown={passwordMode ? focusNextField : undefined}
              value={s._codeController.text}
              disabled={busy}
              onChange={(e) => s.setText(s._codeController, codeFieldText(e.target.value))}
            />
            <SmsCodeButton onPressed={(markSending) => s._sendCode(markSending)} disabled={busy} />
          </div>
        ) : null}

        {passwordMode ? (
          <AppTextField
            id={passwordId}
            label={register ? '密码：6-16位字母和数字' : '密码'}
            name="password"
            type={s._showPassword ? 'text' : 'password'}
            autoComplete={register ? 'new-password' : 'current-password'}
            enterKeyHint="go"
            autoCapitalize="off"
            spellCheck={false}
            value={s._passwordController.text}
            disabled={busy}
            onChange={(e) => s.setText(s._passwordController, e.target.value)}
            decoration={{
              suffix: (
                <button
                  type="button"
                  className={styles.eye}
                  title={s._showPassword ? '隐藏密码' : '显示密码'}
                  aria-label={s._showPassword ? '隐藏密码' : '显示密码'}
                  aria-controls={passwordId}
                  disabled={busy}
                  onClick={() => s.toggleShowPassword()}
                >
                  <Icon name={s._showPassword ? 'visibility_off' : 'visibility'} variant="round" size={22} />
                </button>
              ),
            }}
            {...(register
              ? { passwordrules: 'minlength: 6; maxlength: 16; required: digit; allowed: upper, lower;' }
              : {})}
          />
        ) : null}

        {register || s._codeLogin ? null : (
          <div className={styles.forgotRow}>
            <TextButton disabled={busy} onClick={() => s.open(<ResetPasswordScreen />)}>
              忘记密码？
            </TextButton>
          </div>
        )}

        <FilledButton type="submit" className={styles.primary} disabled={busy}>
          {busy && !s._wechatBusy ? '登录中…' : register ? '注册' : '登录'}
        </FilledButton>

        {register ? null : (
          <>
            <div className={styles.divider}>
              <span>其他登录方式</span>
            </div>
            <button
              type="button"
              className={styles.wechat}
              disabled={busy}
              onClick={() => void s._wechatLogin()}
            >
              {s._wechatBusy ? <span className={styles.ring} aria-hidden /> : <WechatGlyph />}
              {s._wechatBusy ? '正在登录…' : '微信一键登录'}
            </button>
            {s._wechatAuthorizing ? (
              <TextButton className={styles.cancelWechat} onClick={() => s.cancelWechat()}>
                取消微信授权
              </TextButton>
            ) : null}
          </>
        )}

        <_AuthLegalNotice
          agreed={s._agreed}
          disabled={busy}
          onChanged={(value) => {
            // Reads the state's current flag, not the `busy` captured at render, so a change that
            // arrives before the next render is still refused.
            if (!s._busy) void s._setAgreement(value);
          }}
          onOpen={s.open}
        />

        <TextButton className={styles.switchMode} disabled={busy} onClick={() => s.toggleMode()}>
          {register ? '已有账号？返回登录' : '还没有账号？  立即注册'}
        </TextButton>
      </form>
    </div>
  );
}

/**
 * Hidden from assistive technology, since the button's text already names the action; the spinning
 * ring takes its place during an attempt.
 */
function WechatGlyph() {
  // Two speech bubbles, as the WeChat mark reads at this size.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" className={styles.wechatGlyph}>
      <path
        fill={WECHAT_GREEN}
        d="M9.2 3.5C5 3.5 1.6 6.3 1.6 9.8c0 2 1.1 3.8 2.9 5l-.7 2.2 2.6-1.4c.9.3 1.8.4 2.8.4h.6a5.6 5.6 0 0 1-.2-1.5c0-3.4 3.2-6.1 7.2-6.1h.5C16.6 5.6 13.2 3.5 9.2 3.5Z"
      />
      <path
        fill={WECHAT_GREEN}
        d="M22.4 14.5c0-2.9-2.9-5.2-6.4-5.2s-6.4 2.3-6.4 5.2 2.9 5.2 6.4 5.2c.8 0 1.5-.1 2.2-.3l2 1.1-.5-1.8c1.6-1 2.7-2.5 2.7-4.2Z"
      />
      <circle cx="6.6" cy="8.2" r="1" fill="#fff" />
      <circle cx="11.6" cy="8.2" r="1" fill="#fff" />
      <circle cx="13.9" cy="13.4" r=".85" fill="#fff" />
      <circle cx="18.1" cy="13.4" r=".85" fill="#fff" />
    </svg>
  );
}

/**
 * The notice keeps no state: the tick comes in through `agreed`, and a change goes out for the
 * screen to store.
 */
interface AuthLegalNoticeProps {
  agreed: boolean;
  onChanged: (value: boolean | null) => void;
  disabled?: boolean;
  onOpen: (page: ReactNode) => void;
}

/** The agreements checkbox with links to the two texts; the box and its words toggle it. */
function _AuthLegalNotice({ agreed, onChanged, disabled, onOpen }: AuthLegalNoticeProps) {
  // The two titles are buttons beside the checkbox, not inside it, so tapping one opens the text
  // without changing the tick.
  return (
    <div className={styles.legal}>
      <span className={styles.legalLine} data-fit-width="">
        <AppCheckbox
          className={styles.agree}
          checked={agreed}
          onChange={onChanged}
          disabled={disabled}
          aria-label="同意用户协议和隐私政策"
        >
          我已阅读并同意
        </AppCheckbox>
        <button
          type="button"
          className={styles.legalLink}
          disabled={disabled}
          onClick={() => onOpen(<UserAgreementScreen />)}
        >
          《用户协议》
        </button>
        和
        <button
          type="button"
          className={styles.legalLink}
          disabled={disabled}
          onClick={() => onOpen(<PrivacyPolicyScreen />)}
        >
          《隐私政策》
        </button>
      </span>
    </div>
  );
}

/** Why the last session ended: the account was restricted, or the sign-in expired. */
function _SessionExpiredBanner() {
  // The screen rebuilds when the session store notifies.
  const session = sessionStore();
  // An ordinary first visit or a plain sign-out with neither flag set shows no banner.
  if (!session.sessionExpired && !session.restricted) return null;
  // When both flags are set the restriction is the one explained, because signing in again would
  // not lift it.
  return (
    <div className={styles.banner} role="status">
      <Icon name="info" variant="outlined" size={20} color="var(--palette-mark)" />
      <span>{session.restricted ? '账号已被限制登录，请联系平台处理。' : '登录已过期，请重新登录。'}</span>
    </div>
  );
}
