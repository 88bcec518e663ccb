/*
 * Drives the composer with pointer events under fake timers and checks the callback order through
 * one shared log, next to the label the user sees. The default onStart stays pending until a test
 * calls releaseStart, so a release, a cancel or an unmount can be placed before the recording has
 * started. longPress holds the pointer for the whole threshold, and settle then lets waiting
 * promise callbacks run and render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VOICE_LONG_PRESS_MS, VoiceComposer, type VoiceComposerProps } from './voice_composer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(overrides: Partial<VoiceComposerProps> = {}) {
  const log: string[] = [];
  let releaseStart: (() => void) | null = null;
  const props: VoiceComposerProps = {
    onSwitchToKeyboard: () => log.push('keyboard'),
    onStart: () => {
      log.push('start');
      return new Promise<void>((resolve) => (releaseStart = resolve));
    },
    onFinish: async (send) => {
      log.push(`finish ${send}`);
    },
    onError: (error) => log.push(`error ${(error as Error).message}`),
    enabled: true,
    ...overrides,
  };
  const view = render(<VoiceComposer {...props} />);
  const hold = screen.getByRole('button', { name: '按住说话，松开发送' });
  // The wrapper reads the variable when it is called. Returning the variable itself would hand out
  // the null it holds here, because the resolver exists only once onStart has run.
  return { log, hold, view, props, releaseStart: () => releaseStart?.() };
}

async function settle() {
  await act(async () => {
    // Advancing by zero still runs queued promise callbacks, and act applies the state changes
    // they make before the test reads the label.
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function longPress(hold: HTMLElement) {
  fireEvent.pointerDown(hold, { button: 0, pointerId: 1 });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(VOICE_LONG_PRESS_MS);
  });
}

describe('VoiceComposer', () => {
  it('starts on a long press, shows the held state and sends on release', async () => {
    const { log, hold, releaseStart } = setUp();
    expect(hold).toHaveTextContent('按住 说话');
    await longPress(hold);
    expect(log).toEqual(['start']);
    expect(hold).toHaveTextContent('松开 发送');
    expect(screen.getByRole('button', { name: '切换键盘' })).toBeDisabled();
    fireEvent.pointerUp(hold, { pointerId: 1 });
    // Lifting clears the pressed flag at once, while the busy flag stays set until finish has
    // awaited the start and onFinish.
    expect(hold).toHaveTextContent('处理中…');
    releaseStart();
    await settle();
    expect(log).toEqual(['start', 'finish true']);
    expect(hold).toHaveTextContent('按住 说话');
  });

  it('discards a press the system cancels while the recording still starts', async () => {
    const { log, hold, releaseStart } = setUp();
    await longPress(hold);
    fireEvent.pointerCancel(hold, { pointerId: 1 });
    await settle();
    expect(log).toEqual(['start']);
    releaseStart();
    await settle();
    expect(log).toEqual(['start', 'finish false']);
  });

  // At 100 ms the 500 ms timer is still pending and the release clears it. With enabled false no
  // timer is set, so the release finds no press to finish.
  it.each([
    ['a short press', { enabled: true }, 100],
    ['a disabled composer', { enabled: false }, VOICE_LONG_PRESS_MS],
  ])('starts and finishes nothing for %s', async (_name, overrides, holdMs) => {
    const { log, hold } = setUp(overrides);
    fireEvent.pointerDown(hold, { button: 0, pointerId: 1 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(holdMs);
    });
    fireEvent.pointerUp(hold, { pointerId: 1 });
    await settle();
    expect(log).toEqual([]);
  });

  it('routes a failing start and a failing finish to onError and becomes ready again', async () => {
    const { log, hold } = setUp({
      onStart: () => Promise.reject(new Error('mic busy')),
      onFinish: () => Promise.reject(new Error('stop failed')),
    });
    await longPress(hold);
    fireEvent.pointerUp(hold, { pointerId: 1 });
    await settle();
    // A failed start is reported inside the start promise, which then resolves. That is why finish
    // still calls onFinish, and its error comes second.
    expect(log).toEqual(['error mic busy', 'error stop failed']);
    expect(hold).toHaveTextContent('按住 说话');
  });

  it('finishes without sending when the composer goes away during the press', async () => {
    const { log, hold, view, releaseStart } = setUp();
    await longPress(hold);
    fireEvent.pointerUp(hold, { pointerId: 1 });
    // The release asked to send, but finish looks at mounted only after the start resolves, so
    // unmounting in between turns true into false.
    view.unmount();
    releaseStart();
    await settle();
    expect(log).toEqual(['start', 'finish false']);
  });
});
