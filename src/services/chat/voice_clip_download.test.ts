/*
 * Checks a voice clip download against fake fetches and an in-memory file store: which headers go
 * out for an address, what is written and how the download can end early. The body is written only
 * after it has been read whole, so the failing cases can assert that no path exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTempFiles } from '../../platform/temp_files';
import { downloadVoiceClip, VOICE_DOWNLOAD_LIMIT_MS } from './voice_clip_download';

const API = 'https://api.example.com/api/v1';

afterEach(() => vi.useRealTimers());

describe('the headers of a clip download', () => {
  // The token goes out only when the address shares the API base's origin; the path does not
  // matter. Port 8443 makes a different origin from the default 443 that `API` implies, so the
  // same host gets no header.
  it.each([
    ['the API origin', 'https://api.example.com/api/v1/chat/files/1', 't', { Authorization: 'Bearer t' }],
    ['another origin', 'https://cdn.example.com/voice/1.m4a', 't', {}],
    ['the API host on another port', 'https://api.example.com:8443/x', 't', {}],
    ['no token', 'https://api.example.com/x', null, {}],
  ])('for %s', async (_name, url, token, expected) => {
    const fetch = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(new Uint8Array([1])),
    );
    await downloadVoiceClip({
      url,
      token,
      apiBaseUrl: API,
      path: '/tmp/a',
      files: new MemoryTempFiles(),
      fetch,
    });
    expect(fetch.mock.calls[0][1]?.headers).toEqual(expected);
  });
});

describe('downloadVoiceClip', () => {
  it('writes the body to the path and answers it', async () => {
    const files = new MemoryTempFiles();
    const fetch = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(new Uint8Array([9, 8, 7])),
    );
    const path = await downloadVoiceClip({
      url: `${API}/chat/files/5`,
      token: 't',
      apiBaseUrl: API,
      path: '/tmp/chat_voice_5.m4a',
      files,
      fetch,
    });
    expect(path).toBe('/tmp/chat_voice_5.m4a');
    expect([...(await files.read(path))]).toEqual([9, 8, 7]);
    expect(fetch.mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer t' } });
  });

  it.each([404, 500])('fails on HTTP %s and writes nothing', async (status) => {
    const files = new MemoryTempFiles();
    const fetch = async () => new Response('x', { status });
    await expect(
      downloadVoiceClip({ url: `${API}/f`, token: null, apiBaseUrl: API, path: '/tmp/a', files, fetch }),
    ).rejects.toThrow(`Voice download failed: HTTP ${status}`);
    expect(files.paths).toEqual([]);
  });

  it('gives up a stalled download at the limit and when it is aborted', async () => {
    vi.useFakeTimers();
    // This promise settles only when its signal aborts, as a hung connection would.
    const stalled = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const files = new MemoryTempFiles();
    const timed = downloadVoiceClip({
      url: `${API}/f`,
      token: null,
      apiBaseUrl: API,
      path: '/tmp/a',
      files,
      fetch: stalled,
    });
    // The rejection handler is attached before the clock moves; otherwise the download would
    // reject during the advance with nothing listening and count as unhandled.
    const timedOut = expect(timed).rejects.toThrow('Time limit');
    await vi.advanceTimersByTimeAsync(VOICE_DOWNLOAD_LIMIT_MS);
    await timedOut;

    // The fake clock stands still from here, so the caller's signal has to end this second
    // download.
    const controller = new AbortController();
    const aborted = downloadVoiceClip({
      url: `${API}/f`,
      token: null,
      apiBaseUrl: API,
      path: '/tmp/b',
      files,
      fetch: stalled,
      signal: controller.signal,
    });
    controller.abort();
    await expect(aborted).rejects.toThrow('aborted');
    expect(files.paths).toEqual([]);
  });
});
