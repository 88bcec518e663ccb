import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface PublicProfileScreenProps {
  userId: number;
}

// Stand-in until the profiles and social graph work brings another user's public profile.
export function PublicProfileScreen({ userId }: PublicProfileScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="用户主页"
      icon="person"
      message="用户主页即将上线，敬请期待～"
      testId="public-profile-screen"
      data={{ 'data-user-id': String(userId) }}
    />
  );
}
