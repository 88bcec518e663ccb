import { AppTextField, FilledButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { localAppSettings } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { TextFieldController } from './sign_in_fields';
import styles from './youth_access_lock_screen.module.css';

export interface YouthAccessLockScreenProps {
  /** The night lock (no way to unlock) rather than the used-up allowance. */
  night: boolean;
}

export class YouthAccessLockScreenState extends ScreenState<YouthAccessLockScreenProps> {
  private readonly _controller = new TextFieldController();
  private _verifying = false;

  get controller(): TextFieldController {
    return this._controller;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  setText(text: string): void {
    this.setState(() => {
      this._controller.text = text;
    });
  }

  async _unlock(): Promise<void> {
    if (this.props.night || this._verifying) return;
    this.setState(() => {
      this._verifying = true;
    });
    try {
      const settings = localAppSettings();
      // A stored hash that cannot be read counts as a wrong password, so the attempt always ends in a text.
      const matched = await settings.verifyYouthPassword(this._controller.text.trim()).catch(() => false);
      if (!matched) {
        if (this.mounted) showAppSnackBar('密码错误，请重试', 'warning');
        return;
      }
      try {
        // Its notification makes the gate show the shell.
        await settings.startYouthSession();
        this._controller.text = '';
      } catch (error) {
        if (this.mounted) showAppSnackBar(errorText(error), 'danger');
      }
    } finally {
      this.setState(() => {
        this._verifying = false;
      });
    }
  }
}

/** Shown instead of the shell while youth mode locks access. */
export function YouthAccessLockScreen(props: YouthAccessLockScreenProps) {
  const s = useScreenState(() => new YouthAccessLockScreenState(), props);
  const night = props.night;
  return (
    <div className={styles.page}>
      <div className={`app-card ${styles.card}`}>
        <Icon name={night ? 'bedtime' : 'timer'} variant="round" size={52} color="var(--palette-brand)" />
        <h1 className={styles.title}>{night ? '现在是休息时间' : '今日使用时间已用完'}</h1>
        <p className={styles.message}>
          {night
            ? '青少年模式晚上10点至早上6点不可使用，请明早再来。'
            : '输入青少年模式密码，可继续使用40分钟。'}
        </p>
        {night ? null : (
          <form
            className={styles.form}
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void s._unlock();
            }}
          >
            <AppTextField
              label="青少年模式密码"
              name="youth-password"
              type="password"
              inputMode="numeric"
              // The lock is meant for the guardian to open: a saved and autofilled password would open it for anyone.
              autoComplete="off"
              enterKeyHint="go"
              maxLength={6}
              value={s.controller.text}
              onChange={(e) => s.setText(e.target.value)}
            />
            <FilledButton type="submit" className={styles.button} disabled={s.verifying}>
              {s.verifying ? '验证中…' : '继续使用40分钟'}
            </FilledButton>
          </form>
        )}
      </div>
    </div>
  );
}
