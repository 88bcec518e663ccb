import { ValueNotifier } from './change_notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/** The application's lifecycle state; null until the first report arrives. */
export const appLifecycle = new ValueNotifier<AppLifecycleState | null>(null);

/** Only "resumed" is foreground; before the first report the app is taken to be in front. */
export function isForeground(state: AppLifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === 'string' && (APP_LIFECYCLE_STATES as readonly string[]).includes(value);
}
