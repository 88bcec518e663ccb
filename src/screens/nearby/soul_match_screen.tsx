import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the nearby and matching work brings the soul-match sky.
export function SoulMatchScreen() {
  return (
    <ComingSoonPage
      pushed
      title="灵魂匹配"
      icon="send"
      message="灵魂匹配即将上线，敬请期待～"
      testId="soul-match-screen"
    />
  );
}
