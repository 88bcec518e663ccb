import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function pull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area);
}

describe('PullToRefresh', () => {
  it('reloads on a long enough pull from the top, once while the reload runs', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    pull(area, 30);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(area, 90);
    pull(area, 90);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    pull(area, 90);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ignores a pull that starts below the top', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    area.scrollTop = 50;
    pull(area, 90);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
