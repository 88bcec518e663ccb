import { type ReactNode, useState } from 'react';
import {
  type ChoiceOption,
  fontSizeOptions,
  locationVisibilityOptions,
  notificationSwitches,
  postVisibilityOptions,
  themeOptions,
} from '../../data/settings_options';
import { AppTextField, FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showDialog } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, jsonText } from '../../services/api_client';
import { configValue } from '../../services/app_config';
import { checkForUpdate } from '../../services/app_meta';
import { apiClient, localAppSettings, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import type { ThemeMode } from '../../services/local_app_settings';
import {
  changePassword,
  changePhone,
  deactivateAccount,
  isMainlandPhone,
  isValidNewPassword,
  sendPhoneChangeCode,
} from '../../services/settings/account_security';
import { SettingsCopy } from '../../services/settings/settings_copy';
import {
  disableStrangerMessaging,
  fetchSettings,
  phoneSearchOn,
  type SettingsRecord,
  settingText,
  switchOn,
} from '../../services/settings/settings_record';
import { showAppDialog } from '../../widgets/app_dialog';
import { showAppSheet } from '../../widgets/app_sheet';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { showUpdateDialog } from '../../widgets/app_update_dialog';
import { Icon } from '../../widgets/icon';
import {
  CommunityRulesScreen,
  DisclaimerScreen,
  PrivacyPolicyScreen,
  SmsCodeButton,
  UserAgreementScreen,
} from '../sign_in';
import { BaiduMapTestPage } from '../walks';
import { ComplaintCenterScreen } from './complaint_center_screen';
import { FeedbackScreen } from './feedback_screen';
import styles from './settings_screen.module.css';
import {
  Caption,
  SettingsCard,
  SettingsLoadFailed,
  SettingsLoading,
  SettingsPage,
  SettingsRow,
  SettingsSelect,
  SwitchRow,
} from './settings_screen_parts';

function themeName(mode: ThemeMode): string {
  return mode.toUpperCase();
}

/** Shows a page message only while the page is on screen. */
function messageIfMounted(state: ScreenState<unknown>, text: string, kind: AppSnackKind): void {
  if (state.mounted) presentAppSnackBar(text, kind);
}

// ---------------------------------------------------------------------------------------------

// The hub rows name their icons through `item`.
// icons: round:shield round:tune round:child_friendly round:lock round:notifications round:info round:gavel round:help round:support_agent round:volunteer_activism round:map
export class SettingsScreenState extends ScreenState<object> {
  navigator: NavigatorHandle | null = null;

  item(icon: string, title: string, subtitle: string, page: () => ReactNode, danger = false) {
    return (
      <SettingsRow
        key={title}
        icon={icon}
        iconColor={danger ? 'danger' : 'brand'}
        title={title}
        subtitle={subtitle}
        chevron
        onTap={() => this._open(page())}
      />
    );
  }

  _open(page: ReactNode): void {
    void this.navigator?.push(page);
  }

  async _endSession(): Promise<void> {
    const leave = await showAppDialog<boolean>((close) => ({
      title: '退出登录',
      content: '确认退出当前账号吗？',
      actions: [
        <TextButton key="cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="leave" onClick={() => close(true)}>
          退出
        </TextButton>,
      ],
    }));
    if (leave !== true) return;
    await sessionStore().signOut();
    // The root frame is keyed by the session, so the sign-in gate takes over the whole screen.
    if (this.mounted) this.navigator?.popUntilFirst();
  }
}

export function SettingsScreen() {
  const s = useScreenState(() => new SettingsScreenState(), {});
  s.navigator = useNavigator();
  return (
    <SettingsPage title="设置" testId="settings-screen">
      <Caption>账号与偏好</Caption>
      <SettingsCard>
        {s.item('shield', '账号安全', '密码、手机号、账号注销', () => (
          <SecurityScreen />
        ))}
        {s.item('tune', '通用设置', '界面、字体和辅助功能', () => (
          <GeneralSettingsScreen />
        ))}
        {s.item('child_friendly', '青少年模式', '减少不适宜内容，保护青少年使用体验', () => (
          <YouthModeScreen />
        ))}
        {s.item('lock', '隐私与权限', '位置、动态和私信权限', () => (
          <PrivacySettingsScreen />
        ))}
        {s.item('notifications', '消息通知设置', '活动、审核、互动和提醒方式', () => (
          <NotificationSettingsScreen />
        ))}
      </SettingsCard>
      <Caption>汪途岛</Caption>
      <SettingsCard>
        <ThemeSettingTile />
        {s.item('info', '关于汪途岛', '版本号、用户协议、隐私政策', () => (
          <AboutScreen />
        ))}
        {s.item('gavel', '投诉、举报与申诉中心', '举报记录、意见反馈、申诉入口', () => (
          <ComplaintCenterScreen />
        ))}
        {s.item('help', '帮助与反馈', '常见问题、使用帮助和意见反馈', () => (
          <HelpCenterScreen />
        ))}
        {s.item('support_agent', '联系客服', '客服邮箱和服务时间', () => (
          <CustomerServiceScreen />
        ))}
        {s.item('volunteer_activism', '社区行为规范', '养宠文明公约', () => (
          <CommunityRulesScreen />
        ))}
        {s.item('map', '百度地图测试', '地图+定位联调（临时入口）', () => (
          <BaiduMapTestPage />
        ))}
      </SettingsCard>
      <SettingsCard>
        <SettingsRow
          icon="logout"
          iconColor="danger"
          title="退出登录"
          subtitle="结束当前登录会话"
          onTap={() => void s._endSession()}
        />
      </SettingsCard>
    </SettingsPage>
  );
}

/** The hub's theme row: device-local only, nothing goes to the server. */
export function ThemeSettingTile() {
  const settings = localAppSettings();
  useListenable(settings);
  return (
    <SettingsRow
      icon="brightness_6"
      title="界面主题"
      trailing={
        <SettingsSelect
          label="界面主题"
          value={themeName(settings.themeMode)}
          options={themeOptions}
          onChange={(value) => void settings.update({ theme: value })}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------

export class AboutScreenState extends ScreenState<object> {
  _checking = false;
  navigator: NavigatorHandle | null = null;

  _open(page: ReactNode): void {
    void this.navigator?.push(page);
  }

  async _checkUpdate(): Promise<void> {
    if (this._checking) return;
    this.setState(() => {
      this._checking = true;
    });
    let info: Awaited<ReturnType<typeof checkForUpdate>>;
    try {
      info = await checkForUpdate(apiClient(), { throwOnFailure: true });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._checking = false;
      });
      presentAppSnackBar(errorText(error), 'danger');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._checking = false;
    });
    if (info === null) presentAppSnackBar('当前已是最新版本', 'info');
    else await showUpdateDialog(info);
  }
}

export function AboutScreen() {
  const s = useScreenState(() => new AboutScreenState(), {});
  s.navigator = useNavigator();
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
            s._checking ? (
              <SkeletonBox width={22} height={12} radius={6} />
            ) : (
              <Icon name="chevron_right" variant="round" size={22} className={styles.icon_muted} />
            )
          }
          onTap={() => void s._checkUpdate()}
          disabled={s._checking}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingsRow title="用户协议" chevron onTap={() => s._open(<UserAgreementScreen />)} />
        <SettingsRow title="隐私政策" chevron onTap={() => s._open(<PrivacyPolicyScreen />)} />
        <SettingsRow title="免责声明" chevron onTap={() => s._open(<DisclaimerScreen />)} />
      </SettingsCard>
    </SettingsPage>
  );
}

