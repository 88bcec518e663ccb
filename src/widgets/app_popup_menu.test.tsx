/*
 * Opens the popup menu through a mounted OverlayHost and checks which gestures choose an entry,
 * which dismiss the menu and where focus goes. Most tests start from openMenu, which returns the
 * result promise while the menu is still open; a click, a key or the back handling then settles
 * it. Open overlays are held outside the rendered tree, so the hook after each test dismisses
 * whatever is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays, overlayStack } from '../framework/overlays';
import { OverlayHost } from '../framework/overlays_view';
import { type AppMenuEntry, showAppMenu } from './app_popup_menu';

afterEach(() => {
  act(() => dismissAllOverlays());
});

const ENTRIES: AppMenuEntry<string>[] = [
  { value: 'share', label: '转发' },
  { value: 'report', label: '举报', danger: true },
];

function openMenu(entries: readonly AppMenuEntry<string>[] = ENTRIES): Promise<string | undefined> {
  render(
    <>
      <button type="button">更多操作</button>
      <OverlayHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: '更多操作' });
  // A fired event does not move focus as a real click would, so the opener is focused by hand; the
  // dismissal tests expect focus to return to it.
  opener.focus();
  let result!: Promise<string | undefined>;
  act(() => {
    result = showAppMenu(entries, { anchor: opener, label: '帖子操作' });
  });
  return result;
}

/**
 * A promise that has already settled wins the race, because its reaction runs before the
 * zero-delay timer; otherwise the answer is 'pending'.
 */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

const item = (name: string) => screen.getByRole('menuitem', { name });

describe('showAppMenu', () => {
  it('lets the release of the opening press pick nothing, then takes a real tap', async () => {
    const result = openMenu();
    // The press that opened the menu ends over an entry and over the space beside the menu.
    fireEvent.click(item('转发'), { detail: 1 });
    // The menu's parent is the full catcher, so this click counts as one beside the menu. No
    // pointer went down inside it and detail is 1, so it is ignored.
    fireEvent.click(screen.getByRole('menu').parentElement as HTMLElement, { detail: 1 });
    expect(await outcome(result)).toBe('pending');
    expect(screen.getByRole('menu', { name: '帖子操作' })).toBeInTheDocument();

    // The catcher sees this press in the capture phase and arms the menu, which makes the
    // following click with detail 1 count.
    fireEvent.pointerDown(item('举报'));
    fireEvent.click(item('举报'), { detail: 1 });
    await expect(result).resolves.toBe('report');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Escape', (menu: HTMLElement) => fireEvent.keyDown(menu, { key: 'Escape' })],
    [
      'a tap beside it',
      (menu: HTMLElement) => {
        const catcher = menu.parentElement as HTMLElement;
        fireEvent.pointerDown(catcher);
        fireEvent.click(catcher, { detail: 1 });
      },
    ],
    ['the back key', () => overlayStack.handleBack()],
  ])('closes on %s without a choice and gives focus back to its opener', async (_, dismiss) => {
    const result = openMenu();
    expect(item('转发')).toHaveFocus();
    act(() => dismiss(screen.getByRole('menu')));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: '更多操作' })).toHaveFocus();
  });

  it('moves between entries with the arrow keys and chooses by keyboard', async () => {
    const result = openMenu();
    const menu = screen.getByRole('menu');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(item('举报')).toHaveFocus();
    // Focus wraps: from index 1 of two entries, (1 + 1) % 2 gives 0. The ArrowUp after it goes
    // from 0 to (0 - 1 + 2) % 2 = 1.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(item('转发')).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    // Detail 0 marks a click made by keyboard, which counts without any press before it.
    fireEvent.click(item('举报'), { detail: 0 });
    await expect(result).resolves.toBe('report');
  });

  it('opened by a press, holds focus itself until an arrow key moves onto an entry', () => {
    render(<OverlayHost />);
    act(() => {
      void showAppMenu(ENTRIES, { anchor: { x: 40, y: 100 }, label: '消息操作' });
    });
    const menu = screen.getByRole('menu', { name: '消息操作' });
    expect(menu).toHaveFocus();
    // The menu itself is not among the entries, so the current index is -1 and ArrowDown lands on
    // (-1 + 1) % 2 = 0, the first one.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(item('转发')).toHaveFocus();
  });

  it('marks the chosen entry of a choice and starts on it', () => {
    // The chosen entry comes second, so focus on it cannot be the fallback to the first. A
    // `checked` of false still gives the radio role; only leaving it out gives a plain menu item.
    void openMenu([
      { value: 'new', label: '按评论时间倒序', checked: false },
      { value: 'old', label: '按评论时间正序', checked: true },
    ]);
    const chosen = screen.getByRole('menuitemradio', { name: '按评论时间正序' });
    expect(chosen).toHaveAttribute('aria-checked', 'true');
    expect(chosen).toHaveFocus();
    expect(screen.getByRole('menuitemradio', { name: '按评论时间倒序' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});
