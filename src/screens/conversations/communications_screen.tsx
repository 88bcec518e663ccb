import { useEffect, useState } from 'react';
import type { ValueNotifier } from '../../framework/change_notifier';
import { useNavigator } from '../../framework/navigator_view';
import { useListenable } from '../../framework/use_listenable';
import {
  ChatRepository,
  type ConversationRecord,
  conversationId,
  conversationPartnerAvatar,
  conversationPartnerId,
  conversationPartnerName,
  conversationRequesterId,
  conversationStatus,
} from '../../services/chat/chat_repository';
import { ComingSoonPage } from '../../widgets/coming_soon_page';
import { Icon } from '../../widgets/icon';
import { ChatScreen } from '../chat';
import styles from './communications_screen.module.css';

export interface CommunicationsScreenProps {
  /** Unread notifications, owned and written by the shell. */
  unreadNotifier: ValueNotifier<number>;
  /** Makes the shell read every unread count again. */
  onRefreshUnread: () => void;
}

// Stand-in until the conversations hub and notifications work brings the conversations and
// contacts tab; until then it shows the header with the notification bell and plain rows that
// open each conversation.
export function CommunicationsScreen({ unreadNotifier }: CommunicationsScreenProps) {
  const [rows, setRows] = useState<ConversationRecord[]>([]);
  const navigator = useNavigator();
  useEffect(() => {
    let live = true;
    ChatRepository.instance.conversations().then(
      (list) => live && setRows(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const openable = rows.filter((row) => conversationId(row) !== null && conversationPartnerId(row) !== null);
  const open = (row: ConversationRecord) =>
    void navigator.push(
      <ChatScreen
        conversationId={conversationId(row) as number}
        partnerId={conversationPartnerId(row) as number}
        partnerName={conversationPartnerName(row)}
        partnerAvatarUrl={conversationPartnerAvatar(row)}
        conversationStatus={conversationStatus(row)}
        requesterId={conversationRequesterId(row)}
      />,
    );
  return (
    <ComingSoonPage
      title="通讯"
      icon="forum"
      message="会话与通讯录即将上线，敬请期待～"
      testId="communications-screen"
      header={
        <>
          <header className={styles.header}>
            <div className={styles.heading}>
              <h1 className={styles.title}>通讯</h1>
              <p className={styles.subtitle}>和附近宠友保持联系</p>
            </div>
            <NotificationBell unreadNotifier={unreadNotifier} />
          </header>
          {openable.map((row) => (
            <button
              key={conversationId(row)}
              type="button"
              className={styles.row}
              data-testid="conversation-row"
              onClick={() => open(row)}
            >
              {conversationPartnerName(row)}
            </button>
          ))}
        </>
      }
    />
  );
}

function NotificationBell({ unreadNotifier }: { unreadNotifier: ValueNotifier<number> }) {
  useListenable(unreadNotifier);
  const count = unreadNotifier.value;
  return (
    <span className={styles.bell} role="img" aria-label="通知中心" title="通知中心">
      <Icon name="notifications_none" variant="round" size={22} />
      {count >= 1 ? (
        <span className={styles.badge} data-testid="communications-notification-badge">
          {count < 100 ? String(count) : '99+'}
        </span>
      ) : null}
    </span>
  );
}
