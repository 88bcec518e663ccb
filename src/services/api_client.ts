import {
  ApiException,
  cloneJson,
  decodeBody,
  envelopeError,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  requireId,
} from './api_envelope';
import { apiBaseUrl } from './app_config';
import { authHeadersFor } from './auth_headers';
import { friendlyErrorMessage } from './error_message';
import { type UploadResult, uploadMultipart } from './image_upload';
import { TimeLimitExceeded, withTimeLimit } from './time_limit';

const CACHE_TTL_MS = 8000;
const CACHE_LIMIT = 100;
const REQUEST_TIMEOUT_MS = 12000;
const BAD_REPLY = '服务器返回异常，请稍后重试';

interface GetCacheEntry {
  fetchedAt: number;
  value: JsonValue | undefined;
}

export interface ApiClientOptions {
  /** The limit for one whole exchange; tests shorten it. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class ApiClient {
  token: string | null = null;
  foreground = true;
  onUnauthorized: (() => unknown) | null = null;
  onRestricted: (() => unknown) | null = null;

  private readonly _getCache = new Map<string, GetCacheEntry>();
  private readonly _pendingGets = new Map<string, Promise<JsonValue | undefined>>();
  private _cacheGeneration = 0;
  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch;

  constructor(options: ApiClientOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get baseUrl(): string {
    if (apiBaseUrl) return apiBaseUrl;
    throw new Error(
      'API_BASE_URL is not configured. Set it in .env (a build-time definition of API_BASE_URL is not read: the .env asset beside the app is the only source).',
    );
  }

  /** Sends one REST call and completes with the envelope's `data`, each caller with its own copy. */
  async request(
    method: string,
    path: string,
    options: { body?: JsonMap } = {},
  ): Promise<JsonValue | undefined> {
    const verb = method.toUpperCase();
    const isRead = verb === 'GET';
    const key = `${this.baseUrl}|${this.token ?? ''}|${path}`;
    const cacheable = isRead && cacheLifetimeMs(path) > 0;

    if (cacheable) {
      const hit = this._getCache.get(key);
      if (hit && Date.now() - hit.fetchedAt < CACHE_TTL_MS) return copyReply(hit.value);
      const pending = this._pendingGets.get(key);
      if (pending) return copyReply(await pending);
    }

    const generation = this._cacheGeneration;
    const exchange = this._requestNetwork(verb, path, options.body);
    if (cacheable) this._pendingGets.set(key, exchange);
    if (!isRead && path !== '/auth/heartbeat') this.clearCache();

    try {
      // The exchange's result is already a checked copy of its own, so the cache keeps it as it is.
      const result = await exchange;
      if (cacheable && generation === this._cacheGeneration) {
        if (this._getCache.size >= CACHE_LIMIT && !this._getCache.has(key)) {
          const oldest = this._getCache.keys().next().value;
          if (oldest !== undefined) this._getCache.delete(oldest);
        }
        this._getCache.set(key, { fetchedAt: Date.now(), value: result });
      }
      // A reply that is neither cached nor shared belongs to this caller alone.
      return cacheable ? copyReply(result) : result;
    } finally {
      if (cacheable && this._pendingGets.get(key) === exchange) this._pendingGets.delete(key);
    }
  }

  /** Forgets cached replies: those of one path (with or without a query), or all. */
  clearCache(options: { pathPrefix?: string } = {}): void {
    this._cacheGeneration += 1;
    const prefix = options.pathPrefix;
    if (!prefix) {
      this._getCache.clear();
      this._pendingGets.clear();
      return;
    }
    const matches = (key: string) =>
      key.endsWith(`|${prefix}`) || key.includes(`|${prefix}?`) || key.includes(`|${prefix}&`);
    for (const key of [...this._getCache.keys()]) if (matches(key)) this._getCache.delete(key);
    for (const key of [...this._pendingGets.keys()]) if (matches(key)) this._pendingGets.delete(key);
  }

