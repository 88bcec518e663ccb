import type { JsonMap } from '../../services/api_client';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface GroupChatSettingsScreenProps {
  api: GroupChatApi;
  groupChatId: number;
  initialName: string;
  members: JsonMap[];
  currentUserId: number | null;
  onOpenProfile: (userId: number) => void;
}

// Stand-in until the group settings work brings members, notices and the owner's actions.
export function GroupChatSettingsScreen({ groupChatId }: GroupChatSettingsScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title="群聊设置"
      icon="settings"
      message="群聊设置即将上线，敬请期待～"
      testId="group-chat-settings-screen"
      data={{ 'data-group-chat-id': String(groupChatId) }}
    />
  );
}
