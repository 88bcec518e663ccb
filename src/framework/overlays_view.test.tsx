/*
 * Opens overlays through a rendered OverlayHost and checks how their promises settle and where
 * focus goes afterwards. open() starts an overlay inside act() and returns its promise, and
 * outcome() turns a promise that is still open into a comparable value, so one table can hold both
 * closing and non-closing cases. Two patches bring jsdom closer to a browser: pointer events keep
 * their coordinates, and focus() is refused inside an inert subtree. The overlay stack is shared
 * by the tests, so teardown closes whatever one of them left open.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dismissAllOverlays,
  overlayStack,
  showDialog,
  showModalBottomSheet,
  showPopupMenu,
} from './overlays';
import { OverlayHost } from './overlays_view';
import { useListenable } from './use_listenable';

// jsdom has no PointerEvent; without one the events lose their coordinates.
if (typeof window.PointerEvent === 'undefined') {
  // MouseEvent already takes clientY and button from the init object, so only the pointer fields
  // need adding.
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      // drag() names no pointer type, so under this shim its events count as touch.
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

// jsdom lets an element inside an inert subtree take focus; a browser does not.
const focusElement = HTMLElement.prototype.focus;
// Stays in place for the whole file. A refused call leaves focus where it was, so giving focus
// back while the page is still inert shows up as a failed focus check. closest() starts at the
// element itself, so an inert element is refused too.
HTMLElement.prototype.focus = function focus(this: HTMLElement, options?: FocusOptions) {
  if (!this.closest('[inert]')) focusElement.call(this, options);
};

afterEach(() => {
  act(() => dismissAllOverlays());
});

/** The page under the overlays takes no focus while one is open, as the navigator's does. */
function Page() {
  // Subscribes to the stack, so the page renders again and updates inert as overlays open and
  // close.
  useListenable(overlayStack);
  return (
    <div inert={overlayStack.entries.length > 0}>
      <button type="button">添加附件</button>
    </div>
  );
}

/** A field that focuses itself as soon as it is drawn, as a text prompt does. */
function FocusingField() {
  const ref = useRef<HTMLInputElement>(null);
  // A child's layout effects run before those of the components around it, so the field already
  // has focus when an enclosing component's layout effect runs. Code that moves focus into a new
  // overlay has to cope with that.
  useLayoutEffect(() => ref.current?.focus());
  return <input ref={ref} aria-label="备注" />;
}

/**
 * show() runs synchronously inside act(), so the promise is assigned and the overlay rendered
 * before this returns. The callback returns nothing, which keeps act() synchronous.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  return promise;
}

/** Resolves to 'pending' when the overlay's promise has not settled yet. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already resolved wins the race, because its microtasks run before the
  // timer. An overlay closed with undefined therefore gives undefined, which stays distinct from
  // 'pending'.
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
    // Opening the dialog must have moved focus off the page button, which was focused just before.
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
    // This click starts in the content and bubbles up to the dialog element, and must not count as
    // a tap outside. The later click lands on the dialog element directly, and that one does
    // count.
    fireEvent.click(screen.getByText('内容'));
    expect(screen.getByText('内容')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('dialog'));
    expect(await outcome(result)).toBe(expected);
  });
});

describe('bottom sheets', () => {
  /** A slow drag: its events carry their own times, so a busy machine cannot turn it into a fling. */
  function drag(element: Element, distance: number) {
    // Each step holds the event type, the offset from y = 500 and the time in milliseconds. A
    // distance of 200 gives y = 500, 600, 700 and 700 at 0, 150, 300 and 300, about 0.67 pixels
    // per millisecond; a distance of 20 gives about 0.07.
    const steps: [string, number, number][] = [
      ['pointerDown', 0, 0],
      ['pointerMove', distance / 2, 150],
      ['pointerMove', distance, 300],
      ['pointerUp', distance, 300],
    ];
    for (const [type, dy, at] of steps) {
      // The cast only satisfies the type checker; at run time the step's own name picks the event
      // to create.
      const event = createEvent[type as 'pointerDown'](element, {
        pointerId: 1,
        clientY: 500 + dy,
        button: 0,
      });
      // timeStamp is read-only on Event, so an own property has to shadow it. The last move and
      // the release share the time 1300.
      Object.defineProperty(event, 'timeStamp', { value: 1000 + at });
      fireEvent(element, event);
    }
  }

  // Only the first row closes the sheet. The last row never mentions enableDrag, but
  // showModalBottomSheet() turns dragging off whenever the sheet is not dismissible.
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
    // For a sheet the area outside is the dialog element's parent, whereas a centred dialog takes
    // such taps on the dialog element itself.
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
    // Moving 20 pixels is too little to close the sheet, so the button is still there to be
    // clicked. fireEvent sends no click of its own after pointerUp, so the test adds the one a
    // browser could send.
    drag(button, 20);
    fireEvent.click(button);
    expect(pressed).toBe(0);
    // Only one click may be swallowed: the next is a real press and must get through.
    fireEvent.click(button);
    expect(pressed).toBe(1);
    expect(await outcome(result)).toBe('pending');
  });
});

