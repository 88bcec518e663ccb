import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadImageBytes, matchGroupPath } from './nearby_api';

// Runs even after a failed test, so the fake clock of the time limit case can't leak into others.
afterEach(() => {
  vi.useRealTimers();
});

describe('downloadImageBytes', () => {
  it.each([
    ['a 200 with bytes', () => new Response(new Uint8Array([1, 2])), [1, 2]],
    ['another status', () => new Response(new Uint8Array([1]), { status: 404 }), null],
    ['an empty body', () => new Response(new Uint8Array(0)), null],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('gives %s as %s', async (_, answer, expected) => {
    const fetcher = vi.fn(async () => answer());
    const bytes = await downloadImageBytes('http://h/a.png', fetcher as unknown as typeof fetch);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
    const init = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    // With no headers passed, `new Headers(undefined)` is empty.
    expect(new Headers(init[1].headers).has('authorization')).toBe(false);
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal.
    const fetcher = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const pending = downloadImageBytes('http://h/a.png', fetcher as typeof fetch);
    // Reaches the default limit of 8000 ms exactly; the abort rejects the fetch, which becomes
    // null.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toBeNull();
  });
});

describe('the match group path', () => {
  it('has no exclude at first and the seen ids in order after', () => {
    expect(matchGroupPath(new Set())).toBe('/users/matches?limit=10');
    // A Set keeps insertion order, so 5, 2, 9 stays unsorted.
    expect(matchGroupPath(new Set([5, 2, 9]))).toBe('/users/matches?limit=10&exclude=5%2C2%2C9');
  });
});
