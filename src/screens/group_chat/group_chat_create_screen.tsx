import type { JsonMap } from '../../services/api_client';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface GroupChatCreateScreenProps {
  /** The contacts to choose from; without them the page loads them itself. */
  contacts?: JsonMap[] | null;
}

// Stand-in until the group settings work brings group creation from mutual follows.
export function GroupChatCreateScreen(_props: GroupChatCreateScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="发起群聊"
      icon="group_add"
      message="发起群聊即将上线，敬请期待～"
      testId="group-chat-create-screen"
    />
  );
}