describe('every overlay', () => {
  // Both wrappers take the same arguments, so one test body can serve dialogs and sheets alike.
  const kinds = [
    ['dialog', (build: () => ReactNode, label?: string) => showDialog(build, { label })],
    ['sheet', (build: () => ReactNode, label?: string) => showModalBottomSheet(build, { label })],
  ] as const;

  it.each(kinds)('a %s takes its name from its title, else from its label', (_kind, show) => {
    render(<OverlayHost />);
    open(() =>
      show(() => (
        <div>
          <h2>选择可见范围</h2>
          <button type="button">公开</button>
        </div>
      )),
    );
    expect(screen.getByRole('dialog', { name: '选择可见范围' })).toBeInTheDocument();
    // The first overlay has to go before the second opens, because getByRole() throws when more
    // than one element matches.
    act(() => dismissAllOverlays());
    open(() => show(() => <button type="button">拍照</button>, '添加图片'));
    expect(screen.getByRole('dialog', { name: '添加图片' })).toBeInTheDocument();
  });

  // Escape respects the dismissible flag, unlike the back action, which closes the top overlay
  // regardless.
  it.each([
    ['dialog', {}, undefined],
    ['dialog', { barrierDismissible: false }, 'pending'],
    ['sheet', {}, undefined],
    ['sheet', { isDismissible: false }, 'pending'],
  ] as const)('Escape on a %s opened with %j gives %s', async (kind, options, expected) => {
    render(<OverlayHost />);
    const result = open(() =>
      kind === 'dialog'
        ? showDialog(() => <p>内容</p>, options)
        : showModalBottomSheet(() => <p>内容</p>, options),
    );
    // Fired on the content, so the key press has to bubble up to whatever handles it.
    fireEvent.keyDown(screen.getByText('内容'), { key: 'Escape' });
    expect(await outcome(result)).toBe(expected);
  });

  it('Escape closes the top overlay only', () => {
    render(<OverlayHost />);
    open(() => showModalBottomSheet(() => <p>面板</p>));
    open(() => showDialog(() => <p>对话框</p>));
    // Sent to the focused element, as a real key press would be, with the body as fallback when
    // nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByText('对话框')).toBeNull();
    expect(screen.getByText('面板')).toBeInTheDocument();
  });

  // The dialog is opened from a button inside the sheet, and that button disappears with the sheet
  // while the dialog is still open. When the dialog closes, focus has to go one step further back,
  // to the page button that was focused before the sheet.
  it('gives focus back to the page when the sheet that opened a dialog has closed first', async () => {
    render(
      <>
        <button type="button">更多</button>
        <OverlayHost />
      </>,
    );
    screen.getByRole('button', { name: '更多' }).focus();
    let closeSheet!: () => void;
    open(() =>
      showModalBottomSheet((close) => {
        closeSheet = () => close();
        return (
          <button type="button" onClick={() => void showDialog(() => <p>举报理由</p>)}>
            举报
          </button>
        );
      }),
    );
    const report = screen.getByRole('button', { name: '举报' });
    report.focus();
    act(() => report.click());
    // This closes the lower of two overlays; focus must stay in the dialog above it.
    act(() => closeSheet());
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '更多' })).toHaveFocus();
  });

  // The second case ignores the builder it is given and shows a field that has taken focus by
  // itself.
  const follows = [
    ['a sheet', (build: () => ReactNode) => showModalBottomSheet(build)],
    ['a dialog whose field takes focus', () => showDialog(() => <FocusingField />)],
  ] as const;
  const firsts = [
    ['sheet', (build: () => ReactNode) => showModalBottomSheet(build)],
    ['menu', (build: () => ReactNode) => showPopupMenu(build)],
  ] as const;
  const timings = ['in the same tick', 'after an await'] as const;
  // Two first overlays, two followers and two timings make 8 cases. The three strings come first
  // in each tuple because they fill the placeholders in the test's title; the two functions after
  // them are used only by the body.
  const sequences = firsts.flatMap(([first, showFirst]) =>
    follows.flatMap(([next, showNext]) =>
      timings.map((timing) => [first, next, timing, showFirst, showNext] as const),
    ),
  );

  it.each(sequences)(
    'a %s entry that closes it and opens %s %s gives focus back to the page on Escape',
    async (_first, _next, timing, showFirst, showNext) => {
      render(
        <>
          <Page />
          <OverlayHost />
        </>,
      );
      const opener = screen.getByRole('button', { name: '添加附件' });
      opener.focus();
      let closeFirst!: () => void;
      open(() =>
        showFirst(() => (
          <button
            type="button"
            onClick={async () => {
              closeFirst();
              // With the await, a microtask passes in which the first overlay has left the stack
              // and the next has not been opened.
              if (timing === 'after an await') await Promise.resolve();
              void showNext(() => <p>代遛、代喂</p>);
            }}
          >
            下一步
          </button>
        )),
      );
      // The builders in the table receive no close function, so the entry is looked up in the
      // stack instead. That happens at click time, when the first overlay is the only one and so
      // sits at index 0.
      closeFirst = () => overlayStack.entries[0]?.close(undefined);
      const entry = screen.getByRole('button', { name: '下一步' });
      entry.focus();
      // The async act() covers the handler's await too, so the second overlay is on screen before
      // the checks below.
      await act(async () => entry.click());
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      // The page is inert while an overlay is open and the patched focus() obeys that, so focus
      // can return only after the page has been rendered without inert.
      expect(opener).toHaveFocus();
    },
  );

  it('draws the sheet surface and its handle unless the sheet is full-bleed', () => {
    render(<OverlayHost />);
    open(() => showModalBottomSheet(() => <p>面板</p>));
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveClass('app-sheet');
    expect(sheet.querySelector('.app-sheet-handle')).not.toBeNull();
    act(() => dismissAllOverlays());
    // Without dismissal there is no drag, and showDragHandle defaults to whether dragging is
    // enabled, so the handle goes as well.
    open(() => showModalBottomSheet(() => <p>面板</p>, { isDismissible: false }));
    expect(screen.getByRole('dialog').querySelector('.app-sheet-handle')).toBeNull();
    act(() => dismissAllOverlays());
    open(() => showModalBottomSheet(() => <p>地图</p>, { fullBleed: true }));
    expect(screen.getByRole('dialog')).not.toHaveClass('app-sheet');
  });
});
