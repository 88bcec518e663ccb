import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { backDispatcher } from './navigator';

export type OverlayKind = 'dialog' | 'sheet' | 'menu';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  /** Whether a tap on the barrier and (sheets) a drag close it with undefined. */
  readonly dismissible: boolean;
  /** Sheets only: whether dragging it down closes it. */
  readonly enableDrag: boolean;
  /** The name assistive technology gives the overlay when its content shows no title. */
  readonly label?: string;
  /** Sheets only: the content draws its own surface from edge to edge (a map, a photo). */
  readonly fullBleed?: boolean;
  /** Sheets only: whether the frame draws the drag handle. */
  readonly showDragHandle: boolean;
  /** Closes this overlay with the result; later calls do nothing. */
  readonly close: (result?: unknown) => void;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it; true by default. The back action always does. */
  barrierDismissible?: boolean;
  /** The dialog's name for assistive technology when it shows no title. */
  label?: string;
}

export interface BottomSheetOptions {
  /** Whether a tap outside the sheet closes it; true by default. The back action always does. */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it (only when it is dismissible); true by default. */
  enableDrag?: boolean;
  /** The sheet's name for assistive technology when it shows no title. */
  label?: string;
  /** The content draws its own surface and handle; the frame only places and moves it. */
  fullBleed?: boolean;
  /** Whether the frame draws the drag handle; by default exactly when a drag can close the sheet. */
  showDragHandle?: boolean;
}

/** The open dialogs and sheets, bottom first. The top one alone reacts to back. */
export class OverlayStack extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private _nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get top(): OverlayEntry | null {
    return this._entries[this._entries.length - 1] ?? null;
  }

  open<T>(
    kind: OverlayKind,
    builder: (close: (result?: T) => void) => ReactNode,
    dismissible: boolean,
    enableDrag: boolean,
    extra: { label?: string; fullBleed?: boolean; showDragHandle?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this._remove(id);
        resolve(result as T | undefined);
      };
      const content = builder(close as (result?: T) => void);
      if (closed) return;
      this._entries = [
        ...this._entries,
        {
          id,
          kind,
          content,
          dismissible,
          enableDrag,
          close,
          label: extra.label,
          fullBleed: extra.fullBleed,
          showDragHandle: extra.showDragHandle ?? (dismissible && enableDrag),
        },
      ];
      this._changed();
    });
  }

  /** Closes the top overlay with undefined when that is allowed. */
  dismissTop(): void {
    const top = this.top;
    if (top?.dismissible) top.close(undefined);
  }

  /** Closes every overlay with undefined, whatever its flags. */
  dismissAll(): void {
    for (const entry of [...this._entries].reverse()) entry.close(undefined);
  }

  get backDepth(): number {
    return this._entries.length;
  }

  /**
   * The back action closes the top overlay with undefined even when a tap outside may not:
   * a phone's back button always leaves a dialog or sheet, and callers treat that as no answer.
   */
  handleBack(): void {
    this.top?.close(undefined);
  }

  private _remove(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this._changed();
  }

  private _changed(): void {
    this.notifyListeners();
    backDispatcher.changed();
  }
}

export const overlayStack = new OverlayStack();
backDispatcher.setOverlays(overlayStack);

/** Shows a dialog; resolves with the value handed to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return overlayStack.open<T>('dialog', builder, options.barrierDismissible ?? true, false, {
    label: options.label,
  });
}

/** Shows a sheet sliding up from the bottom; resolves like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.isDismissible ?? true;
  const enableDrag = dismissible && (options.enableDrag ?? true);
  return overlayStack.open<T>('sheet', builder, dismissible, enableDrag, {
    label: options.label,
    fullBleed: options.fullBleed,
    showDragHandle: options.showDragHandle ?? enableDrag,
  });
}

/** Shows a popup menu over the page, which stays undimmed; resolves like `showDialog`. */
export function showPopupMenu<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return overlayStack.open<T>('menu', builder, true, false);
}

export function dismissAllOverlays(): void {
  overlayStack.dismissAll();
}
