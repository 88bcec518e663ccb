import { type ReactNode, useEffect, useState } from 'react';
import { type BottomSheetOptions, showModalBottomSheet } from '../../framework/overlays';

/**
 * A sheet's request to show a page: pages live under the overlays, so the sheet steps aside
 * while the page is open and comes back with its input afterwards.
 */
export class SheetPageRequest {
  constructor(readonly run: () => Promise<void>) {}
}

/** Shows a sheet until it closes with a result (or nothing), running the pages it asks for in between. */
export async function showSheetWithPages<T>(
  build: (close: (result?: T | SheetPageRequest) => void) => ReactNode,
  options?: BottomSheetOptions,
): Promise<T | null> {
  for (;;) {
    const result = await showModalBottomSheet<T | SheetPageRequest>(build, options);
    if (result instanceof SheetPageRequest) {
      await result.run();
      continue;
    }
    return result ?? null;
  }
}

/** How far the on-screen keyboard covers the bottom of the window. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
