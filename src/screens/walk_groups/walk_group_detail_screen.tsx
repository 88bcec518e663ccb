import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface WalkGroupDetailScreenProps {
  groupId: number;
}

// Stand-in until the walk groups work brings the group's detail page.
export function WalkGroupDetailScreen({ groupId }: WalkGroupDetailScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="组队详情"
      icon="groups"
      message="组队详情即将上线，敬请期待～"
      testId="walk-group-detail-screen"
      data={{ 'data-group-id': String(groupId) }}
    />
  );
}
