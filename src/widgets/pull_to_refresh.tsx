import { type ReactNode, useRef, useState } from 'react';
import { Icon } from './icon';
import styles from './pull_to_refresh.module.css';

/** How far a finger must pull down from the top before letting go reloads. */
const PULL_TRIGGER = 64;

/**
 * A scrolling area that reloads when pulled down from its top; the indicator stays while the
 * reload's promise runs, and a second pull meanwhile does nothing.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const running = useRef(false);
  const end = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };
  return (
    <div
      className={className ? `${styles.pull} ${className}` : styles.pull}
      onTouchStart={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => void end()}
      data-testid="pull-to-refresh"
    >
      <div className={styles.pullIndicator} style={{ height: refreshing ? 40 : pull / 2 }} aria-hidden>
        <Icon name="refresh" variant="round" size={24} className={refreshing ? styles.spinning : undefined} />
      </div>
      {children}
    </div>
  );
}
