import type { ScreenState } from './screen_state';

/**
 * Mounts a state object outside React, as `useScreenState` would: the props are set, the state
 * counts as mounted and `rebuild` runs on every `setState`. With `init`, `initState` runs too.
 * Tests use this instead of the binding hooks, so the hooks stay the framework's own.
 */
export function mountScreenState<S extends ScreenState<P>, P>(
  state: S,
  props: P,
  options: { rebuild?: () => void; init?: boolean } = {},
): S {
  state.props = props;
  state._attach(options.rebuild ?? (() => {}));
  if (options.init) state.initState();
  return state;
}

/**
 * Unmounts a state mounted by `mountScreenState`: it stops counting as mounted and, unless the
 * test disposes it itself, is disposed.
 */
export function unmountScreenState<P>(state: ScreenState<P>, options: { dispose?: boolean } = {}): void {
  state._detach();
  if (options.dispose ?? true) state.dispose();
}
