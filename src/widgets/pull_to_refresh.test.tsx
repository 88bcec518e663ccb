/*
 * Checks when a pull on the refreshing scroller calls its callback. Each test drags from y 100 and
 * releases; the component halves the distance, caps it at 96 and compares it with the trigger, 56
 * by default. Touch and mouse take separate event routes to the same logic. Releases sit inside an
 * async act so that the refresh promise and the state it changes settle before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function setUp() {
  const onRefresh = vi.fn(async () => {});
  render(
    <PullToRefresh onRefresh={onRefresh} testId="pull">
      <p>内容</p>
    </PullToRefresh>,
  );
  return { onRefresh, scroller: screen.getByTestId('pull') };
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

// jsdom has no pointer events; a mouse event with a pointer type stands in for them.
if (typeof globalThis.PointerEvent === 'undefined') {
  // MouseEvent already carries clientY; only pointerType has to be added, since the component's
  // pointer handlers branch on it and ignore touch.
  class PointerEventStandIn extends MouseEvent {
    readonly pointerType: string;
    constructor(type: string, init: MouseEventInit & { pointerType?: string } = {}) {
      super(type, init);
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  globalThis.PointerEvent = PointerEventStandIn as unknown as typeof PointerEvent;
}

describe('PullToRefresh', () => {
  // After halving, 200 becomes 100 and is capped at 96, which passes 56; 60 becomes 30 and falls
  // short; a negative distance counts as 0.
  it.each<[string, number, number]>([
    ['a long touch pull refreshes', 200, 1],
    ['a short one does not', 60, 0],
    ['pulling up does not', -200, 0],
  ])('%s', async (_name, distance, calls) => {
    const { onRefresh, scroller } = setUp();
    fireEvent.touchStart(scroller, touch(100));
    fireEvent.touchMove(scroller, touch(100 + distance));
    await act(async () => {
      fireEvent.touchEnd(scroller);
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('honours a lower trigger: a short pull that the default ignores refreshes', async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} testId="pull" triggerPx={28}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('pull');
    fireEvent.touchStart(scroller, touch(100));
    // A drag of 70 is damped to 35, which lies between the trigger of 28 given here and the
    // default of 56.
    fireEvent.touchMove(scroller, touch(170));
    await act(async () => {
      fireEvent.touchEnd(scroller);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes from a mouse drag too, but not from a page that is scrolled down', async () => {
    const { onRefresh, scroller } = setUp();
    const drag = async () => {
      fireEvent.pointerDown(scroller, { pointerType: 'mouse', clientY: 100 });
      fireEvent.pointerMove(scroller, { pointerType: 'mouse', clientY: 320 });
      await act(async () => {
        fireEvent.pointerUp(scroller, { pointerType: 'mouse', clientY: 320 });
      });
    };
    await drag();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The first drag has finished its refresh by now, so the scroll offset alone is what stops the
    // second.
    scroller.scrollTop = 40;
    await drag();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('starts no second refresh while one runs', async () => {
    // Holds the resolver of the pending refresh, so the test decides when it ends; the empty
    // function only satisfies the type until onRefresh is called.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="pull">
        <p>内容</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('pull');
    // The second pass starts while the first promise is pending, so its touch start records no
    // origin and its move and end do nothing.
    for (let i = 0; i < 2; i++) {
      fireEvent.touchStart(scroller, touch(100));
      fireEvent.touchMove(scroller, touch(300));
      await act(async () => {
        fireEvent.touchEnd(scroller);
      });
    }
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller).toHaveAttribute('data-refreshing', 'true');
    // Resolving runs the component's finally step, which clears the refreshing state and drops the
    // attribute.
    await act(async () => finish());
    expect(scroller).not.toHaveAttribute('data-refreshing');
  });

  it('reloads once while the reload runs, and ignores a pull that starts below the top', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    const pull = async (distance: number) => {
      fireEvent.touchStart(area, touch(100));
      fireEvent.touchMove(area, touch(100 + distance));
      await act(async () => {
        fireEvent.touchEnd(area);
      });
    };
    await pull(200);
    await pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Ends the refresh before the last pull; otherwise the running refresh would block it and the
    // scroll check would prove nothing.
    await act(async () => finish());
    area.scrollTop = 50;
    await pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
