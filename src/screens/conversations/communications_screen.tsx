import type { ValueNotifier } from '../../framework/change_notifier';
import { useListenable } from '../../framework/use_listenable';
import { ComingSoonPage } from '../../widgets/coming_soon_page';
import { Icon } from '../../widgets/icon';
import styles from './communications_screen.module.css';

export interface CommunicationsScreenProps {
  /** Unread notifications, owned and written by the shell. */
  unreadNotifier: ValueNotifier<number>;
  /** Makes the shell read every unread count again. */
  onRefreshUnread: () => void;
}

// Stand-in until the conversations hub and notifications work brings the conversations and
// contacts tab; until then it shows only the header with the notification bell.
export function CommunicationsScreen({ unreadNotifier }: CommunicationsScreenProps) {
  return (
    <ComingSoonPage
      title="通讯"
      icon="forum"
      message="会话与通讯录即将上线，敬请期待～"
      testId="communications-screen"
      header={
        <header className={styles.header}>
          <div className={styles.heading}>
            <h1 className={styles.title}>通讯</h1>
            <p className={styles.subtitle}>和附近宠友保持联系</p>
          </div>
          <NotificationBell unreadNotifier={unreadNotifier} />
        </header>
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
