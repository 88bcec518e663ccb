import type { KeyboardEvent } from 'react';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { SignInApi, type SmsCodePurpose } from '../../services/sign_in/sign_in_api';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { isPlainEnter } from '../../widgets/enter_key';
import { isValidPhone, PHONE_MESSAGE } from './auth_screen_rules';
import styles from './sign_in_fields.module.css';

/** The text of one input field, kept across mode changes. */
export class TextFieldController {
  text = '';
}

/**
 * Asks the server to text a code to the phone for one purpose (LOGIN, REGISTER, RESET_PASSWORD),
 * telling the user how it went; true when a code was sent.
 */
export async function requestSmsCode(
  phone: string,
  purpose: SmsCodePurpose,
  mounted: () => boolean,
  markSending?: () => void,
): Promise<boolean> {
  if (!isValidPhone(phone)) {
    showAppSnackBar(PHONE_MESSAGE, 'warning');
    return false;
  }
  markSending?.();
  try {
    await new SignInApi(apiClient()).sendCode(phone.trim(), purpose);
  } catch (error) {
    if (mounted()) showAppSnackBar(`发送失败：${errorText(error)}`, 'danger');
    return false;
  }
  if (mounted()) showAppSnackBar('验证码已发送', 'success');
  return true;
}

/**
 * The keyboard's "next" key moves on to the form's next field; without this the browser would
 * send the whole form from the first field.
 */
export function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (!isPlainEnter(event)) return;
  const form = event.currentTarget.form;
  if (!form) return;
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not(:disabled)')];
  const next = fields[fields.indexOf(event.currentTarget) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

export interface SmsCodeButtonProps {
  /**
   * Sends a code; completes with true when it was sent. It calls `markSending` when the request
   * goes out, after any question to the user, so that the button reads "发送中…" only then.
   */
  onPressed: (markSending: () => void) => Promise<boolean>;
  /** The surrounding form is busy: taps do nothing. */
  disabled?: boolean;
}

const COUNTDOWN_SECONDS = 60;

export class SmsCodeButtonState extends ScreenState<SmsCodeButtonProps> {
  _secondsLeft = 0;
  /** A tap is being handled (a dialog may be asking first): further taps do nothing. */
  _pressed = false;
  _sending = false;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;

  get label(): string {
    if (this._sending) return '发送中…';
    if (this._secondsLeft === 0) return '获取验证码';
    return `重新获取(${this._secondsLeft}s)`;
  }

  get enabled(): boolean {
    return !this._sending && this._secondsLeft === 0;
  }

  async tap(): Promise<void> {
    if (!this.enabled || this._pressed) return;
    this._pressed = true;
    try {
      const sent = await this.props.onPressed(() => {
        if (this.mounted && this._pressed) {
          this.setState(() => {
            this._sending = true;
          });
        }
      });
      if (sent && this.mounted) this._startCountdown();
    } finally {
      this._pressed = false;
      this._sending = false;
      this.setState();
    }
  }

  _startCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this.setState(() => {
      this._secondsLeft = COUNTDOWN_SECONDS;
    });
    this._countdownTimer = setInterval(() => {
      if (!this.mounted) return this._stopTimer();
      if (this._secondsLeft > 1) {
        this.setState(() => {
          this._secondsLeft -= 1;
        });
      } else {
        this._stopTimer();
        this.setState(() => {
          this._secondsLeft = 0;
        });
      }
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  override dispose(): void {
    this._stopTimer();
  }
}

// Every label the button shows, stacked in one cell so that the widest sets its width.
const SIZING_LABELS = ['获取验证码', '发送中…', '重新获取(60s)'];

/** Requests an SMS code, then counts down 60 seconds before it can be used again. */
export function SmsCodeButton(props: SmsCodeButtonProps) {
  const s = useScreenState(() => new SmsCodeButtonState(), props);
  return (
    <button
      type="button"
      className={styles.codeButton}
      disabled={!s.enabled || props.disabled}
      onClick={() => void s.tap()}
    >
      <span className={styles.label}>{s.label}</span>
      {SIZING_LABELS.map((label) => (
        <span key={label} className={styles.sizer} aria-hidden>
          {label}
        </span>
      ))}
    </button>
  );
}
