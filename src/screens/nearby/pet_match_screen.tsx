import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the nearby and matching work brings the real pet match page.
export function PetMatchScreen() {
  return (
    <ComingSoonPage
      pushed
      title="宠物相亲"
      icon="favorite"
      message="宠物相亲功能即将上线，敬请期待～"
      testId="pet-match-screen"
    />
  );
}
