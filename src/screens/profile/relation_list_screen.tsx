import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface RelationListScreenProps {
  kind: 'followers' | 'following';
  title: string;
}

// Stand-in until the social graph work brings the follower and following lists.
export function RelationListScreen({ kind, title }: RelationListScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title={title}
      icon="group"
      message="关系列表即将上线，敬请期待～"
      testId="relation-list-screen"
      data={{ 'data-kind': kind }}
    />
  );
}
