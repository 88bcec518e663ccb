import { type CompressedImage, imageCodec } from '../platform/image_codec';
import { ApiException, envelopeError, isJsonMap, type JsonMap } from './api_envelope';
import { authHeadersFor } from './auth_headers';
import { friendlyErrorMessage } from './error_message';
import { TimeLimitExceeded, withTimeLimit } from './time_limit';

/** The `data` of a successful upload: `mediaUrl` for images, `assetId` for chat assets. */
export type UploadResult = JsonMap;

export interface UploadFilePart {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
}

export interface UploadRequest {
  path: string;
  fields: Record<string, string>;
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
  /** How long to wait for the response to begin. */
  timeoutMs: number;
  defaultMessage: string;
}

/** Images up to this size are sent as they are, without decoding. */
export const COMPRESS_THRESHOLD_BYTES = 204_800;

const MEDIA_TYPE =
  /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(\s*;\s*[!#$%&'*+.^_`|~0-9A-Za-z-]+=([!#$%&'*+.^_`|~0-9A-Za-z-]+|"([^"\\]|\\.)*"))*$/;

/** A content type that is not a media type stops the upload before anything is sent. */
export class MediaTypeFormatException extends Error {
  constructor(contentType: string) {
    super(`FormatException: not a media type: ${JSON.stringify(contentType)}`);
    this.name = 'FormatException';
  }
}

/** Prepares the file part of an upload: large images are recompressed off the UI thread first. */
export async function imageUploadFile(
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
): Promise<UploadFilePart> {
  let part: UploadFilePart = { bytes, contentType, fileName };
  if (contentType.startsWith('image/') && bytes.length > COMPRESS_THRESHOLD_BYTES) {
    const result = await _compress(bytes.slice());
    if (result !== null) {
      const extension = result.contentType === 'image/png' ? '.png' : '.jpg';
      part = {
        bytes: result.bytes,
        contentType: result.contentType,
        fileName: fileName.replace(/\.[^.]+$/, '') + extension,
      };
    }
  }
  const mediaType = part.contentType.trim();
  if (!MEDIA_TYPE.test(mediaType)) throw new MediaTypeFormatException(part.contentType);
  return { ...part, contentType: mediaType };
}

/** Recompresses on a worker; the copy it is given is handed over, not copied again. */
function _compress(bytes: Uint8Array): Promise<CompressedImage | null> {
  return imageCodec()
    .compress(bytes)
    .catch(() => null);
}

let _uploadFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** Tests answer uploads themselves. */
export function setUploadFetchForTesting(fetchFn: typeof fetch | null): void {
  _uploadFetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
}

/** A time-out of an upload reaches the caller unwrapped; its text names the exception kind. */
export class UploadTimeoutException extends Error {
  constructor(limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: no response from the server`);
    this.name = 'TimeoutException';
  }
}

/** A connection failure of an upload reaches the caller unwrapped, too. */
export class UploadClientException extends Error {
  constructor(cause: unknown) {
    super(`ClientException: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ClientException';
  }
}

/** What an upload needs of the REST client: its address, its token and its 401/403 handling. */
export interface UploadClient {
  readonly baseUrl: string;
  readonly token: string | null;
  _handleUnauthorized(path: string, status: number, code: string | null): void;
}

export async function uploadMultipart(client: UploadClient, request: UploadRequest): Promise<UploadResult> {
  const url = client.baseUrl + request.path;
  const part = await imageUploadFile(request.bytes, request.fileName, request.contentType);
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append('file', new Blob([part.bytes as BlobPart], { type: part.contentType }), part.fileName);
  const headers = authHeadersFor(url, client.token, client.baseUrl);

  let response: Response;
  try {
    // The limit is for the response to begin; the body is then read without one.
    response = await withTimeLimit(request.timeoutMs, (signal) =>
      _uploadFetch(url, { method: 'POST', headers, body: form, signal }),
    );
  } catch (error) {
    if (error instanceof TimeLimitExceeded) throw new UploadTimeoutException(request.timeoutMs);
    throw new UploadClientException(error);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  } catch (error) {
    throw new UploadClientException(error);
  }
  let decoded: unknown;
  try {
    decoded = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ApiException('服务器返回异常，请稍后重试');
  }
  if (response.status < 400 && isJsonMap(decoded) && decoded.success !== false) {
    const data = decoded.data;
    if (isJsonMap(data)) return Object.fromEntries(Object.entries(data));
    throw new ApiException(friendlyErrorMessage(request.defaultMessage));
  }
  const { code, message } = envelopeError(decoded);
  client._handleUnauthorized(request.path, response.status, code);
  throw new ApiException(friendlyErrorMessage(message ?? request.defaultMessage));
}
