/*
 * Pins down which addresses receive the bearer header. Each row gives an address and compares the
 * whole header map, so an empty map means the token stays out of the request. The first table
 * varies the address against a fixed API base, the second varies the base, and the last tests
 * cover a missing token and the configured default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setApiConfigForTesting } from './app_config';
import { authHeadersFor, authHeadersOrNone } from './auth_headers';

const API = 'https://api.example.com/api/v1';
const BEARER = { Authorization: 'Bearer tok' };

// Only the last test sets the shared base; clearing it keeps that value from reaching other tests.
afterEach(() => setApiConfigForTesting(null));

describe('authHeadersFor', () => {
  // Both sides are compared as normalised origins, so upper case and a written-out :443 still
  // match, and the path plays no part. The blob row shows why the scheme is checked first: such an
  // address reports the API's own origin. In the lookalike row the first letter is Cyrillic, which
  // normalises to a different host.
  it.each([
    ['the API origin with path and query', 'https://api.example.com/api/v1/chat/files/1?x=1', BEARER],
    ['the API origin outside the API path', 'https://api.example.com/uploads/a.png', BEARER],
    ['the API host in upper case', 'https://API.Example.COM/uploads/a.png', BEARER],
    ['the API origin with its default port written out', 'https://api.example.com:443/a', BEARER],
    ['another host', 'https://evil.example/x.pdf', {}],
    ['a host that only ends like the API host', 'https://xapi.example.com/x', {}],
    ['a subdomain of the API host', 'https://cdn.api.example.com/x', {}],
    ['an object-store address', 'https://bucket.oss-cn-hangzhou.aliyuncs.com/a.jpg', {}],
    ['the API host on another port', 'https://api.example.com:8443/x', {}],
    ['the API host over plain http', 'http://api.example.com/x', {}],
    ['the API host as user info of another host', 'https://api.example.com@evil.example/', {}],
    ['user info in front of the API host', 'https://someone@api.example.com/x', {}],
    ['a scheme-relative address', '//evil.example/x', {}],
    ['a path-relative address', '/uploads/a.png', {}],
    ['an IDN lookalike of the API host', 'https://аpi.example.com/x', {}],
    ['a data address', 'data:text/plain,hello', {}],
    ['a blob address of the API origin', 'blob:https://api.example.com/5f1c', {}],
    ['an address that does not parse', 'https://exa mple.com:99999/', {}],
    ['the empty text', '', {}],
  ])('for %s', (_name, url, expected) => {
    expect(authHeadersFor(url, 'tok', API)).toEqual(expected);
  });

  // The Unicode host normalises to the xn-- form and so matches. Without a port, http means 80,
  // which differs from 4173. With a relative base and "/f" neither side has an origin, and two
  // nulls must not count as equal. An explicit null base stays null, since a default parameter
  // replaces only undefined.
  it.each([
    [
      'an IDN base and the same host in Unicode',
      'https://xn--bcher-kva.example/api',
      'https://bücher.example/a',
      BEARER,
    ],
    [
      'a base with a port and the same port',
      'http://127.0.0.1:4173/api/v1',
      'http://127.0.0.1:4173/f',
      BEARER,
    ],
    ['a base with a port and no port', 'http://127.0.0.1:4173/api/v1', 'http://127.0.0.1/f', {}],
    ['a relative base', '/api/v1', '/f', {}],
    ['a base that does not parse', 'api.example.com', 'https://api.example.com/f', {}],
    ['no base', null, 'https://api.example.com/f', {}],
  ])('with %s', (_name, base, url, expected) => {
    expect(authHeadersFor(url, 'tok', base)).toEqual(expected);
  });

  it('sends nothing without a token', () => {
    expect(authHeadersFor('https://api.example.com/x', null, API)).toEqual({});
    expect(authHeadersFor('https://api.example.com/x', '', API)).toEqual({});
  });

  it('reads the configured base when none is given', () => {
    setApiConfigForTesting(API);
    // The default base is evaluated at each call, so a value configured after import is picked up.
    expect(authHeadersFor('https://api.example.com/x', 'tok')).toEqual(BEARER);
    // Here the empty map becomes undefined, so a view can leave the headers out entirely.
    expect(authHeadersOrNone('https://evil.example/x', 'tok')).toBeUndefined();
    expect(authHeadersOrNone('https://api.example.com/x', 'tok')).toEqual(BEARER);
  });
});
