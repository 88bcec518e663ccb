import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

export interface ConversationComposerClasses {
  composer: string;
  inputRow: string;
  attach: string;
  voice: string;
  recording: string;
  send: string;
  field: string;
}

/** The composer's icons; each screen passes its own, as icons named here would count towards the first screen. */
export interface ConversationComposerIcons {
  attach: ReactNode;
  voice: ReactNode;
  recording: ReactNode;
  send: ReactNode;
}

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
  /** The quoted message above the field, if any. */
  replyPreview?: ReactNode;
  /** The field grows with its text, wrapped lines too, up to this height. */
  maxFieldHeight: number;
  classes: ConversationComposerClasses;
  icons: ConversationComposerIcons;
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
  replyPreview,
  maxFieldHeight,
  classes,
  icons,
}: ConversationComposerProps) {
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
    <div className={classes.composer}>
      {replyPreview}
      <div className={classes.inputRow}>
        <button
          type="button"
          className={classes.attach}
          title="添加附件"
          aria-label="添加附件"
          disabled={busy}
          onClick={onAttach}
        >
          {icons.attach}
        </button>
        <textarea
          ref={fieldRef}
          className={classes.field}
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
          className={recording ? classes.recording : classes.voice}
          title="切换语音输入"
          aria-label="切换语音输入"
          disabled={busy}
          onClick={onVoice}
        >
          {recording ? icons.recording : icons.voice}
        </button>
        <button type="button" className={classes.send} title="发送" aria-label="发送" onClick={onSend}>
          {icons.send}
        </button>
      </div>
    </div>
  );
}
