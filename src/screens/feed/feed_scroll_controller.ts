import { ChangeNotifier } from '../../framework/change_notifier';

/** What the controller reads of a scrolling element. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The feed list's scroll position; listeners hear every scroll change. */
export class ScrollController extends ChangeNotifier {
  private _target: ScrollTarget | null = null;

  attach(target: ScrollTarget): void {
    this._target = target;
  }

  detach(target: ScrollTarget): void {
    if (this._target === target) this._target = null;
  }

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  /** How much content lies below the visible part. */
  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.offset);
  }

  jumpTo(offset: number): void {
    if (this._target) this._target.scrollTop = offset;
  }

  /** The view calls this on every scroll event. */
  scrolled(): void {
    this.notifyListeners();
  }
}
