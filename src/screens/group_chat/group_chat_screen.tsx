import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface GroupChatScreenProps {
  groupChatId: number;
}

// Stand-in until the group chat work brings the group conversation page.
export function GroupChatScreen({ groupChatId }: GroupChatScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="群聊"
      icon="forum"
      message="群聊即将上线，敬请期待～"
      testId="group-chat-screen"
      data={{ 'data-group-chat-id': String(groupChatId) }}
    />
  );
}
