import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type SnackBarContent = ReactNode | ((close: () => void) => ReactNode);

export interface SnackBarOptions {
  /** How long it stays; a value that is not a finite number keeps it until it is hidden. */
  durationMs: number;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: SnackBarContent;
  /** Hides this message; does nothing once another one has replaced it. */
  readonly close: () => void;
}

// setTimeout treats longer delays as 0.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** One message at a time: a new one replaces the current one at once, nothing queues. */
export class SnackBarHostController extends ChangeNotifier {
  private _current: SnackBarEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): SnackBarEntry | null {
    return this._current;
  }

  show(content: SnackBarContent, options: SnackBarOptions): void {
    this._clearTimer();
    const id = this._nextId++;
    const close = () => {
      if (this._current?.id === id) this.hideCurrent();
    };
    this._current = { id, content, close };
    const duration = options.durationMs;
    if (Number.isFinite(duration) && duration <= MAX_TIMER_MS) {
      this._timer = setTimeout(close, Math.max(0, duration));
    }
    this.notifyListeners();
  }

  hideCurrent(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const snackBarHost = new SnackBarHostController();
