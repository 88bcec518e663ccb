import { reportListenerError } from './change_notifier';

export type Unsubscribe = () => void;

export interface BroadcastHooks {
  /** Runs when the number of listeners goes from none to one, inside that `listen` call. */
  onFirstListener?: () => void;
  /** Runs when the last listener unsubscribes, inside that unsubscribe call. */
  onLastCancel?: () => void;
}

interface Subscription<T> {
  onValue: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A broadcast stream: every listener gets every value and error added after it subscribed.
 * Delivery is asynchronous (a microtask after `add`), never inside the `add` call, and a
 * listener that unsubscribes before delivery receives nothing more. Errors never close the
 * stream; a listener without an error handler does not see them.
 */
export class Broadcast<T> {
  private _listeners = new Set<Subscription<T>>();
  private _closed = false;

  constructor(private readonly _hooks: BroadcastHooks = {}) {}

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    // A fresh entry per call, so that the same function may subscribe twice as two subscriptions.
    const entry: Subscription<T> = { onValue, onError };
    this._listeners.add(entry);
    if (this._listeners.size === 1 && !this._closed) this._hooks.onFirstListener?.();
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0 && !this._closed) this._hooks.onLastCancel?.();
    };
  }

  add(value: T): void {
    this._deliver((entry) => entry.onValue(value));
  }

  addError(error: unknown): void {
    this._deliver((entry) => entry.onError?.(error));
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _deliver(call: (entry: Subscription<T>) => void): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this._listeners.has(target)) continue;
        try {
          call(target);
        } catch (error) {
          reportListenerError(error);
        }
      }
    });
  }
}
