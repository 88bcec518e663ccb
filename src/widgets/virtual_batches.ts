import { useCallback, useRef } from 'react';

/** The first and last index a virtual list draws. */
export interface DrawnSpan {
  start: number;
  end: number;
}

/** What the virtualiser tells a range extractor. */
export interface VisibleRange {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
  lanes?: number;
}

/**
 * What a virtual list draws for `range`: the indexes around the visible ones that the overscan adds
 * (per lane), widened outwards to whole batches of `batch`, so the set drawn changes only when the
 * visible part crosses a batch's edge. Rows that left stay drawn (up to two batches of them) until
 * new ones enter, so both changes land in one commit; `previous` is the span answered last time.
 */
export function batchedSpan(
  range: VisibleRange,
  batch: number,
  previous: DrawnSpan | null,
): DrawnSpan | null {
  if (range.count === 0) return null;
  const overscan = range.overscan * Math.max(range.lanes ?? 1, 1);
  const start = Math.max(0, Math.floor((range.startIndex - overscan) / batch) * batch);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + overscan + 1) / batch) * batch - 1);
  const keep =
    previous !== null &&
    previous.end < range.count &&
    previous.start <= start &&
    end <= previous.end &&
    previous.end - previous.start - (end - start) <= 2 * batch;
  return keep ? previous : { start, end };
}

/** The indexes of a span, in order. */
export function spanIndexes(span: DrawnSpan | null): number[] {
  if (span === null) return [];
  return Array.from({ length: span.end - span.start + 1 }, (_, i) => span.start + i);
}

/**
 * A virtualiser's `rangeExtractor` that adds and removes rows `batch` at a time: every frame that
 * changes a long list's rows pays for repainting and layering the whole list, so fewer, larger
 * changes cost less in all.
 */
export function useBatchedRange(batch: number): (range: VisibleRange) => number[] {
  const drawn = useRef<DrawnSpan | null>(null);
  return useCallback(
    (range: VisibleRange) => {
      drawn.current = batchedSpan(range, batch, drawn.current);
      return spanIndexes(drawn.current);
    },
    [batch],
  );
}
