import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Icon } from './icon';
import styles from './pull_to_refresh.module.css';

/** How far the content must be pulled (after damping) before a release refreshes. */
const DEFAULT_TRIGGER_PX = 56;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
  /** The scrolling element, for a virtual list inside. */
  scrollRef?: Ref<HTMLDivElement>;
  /** The damped pull a release needs to refresh; a dense list may ask for less. */
  triggerPx?: number;
}

/**
 * A scrolling column that runs `onRefresh` when pulled down from its top, by touch or by a
 * mouse or pen drag; it always scrolls, so a short page can be pulled too.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  testId = 'pull-to-refresh',
  scrollRef,
  triggerPx = DEFAULT_TRIGGER_PX,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    const el = scroller.current;
    start.current = el !== null && el.scrollTop <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = (y - start.current) * 0.5;
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= triggerPx;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : undefined}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch') begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
    >
      <div
        className={styles.indicator}
        style={{ height: refreshing ? 48 : pull }}
        aria-hidden
        data-testid={testId ? `${testId}-indicator` : undefined}
      >
        {pull > 0 || refreshing ? (
          <Icon
            name="refresh"
            variant="round"
            size={24}
            color="var(--palette-brand)"
            className={refreshing ? styles.spinning : undefined}
          />
        ) : null}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
