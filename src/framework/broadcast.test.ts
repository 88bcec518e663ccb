/*
 * Pins down the delivery rules of the broadcast stream and the two notifiers. The stream tests add
 * values synchronously, check what has or has not arrived, then yield to the event loop and check
 * again. The notifier tests need no waiting, because their listeners run inside the call that
 * notifies them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

describe('Broadcast', () => {
  it('delivers after add returns, to every listener, in order', async () => {
    const stream = new Broadcast<number>();
    const got: string[] = [];
    stream.listen((v) => got.push(`a${v}`));
    stream.listen((v) => got.push(`b${v}`));
    stream.add(1);
    stream.add(2);
    expect(got).toEqual([]);
    // One microtask turn is enough for both queued values to arrive. The order is by value first
    // and then by subscription, so a1 and b1 come before a2.
    await Promise.resolve();
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const stream = new Broadcast<number>();
    const listener = vi.fn();
    const cancel = stream.listen(listener);
    stream.add(1);
    // The value is already queued when the listener cancels, so this shows that cancelling also
    // drops pending deliveries.
    cancel();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not deliver values added before a listener subscribed', async () => {
    const stream = new Broadcast<number>();
    stream.add(1);
    // Subscribing before the microtask runs is still too late, because the value was added first.
    const listener = vi.fn();
    stream.listen(listener);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const stream = new Broadcast<number>();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The listener's error does not come out of `add`; it surfaces as an uncaught exception of the
    // process, so it is collected here.
    process.on('uncaughtException', onError);
    const listener = vi.fn();
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen(listener);
    stream.add(1);
    // Waits for a timer instead of a microtask, which leaves time for the uncaught error to be
    // reported.
    await new Promise((r) => setTimeout(r, 0));
    // Removed before the expectations, so a failing one cannot leave the handler attached for
    // later tests.
    process.off('uncaughtException', onError);
    expect(listener).toHaveBeenCalledWith(1);
    expect(errors).toHaveLength(1);
  });
});

describe('Broadcast errors and listener hooks', () => {
  it('delivers errors in order with values, only to listeners with an error handler, and goes on', async () => {
    const stream = new Broadcast<number>();
    const got: string[] = [];
    stream.listen(
      (v) => got.push(`v${v}`),
      (e) => got.push(`e${(e as Error).message}`),
    );
    const valuesOnly = vi.fn();
    stream.listen(valuesOnly);
    stream.add(1);
    stream.addError(new Error('x'));
    stream.add(2);
    await Promise.resolve();
    expect(got).toEqual(['v1', 'ex', 'v2']);
    // The listener without an error handler sees nothing of the error, and its subscription
    // survives to receive 2.
    expect(valuesOnly.mock.calls).toEqual([[1], [2]]);
  });

  it('runs the first-listener hook on 0 → 1 and the last-cancel hook on 1 → 0 only', () => {
    const events: string[] = [];
    const stream = new Broadcast<number>({
      onFirstListener: () => events.push('first'),
      onLastCancel: () => events.push('last'),
    });
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    a();
    // A second cancel must not count again: with two listeners, a double decrement would go from 2
    // to 0 and fire the last-cancel hook while `b` is still subscribed.
    a();
    expect(events).toEqual(['first']);
    b();
    expect(events).toEqual(['first', 'last']);
    // Subscribing and cancelling at once, after the stream was empty, shows that both hooks fire
    // again for a new cycle.
    stream.listen(() => {})();
    expect(events).toEqual(['first', 'last', 'first', 'last']);
  });
});

describe('ChangeNotifier', () => {
  it('calls the listeners present when it notifies, and none after dispose', () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    // Adds a listener in the middle of a notification; it must not be called in the same pass.
    const first = vi.fn(() => notifier.addListener(late));
    notifier.addListener(first);
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    notifier.dispose();
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('ValueNotifier notifies only on a real change', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    value.addListener(listener);
    // Assigning the current value 1 is silent, so the single expected call comes from the change
    // to 2.
    value.value = 1;
    value.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
