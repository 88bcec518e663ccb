import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listenable } from './change_notifier';

/**
 * Re-renders the calling component whenever one of the listenables notifies, including a change
 * made between the render and the subscription (a child's effects run before its parent's).
 */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  // Keep one array while the same listenables are passed, so the subscription survives renders.
  const ref = useRef(listenables);
  if (!sameItems(ref.current, listenables)) ref.current = listenables;
  const current = ref.current;
  // Notifies of listenables that keep no count of their own.
  const heard = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const present = current.filter((l): l is Listenable => l != null);
      const listener = () => {
        heard.current += 1;
        onChange();
      };
      for (const l of present) l.addListener(listener);
      return () => {
        for (const l of present) l.removeListener(listener);
      };
    },
    [current],
  );
  const snapshot = () => {
    let count = heard.current;
    for (const l of current) if (l instanceof ChangeNotifier) count += l.changeCount;
    return count;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
