import {
  createContext,
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  backDispatcher,
  type HistoryPort,
  type LeaveGuard,
  type NavigatorHandle,
  NavigatorState,
  type Route,
  rootNavigator,
} from './navigator';
import styles from './navigator_view.module.css';
import { dismissAllOverlays, overlayStack } from './overlays';
import { focusOpeners } from './overlays_view';
import { useListenable } from './use_listenable';

let _browserHistory: HistoryPort | null = null;

function browserHistory(): HistoryPort {
  if (_browserHistory === null) {
    _browserHistory = {
      get state() {
        return window.history.state;
      },
      pushState: (state, unused) => window.history.pushState(state, unused),
      replaceState: (state, unused) => window.history.replaceState(state, unused),
      go: (delta) => window.history.go(delta),
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    };
  }
  return _browserHistory;
}

interface RouteScope {
  readonly navigator: NavigatorState;
  readonly routeId: number;
}

// A page's navigator never changes, while whether it is current changes with every push and pop:
// two contexts, so the many views that only navigate do not re-render on each page change.
const RouteContext = createContext<RouteScope | null>(null);
const RouteCurrentContext = createContext<boolean>(true);

export interface NavigatorViewProps {
  /** The first page. */
  home: ReactNode;
  /** When this value changes, every page is discarded and the stack starts again from home. */
  navKey?: unknown;
}

/** A stack of full-page layers; the pages under the top one stay mounted, hidden. */
export function NavigatorView({ home, navKey }: NavigatorViewProps) {
  const parent = useContext(RouteContext);
  const parentCurrent = useContext(RouteCurrentContext);
  const [generation, setGeneration] = useState({ navKey, count: 0 });
  if (!Object.is(generation.navKey, navKey)) {
    setGeneration({ navKey, count: generation.count + 1 });
  }
  const isRoot = parent === null;
  useLayoutEffect(() => {
    // Dialogs and sheets belong to the pages of the outermost stack: they go with them.
    if (isRoot && generation.count > 0) dismissAllOverlays();
  }, [isRoot, generation.count]);
  return <NavigatorStack key={generation.count} home={home} parent={parent} parentCurrent={parentCurrent} />;
}

interface NavigatorStackProps {
  home: ReactNode;
  parent: RouteScope | null;
  parentCurrent: boolean;
}

function NavigatorStack({ home, parent, parentCurrent }: NavigatorStackProps) {
  const [navigator] = useState(
    () => new NavigatorState(parent ? { navigator: parent.navigator, routeId: parent.routeId } : null),
  );
  const isRoot = parent === null;
  useListenable(navigator, isRoot ? overlayStack : null);

  useLayoutEffect(() => {
    navigator.attach();
    if (isRoot) backDispatcher.attachHistory(browserHistory());
    return () => {
      navigator.detach();
      // A changed key mounts the next root at once; only let go of the history when none follows.
      if (isRoot) {
        queueMicrotask(() => {
          if (rootNavigator() === null) backDispatcher.detachHistory();
        });
      }
    };
  }, [navigator, isRoot]);

  // The pages that have finished sliding in; the page under such a page is covered from then on.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback(
    (id: number) =>
      setEntered((ids) => {
        if (ids.has(id)) return ids;
        // Only pages still on the stack are remembered.
        const live = new Set(navigator.routes.map((route) => route.id));
        return new Set([...ids, id].filter((known) => live.has(known)));
      }),
    [navigator],
  );

  const routes = navigator.routes;
  const top = navigator.top;
  const topIndex = routes.length - 1;
  const topEntered = !top.animate || entered.has(top.id);
  const blocked = isRoot && overlayStack.entries.length > 0;
  return (
    <div className={isRoot ? `${styles.stack} ${styles.root}` : styles.stack} inert={blocked}>
      {routes.map((route, index) => (
        <Fragment key={route.id}>
          {/* While a page slides in, the page under it is not inert yet: this keeps taps off it. */}
          {index === topIndex && index > 0 && !topEntered && <div className={styles.shield} />}
          <RouteLayer
            navigator={navigator}
            route={route}
            element={route.isHome ? home : route.element}
            isTop={route.id === top.id}
            isCurrent={route.id === top.id && parentCurrent}
            covered={index < topIndex - 1 || (index === topIndex - 1 && topEntered)}
            onEntered={route.id === top.id && !topEntered ? onEntered : null}
          />
        </Fragment>
      ))}
    </div>
  );
}

