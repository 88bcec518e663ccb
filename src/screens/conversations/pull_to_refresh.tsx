/*
 * Turns a downward touch at the top of a scroller into a pull distance and, past the trigger, a
 * refresh. The hook's handlers share the start ref, where null means that no pull is being
 * followed; PullIndicator draws the two values the hook returns.
 */
import { type RefObject, type TouchEvent, useRef, useState } from 'react';
import { Icon } from '../../widgets/icon';
import styles from './swipe_row.module.css';

const TRIGGER_PX = 28;

/** Pull-to-refresh over a scroller: a release past the trigger runs `refresh`; the spinner turns until it ends. */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, refresh: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onTouchStart = (event: TouchEvent) => {
    const el = scroller.current;
    // A touch that begins scrolled down or during a refresh is ignored until the next touch.
    start.current = el && el.scrollTop <= 0 && !refreshing ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    // The pull is half the finger's travel: 56 pixels give 28, just enough to trigger, and from
    // 192 on it stays at 96.
    setPull(distance > 0 ? Math.min(96, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= TRIGGER_PX;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  };
  return { pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}

export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (pull <= 0 && !refreshing) return null;
  return (
    <div
      className={styles.pullIndicator}
      style={{ height: refreshing ? 40 : pull }}
      data-testid="pull-refreshing"
    >
      <Icon name="refresh" variant="round" size={22} className={refreshing ? styles.spinning : undefined} />
    </div>
  );
}
