import type { TempFiles } from '../../platform/temp_files';
import { authHeadersFor } from '../auth_headers';
import { withTimeLimit } from '../time_limit';

/** A 300-second clip is a few megabytes; a download still running after this has stalled. */
export const VOICE_DOWNLOAD_LIMIT_MS = 60_000;

export interface VoiceClipDownload {
  /** The clip's absolute address. */
  url: string;
  /** The session's access token, sent only to the API's own origin. */
  token: string | null;
  /** The REST base address; its origin is the one that may see the token. */
  apiBaseUrl: string;
  /** Where the clip is written in the temporary files. */
  path: string;
  files: TempFiles;
  /** Aborts the download, e.g. when the screen closes. */
  signal?: AbortSignal;
  fetch?: typeof fetch;
  limitMs?: number;
}

/** Downloads a voice clip into the temporary files and answers its path. */
export async function downloadVoiceClip(request: VoiceClipDownload): Promise<string> {
  const fetchClip = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const bytes = await withTimeLimit(request.limitMs ?? VOICE_DOWNLOAD_LIMIT_MS, async (limit) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    limit.addEventListener('abort', abort);
    request.signal?.addEventListener('abort', abort);
    if (request.signal?.aborted) controller.abort();
    try {
      const response = await fetchClip(request.url, {
        headers: authHeadersFor(request.url, request.token, request.apiBaseUrl),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Voice download failed: HTTP ${response.status}`);
      }
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      limit.removeEventListener('abort', abort);
      request.signal?.removeEventListener('abort', abort);
    }
  });
  await request.files.write(request.path, bytes);
  return request.path;
}
