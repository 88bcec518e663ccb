/*
 * Exercises app sheets through a rendered OverlayHost, the way a user meets them. The tests start
 * a sheet without waiting for its answer, query the dialog by role or test id, act on it, and then
 * check the promise, the focus or the callback. Every test needs the host rendered first, because
 * the sheet is drawn there and not by the call that opens it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays } from '../framework/overlays';
import { OverlayHost } from '../framework/overlays_view';
import { showAppSheet } from './app_sheet';

// The onSelect test ends with its sheet still open, so open overlays are dismissed here before the
// next test starts.
afterEach(() => act(() => dismissAllOverlays()));

/**
 * Runs `show` inside act so the sheet is drawn by the time this returns. The promise is handed
 * back still pending; awaiting it here would hang, since it settles only when the sheet closes.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  return promise;
}

describe('showAppSheet', () => {
  // A function rather than a ready promise, so that each call opens a fresh sheet; the focus test
  // opens it twice.
  const visibility = () =>
    showAppSheet<string>(() => ({
      title: '谁可以看',
      options: [
        { value: 'PUBLIC', label: '公开', selected: true },
        { value: 'FRIENDS', label: '仅好友' },
        { value: 'PRIVATE', label: '仅自己', disabled: true },
        { value: 'DELETE', label: '删除', danger: true },
      ],
    }));

  it('is named by its title and resolves with the option tapped', async () => {
    render(<OverlayHost />);
    const result = open(visibility);
    const sheet = screen.getByRole('dialog', { name: '谁可以看' });
    expect(sheet).toHaveClass('app-sheet');
    expect(screen.getByRole('button', { name: '公开' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('button', { name: '仅自己' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '仅好友' }));
    await expect(result).resolves.toBe('FRIENDS');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives focus back to its opener whether an option or Escape closes it', async () => {
    render(
      <>
        <button type="button">可见范围</button>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: '可见范围' });
    // Both ways out must restore focus: the first round taps an option, the second presses Escape
    // on a newly opened sheet.
    for (const leave of [
      () => userEvent.click(screen.getByRole('button', { name: '公开' })),
      () => userEvent.keyboard('{Escape}'),
    ]) {
      // The sheet is opened from code and not by a click, so the opener has to be focused by hand
      // to be the element that focus returns to.
      opener.focus();
      const result = open(visibility);
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
      await leave();
      await result;
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener).toHaveFocus();
    }
  });

  it('leaves closing to a caller that handles the choice itself', async () => {
    render(<OverlayHost />);
    const seen: string[] = [];
    // The promise is dropped on purpose: with its own `onSelect` the sheet does not call `close`,
    // so a tap does not settle it.
    open(() =>
      showAppSheet<string>(() => ({
        title: '排序',
        options: [{ value: 'hot', label: '最热' }],
        onSelect: (value) => seen.push(value),
      })),
    );
    await userEvent.click(screen.getByRole('button', { name: '最热' }));
    expect(seen).toEqual(['hot']);
    expect(screen.getByRole('dialog', { name: '排序' })).toBeInTheDocument();
  });

  it('lets a caller find the sheet and each entry by test id, the tap still answering with its value', async () => {
    render(<OverlayHost />);
    // This sheet has no title to be named by, so the test ids are the handle on it.
    const result = open(() =>
      showAppSheet<string>(() => ({
        testId: 'circle-manage-sheet',
        options: [
          { value: 'transfer', label: '转让圈子', separated: true, testId: 'transfer' },
          { value: 'dissolve', label: '解散圈子', color: 'var(--palette-danger)', testId: 'dissolve' },
        ],
      })),
    );
    expect(screen.getByTestId('circle-manage-sheet')).toContainElement(screen.getByTestId('dissolve'));
    await userEvent.click(screen.getByTestId('dissolve'));
    await expect(result).resolves.toBe('dissolve');
  });
});
