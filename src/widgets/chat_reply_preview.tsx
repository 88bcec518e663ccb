import type { ReactNode } from 'react';
import type { JsonMap } from '../services/api_envelope';

export interface ChatReplyPreviewClasses {
  box: string;
  text: string;
  name: string;
  summary: string;
  close: string;
}

/**
 * The quoted message above a chat's composer, with its cancel button; each chat passes its look and
 * its icons (icons named here would count towards the first screen's icon table).
 */
export function ChatReplyPreview({
  target,
  summary,
  onClose,
  classes,
  testId,
  icon,
  closeIcon,
}: {
  target: JsonMap;
  summary: string;
  onClose: () => void;
  classes: ChatReplyPreviewClasses;
  testId: string;
  icon: ReactNode;
  closeIcon: ReactNode;
}) {
  const name = typeof target.sender_name === 'string' ? target.sender_name : '宠友';
  return (
    <div className={classes.box} data-testid={testId}>
      {icon}
      <div className={classes.text}>
        <div className={classes.name}>{`引用 ${name}`}</div>
        <div className={classes.summary}>{summary}</div>
      </div>
      <button
        type="button"
        className={classes.close}
        title="取消引用"
        aria-label="取消引用"
        onClick={onClose}
      >
        {closeIcon}
      </button>
    </div>
  );
}
