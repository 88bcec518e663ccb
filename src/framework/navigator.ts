import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** What screens hold of their navigator. */
export interface NavigatorHandle {
  /** Shows the element as a new page; resolves with what `pop` hands back, or undefined. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top page (never the first) and resolves its push with the result. */
  pop<T = unknown>(result?: T): void;
  /** Shows the element in place of the top page, whose push resolves with undefined. */
  pushReplacement<T = unknown>(element: ReactNode): Promise<T | undefined>;
  canPop(): boolean;
  /** Closes every page above the first. */
  popUntilFirst(): void;
  /** Closes the top page unless its leave guard blocks it (then the guard hears of it); true when closed. */
  maybePop<T = unknown>(result?: T): boolean;
}

/** A page that may not always be left: the back action and the page's own back button ask it. */
export interface LeaveGuard {
  canLeave(): boolean;
  /** A leave was refused; the page may ask the user what to do. */
  onBlocked(): void;
}

export interface Route {
  readonly id: number;
  readonly element: ReactNode;
  /** The first page shows the navigator's current home element rather than a fixed one. */
  readonly isHome: boolean;
  /** Pushed pages slide in; the home page is simply there. */
  readonly animate: boolean;
}

interface RouteEntry extends Route {
  settle: (result: unknown) => void;
}

/** Where a nested navigator sits: inside one page of an outer navigator. */
export interface NavigatorParent {
  readonly navigator: NavigatorState;
  readonly routeId: number;
}

let nextRouteId = 1;

function settleOnce(resolve: (value: unknown) => void): (result: unknown) => void {
  let done = false;
  return (result) => {
    if (done) return;
    done = true;
    resolve(result);
  };
}

/** A stack of pages. The pages under the top one stay in the stack and keep their state. */
export class NavigatorState extends ChangeNotifier implements NavigatorHandle {
  private _routes: RouteEntry[];
  private readonly _guards = new Map<number, LeaveGuard>();
  private _attached = false;
  /** Taken off screen after being on it: a push through a stale handle must not wait forever. */
  private _detached = false;

  constructor(
    readonly parent: NavigatorParent | null = null,
    private readonly _dispatcher: BackDispatcher = backDispatcher,
  ) {
    super();
    this._routes = [this._homeRoute()];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route {
    return this._routes[this._routes.length - 1];
  }

  /** Number of ancestors; the deepest active navigator takes the back action. */
  get depth(): number {
    return this.parent ? this.parent.navigator.depth + 1 : 0;
  }

  /** Whether this navigator is on screen: the root, or inside the current page of an active one. */
  get isActive(): boolean {
    if (!this._attached) return false;
    const parent = this.parent;
    if (!parent) return true;
    return parent.navigator.isActive && parent.navigator.top.id === parent.routeId;
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    if (this._detached) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const route = this._newRoute(element, resolve as (value: unknown) => void);
      this._routes = [...this._routes, route];
      this._changed();
    });
  }

  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) return;
    const route = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this._changed();
    route.settle(result);
  }

  maybePop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) return false;
    const guard = this._guards.get(this.top.id);
    if (guard && !guard.canLeave()) {
      guard.onBlocked();
      return false;
    }
    this.pop(result);
    return true;
  }

  /** Sets or clears the leave guard of one of this navigator's pages. */
  setLeaveGuard(routeId: number, guard: LeaveGuard | null): void {
    if (guard) this._guards.set(routeId, guard);
    else this._guards.delete(routeId);
  }

  pushReplacement<T = unknown>(element: ReactNode): Promise<T | undefined> {
    if (this._detached) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const old = this._routes[this._routes.length - 1];
      const route = this._newRoute(element, resolve as (value: unknown) => void);
      this._routes = [...this._routes.slice(0, -1), route];
      this._changed();
      old.settle(undefined);
    });
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  popUntilFirst(): void {
    if (!this.canPop()) return;
    const removed = this._routes.slice(1).reverse();
    this._routes = this._routes.slice(0, 1);
    this._changed();
    for (const route of removed) route.settle(undefined);
  }

  /** Called by the view when it is mounted. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._detached = false;
    navigatorRegistry.add(this);
    this._dispatcher.addNavigator(this);
  }

  /**
   * Called by the view when it goes away: every page is discarded and every waiting push
   * resolves with undefined. The stack starts again from its home page if it is mounted anew.
   */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._detached = true;
    navigatorRegistry.delete(this);
    this._dispatcher.removeNavigator(this);
    // The home page keeps its identity, so a view mounted again keeps the page it shows.
    const first = this._routes[0];
    const home = first.isHome ? first : this._homeRoute();
    const removed = this._routes.filter((route) => route !== home).reverse();
    this._routes = [home];
    for (const route of removed) route.settle(undefined);
  }

  /** How many back actions this navigator can take: one per page above the first. */
  get backDepth(): number {
    return this._attached ? this._routes.length - 1 : 0;
  }

  private _newRoute(element: ReactNode, resolve: (value: unknown) => void): RouteEntry {
    return { id: nextRouteId++, element, isHome: false, animate: true, settle: settleOnce(resolve) };
  }

  private _homeRoute(): RouteEntry {
    return { id: nextRouteId++, element: null, isHome: true, animate: false, settle: () => {} };
  }

  private _changed(): void {
    this.notifyListeners();
    this._dispatcher.changed();
  }
}

