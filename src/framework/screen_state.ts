import type { StateKey } from './state_key';

/**
 * The state object of a screen: it holds fields, timers, busy flags and generation counters
 * and survives re-renders. `useScreenState` creates it, calls `initState` on mount and
 * `dispose` on unmount, and re-renders the component whenever `setState` is called.
 */
export abstract class ScreenState<P = unknown> {
  private _mounted = false;
  private _rebuild: (() => void) | null = null;
  private _key: StateKey<ScreenState<P>> | null = null;
  props!: P;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  dispose(): void {}

  /** Called after the props changed on a re-render. */
  didUpdateProps(_previous: P): void {}

  /** Runs `fn` (if any) and re-renders; ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._rebuild?.();
  }

  /** Binding hooks: only `useScreenState` calls these. */
  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    this._mounted = true;
    if (this._key) this._key.currentState = this;
  }

  _bindKey(key: StateKey<ScreenState<P>> | null): void {
    if (this._key === key) return;
    if (this._key && this._key.currentState === this) this._key.currentState = null;
    this._key = key;
    if (key && this._mounted) key.currentState = this;
  }

  _detach(): void {
    this._mounted = false;
    this._rebuild = null;
    if (this._key && this._key.currentState === this) this._key.currentState = null;
  }
}
