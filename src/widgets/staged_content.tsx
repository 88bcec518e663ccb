import { type ReactNode, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * How long one frame may spend drawing rows that waited, before the rest wait for the next frame.
 * A phone's frame is 16.7 ms; what a drawn row costs after its render (style, layout, paint) comes
 * on top of this.
 */
export const STAGE_BUDGET_MS = 5;

type Draw = () => void;

// Rows waiting to be drawn, in the order they mounted: the first to enter is the nearest to the
// screen's edge it came in from.
const waiting = new Set<Draw>();
let frame: number | null = null;

function drawWaiting() {
  frame = null;
  const began = performance.now();
  for (const draw of waiting) {
    waiting.delete(draw);
    // Each row commits on its own, so the budget is checked between rows and a frame never takes
    // more than one row past it.
    flushSync(draw);
    if (performance.now() - began >= STAGE_BUDGET_MS) break;
  }
  if (waiting.size > 0) frame = requestAnimationFrame(drawWaiting);
}

function wait(draw: Draw) {
  waiting.add(draw);
  frame ??= requestAnimationFrame(drawWaiting);
}

function stopWaiting(draw: Draw) {
  waiting.delete(draw);
  if (waiting.size === 0 && frame !== null) {
    cancelAnimationFrame(frame);
    frame = null;
  }
}

/** Draws every row still waiting at once (tests, or a list about to be read as a whole). */
export function flushStagedContent() {
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
  for (const draw of waiting) {
    waiting.delete(draw);
    flushSync(draw);
  }
}

export interface StagedContentProps {
  /**
   * Read once, when the row mounts: a row that enters while its list scrolls shows `placeholder`
   * first and its content in one of the following frames; any other row draws its content at once.
   */
  staged: boolean;
  /** Cheap and of the content's size and resting look, so nothing moves when the content replaces it. */
  placeholder: ReactNode;
  children: ReactNode;
}

/**
 * A row of a long list whose mount is spread over frames: while a thumb scrolls, rows enter faster
 * than one frame can build them, so each shows its placeholder and the content is drawn a few rows
 * a frame, within `STAGE_BUDGET_MS`.
 */
export function StagedContent({ staged, placeholder, children }: StagedContentProps) {
  const [drawn, setDrawn] = useState(() => !staged);
  useLayoutEffect(() => {
    if (drawn) return;
    const draw = () => setDrawn(true);
    wait(draw);
    return () => stopWaiting(draw);
  }, [drawn]);
  return <>{drawn ? children : placeholder}</>;
}
