import { reportListenerError } from './change_notifier';

export type Unsubscribe = () => void;

/**
 * A broadcast stream: every listener gets every value added after it subscribed.
 * Delivery is asynchronous (a microtask after `add`), never inside the `add` call, and a
 * listener that unsubscribes before delivery receives nothing more.
 */
export class Broadcast<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onValue: (value: T) => void): Unsubscribe {
    // Wrap so that the same function may subscribe twice and each subscription is its own.
    const entry = (value: T) => onValue(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this._listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          reportListenerError(error);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
