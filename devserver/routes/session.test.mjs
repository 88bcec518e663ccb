/*
 * Checks the session routes and the uploads end to end: heartbeat, logout, forced failures, the
 * offered app build and files read back from memory. Hooks issue the tokens, set up replies and
 * expose counters, while the calls themselves go through the API as a client's would. The expected
 * build 3 and the first heartbeat count of 1 rely on freshly seeded state.
 */
import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

/**
 * url is a function, called inside a test for a request that bypasses the call helper.
 */
const { call, hook, url } = startStandInForTests();

const tokenOf = async (userId = 1001) => (await hook('session-token', { userId })).token;

describe('session calls', () => {
  it('the heartbeat needs a known token and counts the beats', async () => {
    expect((await call('POST', '/auth/heartbeat', { token: 'nope' })).status).toBe(401);
    const token = await tokenOf();
    expect((await call('POST', '/auth/heartbeat', { token, body: {} })).status).toBe(200);
    // The count is 1 although two beats were sent, because the one with the unknown token was
    // refused before counting.
    expect(await hook('heartbeats', { userId: 1001 })).toBe(1);
  });

  it('logout revokes the token', async () => {
    const token = await tokenOf();
    expect((await call('GET', '/users/me', { token })).json.data.nickname).toBe('豆豆妈');
    expect((await call('POST', '/auth/logout', { token, body: {} })).status).toBe(200);
    expect((await call('GET', '/users/me', { token })).status).toBe(401);
  });

  it('the next call of a path can be made to fail with 401 or a restriction', async () => {
    const token = await tokenOf();
    await hook('fail', {
      path: '/users/me',
      status: 403,
      code: 'ACCOUNT_RESTRICTED',
      message: '账号已被限制',
    });
    const restricted = await call('GET', '/users/me', { token });
    expect([restricted.status, restricted.json.error.code]).toEqual([403, 'ACCOUNT_RESTRICTED']);
    // The forced failure is spent by the first call, so the same path and token work again.
    expect((await call('GET', '/users/me', { token })).status).toBe(200);
  });

  it('GET /app/latest offers the build the hook sets, until a reset', async () => {
    expect((await call('GET', '/app/latest')).json.data.build).toBe(3);
    await hook('app-latest', { version: '1.2.0', build: 4, updateUrl: 'https://example.com/app.apk' });
    expect((await call('GET', '/app/latest')).json.data).toMatchObject({ version: '1.2.0', build: 4 });
    // A reset runs the seeders again, which puts the default build back.
    await hook('reset');
    expect((await call('GET', '/app/latest')).json.data.build).toBe(3);
  });
});

describe('uploads', () => {
  it.each([
    ['/files/images', { mediaKind: 'PET_AVATAR' }, { mediaKind: 'PET_AVATAR' }],
    ['/posts/12/images', {}, { postId: 12 }],
    ['/files/chat-assets', { kind: 'IMAGE' }, { kind: 'IMAGE' }],
  ])('%s stores the file and serves it back without a token', async (path, fields, extra) => {
    const token = await tokenOf();
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Four known bytes let the test check the reported size as well as the content served back.
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), 'a.png');
    const { status, json } = await call('POST', path, { token, form });
    expect(status).toBe(200);
    expect(json.data).toMatchObject({ fileName: 'a.png', contentType: 'image/png', size: 4, ...extra });
    if (path === '/files/chat-assets') expect(json.data.assetId).toBe(json.data.id);
    // A plain fetch sends no token; the media route is registered with auth switched off.
    const media = await fetch(json.data.mediaUrl);
    expect(media.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await media.arrayBuffer())]).toEqual([1, 2, 3, 4]);
  });

  it('refuses an upload without a token or without a file', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1])]), 'a.png');
    expect((await call('POST', '/files/images', { form })).status).toBe(401);
    // The form has a field but no file part, so the 400 comes from the upload's own check.
    const empty = new FormData();
    empty.append('mediaKind', 'FEEDBACK');
    expect((await call('POST', '/files/images', { token: await tokenOf(), form: empty })).status).toBe(400);
    // The id is all digits, so it passes the pattern and fails on the lookup.
    expect((await fetch(`${url()}/api/v1/media/999999`)).status).toBe(404);
  });
});
