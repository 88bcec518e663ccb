/*
 * Exercises ApiClient, and NotificationRepository on top of it, through real HTTP exchanges with a
 * server on loopback, so that fetch, headers, charsets and timeouts are not mocked. Each test
 * scripts its replies by path, calls the client, then checks both the outcome and how many
 * requests arrived. The server, its address, the request log and the scripts are shared by all
 * tests. The server lives for the whole run, while the log, the scripts and the configured base
 * address are renewed before each test. Counting requests is how the cache tests tell a cached or
 * shared answer from a fresh one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type JsonMap } from './api_client';
import { setApiConfigForTesting } from './app_config';
import { NotificationRepository } from './conversations/notification_repository';

/**
 * One request as the server received it. The url still carries the /api/v1 prefix and any query,
 * and the body is complete because the entry is built only after the request has ended.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Omitted fields fall back to status 200, application/json, an empty body and no delay. A Buffer
 * body goes out byte for byte, which the charset test needs.
 */
type Reply = { status?: number; type?: string; body?: string | Buffer; delayBodyMs?: number };

/** A real HTTP server on loopback: the replies are scripted per path by each test. */
let server: http.Server;
/**
 * Known only once the server listens, because the port is picked at run time.
 */
let base: string;
/**
 * Requests in the order in which the server finished reading them. Some tests replace the list
 * halfway, to look only at the requests that follow.
 */
let seen: Seen[] = [];
/**
 * Keyed by path without the /api/v1 prefix and without a query. The function runs once for each
 * request, so a script can count calls and answer differently the second time.
 */
let replies = new Map<string, (req: Seen) => Reply>();

/**
 * Wraps data as a successful reply, the shape from which the client hands out only the data
 * member.
 */
function envelope(data: unknown): Reply {
  return { body: JSON.stringify({ success: true, data, requestId: 'r' }) };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Logged before the reply goes out, so a request is already counted by the time the client
      // sees its answer, even when that answer is a failure.
      seen.push(entry);
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      // The lookup drops the query, but the default reply echoes the path with it:
      // /api/v1/feed?tab=hot looks up /feed and, if unscripted, answers with the path
      // /feed?tab=hot.
      const script = replies.get(path.split('?')[0]) ?? (() => envelope({ path }));
      const reply = script(entry);
      res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json' });
      if (reply.delayBodyMs) {
        // Sends the headers and a first byte at once, so fetch has its response while the body is
        // still outstanding. A leading space is legal before JSON, so the delayed body still
        // parses.
        res.write(' ');
        setTimeout(() => res.end(reply.body ?? ''), reply.delayBodyMs);
      } else {
        res.end(reply.body ?? '');
      }
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so connections that fetch keeps alive
  // are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  replies = new Map();
  setApiConfigForTesting(base);
});

afterEach(() => {
  // Without this, a test that fakes Date would leave the clock frozen for the tests after it.
  vi.useRealTimers();
  setApiConfigForTesting(null);
});

/**
 * Compares the whole path, query included, so /feed and /feed?tab=hot are counted apart.
 */
function exchanges(path: string): number {
  return seen.filter((s) => s.url.replace(/^\/api\/v1/, '') === path).length;
}

