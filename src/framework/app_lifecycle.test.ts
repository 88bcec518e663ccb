/*
 * Checks that the lifecycle state starts as null and that null and 'resumed' alone count as
 * foreground.
 */
import { expect, it } from 'vitest';
import { type AppLifecycleState, appLifecycle, isForeground } from './app_lifecycle';

// Relies on nothing having written to the shared notifier earlier.
it('is not yet known before the first report', () => {
  expect(appLifecycle.value).toBeNull();
});

it.each<[AppLifecycleState | null, boolean]>([
  [null, true],
  ['resumed', true],
  ['inactive', false],
  ['hidden', false],
  ['paused', false],
  ['detached', false],
])('isForeground(%s) is %s', (state, expected) => {
  expect(isForeground(state)).toBe(expected);
});