const navigatorRegistry = new Set<NavigatorState>();

/** The outermost mounted navigator, for code outside any view (service callbacks, dialogs). */
export function rootNavigator(): NavigatorHandle | null {
  for (const navigator of navigatorRegistry) {
    if (navigator.parent === null) return navigator;
  }
  return null;
}

/** Something besides navigators that takes back actions first (the open dialogs and sheets). */
export interface BackSource {
  /** How many back actions it can take now (0 when it has nothing open). */
  readonly backDepth: number;
  /** Takes one back action; it may keep what is open (a non-dismissible dialog). */
  handleBack(): void;
}

/** The part of `window.history` the back handling uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const DEPTH_KEY = '__pawBackDepth';
/** Set on an entry just before a traversal back leaves it. */
const LEAVING_KEY = '__pawBackLeaving';

function isLeaving(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[LEAVING_KEY] === true
  );
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry for every back action the app can take (each pushed page,
 * each open dialog or sheet), so the browser's and the Android host's back button arrive as
 * `popstate`. A back goes to the top overlay first, else to the deepest navigator on screen.
 * Entries we no longer need are removed with `history.go`, one traversal at a time.
 *
 * A reload starts at the entry it was on. When that entry is deeper than the app wants, the
 * first attach traverses back to the base; an entry already marked as being left means a reload
 * came while that traversal was still under way, so a second attach takes the entry as the base
 * in place instead of traversing again past the app's first entry.
 */
export class BackDispatcher {
  private _history: HistoryPort | null = null;
  private readonly _navigators = new Set<NavigatorState>();
  private _overlays: BackSource | null = null;
  /** A page's own earlier steps (a wizard's), taken once no overlay or pushed page is left to close. */
  private readonly _stepSources: BackSource[] = [];
  /** The depth the browser is at, as far as we know. */
  private _browserDepth = 0;
  private _traversing = false;
  private _scheduled = false;

  attachHistory(history: HistoryPort): void {
    if (this._history === history) return;
    this.detachHistory();
    this._history = history;
    this._traversing = false;
    if (isLeaving(history.state)) {
      history.replaceState({ [DEPTH_KEY]: 0 }, '');
      this._browserDepth = 0;
    } else {
      this._browserDepth = depthOf(history.state);
    }
    history.addEventListener('popstate', this._onPopState);
    this._reconcile();
  }

  detachHistory(): void {
    this._history?.removeEventListener('popstate', this._onPopState);
    this._history = null;
  }

  addNavigator(navigator: NavigatorState): void {
    this._navigators.add(navigator);
    this.changed();
  }

  removeNavigator(navigator: NavigatorState): void {
    this._navigators.delete(navigator);
    this.changed();
  }

  setOverlays(source: BackSource | null): void {
    this._overlays = source;
    this.changed();
  }

  /** Adds a page's own back steps; the returned function removes them. Call `changed` when its depth changes. */
  addStepSource(source: BackSource): () => void {
    this._stepSources.push(source);
    this.changed();
    return () => {
      const index = this._stepSources.indexOf(source);
      if (index >= 0) this._stepSources.splice(index, 1);
      this.changed();
    };
  }

  /** Something that takes back actions changed; the history catches up after this task's work. */
  changed(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._reconcile();
    });
  }

  /** One back action, as if the user pressed back. */
  handleBack(): void {
    const overlays = this._overlays;
    if (overlays && overlays.backDepth > 0) {
      overlays.handleBack();
      return;
    }
    let target: NavigatorState | null = null;
    for (const navigator of this._navigators) {
      if (!navigator.isActive || !navigator.canPop()) continue;
      if (!target || navigator.depth > target.depth) target = navigator;
    }
    if (target) {
      target.maybePop();
      return;
    }
    for (let i = this._stepSources.length - 1; i >= 0; i--) {
      const source = this._stepSources[i];
      if (source && source.backDepth > 0) {
        source.handleBack();
        return;
      }
    }
  }

  get wantedDepth(): number {
    let depth = this._overlays?.backDepth ?? 0;
    for (const navigator of this._navigators) depth += navigator.backDepth;
    for (const source of this._stepSources) depth += source.backDepth;
    return depth;
  }

  private readonly _onPopState = (event: { state: unknown }): void => {
    const depth = depthOf(event.state);
    if (this._traversing) {
      // The traversal we asked for has arrived.
      this._traversing = false;
      this._browserDepth = depth;
      this._reconcile();
      return;
    }
    const steps = this._browserDepth - depth;
    this._browserDepth = depth;
    for (let i = 0; i < steps; i++) this.handleBack();
    this._reconcile();
  };

  private _reconcile(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const wanted = this.wantedDepth;
    while (this._browserDepth < wanted) {
      this._browserDepth += 1;
      history.pushState({ [DEPTH_KEY]: this._browserDepth }, '');
    }
    if (this._browserDepth > wanted) {
      this._traversing = true;
      history.replaceState({ [DEPTH_KEY]: this._browserDepth, [LEAVING_KEY]: true }, '');
      history.go(wanted - this._browserDepth);
    }
  }
}

export const backDispatcher = new BackDispatcher();
