/** What `withTimeLimit` throws when the limit, not the work itself, ended the work. */
export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`Time limit of ${limitMs} ms exceeded`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Runs `work` with a signal that aborts it after `limitMs`. When the limit ended it, the result is
 * a `TimeLimitExceeded`; any other failure of the work is passed on as it is.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new TimeLimitExceeded(limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
