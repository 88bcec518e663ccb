/*
 * Pins down which list indexes are drawn when the overscanned range is widened to whole batches,
 * and when an earlier span is kept instead of a new one. The previous span is passed in by the
 * caller, so a scroll is played by feeding each answer into the next call.
 */
import { describe, expect, it } from 'vitest';
import { batchedSpan, spanIndexes } from './virtual_batches';

describe('batchedSpan', () => {
  // With 3 rows of overscan in 2 lanes, the range grows by 6 indexes on each side.
  const range = (startIndex: number, endIndex: number, count = 100) => ({
    startIndex,
    endIndex,
    overscan: 3,
    lanes: 2,
    count,
  });
  // Both ends are inclusive.
  const span = (start: number, end: number) => ({ start, end });

  // For 20 to 27 the overscan gives 14 to 33, and batches of 4 widen that to 12 to 35. At the end,
  // 94 to 99 would reach 105 and is cut to the last index, 99.
  it.each([
    { name: 'middle of the list', visible: [20, 27], count: 100, drawn: span(12, 35) },
    { name: 'edges already on a batch', visible: [22, 25], count: 100, drawn: span(16, 31) },
    { name: 'clamped at the top', visible: [0, 5], count: 100, drawn: span(0, 11) },
    { name: 'clamped at the end', visible: [94, 99], count: 100, drawn: span(88, 99) },
    { name: 'a list shorter than a batch', visible: [0, 1], count: 2, drawn: span(0, 1) },
  ])('draws whole batches around the overscan: $name', ({ visible, count, drawn }) => {
    const answer = batchedSpan(range(visible[0], visible[1], count), 4, null);
    expect(answer).toEqual(drawn);
    // Never less than the overscan alone would draw.
    expect(drawn.start).toBeLessThanOrEqual(Math.max(0, visible[0] - 6));
    expect(drawn.end).toBeGreaterThanOrEqual(Math.min(count - 1, visible[1] + 6));
  });

  it('keeps the rows while the visible part moves inside a batch, then mounts and unmounts together', () => {
    // Scrolling down one index at a time, as a thumb does.
    let drawn = null as ReturnType<typeof batchedSpan>;
    const spans = [];
    for (let start = 22; start <= 31; start++) {
      drawn = batchedSpan(range(start, start + 7), 4, drawn);
      spans.push(drawn);
    }
    // At start 26 the range needs only 20 to 39, yet 16 to 39 stays because it still covers it. At
    // 27 the need reaches 40, so the span becomes 20 to 43, dropping one batch and adding another
    // in the same step.
    expect(spans).toEqual([
      span(16, 35),
      span(16, 39),
      span(16, 39),
      span(16, 39),
      span(16, 39),
      span(20, 43),
      span(20, 43),
      span(20, 43),
      span(20, 43),
      span(24, 47),
    ]);
  });

  // Covering the need is not enough to be kept: 0 to 39 contains 24 to 39 but trails 24 extra
  // indexes, so it is replaced.
  it.each([
    {
      name: 'more than two batches left behind',
      previous: span(0, 39),
      visible: [30, 33],
      count: 100,
      drawn: span(24, 39),
    },
    {
      name: 'a list that shrank under the drawn rows',
      previous: span(16, 39),
      visible: [0, 3],
      count: 10,
      drawn: span(0, 9),
    },
  ])('draws the new span when $name', ({ previous, visible, count, drawn }) => {
    expect(batchedSpan(range(visible[0], visible[1], count), 4, previous)).toEqual(drawn);
  });

  it('draws nothing for an empty list', () => {
    // An end of -1 stands for no visible rows; the earlier span is dropped too.
    expect(batchedSpan(range(0, -1, 0), 4, span(0, 3))).toBeNull();
    expect(spanIndexes(null)).toEqual([]);
    expect(spanIndexes(span(4, 7))).toEqual([4, 5, 6, 7]);
  });
});
