import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the location, maps and walk tracking work brings solo walk recording.
export function WalkCheckInScreen() {
  return (
    <ComingSoonPage
      pushed
      title="打卡遛宠"
      icon="directions_walk"
      message="打卡遛宠功能即将上线，敬请期待～"
      testId="walk-check-in-screen"
    />
  );
}
