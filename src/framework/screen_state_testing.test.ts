/*
 * Runs a small counter state through the mount and unmount helpers without React, checking that
 * `setState` takes effect only between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { mountScreenState, unmountScreenState } from './screen_state_testing';

class CounterState extends ScreenState<{ step: number }> {
  count = 0;
  inits = 0;
  disposed = false;
  override initState(): void {
    this.inits += 1;
  }
  override dispose(): void {
    this.disposed = true;
  }
  bump(): void {
    this.setState(() => (this.count += this.props.step));
  }
}

describe('mountScreenState', () => {
  it('mounts with props, rebuilds on setState and stops once unmounted', () => {
    const rebuild = vi.fn();
    const state = mountScreenState(new CounterState(), { step: 2 }, { rebuild, init: true });
    expect(state.mounted).toBe(true);
    expect(state.inits).toBe(1);
    state.bump();
    expect(state.count).toBe(2);
    expect(rebuild).toHaveBeenCalledTimes(1);
    unmountScreenState(state);
    expect(state.mounted).toBe(false);
    expect(state.disposed).toBe(true);
    // Detaching cleared the mounted flag, so `setState` returns before running its callback and
    // the count stays at 2 instead of reaching 4.
    state.bump();
    expect(state.count).toBe(2);
  });

  it('leaves initState and dispose to the test when asked', () => {
    // Without `init` the helper skips `initState`, whereas `dispose` runs by default and has to be
    // switched off below.
    const state = mountScreenState(new CounterState(), { step: 1 });
    expect(state.inits).toBe(0);
    unmountScreenState(state, { dispose: false });
    expect(state.mounted).toBe(false);
    expect(state.disposed).toBe(false);
  });
});
