import { useEffect, useReducer, useRef } from 'react';
import type { ScreenState } from './screen_state';
import type { StateKey } from './state_key';

/**
 * Binds a `ScreenState` to a component: the state object is made once, gets the current props
 * on every render, runs `initState` after mount and `dispose` on unmount.
 */
export function useScreenState<P, S extends ScreenState<P>>(
  create: () => S,
  props: P,
  key?: StateKey<S> | null,
): S {
  const ref = useRef<S | null>(null);
  const [, force] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) {
    ref.current = create();
    ref.current.props = props;
  }
  const state = ref.current;
  const previous = state.props;
  state.props = props;

  useEffect(() => {
    if (previous !== props && state.mounted) state.didUpdateProps(previous);
  });

  useEffect(() => {
    state._attach(force, (key ?? null) as StateKey<ScreenState<P>> | null);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state, key]);

  return state;
}
