import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface PublicProfileScreenProps {
  userId: number;
}

// Stand-in until the profiles work brings another user's public page.
export function PublicProfileScreen({ userId }: PublicProfileScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="宠友主页"
      icon="person"
      message="宠友主页即将上线，敬请期待～"
      testId="public-profile-screen"
      data={{ 'data-user-id': String(userId) }}
    />
  );
}
