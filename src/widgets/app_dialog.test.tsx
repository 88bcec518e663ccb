/*
 * Renders AppDialog directly to check its layout rules, and opens it through showAppDialog to
 * check the promise behind it. The direct cases read the data-primary attribute and class names
 * from the DOM, since position alone decides which action is primary. The promise case needs an
 * OverlayHost mounted first, because the dialog is drawn there and not in the caller's own tree.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays } from '../framework/overlays';
import { OverlayHost } from '../framework/overlays_view';
import { AppDialog, showAppDialog } from './app_dialog';

afterEach(() => act(() => dismissAllOverlays()));

function actionSlots(container: HTMLElement) {
  // The attribute sits on the wrapper around each action, not on the button, so the text is the
  // button's label. Matches come in document order, which is left to right.
  return [...container.querySelectorAll('[data-primary]')].map((slot) => ({
    text: slot.textContent,
    primary: slot.getAttribute('data-primary') === 'true',
  }));
}

describe('AppDialog', () => {
  it.each([
    [['我知道了'], [true]],
    [
      ['取消', '确定'],
      [false, true],
    ],
    [
      ['稍后', '跳过', '删除'],
      [false, false, true],
    ],
  ])('makes only the last of %j primary', (labels, primaries) => {
    const { container } = render(
      <AppDialog
        title="标题"
        actions={labels.map((label) => (
          <button key={label} type="button">
            {label}
          </button>
        ))}
      />,
    );
    expect(actionSlots(container)).toEqual(labels.map((text, i) => ({ text, primary: primaries[i] })));
  });

  it('has no action area without actions', () => {
    const { container } = render(<AppDialog title="标题" content="内容" />);
    expect(actionSlots(container)).toEqual([]);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('moves the content up to the top margin when there is no title', () => {
    const { container, rerender } = render(<AppDialog content="内容" />);
    // Kept as a string before the rerender: React reuses the same element, so reading its class
    // afterwards would give the titled one.
    const untitled = screen.getByText('内容').className;
    rerender(<AppDialog title="标题" content="内容" />);
    const titled = screen.getByText('内容').className;
    expect(untitled).not.toBe(titled);
    expect(container.textContent).toBe('标题内容');
  });

  it('resolves showAppDialog with the result of the action that closes it', async () => {
    render(<OverlayHost />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showAppDialog<boolean>((close) => ({
        title: '删除动态',
        content: '删除后无法恢复',
        actions: [
          <button key="no" type="button" onClick={() => close(false)}>
            取消
          </button>,
          <button key="yes" type="button" onClick={() => close(true)}>
            删除
          </button>,
        ],
      }));
    });
    expect(screen.getByRole('dialog', { name: '删除动态' })).toBeInTheDocument();
    // Clicking runs close(true), which both settles the promise and takes the dialog down.
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('删除动态')).toBeNull();
  });
});
