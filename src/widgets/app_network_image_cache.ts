/**
 * Images that must carry request headers (the bearer token of our own server) cannot be plain
 * `<img>` elements: they are fetched, kept as blobs behind object URLs, and shared between the
 * views that show them. The cache holds at most `limit` entries; an entry no view uses any more
 * is dropped oldest first, and every object URL is revoked when its entry is dropped.
 */
export interface ImageFetchDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface ImageLease {
  /** Completes with an object URL of the image, or fails when it cannot be fetched. */
  readonly objectUrl: Promise<string>;
  /** Gives the image back; the lease's URL may be revoked afterwards. Later calls do nothing. */
  release(): void;
}

interface Entry {
  objectUrl: Promise<string>;
  resolved: string | null;
  users: number;
  dropped: boolean;
}

export const AUTHORIZED_IMAGE_CACHE_LIMIT = 48;

export class AuthorizedImageCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _deps: ImageFetchDeps;

  constructor(
    readonly limit = AUTHORIZED_IMAGE_CACHE_LIMIT,
    deps: Partial<ImageFetchDeps> = {},
  ) {
    this._deps = {
      fetch: deps.fetch ?? ((url, init) => globalThis.fetch(url, init)),
      createObjectURL: deps.createObjectURL ?? ((blob) => URL.createObjectURL(blob)),
      revokeObjectURL: deps.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url)),
    };
  }

  get size(): number {
    return this._entries.size;
  }

  acquire(url: string, headers: Readonly<Record<string, string>>): ImageLease {
    const key = cacheKey(url, headers);
    let entry = this._entries.get(key);
    if (entry) {
      // Most recently used last.
      this._entries.delete(key);
      this._entries.set(key, entry);
    } else {
      entry = this._load(key, url, headers);
      this._entries.set(key, entry);
    }
    entry.users += 1;
    const held = entry;
    let released = false;
    this._trim();
    return {
      objectUrl: held.objectUrl,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.dropped && held.users === 0) this._revoke(held);
        this._trim();
      },
    };
  }

  /** The object URL of an image already fetched, or null; it takes no lease. */
  peek(url: string, headers: Readonly<Record<string, string>>): string | null {
    return this._entries.get(cacheKey(url, headers))?.resolved ?? null;
  }

  /** Drops every entry; those still shown are revoked once their last view lets go. */
  clear(): void {
    for (const entry of this._entries.values()) {
      entry.dropped = true;
      if (entry.users === 0) this._revoke(entry);
    }
    this._entries.clear();
  }

  private _load(key: string, url: string, headers: Readonly<Record<string, string>>): Entry {
    const entry: Entry = { objectUrl: Promise.resolve(''), resolved: null, users: 0, dropped: false };
    entry.objectUrl = this._fetchInto(entry, url, headers);
    entry.objectUrl.catch(() => {
      // A failed fetch is not kept, so the next view tries again.
      if (this._entries.get(key) === entry) this._entries.delete(key);
    });
    return entry;
  }

  private async _fetchInto(
    entry: Entry,
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string> {
    const response = await this._deps.fetch(url, { headers: { ...headers }, credentials: 'omit' });
    if (!response.ok) throw new Error(`图片加载失败（${response.status}）`);
    const created = this._deps.createObjectURL(await response.blob());
    entry.resolved = created;
    // Dropped while it was loading and nobody waits for it any more.
    if (entry.dropped && entry.users === 0) this._revoke(entry);
    return created;
  }

  private _trim(): void {
    if (this._entries.size <= this.limit) return;
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this.limit) break;
      if (entry.users > 0) continue;
      this._entries.delete(key);
      entry.dropped = true;
      this._revoke(entry);
    }
  }

  private _revoke(entry: Entry): void {
    if (entry.resolved === null) return;
    this._deps.revokeObjectURL(entry.resolved);
    entry.resolved = null;
  }
}

function cacheKey(url: string, headers: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${url}\n${JSON.stringify(pairs)}`;
}

let _shared: AuthorizedImageCache | null = null;

/** The one cache the image views share. */
export function authorizedImageCache(): AuthorizedImageCache {
  _shared ??= new AuthorizedImageCache();
  return _shared;
}

export function setAuthorizedImageCacheForTesting(cache: AuthorizedImageCache | null): void {
  _shared = cache;
}
