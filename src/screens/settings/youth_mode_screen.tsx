import { useState } from 'react';
import { AppTextField, FilledButton, TextButton } from '../../design/app_controls';
import { showDialog } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient, localAppSettings } from '../../services/app_services';
import { disableStrangerMessaging } from '../../services/settings/settings_record';
import { Icon } from '../../widgets/icon';
import { messageIfMounted } from './settings_group_state';
import styles from './settings_screen.module.css';
import { SettingsCard, SettingsPage, SwitchRow } from './settings_screen_parts';

/** What youth mode closes, as the notice lists it. */
const youthRestrictions: readonly { label: string; icon: string }[] = [
  { label: '代遛 / 代喂委托', icon: 'pets' },
  { label: '灵魂匹配和附近流、附近地图', icon: 'location_off' },
  { label: '结伴遛宠和陌生人群聊', icon: 'group_off' },
  { label: '邀请好友拉新和用户中心', icon: 'stars' },
  { label: '陌生人消息接收', icon: 'message' },
  { label: '动态公开发布和动态位置', icon: 'public_off' },
];

const SIX_DIGITS = /^\d{6}$/;
export const CONTROLLER_RELEASE_MS = 350;

/** The text of one dialog field; released a moment after its dialog has closed. */
export class DialogFieldController {
  text = '';
  disposed = false;

  dispose(): void {
    this.disposed = true;
    this.text = '';
  }
}

function PasswordDialog({
  setting,
  first,
  second,
  close,
  confirm,
}: {
  setting: boolean;
  first: DialogFieldController;
  second: DialogFieldController;
  close: (text?: string) => void;
  confirm?: (text: string) => Promise<void>;
}) {
  const [, rebuild] = useState(0);
  const [busy, setBusy] = useState(false);
  const field = (controller: DialogFieldController, label: string, autoFocus: boolean) => (
    <AppTextField
      label={label}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={6}
      autoFocus={autoFocus}
      value={controller.text}
      onChange={(e) => {
        controller.text = e.target.value;
        rebuild((n) => n + 1);
      }}
    />
  );
  const onConfirm = async () => {
    if (busy) return;
    const text = first.text.trim();
    if (!SIX_DIGITS.test(text)) return;
    if (setting && second.text.trim() !== text) return;
    if (confirm) {
      setBusy(true);
      await confirm(text);
    }
    close(text);
  };
  return (
    <div className={`app-dialog app-dialog-surface ${styles.form}`} data-testid="youth-password-dialog">
      <h2 className={styles.formHeading}>{setting ? '设置青少年模式密码' : '输入青少年模式密码'}</h2>
      <p className={styles.muted}>
        {setting ? '密码用于关闭模式或延长使用时间' : '请输入已设置的6位数字密码'}
      </p>
      <div className={styles.dialogFields}>
        {field(first, '6位数字密码', true)}
        {setting ? field(second, '再次输入密码', false) : null}
      </div>
      <div className={styles.codeRow} style={{ justifyContent: 'flex-end' }}>
        <TextButton onClick={() => close()} disabled={busy}>
          取消
        </TextButton>
        <FilledButton onClick={() => void onConfirm()} disabled={busy} aria-busy={busy}>
          {busy ? '验证中…' : '确认'}
        </FilledButton>
      </div>
    </div>
  );
}

function YouthRestrictionsNotice({ close }: { close: (value?: boolean) => void }) {
  return (
    <div className={`app-dialog ${styles.notice}`} data-testid="youth-restrictions">
      <h2 className={styles.noticeHeading}>
        <Icon name="shield" variant="round" size={28} className={styles.icon_brand} />
        青少年模式已准备开启
      </h2>
      <p className={styles.muted}>为了保护你的使用安全，以下功能会暂时关闭：</p>
      <ul className={styles.noticeList}>
        {youthRestrictions.map((row) => (
          <li key={row.label}>
            <Icon name={row.icon} variant="round" size={22} className={styles.icon_brand} />
            {row.label}
          </li>
        ))}
      </ul>
      <p className={styles.muted}>
        每天22:00至次日06:00不可使用；连续使用30分钟会提醒休息，40分钟后需输入密码才能继续。
      </p>
      <FilledButton className={styles.fullButton} onClick={() => close(true)}>
        我知道了，开启青少年模式
      </FilledButton>
    </div>
  );
}

export class YouthModeScreenState extends ScreenState<object> {
  async _toggle(value: boolean): Promise<void> {
    const settings = localAppSettings();
    if (value) {
      const password = await this._password(true);
      if (password === null) return;
      if ((await this._showYouthRestrictions()) !== true) return;
      await settings.setYouthPassword(password);
      await settings.update({ youth: true });
      await settings.startYouthSession();
      await this._disableStrangerMessaging();
    } else {
      let verified = false;
      const password = await this._password(false, async (text) => {
        verified = await settings.verifyYouthPassword(text);
      });
      if (password === null || !verified) {
        messageIfMounted(this, '密码错误，无法关闭青少年模式', 'warning');
        return;
      }
      await settings.update({ youth: false });
    }
    this.setState();
  }

  /**
   * The password dialog; with `confirm`, "确认" stays busy while it runs. The field texts are
   * released 350 ms after the dialog has closed, however it closed.
   */
  async _password(setting: boolean, confirm?: (text: string) => Promise<void>): Promise<string | null> {
    const first = new DialogFieldController();
    const second = new DialogFieldController();
    const text = await showDialog<string>((close) => (
      <PasswordDialog setting={setting} first={first} second={second} close={close} confirm={confirm} />
    ));
    setTimeout(() => {
      first.dispose();
      second.dispose();
    }, CONTROLLER_RELEASE_MS);
    return text ?? null;
  }

  /** True only when the user confirms; the back action closes it without a value. */
  async _showYouthRestrictions(): Promise<boolean | null> {
    const result = await showDialog<boolean>((close) => <YouthRestrictionsNotice close={close} />, {
      barrierDismissible: false,
    });
    return result ?? null;
  }

  async _disableStrangerMessaging(): Promise<void> {
    try {
      await disableStrangerMessaging(apiClient());
    } catch {
      // Youth mode is on locally all the same; the shell shows no messages in youth mode.
    }
  }
}

export function YouthModeScreen() {
  const s = useScreenState(() => new YouthModeScreenState(), {});
  const youth = localAppSettings().youth;
  return (
    <SettingsPage title="青少年模式" testId="youth-mode-screen">
      <SettingsCard>
        <SwitchRow
          icon="child_friendly"
          title="青少年模式"
          subtitle={youth ? '已开启' : '未开启'}
          checked={youth}
          onChange={(value) => void s._toggle(value)}
        />
        <hr className="app-divider" />
        <p className={`${styles.muted} ${styles.cardText}`}>
          开启后将优先展示更适合青少年的内容，并减少可能不适宜的内容与互动。每天22:00至次日06:00不可使用，连续使用30分钟会提醒休息，40分钟后需要输入密码才能继续。
        </p>
      </SettingsCard>
    </SettingsPage>
  );
}