const HELP_ENTRIES = [
  ['如何发布动态？', '在首页点击发布入口，选择图片、填写内容并设置本条动态的可见范围。'],
  ['如何修改隐私设置？', '进入设置中的隐私与权限，可修改位置展示、默认动态可见范围和私信权限。'],
  ['遇到内容违规怎么办？', '请进入投诉与举报中心提交举报，并尽量提供对象、时间、页面和截图。'],
] as const;

export function HelpCenterScreen() {
  const navigator = useNavigator();
  return (
    <SettingsPage title="帮助与反馈" testId="help-center-screen">
      {HELP_ENTRIES.map(([question, answer]) => (
        <SettingsCard key={question}>
          <details className={styles.question}>
            <summary>
              {question}
              <Icon name="expand_more" variant="round" size={22} className={styles.icon_muted} />
            </summary>
            <p>{answer}</p>
          </details>
        </SettingsCard>
      ))}
      <SettingsCard>
        <SettingsRow
          icon="feedback"
          title="提交意见反馈"
          chevron
          onTap={() => void navigator.push(<FeedbackScreen appeal={false} lockTarget={false} />)}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingsRow
          icon="gavel"
          iconColor="danger"
          title="提交申诉"
          subtitle="对动态审核、举报处理或用户限制提出异议"
          chevron
          onTap={() => void navigator.push(<FeedbackScreen appeal lockTarget={false} />)}
        />
      </SettingsCard>
    </SettingsPage>
  );
}

