import { vi } from 'vitest';
import { type Deferred, deferred } from '../../framework/deferred_testing';
import type { MapCoordinate } from '../../platform/coordinates';
import { type ApiClient, ApiException, type JsonValue } from '../../services/api_client';
import { CurrentLocation, LocationException } from '../../services/walks/location_service';
import { PlaceApi } from '../../services/walks/place_api';

/** One request the fake client holds until the test answers it. */
export interface HeldRequest {
  path: string;
  answer(value: JsonValue): void;
  fail(message?: string): void;
}

/**
 * A REST client whose replies come from `reply` (by path), or, for paths under a held prefix,
 * wait until the test answers them.
 */
export class FakePlaceClient {
  readonly paths: string[] = [];
  readonly held: HeldRequest[] = [];
  private readonly _holding = new Set<string>();
  reply: (path: string) => JsonValue | Error = (path) => {
    if (path.startsWith('/geocode/reverse')) return { address: `地址 ${path.split('?')[1]}` };
    return [];
  };

  hold(prefix: string): void {
    this._holding.add(prefix);
  }

  release(prefix: string): void {
    this._holding.delete(prefix);
  }

  readonly api = new PlaceApi({
    request: (_method: string, path: string) => {
      this.paths.push(path);
      if ([...this._holding].some((prefix) => path.startsWith(prefix))) {
        const wait = deferred<JsonValue>();
        this.held.push({
          path,
          answer: (value) => wait.resolve(value),
          fail: (message = '网络连接失败') => wait.reject(new ApiException(message)),
        });
        return wait.promise;
      }
      const value = this.reply(path);
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    },
  } as unknown as ApiClient);

  /** The requested paths that begin with the prefix. */
  pathsOf(prefix: string): string[] {
    return this.paths.filter((path) => path.startsWith(prefix));
  }

  /** The held request whose path begins with the prefix, taken off the list. */
  take(prefix: string): HeldRequest {
    const index = this.held.findIndex((request) => request.path.startsWith(prefix));
    if (index < 0) throw new Error(`no held request under ${prefix}`);
    return this.held.splice(index, 1)[0] as HeldRequest;
  }
}

/** A one-shot location source the test answers by hand. */
export class FakeLocationSource {
  readonly pending: Deferred<CurrentLocation>[] = [];
  readonly getCurrentLocationDetails = vi.fn(() => {
    const wait = deferred<CurrentLocation>();
    this.pending.push(wait);
    return wait.promise;
  });

  answer(point: MapCoordinate, address = ''): void {
    this._next().resolve(new CurrentLocation(point, address));
  }

  refuse(message = '需要定位权限才能查看附近的人'): void {
    this._next().reject(new LocationException(message));
  }

  private _next(): Deferred<CurrentLocation> {
    const next = this.pending.shift();
    if (!next) throw new Error('no location request is waiting');
    return next;
  }
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
