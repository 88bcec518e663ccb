/** Where a screen's first load stands; an operation that needs loaded data returns at once otherwise. */
export type LoadPhase = 'loading' | 'ready' | 'failed';