export function CustomerServiceScreen() {
  const email = configValue('CUSTOMER_SERVICE_EMAIL');
  return (
    <SettingsPage title="联系客服" testId="customer-service-screen">
      <SettingsCard>
        {email ? <SettingsRow icon="email" title="客服邮箱" subtitle={email} /> : null}
        <SettingsRow icon="schedule" title="服务时间" subtitle="工作日 09:00—18:00" />
      </SettingsCard>
      <SettingsCard className={styles.cardText}>
        <p className={styles.muted}>
          当前提供站内反馈和邮件支持。提交问题时请附上账号、页面、发生时间和必要截图。
        </p>
      </SettingsCard>
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

export class SecurityScreenState extends ScreenState<object> {
  currentPassword = '';
  newPassword = '';
  phone = '';
  code = '';
  _busy = false;
  navigator: NavigatorHandle | null = null;

  setField(field: 'currentPassword' | 'newPassword' | 'phone' | 'code', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  msg(text: string, kind: AppSnackKind): void {
    messageIfMounted(this, text, kind);
  }

  async changePassword(): Promise<void> {
    if (this._busy) return;
    if (!isValidNewPassword(this.newPassword)) return this.msg('新密码需为6-16位字母和数字', 'warning');
    this.setState(() => {
      this._busy = true;
    });
    try {
      await changePassword(apiClient(), this.currentPassword, this.newPassword);
      this.setState(() => {
        this.currentPassword = '';
        this.newPassword = '';
      });
      this.msg('登录密码已修改', 'success');
    } catch (error) {
      this.msg(`修改失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  async sendPhoneCode(markSending?: () => void): Promise<boolean> {
    if (!isMainlandPhone(this.phone)) {
      this.msg('请输入有效的大陆手机号', 'warning');
      return false;
    }
    markSending?.();
    try {
      await sendPhoneChangeCode(apiClient(), this.phone);
    } catch (error) {
      this.msg(`发送失败：${errorText(error)}`, 'danger');
      return false;
    }
    this.msg('验证码已发送', 'success');
    return true;
  }

  async changePhone(): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
    });
    try {
      const user = await changePhone(apiClient(), this.phone, this.code);
      // The session's listeners are not told: nothing on screen shows the number.
      sessionStore().user = user;
      this.msg('手机号已更新', 'success');
    } catch (error) {
      this.msg(`更换失败：${errorText(error)}`, 'danger');
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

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
    if (confirmed !== true) return;
    try {
      await deactivateAccount(apiClient());
    } catch (error) {
      this.msg(`注销失败：${errorText(error)}`, 'danger');
      return;
    }
    await sessionStore().signOut();
    if (this.mounted) this.navigator?.popUntilFirst();
  }
}

export function SecurityScreen() {
  const s = useScreenState(() => new SecurityScreenState(), {});
  s.navigator = useNavigator();
  return (
    <SettingsPage title="账号安全" testId="security-screen">
      <SettingsCard>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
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
          <FilledButton type="submit" disabled={s._busy}>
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
          <FilledButton type="submit" disabled={s._busy}>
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

// ---------------------------------------------------------------------------------------------

/** A page that shows one settings group and saves each change as it is made. */
abstract class SettingsGroupScreenState extends ScreenState<object> {
  abstract readonly copy: SettingsCopy;
  _loading = true;
  /** The text of a failed load; the page then shows it with a retry instead of defaults. */
  _loadError: string | null = null;

  get _settings(): SettingsRecord {
    return this.copy.settings;
  }

  protected async _loadGroup(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._loadError = null;
    });
    const loaded = await this.copy.load();
    this.setState(() => {
      this._loading = false;
      this._loadError = loaded ? null : errorText(this.copy.loadError);
    });
  }

  protected async _saveInGroup(key: string, value: string | boolean): Promise<void> {
    const saved = this.copy.save(key, value);
    this.setState();
    try {
      await saved;
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  }
}

export class GeneralSettingsScreenState extends SettingsGroupScreenState {
  readonly copy = new SettingsCopy(apiClient(), 'general', (loaded) => {
    loaded.theme_mode = themeName(localAppSettings().themeMode);
  });

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this._loadGroup();
  }

  save(key: string, value: string | boolean): Promise<void> {
    return this._saveInGroup(key, value);
  }

  async chooseTheme(value: string): Promise<void> {
    await localAppSettings().update({ theme: value });
    if (this.mounted) await this.save('theme_mode', value);
  }

  async chooseFontSize(value: string): Promise<void> {
    await this.save('font_size', value);
    await localAppSettings().update({ fontSize: value });
  }

  async clearLocalCache(): Promise<void> {
    await localAppSettings().clearCache();
    messageIfMounted(this, '本地缓存已清除', 'success');
  }

  switcher() {
    return (
      <SwitchRow
        title="允许手机号被搜索"
        checked={phoneSearchOn(this._settings)}
        onChange={(value) => void this.save('search_by_phone', value)}
      />
    );
  }
}

export function GeneralSettingsScreen() {
  const s = useScreenState(() => new GeneralSettingsScreenState(), {});
  useListenable(localAppSettings());
  if (s._loading) return <SettingsLoading testId="general-settings-loading" />;
  if (s._loadError !== null) {
    return (
      <SettingsLoadFailed
        title="通用设置"
        testId="general-settings-failed"
        message={s._loadError}
        onRetry={() => void s.load()}
      />
    );
  }
  return (
    <SettingsPage title="通用设置" testId="general-settings-screen">
      <SettingsCard>
        <SettingsRow
          title="界面主题"
          subtitle="跟随系统、浅色或深色模式"
          trailing={
            <SettingsSelect
              label="界面主题"
              value={themeName(localAppSettings().themeMode)}
              options={themeOptions}
              onChange={(value) => void s.chooseTheme(value)}
            />
          }
        />
        <SettingsRow
          title="字体大小"
          trailing={
            <SettingsSelect
              label="字体大小"
              value={settingText(s._settings, 'font_size', 'STANDARD')}
              options={fontSizeOptions}
              onChange={(value) => void s.chooseFontSize(value)}
            />
          }
        />
      </SettingsCard>
      <SettingsCard>{s.switcher()}</SettingsCard>
      <SettingsCard>
        <SettingsRow icon="cleaning_services" title="清除本地缓存" onTap={() => void s.clearLocalCache()} />
      </SettingsCard>
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

const MESSAGE_KEYS = ['private_message', 'stranger_message_request'];

function labelOf(options: readonly ChoiceOption[], value: string, fallback: string): string {
  return options.find((option) => option.value === value)?.label ?? fallback;
}

export class PrivacySettingsScreenState extends ScreenState<object> {
  readonly copy = new SettingsCopy(apiClient(), 'privacy', (loaded) => this._applyYouth(loaded));
  _locationVisible = 'NEARBY';
  _defaultPostVisibility = 'PUBLIC';
  _loading = true;
  /** The text of a failed load; the page then shows it with a retry instead of defaults. */
  _loadError: string | null = null;
  /** Whether both privacy values came from the server; until then a save loads them first. */
  private _privacyLoaded = false;
  private readonly _chosen = new Set<'location' | 'post'>();

  get _settings(): SettingsRecord {
    return this.copy.settings;
  }

  override initState(): void {
    void this._load();
  }

  private _applyYouth(loaded: SettingsRecord): void {
    if (!localAppSettings().youth) return;
    for (const key of MESSAGE_KEYS) loaded[key] = false;
  }

  /** The record and the user's location visibility, both or neither. */
  private async _fetch(): Promise<{ settings: SettingsRecord; location: string }> {
    const settings = await fetchSettings(apiClient());
    const me = await apiClient().request('GET', '/users/me');
    if (!isJsonMap(me)) throw new Error('服务器返回异常，请稍后重试');
    const location = me.location_visible;
    return {
      settings,
      location: location === undefined || location === null ? 'NEARBY' : jsonText(location),
    };
  }

  private _adopt(loaded: { settings: SettingsRecord; location: string }): void {
    this._applyYouth(loaded.settings);
    if (!this._chosen.has('location')) this._locationVisible = loaded.location;
    if (!this._chosen.has('post')) {
      this._defaultPostVisibility = settingText(loaded.settings, 'default_post_visibility', 'PUBLIC');
    }
    this.copy.adopt(loaded.settings);
    this._privacyLoaded = true;
  }

  async _load(): Promise<void> {
    if (this._loadError !== null) {
      // A reply that could not be used may sit in the client's cache; a retry reads afresh.
      apiClient().clearCache({ pathPrefix: '/users/me/settings' });
      apiClient().clearCache({ pathPrefix: '/users/me' });
    }
    this.setState(() => {
      this._loading = true;
      this._loadError = null;
    });
    let failure: string | null = null;
    try {
      const loaded = await this._fetch();
      if (this.mounted) this._adopt(loaded);
    } catch (error) {
      failure = errorText(error);
    }
    this.setState(() => {
      this._loading = false;
      this._loadError = failure;
    });
  }

  async _choose(
    title: string,
    current: string,
    options: readonly ChoiceOption[],
    onSelected: (value: string) => void,
  ): Promise<void> {
    const value = await showAppSheet<string>(() => ({
      testId: 'privacy-chooser',
      title,
      mark: 'radio',
      options: options.map((option) => ({
        value: option.value,
        label: option.label,
        subtitle: option.description,
        selected: option.value === current,
      })),
    }));
    if (value === undefined || !this.mounted) return;
    onSelected(value);
    await this._save();
  }

  chooseLocation(value: string): void {
    this._chosen.add('location');
    this.setState(() => {
      this._locationVisible = value;
    });
  }

  choosePostVisibility(value: string): void {
    this._chosen.add('post');
    this.setState(() => {
      this._defaultPostVisibility = value;
    });
  }

  async _save(): Promise<void> {
    try {
      if (!this._privacyLoaded) {
        const loaded = await this._fetch();
        if (!this.mounted) return;
        this._adopt(loaded);
        this.setState();
      }
      const body = {
        locationVisible: this._locationVisible,
        defaultPostVisibility: this._defaultPostVisibility,
      };
      await apiClient().request('PUT', '/users/me/privacy', { body });
      // The record follows, so a later switch change does not send an older visibility.
      this.copy.set('default_post_visibility', body.defaultPostVisibility);
      messageIfMounted(this, '隐私设置已保存', 'success');
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  }

  /** The message switches; youth mode keeps them off and ignores changes. */
  async changeMessageSwitch(key: string, value: boolean): Promise<void> {
    if (localAppSettings().youth) return;
    this.copy.set(key, value);
    this.setState();
    await this._saveSettings();
  }

  async _saveSettings(): Promise<void> {
    try {
      await this.copy.flush();
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  }
}

export function PrivacySettingsScreen() {
  const s = useScreenState(() => new PrivacySettingsScreenState(), {});
  if (s._loading) return <SettingsLoading testId="privacy-settings-loading" />;
  if (s._loadError !== null) {
    return (
      <SettingsLoadFailed
        title="隐私与权限"
        testId="privacy-settings-failed"
        message={s._loadError}
        onRetry={() => void s._load()}
      />
    );
  }
  const youth = localAppSettings().youth;
  return (
    <SettingsPage title="隐私与权限" testId="privacy-settings-screen">
      <SettingsCard>
        <SettingsRow
          title="位置可见范围"
          subtitle={labelOf(locationVisibilityOptions, s._locationVisible, '仅在附近功能中展示')}
          chevron
          onTap={() =>
            void s._choose('位置可见范围', s._locationVisible, locationVisibilityOptions, (v) =>
              s.chooseLocation(v),
            )
          }
        />
        <SettingsRow
          title="默认动态可见范围"
          subtitle={labelOf(postVisibilityOptions, s._defaultPostVisibility, '公开')}
          chevron
          onTap={() =>
            void s._choose('默认动态可见范围', s._defaultPostVisibility, postVisibilityOptions, (v) =>
              s.choosePostVisibility(v),
            )
          }
        />
      </SettingsCard>
      <SettingsCard>
        {[
          ['允许任何人发起私信', 'private_message'],
          ['允许陌生人发送消息请求', 'stranger_message_request'],
        ].map(([title, key]) => (
          <SwitchRow
            key={key}
            title={title}
            subtitle={youth ? '青少年模式下已关闭' : undefined}
            locked={youth}
            checked={!youth && switchOn(s._settings, key)}
            onChange={(value) => void s.changeMessageSwitch(key, value)}
          />
        ))}
      </SettingsCard>
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

export class NotificationSettingsScreenState extends SettingsGroupScreenState {
  readonly copy = new SettingsCopy(apiClient(), 'notification');

  override initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    return this._loadGroup();
  }

  _save(key: string, value: boolean): Promise<void> {
    return this._saveInGroup(key, value);
  }
}

export function NotificationSettingsScreen() {
  const s = useScreenState(() => new NotificationSettingsScreenState(), {});
  if (s._loading) return <SettingsLoading testId="notification-settings-loading" />;
  if (s._loadError !== null) {
    return (
      <SettingsLoadFailed
        title="消息通知设置"
        testId="notification-settings-failed"
        message={s._loadError}
        onRetry={() => void s._load()}
      />
    );
  }
  const card = (n: 1 | 2) => (
    <SettingsCard>
      {notificationSwitches
        .filter((entry) => entry.card === n)
        .map((entry) => (
          <SwitchRow
            key={entry.key}
            title={entry.label}
            checked={switchOn(s._settings, entry.key)}
            onChange={(value) => void s._save(entry.key, value)}
          />
        ))}
    </SettingsCard>
  );
  return (
    <SettingsPage title="消息通知设置" testId="notification-settings-screen">
      {card(1)}
      {card(2)}
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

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
