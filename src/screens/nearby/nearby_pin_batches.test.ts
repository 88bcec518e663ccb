/*
 * Drives addInBatches by hand: stepped starts a job whose pauses are promises held in a queue, and
 * one log records each added item and, as "|", each pause. The job runs only as far as its next
 * pause, so a test can read the log between groups, change what current answers and then release.
 */
import { describe, expect, it } from 'vitest';
import { addInBatches } from './nearby_pin_batches';

/** Runs a batch job whose pauses the test releases one at a time, logging every add and pause. */
function stepped(items: number[], size: number, current: () => boolean = () => true) {
  const log: string[] = [];
  const waiting: Array<() => void> = [];
  const done = addInBatches(
    items,
    size,
    (item) => log.push(String(item)),
    current,
    () =>
      new Promise<void>((resolve) => {
        log.push('|');
        waiting.push(resolve);
      }),
  );
  // With nothing waiting this does nothing, so a test may release more often than the job pauses.
  // The two awaits let the job resume and reach its next pause before the caller reads the log.
  const release = async () => {
    waiting.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { log, done, release };
}

describe('addInBatches', () => {
  it.each([
    { items: [1, 2, 3, 4, 5, 6, 7], size: 3, expected: '1 2 3 | 4 5 6 | 7' },
    { items: [1, 2, 3, 4], size: 4, expected: '1 2 3 4' },
    { items: [1, 2, 3], size: 0, expected: '1 | 2 | 3' },
    { items: [1, 2, 3], size: 2.9, expected: '1 2 | 3' },
    { items: [], size: 4, expected: '' },
  ])('hands every item over once and in order, $size at a time', async ({ items, size, expected }) => {
    const job = stepped(items, size);
    for (let i = 0; i < items.length; i++) await job.release();
    expect(await job.done).toBe(true);
    expect(job.log.join(' ')).toBe(expected);
  });

  it('adds the first group at once and nothing more until the pause ends', async () => {
    const job = stepped([1, 2, 3, 4, 5], 2);
    await Promise.resolve();
    expect(job.log.join(' ')).toBe('1 2 |');
    await job.release();
    expect(job.log.join(' ')).toBe('1 2 | 3 4 |');
  });

  it('stops after the pause in which the work went stale, and says so', async () => {
    let current = true;
    const job = stepped([1, 2, 3, 4, 5], 2, () => current);
    await job.release();
    // The job is already in its second pause, so it sees the change when that pause ends, before
    // adding 5.
    current = false;
    await job.release();
    await job.release();
    expect(await job.done).toBe(false);
    expect(job.log.join(' ')).toBe('1 2 | 3 4 |');
  });
});
