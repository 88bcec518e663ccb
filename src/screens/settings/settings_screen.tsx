/*
 * Shows the settings hub: rows that open the other settings pages, a theme picker and the sign-out
 * row. The page rows come from two constant lists, which hubRows turns into rows whose tap pushes
 * the entry's page through the state's open method. The state holds no data of its own, only the
 * navigator used to push pages and to return to the first one after signing out. The theme row
 * works apart from it, reading and writing the local app settings directly.
 */
import type { ReactNode } from 'react';
import { themeOptions } from '../../data/settings_options';
import { TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { localAppSettings, sessionStore } from '../../services/app_services';
import { showAppDialog } from '../../widgets/app_dialog';
import { CommunityRulesScreen } from '../sign_in';
import { BaiduMapTestPage } from '../walks';
import { AboutScreen } from './about_screen';
import { ComplaintCenterScreen } from './complaint_center_screen';
import { CustomerServiceScreen } from './customer_service_screen';
import { GeneralSettingsScreen } from './general_settings_screen';
import { HelpCenterScreen } from './help_center_screen';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { PrivacySettingsScreen } from './privacy_settings_screen';
import { SecurityScreen } from './security_screen';
import { themeName } from './settings_rules';
import { Caption, SettingsCard, SettingsPage, SettingsRow, SettingsSelect } from './settings_screen_parts';
import { YouthModeScreen } from './youth_mode_screen';

export class SettingsScreenState extends ScreenState<object> {
  /**
   * With no navigator, open does nothing and endSession still signs out but pops no pages.
   */
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  /**
   * An arrow property because the view hands it to hubRows as a plain function. The result of the
   * push is not awaited, since the hub needs nothing back from the page.
   */
  readonly open = (page: ReactNode): void => {
    void this._navigator?.push(page);
  };

  /**
   * Asks first, then signs out, then returns to the first page.
   */
  readonly endSession = async (): Promise<void> => {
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
    // Cancelling gives false and closing the dialog without a button gives no true either, so both
    // keep the session.
    if (leave !== true) return;
    // Awaited so that the session has ended before the pages above the first one are removed.
    await sessionStore().signOut();
    // The root frame is keyed by the session, so the sign-in gate takes over the whole screen.
    if (this.mounted) this._navigator?.popUntilFirst();
  };
}

/**
 * One row of the hub. The page is a function so that its element is created on the tap and not
 * when the lists are built at module load.
 */
interface HubEntry {
  icon: string;
  title: string;
  subtitle: string;
  page: () => ReactNode;
}

// icons: round:shield round:tune round:child_friendly round:lock round:notifications round:info round:gavel round:help round:support_agent round:volunteer_activism round:map
const ACCOUNT_ENTRIES: readonly HubEntry[] = [
  { icon: 'shield', title: '账号安全', subtitle: '密码、手机号、账号注销', page: () => <SecurityScreen /> },
  {
    icon: 'tune',
    title: '通用设置',
    subtitle: '界面、字体和辅助功能',
    page: () => <GeneralSettingsScreen />,
  },
  {
    icon: 'child_friendly',
    title: '青少年模式',
    subtitle: '减少不适宜内容，保护青少年使用体验',
    page: () => <YouthModeScreen />,
  },
  {
    icon: 'lock',
    title: '隐私与权限',
    subtitle: '位置、动态和私信权限',
    page: () => <PrivacySettingsScreen />,
  },
  {
    icon: 'notifications',
    title: '消息通知设置',
    subtitle: '活动、审核、互动和提醒方式',
    page: () => <NotificationSettingsScreen />,
  },
];

/**
 * The order here is the order on screen, below the theme row, which is placed separately because
 * it opens no page.
 */
const APP_ENTRIES: readonly HubEntry[] = [
  { icon: 'info', title: '关于汪途岛', subtitle: '版本号、用户协议、隐私政策', page: () => <AboutScreen /> },
  {
    icon: 'gavel',
    title: '投诉、举报与申诉中心',
    subtitle: '举报记录、意见反馈、申诉入口',
    page: () => <ComplaintCenterScreen />,
  },
  {
    icon: 'help',
    title: '帮助与反馈',
    subtitle: '常见问题、使用帮助和意见反馈',
    page: () => <HelpCenterScreen />,
  },
  {
    icon: 'support_agent',
    title: '联系客服',
    subtitle: '客服邮箱和服务时间',
    page: () => <CustomerServiceScreen />,
  },
  {
    icon: 'volunteer_activism',
    title: '社区行为规范',
    subtitle: '养宠文明公约',
    page: () => <CommunityRulesScreen />,
  },
  {
    icon: 'map',
    title: '百度地图测试',
    subtitle: '地图+定位联调（临时入口）',
    page: () => <BaiduMapTestPage />,
  },
];

/**
 * Builds the rows for one list. The title doubles as the React key, so two entries of the same
 * list must not share a title.
 */
function hubRows(entries: readonly HubEntry[], open: (page: ReactNode) => void): ReactNode[] {
  return entries.map((entry) => (
    <SettingsRow
      key={entry.title}
      icon={entry.icon}
      iconColor="brand"
      title={entry.title}
      subtitle={entry.subtitle}
      chevron
      onTap={() => open(entry.page())}
    />
  ));
}

export function SettingsScreen() {
  const navigator = useNavigator();
  // The state is created with the navigator of the surrounding view, which is where open pushes
  // the chosen page.
  const s = useScreenState(() => new SettingsScreenState(navigator), {});
  return (
    <SettingsPage title="设置" testId="settings-screen">
      <Caption>账号与偏好</Caption>
      <SettingsCard>{hubRows(ACCOUNT_ENTRIES, s.open)}</SettingsCard>
      <Caption>汪途岛</Caption>
      <SettingsCard>
        <ThemeSettingTile />
        {hubRows(APP_ENTRIES, s.open)}
      </SettingsCard>
      <SettingsCard>
        <SettingsRow
          icon="logout"
          iconColor="danger"
          title="退出登录"
          subtitle="结束当前登录会话"
          onTap={() => void s.endSession()}
        />
      </SettingsCard>
    </SettingsPage>
  );
}

/** The hub's theme row: device-local only, nothing goes to the server. */
export function ThemeSettingTile() {
  const settings = localAppSettings();
  // Redraws the row when the local settings change. The select takes its value from those
  // settings, so a new choice shows up through this subscription: the mode 'dark', for example, is
  // turned into 'DARK' by themeName and matches that option in the menu.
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
