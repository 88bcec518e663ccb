import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface HomeScreenProps {
  /** The feed tab to start on. */
  initialTab: string;
  stateKey?: StateKey<HomeScreenState>;
}

// Stand-in until the feed, posts and publishing work brings the feed tab.
export class HomeScreenState extends ScreenState<HomeScreenProps> {
  /** Loads the first page of the current tab again; never fails. */
  async reload(
    _options: { forceRefresh?: boolean; preserveScrollOffset?: number | null } = {},
  ): Promise<void> {}
}

export function HomeScreen(props: HomeScreenProps) {
  useScreenState(() => new HomeScreenState(), props, props.stateKey);
  return (
    <ComingSoonPage
      title="发现"
      icon="auto_awesome_mosaic"
      message="动态广场即将上线，敬请期待～"
      testId="home-screen"
    />
  );
}
