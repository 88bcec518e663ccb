/*
 * Checks that a component re-renders for a ValueNotifier it listens to, even when the change came
 * before the subscription, and that subscriptions move with the notifier passed in. The components
 * read the value only while rendering, so the container's text shows whether a re-render took
 * place.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

afterEach(cleanup);

const status = new ValueNotifier('空闲');

// A child's effects run before its parent's: this one changes what the parent shows.
function Loader() {
  // No listener is attached yet when this runs, so the hook has to notice the change by comparing
  // snapshots once it subscribes.
  useEffect(() => {
    status.value = '加载中';
  }, []);
  return null;
}

function Status() {
  useListenable(status);
  return (
    <>
      <p>{status.value}</p>
      <Loader />
    </>
  );
}

function Count({ source }: { source: ValueNotifier<number> }) {
  useListenable(source);
  return <p>{source.value}</p>;
}

describe('useListenable', () => {
  it('shows a change made before its subscription began', () => {
    const view = render(<Status />);
    expect(view.container.textContent).toBe('加载中');
    act(() => {
      status.value = '完成';
    });
    expect(view.container.textContent).toBe('完成');
  });

  it('follows the listenables it is given and lets go of the others', () => {
    const a = new ValueNotifier(1);
    const b = new ValueNotifier(2);
    const view = render(<Count source={a} />);
    view.rerender(<Count source={b} />);
    // A different notifier gives the hook a new subscribe callback, so React runs the old cleanup,
    // which takes the listener off a.
    expect(a.hasListeners).toBe(false);
    act(() => {
      b.value = 3;
    });
    expect(view.container.textContent).toBe('3');
    view.unmount();
    expect(b.hasListeners).toBe(false);
  });
});
