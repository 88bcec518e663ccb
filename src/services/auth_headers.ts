import { apiBaseUrl } from './app_config';

/** The origin of an absolute http(s) address without user info; null for anything else. */
function ownOrigin(address: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed.origin;
}

/**
 * The only place that writes the bearer header: it answers it only for an absolute address on the
 * API base's own origin (scheme, host and port after URL normalisation), and nothing for another
 * origin, an address with user info, a non-http scheme or an address that does not parse. A
 * relative address gets nothing either, because where it lands depends on the page that fetches
 * it, not on the API base; callers resolve media paths with `resolveMediaUrl` first.
 */
export function authHeadersFor(
  url: string,
  token: string | null | undefined,
  apiBase: string | null | undefined = apiBaseUrl,
): Record<string, string> {
  if (typeof token !== 'string' || token === '' || typeof url !== 'string' || !apiBase) return {};
  const origin = ownOrigin(url);
  if (origin === null || origin !== ownOrigin(apiBase)) return {};
  return { Authorization: `Bearer ${token}` };
}

/** The same answer for views that pass no header map at all when there is nothing to send. */
export function authHeadersOrNone(
  url: string,
  token: string | null | undefined,
  apiBase: string | null | undefined = apiBaseUrl,
): Record<string, string> | undefined {
  const headers = authHeadersFor(url, token, apiBase);
  return Object.keys(headers).length === 0 ? undefined : headers;
}