interface RouteLayerProps {
  navigator: NavigatorState;
  route: Route;
  element: ReactNode;
  isTop: boolean;
  isCurrent: boolean;
  /** Inert and hidden under the pages above. */
  covered: boolean;
  /** Told once the page has slid in; null when nobody waits for that. */
  onEntered: ((id: number) => void) | null;
}

const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  element,
  isTop,
  isCurrent,
  covered,
  onEntered,
}: RouteLayerProps) {
  const scope = useMemo<RouteScope>(() => ({ navigator, routeId: route.id }), [navigator, route.id]);
  const layerRef = useRef<HTMLDivElement>(null);
  useRouteFocus(layerRef, isTop, !route.isHome);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (onEntered === null || !layer) return;
    // Without a running slide (reduced motion, no animations at all) the page is in at once.
    if (typeof layer.getAnimations !== 'function' || layer.getAnimations().length === 0) {
      onEntered(route.id);
      return;
    }
    const onSlideOver = (event: Event) => {
      if (event.target === layer) onEntered(route.id);
    };
    layer.addEventListener('animationend', onSlideOver);
    layer.addEventListener('animationcancel', onSlideOver);
    return () => {
      layer.removeEventListener('animationend', onSlideOver);
      layer.removeEventListener('animationcancel', onSlideOver);
    };
  }, [onEntered, route.id]);
  const classes = [styles.route];
  if (route.animate) classes.push(styles.entering);
  if (covered) classes.push(styles.covered);
  return (
    <RouteContext.Provider value={scope}>
      <RouteCurrentContext.Provider value={isCurrent}>
        <div
          ref={layerRef}
          className={classes.join(' ')}
          // Covering a page restyles all of it, so it waits until the pushed page has slid in.
          inert={covered}
          aria-hidden={isTop ? undefined : true}
          tabIndex={-1}
        >
          {element}
        </div>
      </RouteCurrentContext.Provider>
    </RouteContext.Provider>
  );
});

/**
 * A pushed page takes focus when it opens; a page that another covered keeps the element that
 * had focus, or opened the overlay that pushed the page, and gives it back once it is on top
 * again, so focus never falls to the document.
 */
function useRouteFocus(layerRef: React.RefObject<HTMLDivElement | null>, isTop: boolean, pushed: boolean) {
  const saved = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const active = document.activeElement;
    if (!isTop) {
      saved.current = focusOpeners().find((opener) => layer.contains(opener)) ?? null;
      return;
    }
    const target = saved.current;
    saved.current = null;
    const lost = active === null || active === document.body || !layer.contains(active);
    if (target?.isConnected && lost) target.focus({ preventScroll: true });
  }, [layerRef, isTop]);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (pushed && layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [layerRef, pushed]);
}

/**
 * The navigator of the nearest `NavigatorView`; outside every view (a dialog's content, which
 * lives in the overlay layer) the outermost one.
 */
export function useNavigator(): NavigatorHandle {
  const scope = useContext(RouteContext);
  const navigator = scope?.navigator ?? rootNavigator();
  if (!navigator) throw new Error('useNavigator() needs a mounted NavigatorView');
  return navigator;
}

/** Whether the calling page is the top page of its stack, and that stack is itself on screen. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteCurrentContext);
}

/** Guards the calling page against being left while `guard` refuses; the guard is read at each attempt. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const scope = useContext(RouteContext);
  useLayoutEffect(() => {
    if (!scope) return;
    scope.navigator.setLeaveGuard(scope.routeId, guard);
    return () => scope.navigator.setLeaveGuard(scope.routeId, null);
  }, [scope, guard]);
}
