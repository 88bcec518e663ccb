/*
 * Covers the path an image address takes: thumbnailUrl may rewrite it, imageRequestHeaders decides
 * whether the token may go with it, and AppNetworkImage then loads it either as a plain img or
 * through the authorized cache. The API address and object-store suffix are set before each test,
 * because both helpers read configuration. Component tests put in a cache with a fake fetch, so
 * whether that fetch was called tells which of the two routes was taken.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiConfigForTesting } from '../services/app_config';
import { resetServicesForTesting } from '../services/app_services';
import { AppNetworkImage, appAvatarImage, imageRequestHeaders, thumbnailUrl } from './app_network_image';
import { AuthorizedImageCache, setAuthorizedImageCacheForTesting } from './app_network_image_cache';

const API = 'https://api.wangtu.test/api/v1';
const OSS = 'https://pets.oss-cn-hangzhou.aliyuncs.com';
const AUTH = { Authorization: 'Bearer secret-token' };

beforeEach(() => {
  resetServicesForTesting();
  setApiConfigForTesting(API, 'OSS_DOMAIN_SUFFIX=.aliyuncs.com\n');
});

afterEach(() => {
  setAuthorizedImageCacheForTesting(null);
  setApiConfigForTesting(null);
});

describe('thumbnailUrl', () => {
  it('asks the object store for a resized copy', () => {
    // The upper-case extension still counts as resizable, and the path's %20 is not encoded twice.
    // Slashes and commas in the parameter come out as %2F and %2C because it is set through
    // searchParams.
    expect(thumbnailUrl(`${OSS}/posts/a%20b/cat.PNG`, 192)).toBe(
      `${OSS}/posts/a%20b/cat.PNG?x-oss-process=image%2Fresize%2Cw_192%2Climit_1%2Fquality%2Cq_80`,
    );
    expect(thumbnailUrl(`${OSS}/x.jpeg`, 960)).toContain('w_960');
  });

  // The rows stop at different guards. The empty query needs its own check: URL reports an empty
  // search for a trailing "?", so the raw text is searched for the mark as well.
  it.each([
    ['an existing query', `${OSS}/cat.png?v=2`],
    ['an empty query', `${OSS}/cat.png?`],
    ['a GIF', `${OSS}/cat.gif`],
    ['no extension', `${OSS}/cat`],
    ['another host', 'https://cdn.example.com/cat.png'],
    ['a host without .oss-', 'https://pets.aliyuncs.com/cat.png'],
    ['a host merely containing the suffix', 'https://pets.oss-cn.aliyuncs.com.evil.test/cat.png'],
    ['an unparsable text', 'not a url/cat.png'],
    ['an empty text', ''],
  ])('leaves %s unchanged', (_case, url) => {
    expect(thumbnailUrl(url, 192)).toBe(url);
  });

  it('changes nothing while no object-store suffix is configured', () => {
    setApiConfigForTesting(API, '');
    expect(thumbnailUrl(`${OSS}/cat.png`, 192)).toBe(`${OSS}/cat.png`);
  });

  it('gives avatars the 192 pixel copy', () => {
    // The address is already rewritten while cacheWidth stays set. Passing this source on to
    // AppNetworkImage is harmless, since a second thumbnailUrl call sees the query and returns the
    // address as it is.
    expect(appAvatarImage(`${OSS}/a.webp`, AUTH)).toEqual({
      url: thumbnailUrl(`${OSS}/a.webp`, 192),
      headers: AUTH,
      cacheWidth: 192,
    });
  });
});

describe('imageRequestHeaders', () => {
  // Whole origins are compared, so scheme, host and port must all agree while the path is free.
  // URL drops the default port, which makes :443 equal to none. A data URL has the opaque origin
  // "null", which counts as no origin.
  it.each([
    ['our API origin', 'https://api.wangtu.test/uploads/a.png', AUTH],
    ['our API origin, other path', 'https://api.wangtu.test/files/7', AUTH],
    ['our API origin, explicit default port', 'https://api.wangtu.test:443/a.png', AUTH],
    ['plain http to our host', 'http://api.wangtu.test/a.png', null],
    ['another port', 'https://api.wangtu.test:8443/a.png', null],
    ['a subdomain', 'https://img.api.wangtu.test/a.png', null],
    ['a look-alike host', 'https://api.wangtu.test.evil.test/a.png', null],
    ['a foreign host', 'https://evil.test/a.png', null],
    ['the object store', `${OSS}/a.png`, null],
    ['a data URL', 'data:image/png;base64,AAAA', null],
  ])('for %s sends %j', (_case, url, expected) => {
    expect(imageRequestHeaders(url, AUTH, API)).toEqual(expected);
  });

  it('sends nothing without headers or without a configured server', () => {
    expect(imageRequestHeaders('https://api.wangtu.test/a.png', undefined, API)).toBeNull();
    expect(imageRequestHeaders('https://api.wangtu.test/a.png', {}, API)).toBeNull();
    // An explicit null is needed here; undefined would bring in the default, the current API
    // client's base address.
    expect(imageRequestHeaders('https://api.wangtu.test/a.png', AUTH, null)).toBeNull();
  });
});

describe('AppNetworkImage', () => {
  // Each fetch gives a new Response, since a body can be read once. Every object URL is the same
  // "blob:one", and the limit of 8 keeps these tests clear of eviction.
  function installCache() {
    const fetch = vi.fn(async () => new Response(new Blob(['png'])));
    const revoke = vi.fn();
    setAuthorizedImageCacheForTesting(
      new AuthorizedImageCache(8, { fetch, createObjectURL: () => 'blob:one', revokeObjectURL: revoke }),
    );
    return { fetch, revoke };
  }

  it('loads a foreign image as a plain lazy image, without the token', () => {
    const { fetch } = installCache();
    const { container } = render(<AppNetworkImage url="https://evil.test/a.png" headers={AUTH} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://evil.test/a.png');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches an image of our server with the token and shows it from an object URL', async () => {
    const { fetch, revoke } = installCache();
    const { container, unmount } = render(
      <AppNetworkImage url="https://api.wangtu.test/uploads/a.png" headers={AUTH} />,
    );
    // Until the fetch settles there is no address to show, so the frame holds no img at all.
    expect(container.querySelector('img')).toBeNull();
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:one'));
    expect(fetch).toHaveBeenCalledWith('https://api.wangtu.test/uploads/a.png', {
      headers: AUTH,
      credentials: 'omit',
    });
    unmount();
    // Unmounting releases the lease, but the idle entry fits within the limit of 8 and stays
    // cached, so its URL must remain valid.
    expect(revoke).not.toHaveBeenCalled();
  });

  it('shows an image the cache already holds in its first render, without fetching it again', async () => {
    const { fetch } = installCache();
    const url = 'https://api.wangtu.test/uploads/a.png';
    const first = render(<AppNetworkImage url={url} headers={AUTH} />);
    await waitFor(() => expect(first.container.querySelector('img')).not.toBeNull());
    const again = render(<AppNetworkImage url={url} headers={AUTH} />);
    // Checked without waiting: the first state is taken from the cache's peek, so the picture is
    // there before any effect has run.
    expect(again.container.querySelector('img')?.getAttribute('src')).toBe('blob:one');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a loading view shows at once', undefined, false],
    ['with a loading view is held back until it has loaded', () => <span>加载中</span>, true],
  ])('a picture %s', async (_name, loadingBuilder, heldBack) => {
    installCache();
    const { container, queryByText } = render(
      <AppNetworkImage url="https://cdn.test/a.png" loadingBuilder={loadingBuilder} />,
    );
    const img = container.querySelector('img')!;
    // The pending class is added after the image class, so a second class name means the picture
    // is held back.
    const hidden = () => img.className.split(' ').length > 1;
    expect(hidden()).toBe(heldBack);
    expect(queryByText('加载中') !== null).toBe(heldBack);
    img.dispatchEvent(new Event('load'));
    // The event is dispatched outside act, so the state change may be rendered a moment later.
    await waitFor(() => expect(hidden()).toBe(false));
    expect(queryByText('加载中')).toBeNull();
  });

  it('rewrites the address only when a decode width is given', () => {
    installCache();
    const url = `${OSS}/a.jpg`;
    const { container, rerender } = render(<AppNetworkImage url={url} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(url);
    rerender(<AppNetworkImage url={url} cacheWidth={480} />);
    // The img is queried again because a changed address is a new key, which remounts the body and
    // replaces the element.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(thumbnailUrl(url, 480));
  });

  it('shows the error view when the image fails', async () => {
    installCache();
    const { container, getByText } = render(
      <AppNetworkImage url="https://cdn.test/a.png" errorBuilder={() => <span>失败</span>} />,
    );
    container.querySelector('img')!.dispatchEvent(new Event('error'));
    await waitFor(() => expect(getByText('失败')).toBeInTheDocument());
  });
});
