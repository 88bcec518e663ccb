import type { JsonMap } from '../services/api_envelope';
import bubbles from './chat_bubbles.module.css';
import { Icon } from './icon';

/** A screen's CSS module; a conversation view reads the class names it documents from it. */
export type ConversationStyles = { readonly [name: string]: string };

export interface ChatReplyPreviewProps {
  target: JsonMap;
  summary: string;
  onClose: () => void;
  /** Its look: `replyPreview`, `replyText`, `replyName` and `replyClose`. */
  styles: ConversationStyles;
  testId: string;
  /** The sizes of the quote mark and of the cancel icon. */
  iconSizes: readonly [number, number];
}

/** The quoted message above a chat's composer, with its cancel button. */
export function ChatReplyPreview({
  target,
  summary,
  onClose,
  styles,
  testId,
  iconSizes,
}: ChatReplyPreviewProps) {
  const name = typeof target.sender_name === 'string' ? target.sender_name : '宠友';
  return (
    <div className={`${bubbles.replyBox} ${styles.replyPreview}`} data-testid={testId}>
      <Icon name="format_quote" variant="round" size={iconSizes[0]} className={bubbles.muted} />
      <div className={`${bubbles.replyText} ${styles.replyText}`}>
        <div className={styles.replyName}>{`引用 ${name}`}</div>
        <div className={bubbles.oneLine}>{summary}</div>
      </div>
      <button
        type="button"
        className={styles.replyClose}
        title="取消引用"
        aria-label="取消引用"
        onClick={onClose}
      >
        <Icon name="close" variant="round" size={iconSizes[1]} />
      </button>
    </div>
  );
}
