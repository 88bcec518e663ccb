import type { ReactNode } from 'react';
import type { SendEntry } from '../services/chat/send_queue';
import styles from './chat_bubbles.module.css';
import type { ConversationStyles } from './chat_reply_preview';
import { Icon } from './icon';

interface ChatSendMarkProps {
  sending: SendEntry;
  failIconSize: number;
  onRetry: (entry: SendEntry) => void;
}

/** Beside an own text: a retry button once sending failed, a clock while it is on its way. */
function ChatSendMark({ sending, failIconSize, onRetry }: ChatSendMarkProps) {
  if (sending.status === 'failed') {
    const tip = sending.error ?? '发送失败，点击重试';
    return (
      <button
        type="button"
        className={styles.failMark}
        title={tip}
        aria-label={tip}
        onClick={() => onRetry(sending)}
      >
        <Icon name="error" variant="round" size={failIconSize} />
      </button>
    );
  }
  return (
    <span className={styles.pendingMark} title="发送中" role="img" aria-label="发送中">
      <Icon name="access_time" variant="round" size={16} />
    </span>
  );
}

export interface ChatMessageRowProps {
  /** The queue entry of a text still on its way out; null for a message the server holds. */
  sending: SendEntry | null;
  mine: boolean;
  /** The screen's look: `rowMine` and `rowTheirs`. */
  styles: ConversationStyles;
  testId: string;
  /** The size of the mark of a text whose sending failed. */
  failIconSize: number;
  onRetry: (entry: SendEntry) => void;
  avatar: ReactNode;
  /** The column of the bubble and what hangs under it. */
  children: ReactNode;
}

/**
 * One message's row: the avatar on the outer side, and beside an own message its sending mark;
 * the data attributes tell which side it sits on and whether it is still going out or failed.
 */
export function ChatMessageRow({
  sending,
  mine,
  styles: look,
  testId,
  failIconSize,
  onRetry,
  avatar,
  children,
}: ChatMessageRowProps) {
  return (
    <div
      className={mine ? look.rowMine : look.rowTheirs}
      data-testid={testId}
      data-side={mine ? 'mine' : 'theirs'}
      data-pending={sending && sending.status !== 'failed' ? '1' : undefined}
      data-failed={sending?.status === 'failed' ? '1' : undefined}
    >
      {mine ? (
        <>
          {sending ? <ChatSendMark sending={sending} failIconSize={failIconSize} onRetry={onRetry} /> : null}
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
