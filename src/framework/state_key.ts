/** A handle to a mounted screen's state object, filled while the screen is mounted. */
export class StateKey<T> {
  currentState: T | null = null;

  constructor(readonly debugLabel?: string) {}
}
