import type { ReactNode } from 'react';
import { type DialogOptions, showDialog } from '../framework/overlays';
import styles from './app_dialog.module.css';

export interface AppDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons left to right; the last one is the primary action. */
  actions?: readonly ReactNode[];
}

/** The confirmation and alert dialog of the app. */
export function AppDialog({ title, content, actions = [] }: AppDialogProps) {
  const hasTitle = title !== undefined && title !== null;
  return (
    // The overlay frame around it is the dialog for assistive technology.
    <div className={`${styles.dialog} app-dialog`} data-app-dialog="">
      <div className={styles.scroll}>
        {hasTitle ? (
          <div className={`${styles.title} app-dialog-title`} data-overlay-title="">
            {title}
          </div>
        ) : null}
        {content !== undefined && content !== null ? (
          <div className={`${styles.content} app-dialog-content${hasTitle ? '' : ` ${styles.untitled}`}`}>
            {content}
          </div>
        ) : null}
      </div>
      {actions.length > 0 ? (
        <div className={`${styles.actions} app-dialog-actions`}>
          {actions.map((action, i) => (
            <div
              // Actions are positional: their order decides which one is primary.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one dialog
              key={i}
              className={`${styles.action} ${i === actions.length - 1 ? styles.primary : styles.secondary}`}
              data-primary={i === actions.length - 1 ? 'true' : 'false'}
            >
              {action}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Opens an `AppDialog`; resolves with the value its actions close it with (undefined when dismissed). */
export function showAppDialog<T = boolean>(
  build: (close: (result?: T) => void) => AppDialogProps,
  options?: DialogOptions,
): Promise<T | undefined> {
  return showDialog<T>((close) => <AppDialog {...build(close)} />, options);
}
