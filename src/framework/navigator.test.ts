/*
 * Checks stacks of pages and how they are kept in step with browser history. The first group
 * drives `NavigatorState` without a history; the second wires one to a `BackDispatcher`, a stubbed
 * overlay source and an in-memory history. A change in pages or overlays schedules a reconcile in
 * a microtask, which pushes entries or requests a traversal. The resulting popstate confirms that
 * request, while an unrequested one counts as back presses. Hence the tests await `settle` before
 * reading the history after a change, while pages react to `back` at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackDispatcher, type BackSource, type HistoryPort, NavigatorState } from './navigator';

/** Session history as a browser keeps it: traversals arrive later as popstate. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    // As in a browser, pushing drops the entries ahead of the current one: with three entries and
    // index 0, a push leaves two entries and index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries = this.entries.map((entry, index) => (index === this.index ? state : entry));
  }

  go(delta: number): void {
    // Arrives in a later task, so between the request and its popstate the dispatcher stays in its
    // traversing state, as it would in a browser.
    setTimeout(() => this.traverse(delta), 0);
  }

  /** The user's back button. */
  back(): void {
    this.traverse(-1);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // At either end nothing moves and no popstate fires: from index 0, a delta of -1 is clamped
    // back to 0.
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener({ state: this.state });
  }
}

