/*
 * Runs image preparation directly and the multipart uploads against a real HTTP server on the
 * loopback interface, so the assertions are about what arrived and not about how `fetch` was
 * called. The server parses a request, appends it to `received` and answers through `respond`,
 * which a test may replace before it calls the client. `fakeCodec` takes the place of the image
 * codec in both groups. This state belongs to the whole module, so the tests depend on running one
 * after another and on the hooks that reset it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMultipart } from '../../devserver/http_util.mjs';
import { type ImageCodec, setImageCodecForTesting } from '../platform/image_codec';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { ApiClient, ApiException } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { friendlyErrorMessage } from './error_message';
import { imageUploadFile, uploadMultipart } from './image_upload';
import { SessionStore } from './session_store';

/** A codec that records what it was given and answers as told. */
function fakeCodec(
  answer: (bytes: Uint8Array) => { bytes: Uint8Array; contentType: 'image/png' | 'image/jpeg' } | null,
) {
  const given: Uint8Array[] = [];
  const codec: ImageCodec = {
    compress: async (bytes) => {
      given.push(bytes);
      return answer(bytes);
    },
  };
  setImageCodecForTesting(codec);
  return given;
}

// Stands outside both groups so that it runs after every test here; a codec left installed would
// otherwise answer for the next one.
afterEach(() => setImageCodecForTesting(null));

describe('imageUploadFile', () => {
  // The size test is a strict `>`: 204,800 bytes bypass the codec, 204,801 reach it. The voice
  // clip is far larger but lacks the `image/` prefix, so its size is never looked at.
  it.each([
    ['an image of exactly 204,800 bytes is sent unchanged', 'image/jpeg', 204_800, 0],
    ['one of 204,801 bytes is recompressed', 'image/jpeg', 204_801, 1],
    ['a voice clip of any size is sent unchanged', 'audio/mp4', 5_000_000, 0],
  ])('%s', async (_name, type, size, compressions) => {
    // Null means the codec has nothing to offer, and the original part is then kept. That is why
    // the recompressed row expects the same array, type and name as the other two.
    const given = fakeCodec(() => null);
    const bytes = new Uint8Array(size);
    const part = await imageUploadFile(bytes, 'a.bin', type);
    expect(given).toHaveLength(compressions);
    expect(part.bytes).toBe(bytes);
    expect([part.contentType, part.fileName]).toEqual([type, 'a.bin']);
  });

  it('hands the codec a copy, so the caller keeps its bytes', async () => {
    // Overwriting the input plays a codec that uses up its buffer. The 300,000 bytes exceed the
    // threshold, so the codec does run, and a zero at index 0 afterwards shows that only the slice
    // was changed.
    const given = fakeCodec((bytes) => {
      bytes.fill(7);
      return null;
    });
    const bytes = new Uint8Array(300_000);
    const part = await imageUploadFile(bytes, 'x.jpg', 'image/jpeg');
    expect(given[0]).not.toBe(bytes);
    expect(part.bytes[0]).toBe(0);
  });

  // The result's type picks the extension, and only a last dot with something after it is cut off
  // first. `archive.tar.gz` loses just `.gz`; `trailing.` has nothing after its dot, so `.jpg` is
  // appended to the whole name.
  it.each([
    ['screenshot.png', 'image/jpeg', 'screenshot.jpg'],
    ['logo.png', 'image/png', 'logo.png'],
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['archive.tar.gz', 'image/png', 'archive.tar.png'],
    ['trailing.', 'image/jpeg', 'trailing..jpg'],
  ])('a recompressed %s sent as %s is named %s', async (name, type, expected) => {
    const smaller = new Uint8Array(10);
    fakeCodec(() => ({ bytes: smaller, contentType: type as 'image/png' | 'image/jpeg' }));
    const part = await imageUploadFile(new Uint8Array(300_000), name, 'image/png');
    expect(part).toEqual({ bytes: smaller, contentType: type, fileName: expected });
  });

  it('a content type that is not a media type fails before anything is sent', async () => {
    // Ten bytes never reach the codec, so the check covers types passed through unchanged as well.
    // `jpeg` fails for want of a slash, while a parameter such as `; charset=x` is part of the
    // accepted form.
    await expect(imageUploadFile(new Uint8Array(10), 'a', 'jpeg')).rejects.toThrow(/FormatException/);
    await expect(imageUploadFile(new Uint8Array(10), 'a', 'image/jpeg; charset=x')).resolves.toBeTruthy();
  });
});

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  fields: Record<string, string>;
  files: Record<string, { fileName: string; contentType: string; bytes: Buffer }>;
}

