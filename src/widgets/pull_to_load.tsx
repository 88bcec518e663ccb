import { type RefObject, useRef, useState } from 'react';
import { Icon } from './icon';

/** How far a list pulled down at its top must be dragged before it loads. */
export const PULL_TRIGGER_PX = 64;

/**
 * Pull-to-load for a scrolled list: a drag that starts at the top grows `pull`, and letting go
 * past the trigger calls `onLoad`. Spread `handlers` on the scrolled element.
 */
export function usePullToLoad(scrollRef: RefObject<HTMLElement | null>, onLoad: () => void) {
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);
  const handlers = {
    onTouchStart: (event: { touches: ArrayLike<{ clientY: number }> }) => {
      pullStart.current = (scrollRef.current?.scrollTop ?? 1) <= 0 ? event.touches[0].clientY : null;
    },
    onTouchMove: (event: { touches: ArrayLike<{ clientY: number }> }) => {
      if (pullStart.current !== null) setPull(Math.max(0, event.touches[0].clientY - pullStart.current));
    },
    onTouchEnd: () => {
      if (pull >= PULL_TRIGGER_PX) onLoad();
      pullStart.current = null;
      setPull(0);
    },
  };
  return { pull, handlers };
}

/** The refresh mark above a list while it is pulled down; nothing once it is let go. */
export function PullToLoadMark({ pull, className }: { pull: number; className: string }) {
  if (pull <= 0) return null;
  return (
    <div className={className} style={{ height: Math.min(pull, PULL_TRIGGER_PX) }}>
      <Icon name="refresh" variant="round" size={20} />
    </div>
  );
}
