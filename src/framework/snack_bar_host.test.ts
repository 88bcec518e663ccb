/*
 * Drives a fresh controller on fake timers in each test, checking when a message goes away and
 * that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHostController } from './snack_bar_host';

describe('SnackBarHostController', () => {
  let host: SnackBarHostController;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new SnackBarHostController();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the message after its duration', () => {
    host.show('saved', { durationMs: 2600 });
    vi.advanceTimersByTime(2599);
    expect(host.current?.content).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replaces the current message at once, and the new one stays its full time', () => {
    const changes: unknown[] = [];
    // Reads the message at notification time, so a null between the two entries would show that
    // replacing had hidden the first one separately.
    host.addListener(() => changes.push(host.current?.content ?? null));
    host.show('first', { durationMs: 2600 });
    const first = host.current!;
    vi.advanceTimersByTime(2000);
    host.show('second', { durationMs: 2600 });
    expect(changes).toEqual(['first', 'second']);
    expect(vi.getTimerCount()).toBe(1);

    // The first one's close is spent: it must not take the second one away.
    first.close();
    // The second message was shown at 2000 ms and so lasts until 4600; the first one's timer, had
    // it survived, would have fired at 2600.
    vi.advanceTimersByTime(2599);
    expect(host.current?.content).toBe('second');
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
  });

  it('hideCurrent removes the message and its timer', () => {
    host.show('x', { durationMs: 2600 });
    host.hideCurrent();
    expect(host.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    host.hideCurrent();
  });

  // Infinity and NaN fail the finite check, and 2 ** 31 is one above the longest delay accepted,
  // so `show` starts no timer.
  it.each([Number.POSITIVE_INFINITY, Number.NaN, 2 ** 31])(
    'keeps a message with duration %s until it is hidden',
    (durationMs) => {
      host.show('sticky', { durationMs });
      vi.advanceTimersByTime(10_000);
      expect(host.current?.content).toBe('sticky');
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
