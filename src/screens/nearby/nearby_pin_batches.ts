/**
 * Resolves once the browser has drawn its next frame, so the work that follows starts a task of
 * its own after the pins added so far are painted; a hidden page or one without frames only
 * waits for the next task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const drawing =
      typeof requestAnimationFrame === 'function' &&
      typeof document !== 'undefined' &&
      document.visibilityState !== 'hidden';
    if (drawing) requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * Hands `items` to `add` in their order, `size` at a time, awaiting `pause` between groups so no
 * single task does all the work. Stops as soon as `stillCurrent` answers false, and answers
 * whether every item was handed over.
 */
export async function addInBatches<T>(
  items: readonly T[],
  size: number,
  add: (item: T) => void,
  stillCurrent: () => boolean,
  pause: () => Promise<void>,
): Promise<boolean> {
  const step = Math.max(1, Math.floor(size));
  for (let start = 0; start < items.length; start += step) {
    if (start > 0) await pause();
    if (!stillCurrent()) return false;
    for (const item of items.slice(start, start + step)) add(item);
  }
  return true;
}
