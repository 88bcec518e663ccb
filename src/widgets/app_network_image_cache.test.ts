/*
 * Exercises AuthorizedImageCache on its own, with fetch and the object URL functions replaced by
 * fakes. The tests follow a lease from acquire through its objectUrl promise to release, and watch
 * the list of revoked URLs to see when an image is really let go. An entry may be dropped for size
 * only once no lease holds it, so the order of awaits and releases matters in each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthorizedImageCache } from './app_network_image_cache';

/**
 * Object URLs are numbered in the order they are created, so "blob:1" is the first image to
 * arrive. An address containing "missing" gets a 404 reply.
 */
function fixture(limit: number) {
  let made = 0;
  const revoked: string[] = [];
  const fetch = vi.fn(async (url: string, _init?: RequestInit) =>
    url.includes('missing') ? new Response('', { status: 404 }) : new Response(new Blob([url])),
  );
  const cache = new AuthorizedImageCache(limit, {
    fetch,
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { cache, fetch, revoked };
}

const AUTH = { Authorization: 'Bearer t1' };

describe('AuthorizedImageCache', () => {
  it('fetches once with the headers and shares the object URL', async () => {
    const { cache, fetch } = fixture(4);
    const a = cache.acquire('https://api.test/m/1.png', AUTH);
    // The header name differs only in case, and the entry is still shared.
    const b = cache.acquire('https://api.test/m/1.png', { authorization: 'Bearer t1' });
    expect(await a.objectUrl).toBe('blob:1');
    expect(await b.objectUrl).toBe('blob:1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1]).toMatchObject({ headers: AUTH, credentials: 'omit' });
  });

  it('peeks only at an image already fetched and takes no lease', async () => {
    const { cache, revoked } = fixture(1);
    const url = 'https://api.test/m/1.png';
    expect(cache.peek(url, AUTH)).toBeNull();
    const lease = cache.acquire(url, AUTH);
    // Still null, because the request has started but not finished.
    expect(cache.peek(url, AUTH)).toBeNull();
    await lease.objectUrl;
    expect(cache.peek(url, { authorization: 'Bearer t1' })).toBe('blob:1');
    expect(cache.peek(url, { Authorization: 'Bearer t2' })).toBeNull();
    lease.release();
    // Peeking kept nothing alive: the next image pushes it out.
    await cache.acquire('https://api.test/m/2.png', AUTH).objectUrl;
    expect(revoked).toEqual(['blob:1']);
    expect(cache.peek(url, AUTH)).toBeNull();
  });

  it('keys entries by the headers too, so another token never sees a cached image', async () => {
    const { cache, fetch } = fixture(4);
    await cache.acquire('https://api.test/m/1.png', AUTH).objectUrl;
    await cache.acquire('https://api.test/m/1.png', { Authorization: 'Bearer t2' }).objectUrl;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops idle entries oldest first beyond its limit and revokes their URLs', async () => {
    const { cache, revoked } = fixture(2);
    for (const n of [1, 2, 3]) {
      const lease = cache.acquire(`https://api.test/m/${n}.png`, AUTH);
      await lease.objectUrl;
      lease.release();
    }
    // With a limit of 2, releasing the third image leaves three idle entries, so the first one
    // goes.
    expect(cache.size).toBe(2);
    expect(revoked).toEqual(['blob:1']);
  });

  it('never drops an image that is still shown, and revokes it once let go', async () => {
    const { cache, revoked } = fixture(1);
    const shown = cache.acquire('https://api.test/m/1.png', AUTH);
    await shown.objectUrl;
    const other = cache.acquire('https://api.test/m/2.png', AUTH);
    await other.objectUrl;
    // Two entries exceed the limit of 1, but both are leased, so the cache stays oversized for
    // now.
    expect(revoked).toEqual([]);
    other.release();
    // The newer image goes first: it is the idle one, while the older is still leased.
    expect(revoked).toEqual(['blob:2']);
    cache.clear();
    expect(revoked).toEqual(['blob:2']);
    shown.release();
    // A second release of the same lease must do nothing, or the URL would be listed as revoked
    // twice.
    shown.release();
    expect(revoked).toEqual(['blob:2', 'blob:1']);
  });

  it('revokes an image dropped while it was still loading once it arrives', async () => {
    const { cache, revoked } = fixture(4);
    const lease = cache.acquire('https://api.test/m/1.png', AUTH);
    lease.release();
    cache.clear();
    // The promise still resolves although the entry is gone; the URL made on arrival has no owner
    // left and is revoked.
    await lease.objectUrl;
    expect(revoked).toEqual(['blob:1']);
  });

  it('fails the lease on an error reply and tries again next time', async () => {
    const { cache, fetch } = fixture(4);
    await expect(cache.acquire('https://api.test/missing.png', AUTH).objectUrl).rejects.toThrow('404');
    // A failed entry is not kept, which is why the next acquire sends a second request.
    expect(cache.size).toBe(0);
    await expect(cache.acquire('https://api.test/missing.png', AUTH).objectUrl).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
