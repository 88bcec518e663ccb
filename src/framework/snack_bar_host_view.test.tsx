/*
 * Renders the view against the shared `snackBarHost`, with changes wrapped in `act` so that React
 * has re-rendered before the queries run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { snackBarHost } from './snack_bar_host';
import { SnackBarHost } from './snack_bar_host_view';

afterEach(() => {
  // The host outlives each test, so a leftover message would appear in the next one. Hiding comes
  // before real timers return, so the pending timer is cleared on the clock that created it.
  act(() => snackBarHost.hideCurrent());
  vi.useRealTimers();
});

it('shows one message at a time and hides it on time', () => {
  vi.useFakeTimers();
  render(<SnackBarHost />);
  act(() => snackBarHost.show(<p>第一条</p>, { durationMs: 2600 }));
  act(() => snackBarHost.show(<p>第二条</p>, { durationMs: 2600 }));
  expect(screen.queryByText('第一条')).toBeNull();
  expect(screen.getByText('第二条')).toBeInTheDocument();
  act(() => vi.advanceTimersByTime(2600));
  expect(screen.queryByText('第二条')).toBeNull();
});

it('hands a content builder the close of its own message', () => {
  render(<SnackBarHost />);
  act(() =>
    snackBarHost.show(
      (close) => (
        <button type="button" onClick={close}>
          已保存
        </button>
      ),
      { durationMs: 2600 },
    ),
  );
  fireEvent.click(screen.getByRole('button', { name: '已保存' }));
  expect(screen.queryByText('已保存')).toBeNull();
});
