import { createContext, useContext } from 'react';

/** The shell's scope: how the screens inside it switch tabs and open the post editor. */
export class TabNavigation {
  constructor(
    /** 0 feed, 1 activity, 2 conversations, 3 profile. */
    readonly selectTab: (index: number) => void,
    /** Completes when the publish flow is over. */
    readonly openPublisher: () => Promise<void>,
  ) {}

  /** The enclosing shell's scope; calling it outside the shell is a programming error. */
  static readonly of: () => TabNavigation = useTabNavigation;

  /** The enclosing shell's scope, or null for a view that is not inside the shell. */
  static readonly maybeOf: () => TabNavigation | null = useMaybeTabNavigation;
}

export const TabNavigationContext = createContext<TabNavigation | null>(null);

/** `TabNavigation.of` as a hook. */
export function useTabNavigation(): TabNavigation {
  const scope = useContext(TabNavigationContext);
  if (!scope) throw new Error('TabNavigation.of() called outside the app shell');
  return scope;
}

/** `TabNavigation.maybeOf` as a hook. */
export function useMaybeTabNavigation(): TabNavigation | null {
  return useContext(TabNavigationContext);
}
