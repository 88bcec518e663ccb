/*
 * Draws a button with a down arrow and the given count, and reports taps through a callback. It
 * draws for a count of 0 too, so the caller decides when it appears.
 */
import styles from './chat_images.module.css';
import { Icon } from './icon';

export interface ChatNewMessagesButtonProps {
  count: number;
  onPressed: () => void;
}

/** Says how many messages arrived below while the reader was further up. */
export function ChatNewMessagesButton({ count, onPressed }: ChatNewMessagesButtonProps) {
  return (
    <div className={styles.newMessagesRow}>
      <button
        type="button"
        className={styles.newMessages}
        data-testid="chat-new-messages"
        onClick={onPressed}
      >
        <Icon name="arrow_downward" variant="round" size={18} />
        {`${count} 条新消息`}
      </button>
    </div>
  );
}