/**
 * Long enough for the reconcile microtask and for the zero-delay traversal it may request, whose
 * timer is due before this one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('NavigatorState', () => {
  it('resolves a push with the result of its pop, and the rest with undefined', async () => {
    const nav = new NavigatorState();
    const first = nav.push<string>('a');
    const second = nav.push<string>('b');
    expect(nav.routes).toHaveLength(3);
    nav.pop('picked');
    await expect(second).resolves.toBe('picked');

    const replaced = nav.push('c');
    const replacement = nav.pushReplacement<number>('d');
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.element)).toEqual([null, 'a', 'd']);

    nav.popUntilFirst();
    await expect(first).resolves.toBeUndefined();
    await expect(replacement).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the first page', () => {
    const nav = new NavigatorState();
    const home = nav.top;
    nav.pop('x');
    expect(nav.top).toBe(home);
  });

  it('discards every page when detached and starts again from home', async () => {
    const nav = new NavigatorState();
    nav.attach();
    const pending = [nav.push('a'), nav.push('b')];
    nav.detach();
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(nav.routes).toHaveLength(1);
    expect(nav.top.isHome).toBe(true);

    // A screen of the discarded stack still holding the handle gets no answer from a page never shown.
    await expect(nav.push('late')).resolves.toBeUndefined();
    await expect(nav.pushReplacement('late')).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('BackDispatcher', () => {
  let history: FakeHistory;
  let dispatcher: BackDispatcher;
  let nav: NavigatorState;
  let overlays: BackSource & { open: number; dismissible: boolean };

  beforeEach(() => {
    history = new FakeHistory();
    dispatcher = new BackDispatcher();
    overlays = {
      open: 0,
      dismissible: true,
      get backDepth() {
        return this.open;
      },
      handleBack() {
        // Does not tell the dispatcher about the change; on a back it need not, since the popstate
        // handler reconciles after this call.
        if (this.dismissible) this.open -= 1;
      },
    };
    dispatcher.setOverlays(overlays);
    nav = new NavigatorState(null, dispatcher);
    nav.attach();
    dispatcher.attachHistory(history);
  });

  afterEach(() => {
    nav.detach();
    dispatcher.detachHistory();
  });

  it('keeps one history entry per pushed page and pops on back', async () => {
    const result = nav.push('a');
    nav.push('b');
    await settle();
    expect(history.index).toBe(2);

    history.back();
    expect(nav.routes).toHaveLength(2);
    history.back();
    await expect(result).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    await settle();
    expect(history.index).toBe(0);
  });

  it('asks the top page’s leave guard on back and keeps a blocked page with its history entry', async () => {
    nav.push('a');
    let allowed = false;
    let blocked = 0;
    nav.setLeaveGuard(nav.top.id, { canLeave: () => allowed, onBlocked: () => (blocked += 1) });
    await settle();
    history.back();
    await settle();
    // Back moved the browser from 1 to 0 and the guard refused. The reconcile then found one page
    // wanted against depth 0, so it pushed the entry again.
    expect([nav.routes.length, blocked, history.index]).toEqual([2, 1, 1]);
    expect(nav.maybePop()).toBe(false);
    allowed = true;
    expect(nav.maybePop()).toBe(true);
    expect([nav.routes.length, blocked]).toEqual([1, 2]);
  });

  it('removes the entry of a page closed by the app itself', async () => {
    nav.push('a');
    nav.push('b');
    await settle();
    nav.pop();
    await settle();
    // One page is wanted against depth 2, so the dispatcher goes back by 1. That popstate arrives
    // while it is traversing and therefore closes no further page.
    expect(history.index).toBe(1);
    // The next back goes to the remaining page, not past it.
    history.back();
    expect(nav.canPop()).toBe(false);
  });

  it('gives the back to an open overlay first, and keeps the entry when it refuses', async () => {
    nav.push('a');
    overlays.open = 1;
    overlays.dismissible = false;
    dispatcher.changed();
    await settle();
    expect(history.index).toBe(2);

    history.back();
    await settle();
    expect(overlays.open).toBe(1);
    expect(nav.routes).toHaveLength(2);
    // The refused back left the browser at depth 1 against a wanted 2, so an entry was pushed
    // again for the overlay.
    expect(history.index).toBe(2);

    overlays.dismissible = true;
    history.back();
    expect(overlays.open).toBe(0);
    expect(nav.routes).toHaveLength(2);
    history.back();
    expect(nav.routes).toHaveLength(1);
  });

  it('sends the back to the deepest navigator on screen', async () => {
    nav.push('a');
    // Sits in page `a`, the outer navigator's top, which makes it active; its depth of 1 beats the
    // outer 0 when the dispatcher picks a target.
    const inner = new NavigatorState({ navigator: nav, routeId: nav.top.id }, dispatcher);
    inner.attach();
    inner.push('inner page');
    await settle();

    history.back();
    expect(inner.canPop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    history.back();
    expect(nav.routes).toHaveLength(1);
  });

  it('takes a page’s own steps after its overlays and pushed pages, one entry per step', async () => {
    const steps = {
      step: 2,
      get backDepth() {
        return this.step;
      },
      handleBack() {
        this.step -= 1;
        dispatcher.changed();
      },
    };
    const remove = dispatcher.addStepSource(steps);
    nav.push('pet editor');
    overlays.open = 1;
    dispatcher.changed();
    await settle();
    // One overlay, one pushed page and two steps add up to four entries.
    expect(history.index).toBe(4);

    history.back();
    expect([overlays.open, nav.routes.length, steps.step]).toEqual([0, 2, 2]);
    history.back();
    expect([nav.routes.length, steps.step]).toEqual([1, 2]);
    history.back();
    expect(steps.step).toBe(1);
    history.back();
    expect(steps.step).toBe(0);
    await settle();
    expect(history.index).toBe(0);

    // A source at depth 0 stays registered, so raising its depth and calling `changed` is enough
    // to get an entry.
    steps.step = 1;
    dispatcher.changed();
    await settle();
    expect(history.index).toBe(1);
    remove();
    await settle();
    expect(history.index).toBe(0);
  });

  it('goes back to the first page after a reload left the browser deeper', async () => {
    dispatcher.detachHistory();
    history.pushState({ __pawBackDepth: 1 });
    history.pushState({ __pawBackDepth: 2 });
    // Wants depth 0 but reads 2 from the current entry, so attaching it requests a traversal of
    // -2.
    const fresh = new BackDispatcher();
    fresh.attachHistory(history);
    await settle();
    expect(history.index).toBe(0);
    fresh.detachHistory();
  });

  it.each([
    ['before the first traversal arrives', true],
    ['after the first traversal was dropped by the reload', false],
  ])('lands on the first page when a second reload comes %s', async (_name, firstArrives) => {
    dispatcher.detachHistory();
    history.pushState({ __pawBackDepth: 1 });
    history.pushState({ __pawBackDepth: 2 });
    const first = new BackDispatcher();
    // The first load's traversal is held back, as a reload can overtake it.
    const pending: number[] = [];
    const go = history.go.bind(history);
    history.go = (delta) => void pending.push(delta);
    // Marks the current entry as being left and requests -2, which stays in `pending`.
    first.attachHistory(history);
    first.detachHistory();
    const second = new BackDispatcher();
    // Sees the mark, rewrites the entry to depth 0 in place and requests nothing, which is why
    // `pending` holds a single -2 below.
    second.attachHistory(history);
    history.go = go;
    if (firstArrives) for (const delta of pending) history.go(delta);
    await settle();
    expect(pending).toEqual([-2]);
    expect(history.index).toBe(firstArrives ? 0 : 2);
    // Wherever it landed, that entry is the base: a pushed page gets one entry and back pops it.
    const root = new NavigatorState(null, second);
    root.attach();
    root.push('a');
    await settle();
    // The index would differ, 1 after an arrived traversal and 3 after a dropped one, while the
    // depth stored in the entry is 1 in both cases.
    expect(depthAt(history)).toBe(1);
    history.back();
    await settle();
    expect(root.canPop()).toBe(false);
    expect(depthAt(history)).toBe(0);
    root.detach();
    second.detachHistory();
  });
});

/**
 * Reads the entry's depth mark; an entry without one, such as the initial null, counts as 0.
 */
function depthAt(history: FakeHistory): number {
  const state = history.state as { __pawBackDepth?: number } | null;
  return state?.__pawBackDepth ?? 0;
}
