/** The kinds of haptic feedback the app gives. */
export type HapticKind = 'light';

export interface HapticsDriver {
  impact(kind: HapticKind): void;
}

/** Vibrates where the browser offers it; elsewhere the tick is silently absent. */
class VibrationHaptics implements HapticsDriver {
  impact(_kind: HapticKind): void {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(10);
    } catch {
      // A browser that refuses vibration before a user gesture throws in some versions.
    }
  }
}

/** Records the ticks instead of giving them. */
export class FakeHaptics implements HapticsDriver {
  readonly impacts: HapticKind[] = [];

  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}

let _driver: HapticsDriver = new VibrationHaptics();

/** A light tick, as after a like. */
export function lightImpact(): void {
  _driver.impact('light');
}

/** Tests put a `FakeHaptics` in place; null restores the device's own. */
export function setHapticsForTesting(driver: HapticsDriver | null): void {
  _driver = driver ?? new VibrationHaptics();
}
