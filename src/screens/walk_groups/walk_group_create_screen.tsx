import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface WalkGroupCreateScreenProps {
  visibility: string;
  /** The conversation the new group's invitation goes to. */
  conversationId: number;
}

// Stand-in until the walk groups work brings the creation form; closing it creates nothing.
export function WalkGroupCreateScreen({ visibility, conversationId }: WalkGroupCreateScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="发起组队"
      icon="groups"
      message="发起组队即将上线，敬请期待～"
      testId="walk-group-create-screen"
      data={{ 'data-visibility': visibility, 'data-conversation-id': String(conversationId) }}
    />
  );
}
