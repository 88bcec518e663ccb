import { ComingSoonPage } from '../../widgets/coming_soon_page';

// Stand-in until the chat requests work brings the list of message requests.
export function MessageRequestsScreen() {
  return (
    <ComingSoonPage
      pushed
      title="消息请求"
      icon="mark_chat_unread"
      message="消息请求即将上线，敬请期待～"
      testId="message-requests-screen"
    />
  );
}
