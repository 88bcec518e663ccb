import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the walk groups and walk-together map work brings the walk group list.
export function WalkGroupScreen() {
  return (
    <ComingSoonPage
      pushed
      title="结伴遛宠"
      icon="groups"
      message="结伴遛宠功能即将上线，敬请期待～"
      testId="walk-group-screen"
    />
  );
}