describe('ApiClient requests', () => {
  it('sends the JSON type, foreground flag and bearer token, and "{}" as the default body', async () => {
    const client = new ApiClient();
    client.token = 'tok';
    client.foreground = false;
    // The lower-case method also checks that the client normalises it before choosing whether to
    // send a body.
    await client.request('post', '/things');
    await client.request('DELETE', '/things/1');
    const [post, del] = seen;
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['x-app-foreground']).toBe('false');
    expect(post.headers.authorization).toBe('Bearer tok');
    expect(post.body).toBe('{}');
    expect(del.method).toBe('DELETE');
    expect(del.body).toBe('');
  });

  it('sends no Authorization header while signed out, and the app counts as in front at first', async () => {
    await new ApiClient().request('GET', '/open');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-app-foreground']).toBe('true');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // /obj has no script and gets the echo reply. An empty body is read as an empty object, whose
  // data member is undefined.
  it('hands the data of the envelope to the caller, or a non-object reply whole', async () => {
    replies.set('/list', () => ({ body: '[1,2]' }));
    replies.set('/empty', () => ({ body: '' }));
    const client = new ApiClient();
    expect(await client.request('GET', '/obj')).toEqual({ path: '/obj' });
    expect(await client.request('GET', '/list')).toEqual([1, 2]);
    expect(await client.request('GET', '/empty')).toBeUndefined();
  });

  // Each row gives the reply, the expected message and the expected status. The HTML page has no
  // status although the server sent 502, because the body fails to parse before the status is
  // looked at. A null message falls back to the general text, and a technical one is replaced by a
  // friendlier sentence.
  it.each([
    [
      '200 with success false',
      { body: JSON.stringify({ success: false, error: { code: 'X', message: '余额不足' } }) },
      '余额不足',
      200,
    ],
    ['500 with an empty body', { status: 500, body: '' }, '请求失败', 500],
    [
      'a null message',
      { status: 409, body: JSON.stringify({ success: false, error: { message: null } }) },
      '请求失败',
      409,
    ],
    [
      'an HTML error page',
      { status: 502, type: 'text/html', body: '<html>bad gateway</html>' },
      '服务器返回异常，请稍后重试',
      null,
    ],
    [
      'a technical server message',
      {
        status: 400,
        body: JSON.stringify({ success: false, error: { message: 'NullPointerException at x' } }),
      },
      '操作失败，请稍后重试',
      400,
    ],
  ])('fails on %s', async (_name, reply, message, status) => {
    replies.set('/fail', () => reply);
    // Turns the rejection into a value. Had the request succeeded, its result would land here and
    // fail the instance check below.
    const error = await new ApiClient().request('GET', '/fail').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  it('reads JSON without a charset as UTF-8 and honours a named charset', async () => {
    replies.set('/zh', () => ({ body: JSON.stringify({ data: '豆豆' }) }));
    replies.set('/latin', () => ({
      type: 'application/json; charset=iso-8859-1',
      body: Buffer.from([0x7b, 0x22, 0x64, 0x61, 0x74, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
    }));
    const client = new ApiClient();
    expect(await client.request('GET', '/zh')).toBe('豆豆');
    expect(await client.request('GET', '/latin')).toBe('é');
  });

  // JSON.parse makes "__proto__" an ordinary own key, but a copy that assigned it with plain
  // brackets would set the prototype instead. The checks cover the key surviving, Object.prototype
  // staying untouched and the result keeping its normal prototype.
  it('keeps a "__proto__" key of a reply as plain data', async () => {
    replies.set('/proto', () => ({ body: '{"data":{"__proto__":{"polluted":true},"a":1}}' }));
    const result = (await new ApiClient().request('GET', '/proto')) as JsonMap;
    expect(Object.keys(result)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it('times out when the whole response, body included, takes longer than the limit', async () => {
    // The headers arrive at once and the body after 400 ms, against a limit of 150 ms. A limit
    // that covered only the wait for headers would let this reply through.
    replies.set('/slow', () => ({ ...envelope(1), delayBodyMs: 400 }));
    const error = await new ApiClient({ timeoutMs: 150 }).request('GET', '/slow').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('连接服务器超时，请稍后重试');
    expect(error.statusCode).toBeNull();
  });

  it('reports a refused connection without a status', async () => {
    // Listening and closing again yields a port on which nothing answers any more, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setApiConfigForTesting(`http://127.0.0.1:${port}/api/v1`);
    const error = await new ApiClient().request('GET', '/x').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('无法连接服务器，请检查网络后重试');
  });

  // The base address is read while the cache key is built, before the code that turns network
  // failures into ApiException, so the plain Error reaches the caller.
  it('fails with a state error, not an ApiException, without a base address', async () => {
    setApiConfigForTesting(null);
    const error = await new ApiClient().request('GET', '/x').catch((e) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toMatch(/^API_BASE_URL is not configured\. Set it in \.env/);
  });
});

describe('ApiClient session callbacks', () => {
  const unauthorized = {
    status: 401,
    body: JSON.stringify({ success: false, error: { code: 'UNAUTHORIZED' } }),
  };
  const restricted = {
    status: 403,
    body: JSON.stringify({ success: false, error: { code: 'ACCOUNT_RESTRICTED', message: '账号受限' } }),
  };

  // The columns are path, reply, token, expected onUnauthorized calls and expected onRestricted
  // calls. A 401 under /auth/ does not end the session, except for the heartbeat. The HTML 401
  // triggers nothing because its body fails to parse first. A restricted account is reported on
  // any path, login included, but only while a token is set.
  it.each([
    ['/auth/login', unauthorized, 'tok', 0, 0],
    ['/auth/heartbeat', unauthorized, 'tok', 1, 0],
    ['/users/me', unauthorized, 'tok', 1, 0],
    ['/users/me', { status: 401, type: 'text/html', body: '<p>no</p>' }, 'tok', 0, 0],
    ['/users/me', restricted, 'tok', 0, 1],
    ['/auth/login', restricted, 'tok', 0, 1],
    ['/users/me', restricted, null, 0, 0],
  ])('%s answering %j with token %s', async (path, reply, token, expired, restrictedCalls) => {
    replies.set(path, () => reply);
    const client = new ApiClient();
    client.token = token;
    const onUnauthorized = vi.fn();
    const onRestricted = vi.fn();
    client.onUnauthorized = onUnauthorized;
    client.onRestricted = onRestricted;
    await expect(client.request('POST', path)).rejects.toBeInstanceOf(ApiException);
    expect(onUnauthorized).toHaveBeenCalledTimes(expired);
    expect(onRestricted).toHaveBeenCalledTimes(restrictedCalls);
  });
});

describe('ApiClient GET cache', () => {
  // The first call registers its exchange before it first waits, so the second finds it pending
  // and joins it. The 30 ms delay keeps that exchange open.
  it('shares identical GETs in flight, and every caller gets its own copy', async () => {
    replies.set('/shared', () => ({ ...envelope({ items: [1] }), delayBodyMs: 30 }));
    const client = new ApiClient();
    const [a, b] = (await Promise.all([
      client.request('GET', '/shared'),
      client.request('GET', '/shared'),
    ])) as JsonMap[];
    expect(exchanges('/shared')).toBe(1);
    expect(a).toEqual(b);
    // Changing one caller's list must reach neither the other caller nor the cache, which the
    // third read checks.
    (a.items as number[]).push(2);
    expect(b.items).toEqual([1]);
    expect(await client.request('GET', '/shared')).toEqual({ items: [1] });
  });

  it('answers from the cache until the entry is 8 seconds old', async () => {
    // Only Date is faked. The HTTP exchange and the client's time limit depend on real timers and
    // would hang if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const client = new ApiClient();
    await client.request('GET', '/feed?tab=hot');
    vi.setSystemTime(new Date('2026-05-01T10:00:07.900Z'));
    await client.request('GET', '/feed?tab=hot');
    expect(exchanges('/feed?tab=hot')).toBe(1);
    // An age of 7,900 ms is below the limit of 8,000 and hits. Exactly 8,000 is no longer below
    // it, so the request goes out again.
    vi.setSystemTime(new Date('2026-05-01T10:00:08.000Z'));
    await client.request('GET', '/feed?tab=hot');
    expect(exchanges('/feed?tab=hot')).toBe(2);
  });

  it.each(['/chat/conversations', '/group-chats', '/walk-groups/5/tracking/snapshot'])(
    'never caches or shares %s',
    async (path) => {
      // The delay makes the first two reads overlap, so sharing would show as fewer than three
      // exchanges. The third read, made afterwards, would expose caching.
      replies.set(path, () => ({ ...envelope(1), delayBodyMs: 20 }));
      const client = new ApiClient();
      await Promise.all([client.request('GET', path), client.request('GET', path)]);
      await client.request('GET', path);
      expect(exchanges(path)).toBe(3);
    },
  );

  // A write may change what any read returns, so the client clears everything as soon as it sends
  // one, without waiting for the outcome. The heartbeat is exempt, which is why /a is still
  // answered from the cache after it.
  it('empties the cache when a write starts, even a failing one, but not for the heartbeat', async () => {
    replies.set('/bad', () => ({ status: 500, body: '' }));
    const client = new ApiClient();
    await client.request('GET', '/a');
    await client.request('POST', '/auth/heartbeat');
    await client.request('GET', '/a');
    expect(exchanges('/a')).toBe(1);
    await client.request('PUT', '/bad').catch(() => {});
    await client.request('GET', '/a');
    expect(exchanges('/a')).toBe(2);
  });

  it('leaves no trace of a failed GET: the next identical GET goes to the server', async () => {
    let calls = 0;
    replies.set('/flaky', () => (calls++ === 0 ? { status: 500, body: '' } : envelope('ok')));
    const client = new ApiClient();
    await expect(client.request('GET', '/flaky')).rejects.toBeInstanceOf(ApiException);
    expect(await client.request('GET', '/flaky')).toBe('ok');
    expect(exchanges('/flaky')).toBe(2);
  });

  it('does not store a GET that was in flight while the cache was cleared', async () => {
    replies.set('/slow', () => ({ ...envelope('v'), delayBodyMs: 40 }));
    const client = new ApiClient();
    const pending = client.request('GET', '/slow');
    await new Promise((r) => setTimeout(r, 10));
    // The prefix matches nothing here, yet any clearing raises the cache generation. The pending
    // GET still answers its caller, but it began under the older generation, so its result is not
    // stored and the next read makes a second exchange.
    client.clearCache({ pathPrefix: '/other' });
    expect(await pending).toBe('v');
    await client.request('GET', '/slow');
    expect(exchanges('/slow')).toBe(2);
  });

  it("keys the cache on the token, so one account never sees another one's replies", async () => {
    const client = new ApiClient();
    client.token = 'a';
    await client.request('GET', '/users/me');
    client.token = 'b';
    await client.request('GET', '/users/me');
    expect(exchanges('/users/me')).toBe(2);
  });

  it('evicts the earliest inserted entry at 100, and a refresh keeps its place', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Takes seconds after a fixed start, fractions allowed. Months count from zero in Date.UTC, so
    // 4 is May.
    const at = (seconds: number) =>
      vi.setSystemTime(new Date(Date.UTC(2026, 4, 1, 10, 0, 0) + seconds * 1000));
    const client = new ApiClient();
    at(0);
    await client.request('GET', '/k0');
    at(7);
    // Together with /k0 this fills the cache to exactly 100 entries, all of them 7 seconds younger
    // than /k0.
    for (let i = 1; i < 100; i++) await client.request('GET', `/k${i}`);
    at(8.5);
    await client.request('GET', '/k0'); // stale: refreshed in place, nothing evicted
    at(8.6);
    await client.request('GET', '/k100'); // full: the earliest inserted key (/k0) goes
    seen = [];
    at(9);
    // /k0 comes last because storing it again evicts /k1, which would then miss if it were read
    // afterwards. The other three are at most 2 seconds old and are answered from the cache.
    for (const p of ['/k1', '/k99', '/k100', '/k0']) await client.request('GET', p);
    expect(seen.map((s) => s.url.replace(/^\/api\/v1/, ''))).toEqual(['/k0']);
  });

  it('clears a path prefix with and without a query, and nothing longer', async () => {
    const client = new ApiClient();
    // A key ends in a bar and the path, so /feed matches bare or followed by a query. /feedback
    // and /feed/5 continue differently, and the last path only has feed as a query parameter, so
    // all three stay cached.
    const paths = ['/feed', '/feed?tab=1', '/feedback', '/feed/5', '/users/me?x=1&feed=2'];
    for (const p of paths) await client.request('GET', p);
    seen = [];
    client.clearCache({ pathPrefix: '/feed' });
    for (const p of paths) await client.request('GET', p);
    expect(seen.map((s) => s.url.replace(/^\/api\/v1/, ''))).toEqual(['/feed', '/feed?tab=1']);
  });
});

describe('resolveMediaUrl', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['media/1.jpg', 'https://s.example/media/1.jpg'],
    ['/media/1.jpg', 'https://s.example/media/1.jpg'],
    ['', 'https://s.example/'],
  ])('%j → %j', (url, expected) => {
    // Replaces the loopback address for this test. Media paths hang off the host, so the client
    // cuts the trailing /api/v1 before joining, and adds a slash only where the path has none.
    setApiConfigForTesting('https://s.example/api/v1');
    expect(new ApiClient().resolveMediaUrl(url)).toBe(expected);
  });
});

describe('ApiClient hostile replies', () => {
  // Builds nested empty lists as text: deep(3) gives [[[]]].
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const bad = '服务器返回异常，请稍后重试';

  // The copy made right after parsing rejects such a reply before its status is examined, so even
  // the 500 row ends with the unreadable-reply message and no status.
  it.each<[string, Reply]>([
    ['a body nested 10,000 deep', { body: deep(10_000) }],
    ['data nested 10,000 deep', { body: `{"success":true,"data":{"a":${deep(10_000)}}}` }],
    ['an error reply nested 10,000 deep', { status: 500, body: `{"error":${deep(10_000)}}` }],
  ])('%s fails as an unreadable reply, and the next healthy GET reaches the server', async (_name, reply) => {
    let calls = 0;
    replies.set('/deep', () => (calls++ === 0 ? reply : envelope({ ok: true })));
    const client = new ApiClient();
    const error = await client.request('GET', '/deep').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(bad);
    expect(error.statusCode).toBeNull();
    // The failed reply must leave neither a cached entry nor a pending exchange behind, or this
    // call would not reach the server.
    expect(await client.request('GET', '/deep')).toEqual({ ok: true });
    expect(exchanges('/deep')).toBe(2);
  });

  // Writes skip the cache and its copies, so this pins the depth check to the network step that
  // reads and writes share.
  it('fails a nested reply to a write as an unreadable reply too', async () => {
    replies.set('/auth/login', () => ({ body: `{"data":{"accessToken":${deep(5_000)}}}` }));
    await expect(new ApiClient().request('POST', '/auth/login')).rejects.toThrow(new ApiException(bad));
  });

  // With the test above, this brackets the permitted depth: 200 levels must pass and 5,000 must
  // fail.
  it('still hands over a reply nested as deep as a real one gets', async () => {
    replies.set('/nested', () => envelope(JSON.parse(deep(200))));
    expect(await new ApiClient().request('GET', '/nested')).toEqual(JSON.parse(deep(200)));
  });

  // These bodies are valid JSON with status 200. The client hands a list over whole, for instance,
  // so it is the repository that has to reject that row for not having the shape of the counts.
  it.each<[string, string]>([
    ['a 10 MB string', JSON.stringify({ success: true, data: 'x'.repeat(10 * 1024 * 1024) })],
    ['a body that is a list', '[{"interactionCount":1}]'],
    ['data that is null', '{"data":null}'],
    ['no data', '{"success":true}'],
    ['data that is a flag', '{"data":true}'],
    ['data that is a number', '{"data":3}'],
    ['data that is a text', '{"data":"3"}'],
    ['data that is a list', '{"data":[]}'],
    ['a count that is an object', '{"data":{"systemCount":{"n":1}}}'],
  ])(
    'unread counts answered with %s fail as an unreadable reply; the next call asks the server',
    async (_name, body) => {
      let calls = 0;
      replies.set('/notifications/unread-count', () =>
        calls++ === 0 ? { body } : envelope({ interactionCount: 1, circleCount: 2, systemCount: 3 }),
      );
      const repository = new NotificationRepository(new ApiClient());
      const error = await repository.unreadCounts().catch((e) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe(bad);
      // The client caches successful GETs on this path for 8 seconds, so a well-formed but
      // unusable reply would be served again unless it is dropped. The second exchange shows that
      // it was.
      expect(await repository.unreadCounts()).toEqual({ INTERACTION: 1, CIRCLE: 2, SYSTEM: 3 });
      expect(exchanges('/notifications/unread-count')).toBe(2);
    },
  );
});
