import type { ReactNode } from 'react';
import type { JsonMap } from '../services/api_client';
import styles from './chat_bubbles.module.css';

interface ChatSendMarkProps {
  message: JsonMap;
  failIcon: ReactNode;
  pendingIcon: ReactNode;
  onRetry: () => void;
}

/** Beside an own message: a retry button once sending failed, a clock while it is on its way. */
function ChatSendMark({ message, failIcon, pendingIcon, onRetry }: ChatSendMarkProps) {
  if (message._failed === true) {
    const tip = typeof message._error === 'string' ? message._error : '发送失败，点击重试';
    return (
      <button type="button" className={styles.failMark} title={tip} aria-label={tip} onClick={onRetry}>
        {failIcon}
      </button>
    );
  }
  if (message._pending === true) {
    return (
      <span className={styles.pendingMark} title="发送中" role="img" aria-label="发送中">
        {pendingIcon}
      </span>
    );
  }
  return null;
}

export interface ChatMessageRowProps {
  message: JsonMap;
  mine: boolean;
  className: string;
  testId: string;
  /** The icons of an own message's mark once sending failed and while it is on its way. */
  failIcon: ReactNode;
  pendingIcon: ReactNode;
  onRetry: () => void;
  avatar: ReactNode;
  /** The column of the bubble and what hangs under it. */
  children: ReactNode;
}

/**
 * One message's row: the avatar on the outer side, and beside an own message its sending mark;
 * the data attributes tell which side it sits on and whether it is still going out or failed.
 */
export function ChatMessageRow({
  message,
  mine,
  className,
  testId,
  failIcon,
  pendingIcon,
  onRetry,
  avatar,
  children,
}: ChatMessageRowProps) {
  return (
    <div
      className={className}
      data-testid={testId}
      data-side={mine ? 'mine' : 'theirs'}
      data-pending={message._pending === true ? '1' : undefined}
      data-failed={message._failed === true ? '1' : undefined}
    >
      {mine ? (
        <>
          <ChatSendMark message={message} failIcon={failIcon} pendingIcon={pendingIcon} onRetry={onRetry} />
          {children}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {children}
        </>
      )}
    </div>
  );
}
