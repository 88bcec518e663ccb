import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { ComingSoonPage } from '../../widgets/coming_soon_page';
import { Icon } from '../../widgets/icon';
import { SettingsScreen } from '../settings';
import { ProfileEditScreen } from './profile_edit_screen';
import styles from './profile_edit_screen.module.css';

export interface ProfileScreenProps {
  stateKey?: StateKey<ProfileScreenState>;
}

// Stand-in until the profiles and social graph work brings the own-profile tab.
export class ProfileScreenState extends ScreenState<ProfileScreenProps> {
  /** Loads the own profile again, bypassing cached replies; errors stay inside the screen. */
  async reload(): Promise<void> {}
}

export function ProfileScreen(props: ProfileScreenProps) {
  useScreenState(() => new ProfileScreenState(), props, props.stateKey);
  const navigator = useNavigator();
  // Until the tab itself arrives, the settings and its two editor entries sit in the bar.
  const trailing = (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="设置"
        title="设置"
        onClick={() => void navigator.push(<SettingsScreen />)}
      >
        <Icon name="settings" variant="round" size={22} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="修改背景图片"
        title="修改背景图片"
        onClick={() => void navigator.push(<ProfileEditScreen onboarding={false} backgroundOnly />)}
      >
        <Icon name="wallpaper" variant="round" size={22} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="编辑资料"
        title="编辑资料"
        onClick={() => void navigator.push(<ProfileEditScreen onboarding={false} backgroundOnly={false} />)}
      >
        <Icon name="edit" variant="round" size={22} />
      </button>
    </>
  );
  return (
    <ComingSoonPage
      title="我的"
      icon="person"
      message="个人主页即将上线，敬请期待～"
      testId="profile-screen"
      trailing={trailing}
    />
  );
}
