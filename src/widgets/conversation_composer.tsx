import { useEffect, useLayoutEffect, useRef } from 'react';
import type { JsonMap } from '../services/api_client';
import { ChatReplyPreview, type ConversationStyles } from './chat_reply_preview';
import { Icon } from './icon';

export interface ConversationComposerProps {
  text: string;
  /** The typed text with the selection it left. */
  onTextChange(text: string, selection: { start: number; end: number }): void;
  /** The user moved the cursor or selected text; only a composer with mentions listens. */
  onSelectionChange?: (start: number, end: number) => void;
  /** Where the cursor goes after this render (just after an inserted mention); null leaves it. */
  cursor?: number | null;
  onCursorPlaced?: () => void;
  /** The field's focus and blur for the screen, while it is shown; returns the unbinding. */
  bindField(field: { focus(): void; blur(): void }): () => void;
  /** Attachments and voice wait while a send is on its way. */
  busy: boolean;
  recording: boolean;
  onAttach(): void;
  onVoice(): void;
  onSend(): void;
  /** The quoted message above the field, if any, with its one-line summary. */
  reply: { target: JsonMap; summary: string } | null;
  onCloseReply(): void;
  /**
   * The screen's look: `composer`, `inputRow`, `field`, `attachButton`, `voiceButton`,
   * `recordingButton`, `sendButton`, and those of the quote above the field.
   */
  styles: ConversationStyles;
  look: {
    /** The field grows with its text, wrapped lines too, up to this height. */
    maxFieldHeight: number;
    sendIconSize: number;
    replyTestId: string;
    replyIconSizes: readonly [number, number];
  };
}

/** The text composer of a conversation: attachments, the field, voice input and send. */
export function ConversationComposer({
  text,
  onTextChange,
  onSelectionChange,
  cursor = null,
  onCursorPlaced,
  bindField,
  busy,
  recording,
  onAttach,
  onVoice,
  onSend,
  reply,
  onCloseReply,
  styles,
  look,
}: ConversationComposerProps) {
  const maxFieldHeight = look.maxFieldHeight;
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useEffect(
    () => bindField({ focus: () => fieldRef.current?.focus(), blur: () => fieldRef.current?.blur() }),
    [bindField],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height and the cursor follow the text just drawn
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, maxFieldHeight)}px`;
    if (cursor === null) return;
    onCursorPlaced?.();
    field.setSelectionRange(cursor, cursor);
  }, [text, maxFieldHeight]);

  return (
    <div className={styles.composer}>
      {reply ? (
        <ChatReplyPreview
          target={reply.target}
          summary={reply.summary}
          onClose={onCloseReply}
          styles={styles}
          testId={look.replyTestId}
          iconSizes={look.replyIconSizes}
        />
      ) : null}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={styles.attachButton}
          title="添加附件"
          aria-label="添加附件"
          disabled={busy}
          onClick={onAttach}
        >
          <Icon name="add_circle_outline" variant="round" size={26} />
        </button>
        <textarea
          ref={fieldRef}
          className={styles.field}
          placeholder="发消息"
          aria-label="发消息"
          rows={1}
          value={text}
          onChange={(event) => {
            const field = event.target;
            onTextChange(field.value, { start: field.selectionStart, end: field.selectionEnd });
          }}
          onSelect={
            onSelectionChange
              ? (event) =>
                  onSelectionChange(event.currentTarget.selectionStart, event.currentTarget.selectionEnd)
              : undefined
          }
        />
        <button
          type="button"
          className={recording ? styles.recordingButton : styles.voiceButton}
          title="切换语音输入"
          aria-label="切换语音输入"
          disabled={busy}
          onClick={onVoice}
        >
          <Icon name={recording ? 'stop' : 'mic'} variant="round" size={24} />
        </button>
        <button type="button" className={styles.sendButton} title="发送" aria-label="发送" onClick={onSend}>
          <Icon name="send" variant="round" size={look.sendIconSize} />
        </button>
      </div>
    </div>
  );
}
