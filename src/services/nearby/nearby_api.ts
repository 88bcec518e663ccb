import type { MapCoordinate } from '../../platform/coordinates';
import type { ApiClient } from '../api_client';
import type { JsonValue } from '../api_envelope';
import { apiClient } from '../app_services';

/** Users shown per group of the match sky. */
export const MATCH_GROUP_SIZE = 10;

export type NearbyRequestClient = Pick<ApiClient, 'request' | 'resolveMediaUrl'>;

const AVATAR_LIMIT_MS = 8_000;

/** The REST calls of the nearby page. */
export class NearbyApi {
  constructor(private readonly _client: () => NearbyRequestClient = apiClient) {}

  get client(): NearbyRequestClient {
    return this._client();
  }

  async report(coordinate: MapCoordinate): Promise<void> {
    await this._client().request('POST', '/location/report', {
      body: { lat: coordinate.latitude, lng: coordinate.longitude },
    });
  }

  async withdraw(): Promise<void> {
    await this._client().request('DELETE', '/location/current');
  }

  /** `query` is already encoded. */
  nearby(query: string): Promise<JsonValue | undefined> {
    return this._client().request('GET', `/users/nearby?${query}`);
  }

  reverseGeocode(lat: string, lng: string): Promise<JsonValue | undefined> {
    return this._client().request('GET', `/geocode/reverse?lat=${lat}&lng=${lng}`);
  }

  profile(userId: number): Promise<JsonValue | undefined> {
    return this._client().request('GET', `/users/${userId}/profile`);
  }

  matches(): Promise<JsonValue | undefined> {
    return this._client().request('GET', '/users/matches?limit=20');
  }

  /** One group of the match sky, leaving out the users already shown. */
  matchGroup(seenIds: ReadonlySet<number>): Promise<JsonValue | undefined> {
    return this._client().request('GET', matchGroupPath(seenIds));
  }

  /** The published pet match profiles. */
  matchProfiles(): Promise<JsonValue | undefined> {
    return this._client().request('GET', '/users/matches/profiles?limit=20');
  }

  /** Publishes one of the user's pets as a match profile; its id goes out as it came. */
  publishMatchProfile(petId: JsonValue): Promise<JsonValue | undefined> {
    return this._client().request('POST', '/users/matches/profile', { body: { petId } });
  }
}

/** The path of one match group: `exclude` lists the seen ids in the order they were shown. */
export function matchGroupPath(seenIds: ReadonlySet<number>): string {
  const params = new URLSearchParams({ limit: String(MATCH_GROUP_SIZE) });
  if (seenIds.size > 0) params.set('exclude', [...seenIds].join(','));
  return `/users/matches?${params.toString()}`;
}

/**
 * Reports and the withdrawal of one page go through here: the withdrawal waits for every report
 * under way, so none can land after it and leave the user on others' maps, and no report starts
 * once the page has withdrawn.
 */
export class LocationReportQueue {
  private readonly _inFlight = new Set<Promise<unknown>>();
  private _closed = false;

  constructor(private readonly _api: Pick<NearbyApi, 'report' | 'withdraw'>) {}

  get closed(): boolean {
    return this._closed;
  }

  report(coordinate: MapCoordinate): Promise<void> {
    if (this._closed) return Promise.reject(new Error('附近的人已关闭'));
    const call = this._api.report(coordinate);
    const settled = call.catch(() => {});
    this._inFlight.add(settled);
    void settled.then(() => this._inFlight.delete(settled));
    return call;
  }

  /** Sends DELETE "/location/current" once every report under way has settled; never fails. */
  async withdraw(): Promise<void> {
    this._closed = true;
    await Promise.all([...this._inFlight]);
    try {
      await this._api.withdraw();
    } catch {
      // A failed withdrawal is not retried; the server lets a stale position age out.
    }
  }
}

/**
 * Fetches image bytes with a plain GET (no token, no envelope) within 8 seconds; null for any
 * status but 200, an empty body or any failure.
 */
export async function downloadImageBytes(
  url: string,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  limitMs = AVATAR_LIMIT_MS,
): Promise<Uint8Array | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    const response = await fetcher(url, { signal: abort.signal, credentials: 'omit' });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
