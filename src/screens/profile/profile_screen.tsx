import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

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
  return (
    <ComingSoonPage
      title="我的"
      icon="person"
      message="个人主页即将上线，敬请期待～"
      testId="profile-screen"
    />
  );
}
