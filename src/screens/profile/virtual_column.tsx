import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { useBatchedRange } from '../../widgets/virtual_batches';

/** The nearest ancestor that scrolls vertically: the page the column sits in. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Where the column starts inside its scrolling page, and that page: read once on mount and again
 * only when the page's content changes size, never on a scroll.
 */
function useScrollPlace(ref: { current: HTMLElement | null }): {
  scroller: HTMLElement | null;
  offset: number;
} {
  const [place, setPlace] = useState<{ scroller: HTMLElement | null; offset: number }>({
    scroller: null,
    offset: 0,
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollingAncestor(el);
    if (!scroller) return;
    const measure = () => {
      const offset =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setPlace((current) =>
        current.scroller === scroller && Math.abs(current.offset - offset) < 0.5
          ? current
          : { scroller, offset },
      );
    };
    measure();
    const content = scroller.firstElementChild;
    if (typeof ResizeObserver !== 'function' || content === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [ref]);
  return place;
}

const DrawnNearScreen = createContext(false);

/** Whether the entry sits in a virtualised column, which draws an entry only once it is near the screen. */
export function useDrawnNearScreen(): boolean {
  return useContext(DrawnNearScreen);
}

/** A column this short is drawn whole: it costs no more than a screenful. */
const DRAW_WHOLE_UP_TO = 20;

/** Entries come and go this many at a time, as every change of the drawn set repaints the column. */
const ENTRY_BATCH = 3;

export interface VirtualColumnProps {
  count: number;
  /** A first guess of an entry's height; each entry is measured once it is drawn. */
  estimateSize: (index: number) => number;
  getKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** The space between two entries. */
  gap?: number;
  className?: string;
  testId?: string;
}

/**
 * A column of entries inside a scrolling page, of which only those near the screen are drawn
 * once it is long: a long list of cards costs what a screenful costs.
 */
export function VirtualColumn({
  count,
  estimateSize,
  getKey,
  renderItem,
  gap = 0,
  className,
  testId,
}: VirtualColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  const whole = count <= DRAW_WHOLE_UP_TO;
  const { scroller, offset } = useScrollPlace(ref);
  const rangeExtractor = useBatchedRange(ENTRY_BATCH);
  const virtualizer = useVirtualizer({
    count: whole ? 0 : count,
    rangeExtractor,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey: getKey,
    overscan: 3,
    gap,
    scrollMargin: offset,
    useFlushSync: false,
  });
  if (whole) {
    return (
      <div
        ref={ref}
        className={className}
        data-testid={testId}
        style={{ display: 'flex', flexDirection: 'column', gap }}
      >
        {Array.from({ length: count }, (_, index) => (
          <div key={getKey(index)}>{renderItem(index)}</div>
        ))}
      </div>
    );
  }
  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      <DrawnNearScreen value={true}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - offset}px)`,
            }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </DrawnNearScreen>
    </div>
  );
}
