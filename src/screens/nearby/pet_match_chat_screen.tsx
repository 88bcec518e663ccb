import { ComingSoonPage } from '../../widgets/coming_soon_page';

export interface PetMatchChatScreenProps {
  conversationId: number;
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string;
  conversationStatus: string;
  requesterId: number | null;
}

// Stand-in for the one-to-one chat until the chat area exports its screen; it shows what it was opened with.
export function PetMatchChatScreen(props: PetMatchChatScreenProps) {
  return (
    <ComingSoonPage
      pushed
      title={props.partnerName}
      icon="chat"
      message="聊天功能即将上线，敬请期待～"
      testId="chat-screen"
      data={{
        'data-conversation-id': String(props.conversationId),
        'data-partner-id': String(props.partnerId),
        'data-status': props.conversationStatus,
        'data-requester-id': String(props.requesterId),
      }}
    />
  );
}
