import type { ReactNode } from 'react';
import styles from './app_list_row.module.css';
import { Icon } from './icon';

export interface AppListRowProps {
  /** An icon, avatar or control at the row's start. */
  leading?: ReactNode;
  title: ReactNode;
  /** Up to two muted lines under the title. */
  subtitle?: ReactNode;
  /** Views at the row's end (a value, a switch, a badge). */
  trailing?: ReactNode;
  /** A chevron at the end: the row opens a page. */
  chevron?: boolean;
  /** A row with a tap action is a button; without one it is a plain row. */
  onTap?: () => void;
  disabled?: boolean;
  /** Destructive rows draw their title in the danger colour. */
  danger?: boolean;
  /** The row stands for the current choice. */
  current?: boolean;
  className?: string;
  testId?: string;
}

/** A row of a list or card: leading view, title with subtitle, trailing views. Rows in a run are divided. */
export function AppListRow({
  leading,
  title,
  subtitle,
  trailing,
  chevron,
  onTap,
  disabled,
  danger,
  current,
  className,
  testId,
}: AppListRowProps) {
  const classes = ['app-list-row', styles.row, danger ? styles.danger : '', className ?? ''].filter(Boolean);
  const content = (
    <>
      {leading !== undefined && leading !== null ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && subtitle !== null ? (
          <span className={styles.subtitle}>{subtitle}</span>
        ) : null}
      </span>
      {trailing}
      {chevron ? <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} /> : null}
    </>
  );
  if (!onTap)
    return (
      <div className={classes.join(' ')} data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={classes.join(' ')}
      onClick={onTap}
      disabled={disabled}
      aria-current={current ? 'true' : undefined}
      data-testid={testId}
    >
      {content}
    </button>
  );
}
