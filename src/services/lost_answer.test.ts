/*
 * Checks two decisions: whether a failed request's answer was lost, and whether a creation time
 * counts as since a given start. The first is tried on errors the REST client raises over fake
 * fetches, then on errors built directly. The second compares timestamps with one fixed instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { UploadClientException, UploadTimeoutException } from './image_upload';
import { answerWasLost, createdSince } from './lost_answer';

/**
 * Hands the rejection back as a value so a test can classify it; a request that succeeds gives
 * null.
 */
async function failureOf(fetchFn: typeof fetch, timeoutMs = 1000): Promise<unknown> {
  const client = new ApiClient({ fetch: fetchFn, timeoutMs });
  return client.request('POST', '/posts/1/comments', { body: { content: 'x' } }).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('answerWasLost', () => {
  beforeEach(() => setApiConfigForTesting('https://api.example.com/api/v1'));
  afterEach(() => setApiConfigForTesting(null));

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
    [
      'a body cut off mid-answer',
      () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(),
          // Status 200 has already arrived here, so a status alone must not count as a received
          // answer.
          arrayBuffer: () => Promise.reject(new TypeError('terminated')),
        } as unknown as Response),
      true,
    ],
    [
      'a server error with its status',
      () => Promise.resolve(new Response('{"success":false,"error":{"message":"坏了"}}', { status: 500 })),
      false,
    ],
    ['an unreadable answer', () => Promise.resolve(new Response('<html>', { status: 200 })), false],
  ])('%s through the REST client: %s', async (_name, fetchFn, lost) => {
    expect(answerWasLost(await failureOf(fetchFn as typeof fetch))).toBe(lost);
  });

  it('counts the time limit as a lost answer', async () => {
    // Settles only when the signal aborts, so the 5 ms limit has to abort the fetch for this test
    // to finish.
    const never: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    expect(answerWasLost(await failureOf(never, 5))).toBe(true);
  });

  // The connection message appears twice with false: the wording of an error must not decide the
  // result.
  it.each([
    [new UploadTimeoutException(180_000), true],
    [new UploadClientException(new TypeError('Failed to fetch')), true],
    [new ApiException('图片上传失败'), false],
    [new ApiException('无法连接服务器，请检查网络后重试', 502), false],
    [new Error('无法连接服务器，请检查网络后重试'), false],
  ])('%o: %s', (error, lost) => {
    expect(answerWasLost(error)).toBe(lost);
  });
});

describe('createdSince', () => {
  const start = Date.parse('2026-12-27T05:30:54.600Z');
  // The start is cut to its whole second: 05:30:54Z passes though 600 ms earlier, 05:30:53.999Z
  // does not. The +08:00 row is that same second, and so is the number, which fails because it is
  // not text.
  it.each([
    ['2026-12-27T05:30:55.100Z', true],
    ['2026-12-27T05:30:54Z', true],
    ['2026-12-27T13:30:54+08:00', true],
    ['2026-12-27T05:30:53.999Z', false],
    ['2026-12-26T05:30:54Z', false],
    ['yesterday', false],
    [null, false],
    [1798349454000, false],
  ])('%s → %s', (createdAt, expected) => {
    expect(createdSince(createdAt, start)).toBe(expected);
  });
});
