import { useEffect, useReducer, useRef } from 'react';
import type { ScreenState } from './screen_state';
import type { StateKey } from './state_key';

/**
 * Binds a `ScreenState` to a component: the state object is made once, gets the current props
 * on every render, runs `initState` after mount and `dispose` on unmount. A different `key`
 * only moves the handle; the state object stays.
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
  state.props = props;
  // The props of the last committed render: a render React repeats or throws away must not
  // count as the previous one.
  const committed = useRef(props);

  // Before the attach below, so the key is filled by the time initState runs.
  useEffect(() => {
    state._bindKey((key ?? null) as StateKey<ScreenState<P>> | null);
  }, [state, key]);

  useEffect(() => {
    state._attach(force);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    const previous = committed.current;
    committed.current = props;
    if (previous !== props && state.mounted) state.didUpdateProps(previous);
  });

  return state;
}
