import type { ReactNode } from 'react';
import { FilledButton } from '../design/app_controls';
import type { LoadPhase } from '../framework/load_phase';
import styles from './app_load_view.module.css';
import { Icon } from './icon';

export interface AppLoadViewProps {
  phase: LoadPhase;
  /** What the screen draws once loaded. */
  children?: ReactNode;
  /** Drawn while loading in place of the spinner (a skeleton of the page, for instance). */
  loading?: ReactNode;
  /** The failure's title line; the screen's own wording. */
  failedTitle?: string;
  /** Why it failed, as the error texts give it. */
  failedText?: string | null;
  /** The retry button's label. */
  retryLabel?: string;
  onRetry?: () => void;
  testId?: string;
}

/**
 * The one loading / failed / ready frame of a screen's first load: a spinner (or the given
 * skeleton) while loading, the reason and a retry when it failed, the content when ready.
 */
export function AppLoadView({
  phase,
  children,
  loading,
  failedTitle,
  failedText,
  retryLabel = '重试',
  onRetry,
  testId,
}: AppLoadViewProps) {
  if (phase === 'ready') return <>{children}</>;
  if (phase === 'loading') {
    return (
      loading ?? (
        <div
          className={styles.centre}
          role="status"
          aria-busy="true"
          aria-label="加载中"
          data-testid={testId}
        >
          <span className={styles.spinner} />
        </div>
      )
    );
  }
  return (
    <div className={styles.centre} role="alert" data-testid={testId}>
      <Icon name="cloud_off" variant="round" size={40} color="var(--palette-textMuted)" />
      {failedTitle && <span className={styles.failedTitle}>{failedTitle}</span>}
      {failedText && <span className={styles.failedText}>{failedText}</span>}
      {onRetry && <FilledButton onClick={onRetry}>{retryLabel}</FilledButton>}
    </div>
  );
}
