import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface InviteFriendsScreenProps {
  /** The page's one setting; its only opener passes false. */
  embedded?: boolean;
}

// Stand-in until the social graph work brings invitation codes.
export function InviteFriendsScreen(_props: InviteFriendsScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="邀请好友"
      icon="card_giftcard"
      message="邀请好友即将上线，敬请期待～"
      testId="invite-friends-screen"
    />
  );
}
