import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the social graph work brings friend search.
export function AddFriendScreen() {
  return (
    <ComingSoonPage
      pushed
      title="添加朋友"
      icon="person_add"
      message="添加朋友即将上线，敬请期待～"
      testId="add-friend-screen"
    />
  );
}
