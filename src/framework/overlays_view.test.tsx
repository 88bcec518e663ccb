import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays, showDialog, showModalBottomSheet } from './overlays';
import { OverlayHost } from './overlays_view';

// jsdom has no PointerEvent; without one the events lose their coordinates.
if (typeof window.PointerEvent === 'undefined') {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

afterEach(() => {
  act(() => dismissAllOverlays());
});

function open<T>(show: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  return promise;
}

/** Resolves to 'pending' when the overlay's promise has not settled yet. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

describe('dialogs', () => {
  it('resolves with the value handed to close and moves focus into the dialog', async () => {
    render(
      <>
        <button type="button">页面按钮</button>
        <OverlayHost />
      </>,
    );
    screen.getByRole('button', { name: '页面按钮' }).focus();
    const result = open(() =>
      showDialog<boolean>((close) => (
        <button type="button" onClick={() => close(true)}>
          确定
        </button>
      )),
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '页面按钮' })).toHaveFocus();
  });

  it.each([
    [true, undefined],
    [false, 'pending'],
  ])('with barrierDismissible=%s a tap outside gives %s', async (barrierDismissible, expected) => {
    render(<OverlayHost />);
    const result = open(() => showDialog(() => <p>内容</p>, { barrierDismissible }));
    fireEvent.click(screen.getByText('内容'));
    expect(screen.getByText('内容')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('dialog'));
    expect(await outcome(result)).toBe(expected);
  });
});

describe('bottom sheets', () => {
  /** A slow, steady drag: each event carries its own time, so a busy test run never turns it into a fling. */
  function drag(element: Element, distance: number) {
    const steps = [
      [createEvent.pointerDown, 500],
      [createEvent.pointerMove, 500 + distance / 2],
      [createEvent.pointerMove, 500 + distance],
      [createEvent.pointerUp, 500 + distance],
    ] as const;
    steps.forEach(([create, clientY], i) => {
      const event = create(element, { pointerId: 1, clientY, button: 0 });
      Object.defineProperty(event, 'timeStamp', { value: 1000 + i * 50 });
      fireEvent(element, event);
    });
  }

  it.each([
    ['dragged far down', {}, 200, undefined],
    ['dragged a little', {}, 20, 'pending'],
    ['dragged with enableDrag false', { enableDrag: false }, 200, 'pending'],
    ['dragged when not dismissible', { isDismissible: false }, 200, 'pending'],
  ])('%s', async (_name, options, distance, expected) => {
    render(<OverlayHost />);
    const result = open(() => showModalBottomSheet(() => <div>选项</div>, options));
    drag(screen.getByText('选项'), distance);
    expect(await outcome(result)).toBe(expected);
  });

  it.each([
    [true, undefined],
    [false, 'pending'],
  ])('with isDismissible=%s a tap above the sheet gives %s', async (isDismissible, expected) => {
    render(<OverlayHost />);
    const result = open(() => showModalBottomSheet(() => <div>选项</div>, { isDismissible }));
    const frame = screen.getByRole('dialog').parentElement!;
    fireEvent.click(frame);
    expect(await outcome(result)).toBe(expected);
  });

  it('does not press the button a drag started on', async () => {
    render(<OverlayHost />);
    let pressed = 0;
    const result = open(() =>
      showModalBottomSheet(() => (
        <button type="button" onClick={() => pressed++}>
          选择
        </button>
      )),
    );
    const button = screen.getByRole('button', { name: '选择' });
    drag(button, 20);
    fireEvent.click(button);
    expect(pressed).toBe(0);
    fireEvent.click(button);
    expect(pressed).toBe(1);
    expect(await outcome(result)).toBe('pending');
  });
});
