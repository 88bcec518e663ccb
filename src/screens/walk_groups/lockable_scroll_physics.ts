import type { ValueNotifier } from '../../framework/change_notifier';

/**
 * The scroll behaviour of a page that holds an embedded map: while `lock` is true the user
 * cannot scroll the page at all. Every answer reads `lock` when asked, so a change takes effect
 * at the next drag step without the page doing anything. On the web it binds the page's scroll
 * container (`bind`).
 */
export class LockableScrollPhysics {
  constructor(
    readonly lock: ValueNotifier<boolean>,
    readonly parent: LockableScrollPhysics | null = null,
  ) {}

  applyTo(ancestor: LockableScrollPhysics | null): LockableScrollPhysics {
    return new LockableScrollPhysics(this.lock, this.parent ? this.parent.applyTo(ancestor) : ancestor);
  }

  get allowUserScrolling(): boolean {
    if (this.lock.value) return false;
    return this.parent?.allowUserScrolling ?? true;
  }

  /** The scroll distance a user drag of `offset` makes. */
  applyPhysicsToUserOffset(offset: number): number {
    if (this.lock.value) return 0;
    return this.parent ? this.parent.applyPhysicsToUserOffset(offset) : offset;
  }

  /** Whether a fling may follow a drag; none while locked. */
  allowsFling(): boolean {
    if (this.lock.value) return false;
    return this.parent?.allowsFling() ?? true;
  }

  /**
   * Makes `container` follow the lock: locked, neither touch nor wheel scrolls it. Returns the
   * unbinding function.
   */
  bind(container: HTMLElement): () => void {
    const apply = () => {
      container.style.overflowY = this.allowUserScrolling ? '' : 'hidden';
    };
    const refuse = (event: Event) => {
      if (!this.allowUserScrolling && event.cancelable) event.preventDefault();
    };
    apply();
    this.lock.addListener(apply);
    container.addEventListener('wheel', refuse, { passive: false });
    container.addEventListener('touchmove', refuse, { passive: false });
    return () => {
      this.lock.removeListener(apply);
      container.removeEventListener('wheel', refuse);
      container.removeEventListener('touchmove', refuse);
      container.style.overflowY = '';
    };
  }
}
