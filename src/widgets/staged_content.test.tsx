import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushStagedContent, STAGE_BUDGET_MS, StagedContent } from './staged_content';

function rows(count: number, staged: boolean) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
        <StagedContent key={i} staged={staged} placeholder={<i>空 {i}</i>}>
          <b>行 {i}</b>
        </StagedContent>
      ))}
    </>
  );
}

/** Runs one animation frame in which each `performance.now()` reading moves the clock by `stepMs`. */
async function frameTakingPerRow(stepMs: number) {
  let now = 0;
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += stepMs));
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
  clock.mockRestore();
}

describe('StagedContent', () => {
  afterEach(() => {
    act(() => flushStagedContent());
    vi.useRealTimers();
  });

  it('draws a row that mounts at rest at once', () => {
    render(rows(3, false));
    expect(screen.getAllByText(/^行/)).toHaveLength(3);
    expect(screen.queryByText(/^空/)).toBeNull();
  });

  it('draws rows that enter during a scroll a budget at a time, in the order they came', async () => {
    vi.useFakeTimers();
    render(rows(6, true));
    expect(screen.getAllByText(/^空/)).toHaveLength(6);

    // Each row's draw reads the clock once after it, so half a budget a row fits two rows a frame.
    await frameTakingPerRow(STAGE_BUDGET_MS / 2);
    expect(screen.getAllByText(/^行/).map((b) => b.textContent)).toEqual(['行 0', '行 1']);
    // A row slower than the whole budget still goes: every frame draws at least one.
    await frameTakingPerRow(STAGE_BUDGET_MS * 3);
    expect(screen.getAllByText(/^行/)).toHaveLength(3);
    await frameTakingPerRow(0.1);
    expect(screen.queryByText(/^空/)).toBeNull();
  });

  it('forgets a row that unmounts before its turn and keeps a drawn row drawn', async () => {
    vi.useFakeTimers();
    const view = render(rows(2, true));
    view.rerender(rows(1, true));
    await frameTakingPerRow(0.1);
    expect(screen.getAllByText(/^行/).map((b) => b.textContent)).toEqual(['行 0']);
    // A later render that reads as scrolling again does not take the content back.
    view.rerender(rows(1, true));
    expect(screen.getByText('行 0')).toBeTruthy();
  });
});
