import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './chat_bubbles.module.css';
import { NEAR_BOTTOM_PX } from './conversation_state';
import { PullToLoadMark, usePullToLoad } from './pull_to_load';
import { useBatchedRange } from './virtual_batches';

/** Rows come and go this many at a time, as every change of the drawn rows repaints the list. */
const ROW_BATCH = 6;

/**
 * Keeps a chat list that sits at its end there while its rows change height (rows measured after
 * they were drawn, an image that loads, a composer that grows). Returns the list's scroll handler.
 */
function useKeepEnd(
  scrollRef: RefObject<HTMLElement | null>,
  rowsRef: RefObject<HTMLElement | null>,
): (list: HTMLElement) => void {
  const pinned = useRef(true);
  useLayoutEffect(() => {
    const list = scrollRef.current;
    const rows = rowsRef.current;
    if (!list || !rows || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (pinned.current) list.scrollTop = list.scrollHeight;
    });
    observer.observe(rows);
    observer.observe(list);
    return () => observer.disconnect();
  }, [scrollRef, rowsRef]);
  return useCallback((list: HTMLElement) => {
    pinned.current = list.scrollHeight - list.clientHeight - list.scrollTop <= NEAR_BOTTOM_PX;
  }, []);
}

export interface ConversationListProps {
  /** Each row's key: `m-<id>` for a message, `local-<localId>` for a text on its way out. */
  keys: readonly string[];
  /**
   * Each row's height guess before it is measured, for the list's width; a new function only when
   * the rows change. A guess to the pixel spares the list a correction as the row is measured.
   */
  sizes(width: number): readonly number[];
  /** Draws one row; `width` is the list's own. */
  renderRow(index: number, width: number): ReactNode;
  /** What the rows were drawn from; when it changes the screen hears that they were drawn. */
  drawn: readonly unknown[];
  onRowsDrawn(): void;
  /** The list's scrolling element appeared or went. */
  attach(element: HTMLElement | null): void;
  onScroll(): void;
  /** A pull at the top asks for older messages. */
  onPull(): void;
  /** A tap on the list's background, beside every bubble. */
  onBackgroundTap?: () => void;
  /** The list's own look: its padding. */
  className: string;
  testId: string;
}

/**
 * A conversation's message list: virtualised rows, a pull at the top for older messages, and the
 * end kept in view while the list sits there.
 */
export function ConversationList({
  keys,
  sizes,
  renderRow,
  drawn,
  onRowsDrawn,
  attach,
  onScroll,
  onPull,
  onBackgroundTap,
  className,
  testId,
}: ConversationListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const { pull, handlers: pullHandlers } = usePullToLoad(scrollRef, onPull);
  const [width, setWidth] = useState(360);
  const guesses = useMemo(() => sizes(width), [sizes, width]);
  // Keys and guesses are read for every row whenever a row is measured, so they come as arrays.
  const getKey = useCallback((index: number) => keys[index] ?? `row-${index}`, [keys]);
  const estimateSize = useCallback((index: number) => guesses[index] ?? 54, [guesses]);
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    // Four rows past each edge outrun the fastest fling's frame, with fewer rows to draw and paint.
    overscan: 4,
    rangeExtractor: useBatchedRange(ROW_BATCH),
    getItemKey: getKey,
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) setWidth(element.clientWidth);
    attach(element);
    return () => attach(null);
  }, [attach]);

  // The rows were drawn anew when what they show changed.
  useLayoutEffect(() => onRowsDrawn(), [onRowsDrawn, ...drawn]);
  const keepEnd = useKeepEnd(scrollRef, rowsRef);

  return (
    <div
      ref={scrollRef}
      className={`${styles.messageList} ${className}`}
      data-testid={testId}
      data-list-background="1"
      onScroll={(event) => {
        keepEnd(event.currentTarget);
        onScroll();
      }}
      onClick={(event) => {
        const target = event.target as HTMLElement;
        if (target === event.currentTarget || target.dataset.listBackground) onBackgroundTap?.();
      }}
      {...pullHandlers}
    >
      <PullToLoadMark pull={pull} className={styles.pull} />
      <div
        ref={rowsRef}
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        data-list-background="1"
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.rowSlot}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index, width)}
          </div>
        ))}
      </div>
    </div>
  );
}
