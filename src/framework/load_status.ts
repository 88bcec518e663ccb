import type { LoadPhase } from './load_phase';

/** Where a screen's first load stands, with the reason when it failed; replaced whole on every change. */
export interface LoadStatus {
  readonly phase: LoadPhase;
  /** Why the load failed, as the user reads it; none unless failed, and none where the screen says it elsewhere. */
  readonly error: string | null;
}

export const LOADING: LoadStatus = Object.freeze({ phase: 'loading', error: null });
export const LOADED: LoadStatus = Object.freeze({ phase: 'ready', error: null });

export function loadFailed(error: string | null = null): LoadStatus {
  return Object.freeze({ phase: 'failed', error });
}
