import { type PointerEvent, type MouseEvent as ReactMouseEvent, useLayoutEffect, useRef } from 'react';
import { type OverlayEntry, overlayStack } from './overlays';
import styles from './overlays_view.module.css';
import { useListenable } from './use_listenable';

/** Renders the open dialogs and sheets above the navigator; mounted once by the root view. */
export function OverlayHost() {
  useListenable(overlayStack);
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
  const frameRef = useRef<HTMLDivElement>(null);
  useModalFocus(frameRef);
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  // Taps on the frame itself, not on the content inside it, are taps on the barrier.
  const onFrameClick = (event: ReactMouseEvent) => {
    if (event.target === event.currentTarget) dismiss();
  };
  return (
    <div className={styles.layer} inert={!isTop}>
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

/** Moves focus into the overlay when it opens and gives it back when it closes. */
function useModalFocus(ref: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = ref.current;
    if (frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
    return () => {
      // Only when focus is still ours to give: in the closing overlay, or nowhere.
      const active = document.activeElement;
      const ours = active === null || active === document.body || frame?.contains(active) === true;
      if (previous?.isConnected && ours) previous.focus({ preventScroll: true });
    };
  }, [ref]);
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
  surfaceRef: React.RefObject<HTMLDivElement | null>;
}) {
  const drag = useRef<DragState | null>(null);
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

  return (
    <div
      ref={surfaceRef}
      className={canDrag ? `${styles.sheet} ${styles.draggable}` : styles.sheet}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={onClickCapture}
    >
      {entry.content}
    </div>
  );
}
