/*
 * Drives the pull-to-load hook and its mark through a small list, as a screen would wire them.
 * Touch events grow the pull, the mark's height shows it, and the release decides whether the load
 * callback runs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullToLoadMark, usePullToLoad } from './pull_to_load';

function PulledList({ onLoad }: { onLoad: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { pull, handlers } = usePullToLoad(ref, onLoad);
  return (
    <div ref={ref} data-testid="list" {...handlers}>
      <PullToLoadMark pull={pull} className="mark" />
    </div>
  );
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe('pull to load', () => {
  it.each<[string, number, number, number]>([
    ['a pull past the trigger at the top loads', 0, 80, 1],
    ['a short pull does not', 0, 40, 0],
    ['a pull that starts scrolled down does not', 30, 200, 0],
  ])('%s', (_name, scrollTop, distance, loads) => {
    const onLoad = vi.fn();
    render(<PulledList onLoad={onLoad} />);
    const list = screen.getByTestId('list');
    // Set before the touch starts, because the hook reads the scroll position only at that moment.
    list.scrollTop = scrollTop;
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(100 + distance));
    const mark = list.querySelector('.mark') as HTMLElement | null;
    // The mark stops growing at 64: a pull of 80 gives 64px, one of 40 gives 40px, and a list
    // scrolled to 30 renders no mark.
    expect(mark?.style.height ?? null).toBe(scrollTop === 0 ? `${Math.min(distance, 64)}px` : null);
    fireEvent.touchEnd(list);
    expect(onLoad).toHaveBeenCalledTimes(loads);
    expect(list.querySelector('.mark')).toBeNull();
  });
});
