import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

const preventMenu = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Long press by a pointer timer, so touch and mouse behave alike and the browser menu never shows.
 * `fired` tells the click that ends a long press from a tap; without `onLongPress` only the
 * browser menu is held back.
 */
export function useLongPress(onLongPress: ((x: number, y: number) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  if (!onLongPress) return { fired, handlers: { onContextMenu: preventMenu } };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      // Only the primary button (or a touch) presses; some pointers report no button at all.
      if (event.button > 0) return;
      cancel();
      fired.current = false;
      const x = event.clientX;
      const y = event.clientY;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: preventMenu,
  };
  return { fired, handlers };
}