  /** The absolute address of a media file the server names by path. */
  resolveMediaUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    let base = this.baseUrl;
    if (base.endsWith('/api/v1')) base = base.slice(0, -'/api/v1'.length);
    return url.startsWith('/') ? base + url : `${base}/${url}`;
  }

  uploadImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    mediaKind: string,
    options: { uploadPath?: string } = {},
  ): Promise<UploadResult> {
    return uploadMultipart(this, {
      path: options.uploadPath ?? '/files/images',
      fields: { mediaKind },
      bytes,
      contentType,
      fileName,
      timeoutMs: 30_000,
      defaultMessage: '上传失败',
    });
  }

  uploadPostImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    postId: number,
  ): Promise<UploadResult> {
    return uploadMultipart(this, {
      path: `/posts/${requireId(postId)}/images`,
      fields: {},
      bytes,
      contentType,
      fileName,
      timeoutMs: 180_000,
      defaultMessage: '图片上传失败',
    });
  }

  uploadChatAsset(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    kind: string,
  ): Promise<UploadResult> {
    return uploadMultipart(this, {
      path: '/files/chat-assets',
      fields: { kind },
      bytes,
      contentType,
      fileName,
      timeoutMs: 180_000,
      defaultMessage: '附件上传失败',
    });
  }

  /** Runs the session callbacks for a failed reply; shared with the uploads. */
  _handleUnauthorized(path: string, status: number, code: string | null): void {
    if (status === 403 && code === 'ACCOUNT_RESTRICTED') {
      if (this.token && this.onRestricted) void this.onRestricted();
      return;
    }
    if (status === 401) {
      if (path.startsWith('/auth/') && path !== '/auth/heartbeat') return;
      if (this.onUnauthorized) void this.onUnauthorized();
    }
  }

  private async _requestNetwork(
    method: string,
    path: string,
    body: JsonMap | undefined,
  ): Promise<JsonValue | undefined> {
    const url = this.baseUrl + path;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-App-Foreground': this.foreground ? 'true' : 'false',
      ...authHeadersFor(url, this.token, this.baseUrl),
    };
    const sent = method === 'POST' || method === 'PUT' || method === 'DELETE' ? method : 'GET';
    const init: RequestInit = { method: sent, headers };
    if (sent === 'POST' || sent === 'PUT') init.body = JSON.stringify(body ?? {});

    let status: number;
    let bytes: ArrayBuffer;
    let contentType: string | null;
    try {
      // The limit covers the body too, so the exchange ends only once it has been read.
      ({ status, bytes, contentType } = await withTimeLimit(this._timeoutMs, async (signal) => {
        const response = await this._fetch(url, { ...init, signal });
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: await response.arrayBuffer(),
        };
      }));
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new ApiException('连接服务器超时，请稍后重试');
      if (isTransportFailure(error)) throw new ApiException('无法连接服务器，请检查网络后重试');
      throw error;
    }

    let decoded: JsonValue;
    try {
      const text = decodeBody(bytes, contentType);
      // The copy refuses a reply nested too deep for the code that walks it later.
      decoded = text === '' ? {} : cloneJson(JSON.parse(text) as JsonValue);
    } catch {
      throw new ApiException(BAD_REPLY);
    }

    const envelope = isJsonMap(decoded) ? decoded : null;
    if (status < 400 && (envelope === null || envelope.success !== false)) {
      return envelope ? envelope.data : decoded;
    }
    const { code, message } = envelopeError(decoded);
    this._handleUnauthorized(path, status, code);
    throw new ApiException(friendlyErrorMessage(message ?? '请求失败'), status, message, code);
  }
}

/** Each caller's own copy of a reply; a copy that fails is an unreadable reply. */
function copyReply(value: JsonValue | undefined): JsonValue | undefined {
  try {
    return cloneJson(value);
  } catch {
    throw new ApiException(BAD_REPLY);
  }
}

/** Chat, group-chat and walk-tracking reads are always fresh and never shared. */
function cacheLifetimeMs(path: string): number {
  if (path.startsWith('/chat/') || path.startsWith('/group-chats')) return 0;
  if (path.startsWith('/walk-groups/') && path.includes('/tracking/')) return 0;
  return CACHE_TTL_MS;
}

function isTransportFailure(error: unknown): boolean {
  // fetch reports refused connections, DNS and TLS failures and aborts as TypeError/DOMException.
  return error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');
}

// The envelope's types and readers belong to the client's interface too.
export * from './api_envelope';
