import { Icon } from '../../widgets/icon';
import styles from './greeting_suggestions.module.css';

export interface GreetingSuggestionsProps {
  texts: readonly string[];
  /** The tiles do nothing while a send runs. */
  sending: boolean;
  onDismiss: () => void;
  onSend: (text: string) => void;
}

/** Openers for an empty conversation: one tap sends a text as a greeting. */
export function GreetingSuggestions({ texts, sending, onDismiss, onSend }: GreetingSuggestionsProps) {
  return (
    <section className={styles.card} data-testid="greeting-suggestions">
      <div className={styles.head}>
        <Icon name="auto_awesome" variant="round" size={18} />
        <span className={styles.title}>帮你准备了2句开场白，点击发送</span>
        <button
          type="button"
          className={styles.close}
          title="关闭开场白推荐"
          aria-label="关闭开场白推荐"
          onClick={onDismiss}
        >
          <Icon name="close" variant="round" size={18} />
        </button>
      </div>
      <div className={styles.tiles}>
        {texts.map((text) => (
          <button
            key={text}
            type="button"
            className={styles.tile}
            disabled={sending}
            onClick={() => onSend(text)}
          >
            <span className={styles.tileText}>{text}</span>
            <Icon name="arrow_forward" variant="round" size={18} className={styles.arrow} />
          </button>
        ))}
      </div>
    </section>
  );
}

/** The hint line of a conversation that is still a request. */
export function RequestPanel({ text }: { text: string }) {
  return (
    <div className={styles.requestPanel} data-testid="chat-request-panel">
      {text}
    </div>
  );
}

/** Shown above the composer while a clip is being recorded. */
export function RecordingLine() {
  return (
    <div className={styles.recordingLine} data-testid="chat-recording-line">
      正在录音，松开发送
    </div>
  );
}