let server: http.Server;
let base: string;
let received: Received[];
let respond: (res: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const { fields, files } = parseMultipart(Buffer.concat(chunks), req.headers['content-type']);
      // Recorded before the answer goes out: once the client has its result, the request is sure
      // to be in `received`.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, fields, files });
      respond(res);
    });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so `base`
  // is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // Connections kept alive by `fetch` could hold up `close`, which waits for open ones to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const reply =
  (status: number, body: unknown) =>
  (res: http.ServerResponse): void => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

function signedIn() {
  const client = new ApiClient();
  const store = new SessionStore(client);
  client.onUnauthorized = () => store.forceSignOut();
  client.onRestricted = () => store.forceSignOut({ restricted: true });
  client.token = 'tok-9';
  return { client, store };
}

describe('uploads', () => {
  beforeEach(() => {
    setApiConfigForTesting(base);
    setPreferencesForTesting(new MemoryPreferenceStore());
    fakeCodec(() => null);
    received = [];
    respond = reply(200, { success: true, data: { mediaUrl: '/media/1', assetId: 5 } });
  });
  afterEach(() => {
    setApiConfigForTesting(null);
    setPreferencesForTesting(null);
  });

  // The file is the same throughout; method, path and fields differ. `uploadPath` replaces
  // `/files/images`, a post's id travels in the path with no field at all, and chat assets name
  // their field `kind` instead of `mediaKind`.
  it.each([
    [
      'uploadImage',
      (c: ApiClient) => c.uploadImage(new Uint8Array([1, 2, 3]), 'image/png', 'a.png', 'PET_AVATAR'),
      '/api/v1/files/images',
      { mediaKind: 'PET_AVATAR' },
    ],
    [
      'uploadImage to a group portrait',
      (c: ApiClient) =>
        c.uploadImage(new Uint8Array([1, 2, 3]), 'image/png', 'a.png', 'PROFILE_AVATAR', {
          uploadPath: '/group-chats/7/portrait',
        }),
      '/api/v1/group-chats/7/portrait',
      { mediaKind: 'PROFILE_AVATAR' },
    ],
    [
      'uploadPostImage',
      (c: ApiClient) => c.uploadPostImage(new Uint8Array([1, 2, 3]), 'image/png', 'a.png', 42),
      '/api/v1/posts/42/images',
      {},
    ],
    [
      'uploadChatAsset',
      (c: ApiClient) => c.uploadChatAsset(new Uint8Array([1, 2, 3]), 'image/png', 'a.png', 'IMAGE'),
      '/api/v1/files/chat-assets',
      { kind: 'IMAGE' },
    ],
  ])(
    '%s posts one multipart file with its field and only the Authorization header',
    async (_n, run, url, fields) => {
      const { client } = signedIn();
      const result = await run(client);
      expect(result).toEqual({ mediaUrl: '/media/1', assetId: 5 });
      const [request] = received;
      expect([request.method, request.url]).toEqual(['POST', url]);
      expect(request.fields).toEqual(fields);
      expect(request.files.file).toEqual({
        fileName: 'a.png',
        contentType: 'image/png',
        bytes: Buffer.from([1, 2, 3]),
      });
      expect(request.headers.authorization).toBe('Bearer tok-9');
      expect(request.headers['x-app-foreground']).toBeUndefined();
      // `fetch` writes this header from the `FormData`. One set by hand would lack the boundary
      // that the server needs to split the body.
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    },
  );

  it('without a token sends no Authorization header', async () => {
    await new ApiClient().uploadImage(new Uint8Array([1]), 'image/png', 'a.png', 'FEEDBACK');
    expect(received[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'uploadImage',
      '上传失败',
      (c: ApiClient) => c.uploadImage(new Uint8Array([1]), 'image/png', 'a', 'FEEDBACK'),
    ],
    [
      'uploadPostImage',
      '图片上传失败',
      (c: ApiClient) => c.uploadPostImage(new Uint8Array([1]), 'image/png', 'a', 1),
    ],
    [
      'uploadChatAsset',
      '附件上传失败',
      (c: ApiClient) => c.uploadChatAsset(new Uint8Array([1]), 'audio/mp4', 'a', 'VOICE'),
    ],
  ])('%s without a server message fails with %s and no status', async (_n, text, run) => {
    const { client } = signedIn();
    // All four arrive with status 200. The first three fall through to `envelopeError`, which
    // finds no text; the last passes the `success` check but its `data` is no record. Both ways
    // end in the endpoint's own default.
    for (const body of [
      { success: false },
      { success: false, error: { code: 'BAD', message: null } },
      [1, 2],
      { success: true, data: 'x' },
    ]) {
      respond = reply(200, body);
      const error = await run(client).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(text);
      expect((error as ApiException).statusCode).toBeNull();
    }
  });

  // The body is parsed before the status is looked at, so an HTML page from a 502 gives the
  // general text and not the upload's default message.
  it.each([
    ['a server message', reply(400, { success: false, error: { message: '图片过大' } }), '图片过大'],
    ['a body that is not JSON', reply(502, '<html>Bad gateway</html>'), '服务器返回异常，请稍后重试'],
  ])('%s', async (_n, answer, text) => {
    respond = answer;
    const { client } = signedIn();
    await expect(client.uploadImage(new Uint8Array([1]), 'image/png', 'a', 'FEEDBACK')).rejects.toThrow(text);
  });

  it.each([
    [401, 'UNAUTHORIZED', true, false],
    [403, 'ACCOUNT_RESTRICTED', false, true],
  ])('a %i %s ends the session', async (status, code, expired, restricted) => {
    respond = reply(status, { success: false, error: { code, message: '无权操作' } });
    const { client, store } = signedIn();
    await expect(client.uploadChatAsset(new Uint8Array([1]), 'image/png', 'a', 'IMAGE')).rejects.toThrow(
      '无权操作',
    );
    // The upload starts the sign-out without waiting for it, so the rejection can arrive while the
    // token is still set.
    await vi.waitFor(() => expect(client.token).toBeNull());
    expect([store.sessionExpired, store.restricted]).toEqual([expired, restricted]);
  });

  it('no response in time reaches the caller as the time-out itself', async () => {
    respond = () => {}; // never answers
    const { client } = signedIn();
    // Called directly to set a short limit. The message begins `TimeoutException after 0.05 s`,
    // and `friendlyErrorMessage` works from that text.
    const error = (await uploadMultipart(client, {
      path: '/files/images',
      fields: {},
      bytes: new Uint8Array([1]),
      contentType: 'image/png',
      fileName: 'a',
      timeoutMs: 50,
      defaultMessage: '上传失败',
    }).catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(ApiException);
    expect(friendlyErrorMessage(error.message)).toBe('请求超时，请稍后重试');
    expect(client.token).toBe('tok-9');
  });

  it('the limit is for the response to begin: a body that follows later is still read', async () => {
    respond = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds headers back until the body starts, so they are flushed here. They arrive
      // within the 400 ms limit and the body after 800 ms; a limit covering the body too would
      // fail this upload.
      res.flushHeaders();
      setTimeout(() => res.end(JSON.stringify({ success: true, data: { mediaUrl: '/media/2' } })), 800);
    };
    const { client } = signedIn();
    const result = await uploadMultipart(client, {
      path: '/files/images',
      fields: {},
      bytes: new Uint8Array([1]),
      contentType: 'image/png',
      fileName: 'a',
      timeoutMs: 400,
      defaultMessage: '上传失败',
    });
    expect(result).toEqual({ mediaUrl: '/media/2' });
  });

  it('a content type that is not a media type sends nothing', async () => {
    const { client } = signedIn();
    await expect(client.uploadChatAsset(new Uint8Array([1]), 'audio', 'a.m4a', 'VOICE')).rejects.toThrow(
      /FormatException/,
    );
    expect(received).toEqual([]);
  });

  it('a refused connection reaches the caller as the transport failure', async () => {
    setApiConfigForTesting('http://127.0.0.1:1/api/v1');
    const { client } = signedIn();
    const error = (await client
      .uploadImage(new Uint8Array([1]), 'image/png', 'a', 'FEEDBACK')
      .catch((e) => e)) as Error;
    expect(error).not.toBeInstanceOf(ApiException);
    expect(friendlyErrorMessage(error.message)).toBe('网络连接失败，请检查网络后重试');
  });

  it('no base address fails with the configuration error before anything is sent', async () => {
    setApiConfigForTesting(null);
    await expect(new ApiClient().uploadImage(new Uint8Array([1]), 'image/png', 'a', 'X')).rejects.toThrow(
      /API_BASE_URL is not configured/,
    );
    expect(received).toEqual([]);
  });

  it('a recompressed image is what goes over the wire', async () => {
    fakeCodec(() => ({ bytes: new Uint8Array([9, 9]), contentType: 'image/jpeg' }));
    const { client } = signedIn();
    // 300,000 bytes pass the threshold, so the two bytes from the codec replace them, and name and
    // type change along with them.
    await client.uploadPostImage(new Uint8Array(300_000), 'image/png', 'shot.png', 3);
    expect(received[0].files.file).toEqual({
      fileName: 'shot.jpg',
      contentType: 'image/jpeg',
      bytes: Buffer.from([9, 9]),
    });
  });
});
