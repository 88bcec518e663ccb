/*
 * Drives the update dialog from opening to closing, with `window.open` replaced by a spy so that
 * no page is really opened. Each test opens the dialog inside act, picks a way out and checks both
 * whether it closed and whether an address was opened. The cases differ by the `UpdateInfo` they
 * pass: optional or forced, with or without a changelog, https or not.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays } from '../framework/overlays';
import { OverlayHost } from '../framework/overlays_view';
import type { UpdateInfo } from '../services/app_meta';
import { showUpdateDialog } from './app_update_dialog';

/**
 * An optional update with an empty changelog; `patch` is spread last, so a test names only the
 * fields it changes.
 */
const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.2.0',
  changelog: '',
  updateUrl: 'https://dl.example.com/app.apk',
  forceUpdate: false,
  ...patch,
});

// Closes a forced dialog that its test left open, and puts the real `window.open` back for the
// next spy.
afterEach(() => {
  act(() => dismissAllOverlays());
  vi.restoreAllMocks();
});

describe('showUpdateDialog', () => {
  it('offers "稍后再说" and "去更新"; "去更新" opens the https address and closes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<OverlayHost />);
    let done: Promise<void> | undefined;
    act(() => {
      done = showUpdateDialog(info());
    });
    expect(screen.getByText('发现新版本 1.2.0')).toBeInTheDocument();
    // The changelog is empty here, so the dialog falls back to its general text.
    expect(screen.getByText('本次更新优化了体验，建议升级。')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后再说', '去更新']);
    await userEvent.click(screen.getByText('去更新'));
    // `showUpdateDialog` opens the address after the dialog has answered, so the spy can be
    // checked only once this promise has settled.
    await done;
    expect(open).toHaveBeenCalledWith('https://dl.example.com/app.apk', '_blank', 'noopener,noreferrer');
    expect(screen.queryByText('发现新版本 1.2.0')).toBeNull();
  });

  it('a forced update shows only "去更新"; "去更新" with a non-https address only closes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<OverlayHost />);
    let done: Promise<void> | undefined;
    act(() => {
      done = showUpdateDialog(
        info({ forceUpdate: true, changelog: '重要修复', updateUrl: 'javascript:alert(1)' }),
      );
    });
    expect(screen.getByText('重要修复')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['去更新']);
    await userEvent.click(screen.getByText('去更新'));
    await done;
    expect(open).not.toHaveBeenCalled();
  });

  it('"稍后再说" closes without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<OverlayHost />);
    let done: Promise<void> | undefined;
    act(() => {
      done = showUpdateDialog(info());
    });
    await userEvent.click(screen.getByText('稍后再说'));
    await done;
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['closes an optional update', false, true],
    ['is ignored by a forced update', true, false],
  ])('a tap outside the dialog %s', async (_name, forceUpdate, closes) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<OverlayHost />);
    // A flag instead of an await: the forced dialog stays open, so waiting for its promise would
    // never end.
    let closed = false;
    act(() => {
      void showUpdateDialog(info({ forceUpdate })).then(() => {
        closed = true;
      });
    });
    await userEvent.click(screen.getByRole('dialog'));
    // An empty async act lets pending promise callbacks run, so `closed` is up to date before it
    // is read.
    await act(async () => {});
    expect(closed).toBe(closes);
    expect(screen.queryByText('发现新版本 1.2.0') === null).toBe(closes);
    expect(open).not.toHaveBeenCalled();
  });
});
