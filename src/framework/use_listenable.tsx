import { useEffect, useReducer, useRef } from 'react';
import type { Listenable } from './change_notifier';

/** Re-renders the calling component whenever one of the listenables notifies. */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  // Keep one array while the same listenables are passed, so the subscription survives renders.
  const ref = useRef(listenables);
  if (!sameItems(ref.current, listenables)) ref.current = listenables;
  const current = ref.current;
  useEffect(() => {
    const present = current.filter((l): l is Listenable => l != null);
    for (const l of present) l.addListener(force);
    return () => {
      for (const l of present) l.removeListener(force);
    };
  }, [current]);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
