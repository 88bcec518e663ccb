/*
 * Tests the two gates that choose what the user sees: the pure routing rule from start-up state to
 * page, and the youth gate that puts a loading state or a lock screen in place of the shell. The
 * youth gate runs against a fake settings object whose fields the tests set directly, with fake
 * timers driving its 30-second check. An overlay host is mounted beside it because the warning
 * dialog goes through the shared overlay stack, not through the gate's own output.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authGateRoute, YouthAccessGate, type YouthGateSettings } from './app_gates';
import { ChangeNotifier } from './framework/change_notifier';
import { dismissAllOverlays, overlayStack } from './framework/overlays';
import { OverlayHost } from './framework/overlays_view';
import { YouthAccessLockScreen } from './screens/sign_in';

describe('authGateRoute', () => {
  // Everything satisfied, which leads to the shell. Several rows switch off more than one flag to
  // prove the order: without consent and without a token the answer is still 'consent'.
  const base = { ready: true, consentShown: true, hasToken: true, profileCompleted: true };
  it.each([
    [{ ...base, ready: false, consentShown: false, hasToken: false }, 'loading'],
    [{ ...base, consentShown: false }, 'consent'],
    [{ ...base, consentShown: false, hasToken: false }, 'consent'],
    [{ ...base, hasToken: false, profileCompleted: false }, 'auth'],
    [{ ...base, profileCompleted: false }, 'onboarding'],
    [base, 'shell'],
  ] as const)('%o → %s', (state, route) => expect(authGateRoute(state)).toBe(route));
});

/**
 * Setting a field directly stays silent, while `change` also notifies listeners; the tests use the
 * difference to tell a listener update from a timed check.
 */
class FakeYouthSettings extends ChangeNotifier implements YouthGateSettings {
  youth = true;
  youthNightLocked = false;
  youthTimeLocked = false;
  youthWarningDue = false;
  refreshes = 0;
  readonly order: string[] = [];

  /**
   * Derived from the two lock flags, so a test cannot set a locked state without a reason for it.
   */
  get youthAccessLocked(): boolean {
    return this.youthNightLocked || this.youthTimeLocked;
  }

  /** The time service's answer; settled unless a test holds it. */
  answer: Promise<void> = Promise.resolve();

  async refreshTrustedTime(): Promise<void> {
    // Counted before the wait, so a check shows up even while a test holds the answer back.
    this.refreshes++;
    await this.answer;
  }

  async markYouthWarningShown(): Promise<void> {
    // Records how many overlays are open at the moment of storing, which is how a test can prove
    // that storing came before showing.
    this.order.push(`stored while ${overlayStack.entries.length} dialogs open`);
    this.youthWarningDue = false;
    this.notifyListeners();
  }

  change(fn: () => void): void {
    fn();
    this.notifyListeners();
  }
}

let settings: FakeYouthSettings;

function mountGate() {
  return render(
    <>
      <YouthAccessGate settings={settings} child={<div>shell</div>} />
      <OverlayHost />
    </>,
  );
}

/** Mounts the gate and lets its first look at the trusted time finish. */
async function mountCheckedGate() {
  const view = mountGate();
  // An empty async act lets the settled promise and the state change that follows it run; without
  // it the gate would still show the loading state.
  await act(async () => {});
  return view;
}

// The lock screens' code loads on first use; here it is there before the gate mounts.
beforeAll(() => YouthAccessLockScreen.load());

beforeEach(() => {
  // Faked before any gate mounts, so the interval the gate starts is one the tests can advance.
  vi.useFakeTimers();
  settings = new FakeYouthSettings();
});

afterEach(() => {
  // The overlay stack outlives the rendered tree, so a dialog left open would be counted by the
  // next test.
  act(() => dismissAllOverlays());
  vi.useRealTimers();
});

describe('YouthAccessGate', () => {
  it('checks at once, then every 30 seconds, and stops when it goes away', async () => {
    const view = mountGate();
    await act(async () => {});
    expect(settings.refreshes).toBe(1);
    // One millisecond short of the interval; the next step reaches exactly 30,000 and triggers the
    // second check.
    await act(async () => vi.advanceTimersByTime(29_999));
    expect(settings.refreshes).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(settings.refreshes).toBe(2);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(settings.refreshes).toBe(2);
  });

  it('shows the lock that holds, the night one first, and the shell once a settings change opens it', async () => {
    settings.youthTimeLocked = true;
    await mountCheckedGate();
    expect(screen.getByText('今日使用时间已用完')).toBeInTheDocument();
    // Both locks now hold, and the gate asks for the night one first. That screen has no password
    // field, as the next check confirms.
    act(() => settings.change(() => (settings.youthNightLocked = true)));
    expect(screen.getByText('现在是休息时间')).toBeInTheDocument();
    expect(screen.queryByLabelText('青少年模式密码')).toBeNull();
    act(() =>
      settings.change(() => {
        settings.youthNightLocked = false;
        settings.youthTimeLocked = false;
      }),
    );
    expect(screen.getByText('shell')).toBeInTheDocument();
  });

  it('ignores the locks while youth mode is off, and shows the shell before the trusted time answers', () => {
    settings.youth = false;
    settings.youthNightLocked = true;
    // A promise that does not settle: the shell must come from youth mode being off, which the
    // gate tests before it looks at the clock.
    settings.answer = new Promise<void>(() => {});
    mountGate();
    expect(screen.getByText('shell')).toBeInTheDocument();
  });

  it('in youth mode shows neither the shell nor a lock until the trusted time has answered', async () => {
    let answer = () => {};
    // The executor runs synchronously, so `answer` is already the real resolver when the gate
    // mounts.
    settings.answer = new Promise<void>((resolve) => {
      answer = resolve;
    });
    mountGate();
    await act(async () => {});
    expect(screen.queryByText('shell')).toBeNull();
    expect(screen.queryByText('现在是休息时间')).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => answer());
    expect(screen.getByText('shell')).toBeInTheDocument();
  });

  it('finds the morning on the next 30-second check, without a settings notification', async () => {
    settings.youthNightLocked = true;
    await mountCheckedGate();
    expect(screen.getByText('现在是休息时间')).toBeInTheDocument();
    // Set without notifying, so the gate can notice only when its next timed check updates its
    // state and reads the lock again.
    settings.youthNightLocked = false;
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('shell')).toBeInTheDocument();
  });

  it('stores the warning before showing it, and opens no second one while it is open', async () => {
    settings.youthWarningDue = true;
    mountGate();
    await act(async () => {});
    expect(screen.getByText('使用时间提醒')).toBeInTheDocument();
    // Zero open dialogs at the time of storing: a restart between the two steps could lose the
    // warning but not repeat it.
    expect(settings.order).toEqual(['stored while 0 dialogs open']);

    // Still due (say the store was slow to tell): later checks keep to the one dialog.
    settings.youthWarningDue = true;
    // Two more checks pass. The gate is still awaiting the open dialog, so its flag makes both
    // return before storing or showing anything.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(overlayStack.entries).toHaveLength(1);
    expect(settings.order).toHaveLength(1);

    // Closing the dialog ends that wait. The warning is still marked due, but no further check
    // runs here, so it does not reopen.
    act(() => screen.getByRole('button', { name: '知道了' }).click());
    await act(async () => {});
    expect(screen.queryByText('使用时间提醒')).toBeNull();
  });
});
