import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { type OverlayEntry, overlayStack } from './overlays';
import styles from './overlays_view.module.css';
import { useListenable } from './use_listenable';

/** Renders the open dialogs and sheets above the navigator; mounted once by the root view. */
export function OverlayHost() {
  useListenable(overlayStack);
  useEscapeCloses();
  useLayoutEffect(settleFocus);
  const entries = overlayStack.entries;
  return (
    <>
      {entries.map((entry, index) => (
        <OverlayLayer key={entry.id} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </>
  );
}

function OverlayLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const layerRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  useModalFocus(layerRef, frameRef, entry.id);
  useOverlayName(frameRef, entry.label);
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  // Taps on the frame itself, not on the content inside it, are taps on the barrier.
  const onFrameClick = (event: ReactMouseEvent) => {
    if (event.target === event.currentTarget) dismiss();
  };
  return (
    <div ref={layerRef} className={styles.layer} inert={!isTop} data-overlay-layer={entry.id}>
      {entry.kind === 'menu' ? null : <div className={styles.barrier} aria-hidden="true" />}
      {entry.kind === 'menu' ? (
        // A menu places itself and takes taps beside it; the frame only holds focus for it.
        <div ref={frameRef} className={styles.menuFrame} tabIndex={-1}>
          {entry.content}
        </div>
      ) : entry.kind === 'dialog' ? (
        <div
          ref={frameRef}
          className={styles.dialogFrame}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          data-overlay-frame=""
          onClick={onFrameClick}
        >
          {entry.content}
        </div>
      ) : (
        <div className={styles.sheetFrame} onClick={onFrameClick}>
          <SheetSurface entry={entry} surfaceRef={frameRef} />
        </div>
      )}
    </div>
  );
}

/**
 * The controls each overlay gives focus back to, nearest first: the one that had focus when it
 * opened, then those its own overlay would give focus back to. Noted when the stack changes,
 * before the content renders, so content that focuses a field of its own does not hide the opener.
 */
const openersOf = new Map<number, HTMLElement[]>();
/** The openers of the overlay that closed last, for one opened when focus had already fallen to the page. */
let lastClosedOpeners: HTMLElement[] = [];
/** Openers an overlay that closed while holding focus hands back once the page is interactive again. */
let pendingReturn: HTMLElement[] | null = null;

function noteOpeners() {
  const open = new Set(overlayStack.entries.map((entry) => entry.id));
  for (const [id, openers] of openersOf) if (!open.has(id)) lastClosedOpeners = openers;
  for (const entry of overlayStack.entries) {
    if (openersOf.has(entry.id)) continue;
    openersOf.set(entry.id, focusOpeners());
  }
}
overlayStack.addListener(noteOpeners);

/**
 * The controls focus would go back to from where it is now, nearest first: from inside an overlay,
 * the overlay's openers; from nowhere, those of the overlay that closed last.
 */
export function focusOpeners(): HTMLElement[] {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return lastClosedOpeners;
  const layer = active.closest<HTMLElement>('[data-overlay-layer]');
  return [active, ...(layer ? (openersOf.get(Number(layer.dataset.overlayLayer)) ?? []) : [])];
}

/** Runs after each commit of the overlay layer, when the page under a closed overlay is no longer inert. */
function settleFocus() {
  const open = new Set(overlayStack.entries.map((entry) => entry.id));
  for (const id of openersOf.keys()) if (!open.has(id)) openersOf.delete(id);
  const openers = pendingReturn;
  pendingReturn = null;
  if (!openers) return;
  // An overlay that opened in the same commit has taken focus already and owns these openers now.
  const now = document.activeElement;
  if (now instanceof HTMLElement && now !== document.body && now.isConnected) return;
  for (const opener of openers) {
    if (!opener.isConnected || opener.closest('[inert]')) continue;
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
}

/** Moves focus into the overlay when it opens and gives it back to the first opener still on the page. */
function useModalFocus(
  layerRef: RefObject<HTMLDivElement | null>,
  ref: RefObject<HTMLDivElement | null>,
  id: number,
) {
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const frame = ref.current;
    if (frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
    return () => {
      // Only when focus is still ours to give: in the closing overlay, or nowhere.
      const now = document.activeElement;
      const ours = now === null || now === document.body || layer?.contains(now) === true;
      if (ours) pendingReturn = openersOf.get(id) ?? lastClosedOpeners;
    };
  }, [layerRef, ref, id]);
}

/** The overlay's title names it: the first element marked as its title, else its first heading. */
const TITLE_SELECTOR = '[data-overlay-title], h1, h2, h3, h4';
let titleIds = 0;

/** Names the overlay after its title, kept current while its content changes, else by its label. */
function useOverlayName(ref: RefObject<HTMLDivElement | null>, label: string | undefined) {
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const update = () => {
      const title = frame.querySelector<HTMLElement>(TITLE_SELECTOR);
      if (title) {
        if (!title.id) title.id = `overlay-title-${++titleIds}`;
        if (frame.getAttribute('aria-labelledby') !== title.id)
          frame.setAttribute('aria-labelledby', title.id);
        frame.removeAttribute('aria-label');
      } else {
        frame.removeAttribute('aria-labelledby');
        if (label) frame.setAttribute('aria-label', label);
        else frame.removeAttribute('aria-label');
      }
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(frame, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, label]);
}

/** Escape leaves the top overlay as a tap outside it does: one that must be answered stays. */
function useEscapeCloses() {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (overlayStack.backDepth === 0) return;
      event.preventDefault();
      overlayStack.dismissTop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** A drag must move this far downwards before it takes the gesture from taps. */
const DRAG_SLOP_PX = 8;
/** A release this fast downwards (px per ms) closes the sheet whatever the distance. */
const FLING_SPEED = 0.7;
const SPEED_SAMPLE_MS = 8;
const FLING_MAX_REST_MS = 100;

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  dragging: boolean;
}

function SheetSurface({
  entry,
  surfaceRef,
}: {
  entry: OverlayEntry;
  surfaceRef: RefObject<HTMLDivElement | null>;
}) {
  const drag = useRef<DragState | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useScrollsWhenTall(bodyRef);
  const suppressClick = useRef(false);
  const canDrag = entry.enableDrag && entry.dismissible;

  const setOffset = (offset: number | null) => {
    const surface = surfaceRef.current;
    if (!surface) return;
    if (offset === null) {
      surface.style.transform = '';
      surface.classList.remove(styles.dragging);
    } else {
      surface.classList.add(styles.dragging);
      surface.style.transform = `translateY(${offset}px)`;
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!canDrag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const offset = event.clientY - state.startY;
    if (!state.dragging) {
      if (offset < DRAG_SLOP_PX) return;
      state.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Samples closer than about a frame apart say nothing reliable about speed.
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed >= SPEED_SAMPLE_MS) {
      state.speed = (event.clientY - state.lastY) / elapsed;
      state.lastY = event.clientY;
      state.lastTime = event.timeStamp;
    }
    setOffset(Math.max(0, offset));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    suppressClick.current = true;
    const offset = Math.max(0, event.clientY - state.startY);
    const height = event.currentTarget.getBoundingClientRect().height;
    const farEnough = offset > Math.max(48, height * 0.3);
    // A finger that rested before lifting is not flinging.
    const speed = event.timeStamp - state.lastTime > FLING_MAX_REST_MS ? 0 : state.speed;
    if (!cancelled && (farEnough || speed > FLING_SPEED)) {
      entry.close(undefined);
    } else {
      setOffset(null);
    }
  };

  // A drag ends with a click on whatever was under the finger; it must not press a button.
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const fullBleed = entry.fullBleed === true;
  const classes = [styles.sheet, fullBleed ? styles.fullBleed : `${styles.surface} app-sheet`];
  if (canDrag) classes.push(styles.draggable);
  return (
    <div
      ref={surfaceRef}
      className={classes.join(' ')}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-overlay-frame=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={onClickCapture}
    >
      {fullBleed ? (
        entry.content
      ) : (
        <>
          {entry.showDragHandle ? (
            <div className={`${styles.handle} app-sheet-handle`} aria-hidden="true" />
          ) : null}
          <div ref={bodyRef} className={styles.sheetBody}>
            {entry.content}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A sheet's body pans only while its content is taller than the sheet: until then a drag
 * anywhere on it moves the sheet.
 */
function useScrollsWhenTall(ref: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body || typeof ResizeObserver === 'undefined') return;
    const update = () => body.classList.toggle(styles.scrolls, body.scrollHeight > body.clientHeight + 1);
    const observer = new ResizeObserver(update);
    observer.observe(body);
    for (const child of Array.from(body.children)) observer.observe(child);
    update();
    return () => observer.disconnect();
  }, [ref]);
}
