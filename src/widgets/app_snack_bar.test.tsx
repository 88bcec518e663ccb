/*
 * Checks the snack bar's texts, timing and tap-to-close against a rendered SnackBarHost on a fake
 * clock. Messages go through the shared `snackBarHost` object, so each test draws a fresh host and
 * hides whatever is left afterwards. Calls that change the bar are wrapped in act so the DOM is
 * current when it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarHost } from '../framework/snack_bar_host';
import { SnackBarHost } from '../framework/snack_bar_host_view';
import { presentAppSnackBar, showAppSnackBar } from './app_snack_bar';

const RAW = 'SocketException: Connection refused';

// The fake clock is installed before anything is shown, so the bar's timeout runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackBarHost />);
});

// The bar is hidden while the fake clock is still in place; real timers come back last.
afterEach(() => {
  act(() => snackBarHost.hideCurrent());
  vi.useRealTimers();
});

const card = () => document.querySelector<HTMLElement>('[data-kind]');

describe('the snack bar', () => {
  it('shows info by default with the raw text, even one that looks like an exception', () => {
    act(() => showAppSnackBar(RAW));
    expect(card()?.dataset.kind).toBe('info');
    expect(card()?.textContent).toContain(RAW);
  });

  // Danger and warning rewrite the raw exception text, while success and info pass it through
  // untouched.
  it.each([
    ['danger', '网络连接失败，请检查网络后重试'],
    ['warning', '网络连接失败，请检查网络后重试'],
    ['success', RAW],
    ['info', RAW],
  ] as const)('as %s shows %s', (kind, shown) => {
    act(() => presentAppSnackBar(RAW, kind));
    expect(card()?.textContent).toContain(shown);
  });

  it('keeps Chinese failure texts as they are', () => {
    act(() => presentAppSnackBar('操作失败：昵称已被占用', 'danger'));
    expect(screen.getByText('操作失败：昵称已被占用')).toBeInTheDocument();
  });

  it('replaces the current message at once and gives the new one its full 2.6 s', () => {
    act(() => presentAppSnackBar('第一条', 'success'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => presentAppSnackBar('第二条', 'info'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeInTheDocument();
    // At 2599 ms the second message is 1 ms short of its limit. A timer left from the first, with
    // 600 ms to go, would have closed it long before.
    act(() => vi.advanceTimersByTime(2599));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('closes at once when the card is tapped', () => {
    act(() => presentAppSnackBar('已保存', 'success'));
    fireEvent.click(screen.getByText('已保存'));
    expect(screen.queryByText('已保存')).toBeNull();
  });
});
