// The local stand-in of the application server: REST under /api/v1, the chat socket, the
// app itself (Vite middleware or a built dist/) and its `.env`, all on one loopback origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, parseJsonBody, readBody, sendError, sendOk, sleep } from './http_util.mjs';
import { Router } from './router.mjs';
import { registerRoutes } from './routes/index.mjs';
import { attachSocket, dropAllSockets, dropUserSockets, openSocketCount, pushToUser } from './socket_hub.mjs';
import { db, resetDb, userForToken } from './state.mjs';
import { serveTile } from './tiles.mjs';

export const API_PREFIX = '/api/v1';
// The web time service's path; the stand-in answers it so start-up never waits for the clock.
const TIME_PATH = '/api/time/getapi.php';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * @param {{port?: number, host?: string, distDir?: string | null, vite?: boolean,
 *          testHooks?: boolean, log?: (line: string) => void}} options
 */
export async function createDevServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const router = new Router();
  const hooks = createHookState();
  const context = { db, log, hooks };
  registerRoutes(router, context);
  resetDb();

  let vite = null;
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`stand-in error: ${error?.stack ?? error}`);
      if (!res.headersSent) sendError(res, 500, 'INTERNAL', '服务器内部错误');
      else res.end();
    });
  });

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (answerCors(req, res)) return;
    if (pathname === '/.env') return serveEnv(req, res);
    if (pathname === TIME_PATH) return serveTime(res);
    if (pathname.startsWith('/tiles/') && serveTile(pathname, res)) return;
    if (pathname.startsWith(`${API_PREFIX}/`)) return handleApi(req, res, url);
    if (options.testHooks && pathname.startsWith('/__test/')) return handleTestHook(req, res, url);
    if (vite) return vite.middlewares(req, res, () => notFound(res));
    if (options.distDir) return serveStatic(req, res, options.distDir, pathname);
    notFound(res);
  }

  function serveEnv(req, res) {
    const origin = `http://${req.headers.host ?? `${host}:${server.address().port}`}`;
    const lines = [
      '# Written by the local stand-in for this origin.',
      `API_BASE_URL=${origin}${API_PREFIX}`,
      `TIME_SERVICE_URL=${origin}`,
      'TIME_SERVICE_ID=10000001',
      'TIME_SERVICE_KEY=20000002',
      'OSS_DOMAIN_SUFFIX=.aliyuncs.com',
      `MAP_TILE_URL=${origin}/tiles/{z}/{x}/{y}.svg`,
      'MAP_TILE_DATUM=gcj02',
      'MAP_TILE_ATTRIBUTION=汪途岛测试底图',
      'CUSTOMER_SERVICE_EMAIL=service@wangtudao.example',
    ];
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`${lines.join('\n')}\n`);
  }

  async function handleApi(req, res, url) {
    const method = (req.method ?? 'GET').toUpperCase();
    const apiPath = url.pathname.slice(API_PREFIX.length);
    if (options.testHooks && method !== 'GET') hooks.recordWrite(method, apiPath);
    const routeRule = hooks.takeRouteRule(method, apiPath);
    if (routeRule?.delayMs) await sleep(routeRule.delayMs);
    const rule = hooks.take(method, apiPath);
    if (rule?.delayMs) await sleep(rule.delayMs);
    if (rule?.status)
      return sendError(res, rule.status, rule.code ?? 'TEST_FAILURE', rule.message ?? '请求失败');
    if (rule?.raw !== undefined) {
      res.writeHead(rule.rawStatus ?? 200, { 'content-type': rule.rawType ?? 'text/html' });
      return res.end(rule.raw);
    }
    const found = router.match(method, apiPath);
    if (!found) return sendError(res, 404, 'NOT_FOUND', '接口不存在');
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    const user = userForToken(token);
    if (found.route.auth && !user) return sendError(res, 401, 'UNAUTHORIZED', '登录已过期，请重新登录');
    const raw = await readBody(req);
    const isMultipart = (req.headers['content-type'] ?? '').startsWith('multipart/form-data');
    const ctx = {
      req,
      res,
      method,
      path: apiPath,
      params: found.params,
      query: url.searchParams,
      body: isMultipart ? {} : parseJsonBody(raw),
      rawBody: raw,
      user,
      token,
      origin: `http://${req.headers.host}`,
      ...context,
    };
    try {
      const data = await found.route.handler(ctx);
      if (routeRule?.drop && !res.headersSent) return dropAnswer(res, data);
      if (!res.writableEnded) sendOk(res, data);
    } catch (error) {
      if (error instanceof HttpError) return sendError(res, error.status, error.code, error.message);
      throw error;
    }
  }

  async function handleTestHook(req, res, url) {
    const body = req.method === 'POST' ? parseJsonBody(await readBody(req)) : {};
    const name = url.pathname.slice('/__test/'.length);
    switch (name) {
      case 'reset':
        hooks.clear();
        dropAllSockets();
        resetDb();
        return sendOk(res, true);
      case 'fail':
        // {method?, path, count?, status, code?, message?, delayMs?} or {raw, rawStatus, rawType}
        hooks.add(body);
        return sendOk(res, true);
      case 'push-frame':
        return sendOk(res, { delivered: pushToUser(body.userId, body.frame) });
      case 'drop-sockets':
        return sendOk(res, { dropped: dropUserSockets(body.userId) });
      case 'sockets':
        return sendOk(res, { open: openSocketCount(Number(url.searchParams.get('userId'))) });
      case 'state':
        return sendOk(res, hooks.inspect(url.searchParams.get('key')));
      case 'drop-answer':
        // {method, path, count?, after?}: past `after` calls, the write is stored and its answer never arrives.
        hooks.addRouteRule({
          method: body.method,
          path: body.path,
          count: body.count,
          after: body.after,
          drop: true,
        });
        return sendOk(res, true);
      case 'delay-route':
        // {method, path, delayMs, count?}: the request waits before it is handled.
        hooks.addRouteRule({
          method: body.method,
          path: body.path,
          count: body.count,
          delayMs: Math.max(0, Number(body.delayMs ?? 0)),
        });
        return sendOk(res, true);
      case 'writes':
        // {method?, path?} → how many writes of that route arrived since the reset, and which.
        return sendOk(res, hooks.writes(body.method, body.path));
      default: {
        const custom = context.testHooks?.[name];
        if (custom) return sendOk(res, await custom(body, url.searchParams));
        return sendError(res, 404, 'NOT_FOUND', 'unknown test hook');
      }
    }
  }

  if (options.vite) {
    const { createServer } = await import('vite');
    vite = await createServer({
      root: ROOT,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
  }
  attachSocket(server);

  await new Promise((resolve) => server.listen(options.port ?? 0, host, resolve));
  const address = server.address();
  const url = `http://${host}:${address.port}`;
  return {
    url,
    server,
    async close() {
      dropAllSockets();
      await vite?.close();
      await new Promise((resolve) => server.close(resolve));
      server.closeAllConnections?.();
    },
  };
}

// A bundle served from another loopback port (`vite preview`) may call the stand-in; no other origin may.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-App-Foreground',
  'access-control-max-age': '600',
};

/** Whether an Origin header names a loopback page over http. */
export function isLoopbackOrigin(origin) {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

/**
 * Adds the CORS headers for a loopback origin and answers its preflight; a preflight from any
 * other origin is refused. Returns true when the request has been answered.
 */
function answerCors(req, res) {
  const origin = req.headers.origin;
  res.setHeader('vary', 'Origin');
  const allowed = isLoopbackOrigin(origin);
  if (allowed) res.setHeader('access-control-allow-origin', origin);
  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (!allowed) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('origin not allowed');
    return true;
  }
  res.writeHead(204, CORS_HEADERS);
  res.end();
  return true;
}

/**
 * Answers the status line, the headers and the first bytes of the body, then drops the
 * connection: a browser quietly sends a request again when a reused connection closes before
 * any byte of its answer, so only a cut body reaches the app as a lost answer.
 */
function dropAnswer(res, data) {
  const body = Buffer.from(JSON.stringify({ success: true, data: data ?? null }));
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.write(body.subarray(0, Math.min(8, body.length - 1)), () => res.destroy());
}

/** Whether a route pattern ("/posts/:id/comments") or an exact path names this path. */
export function routeMatches(pattern, apiPath) {
  const want = String(pattern ?? '')
    .split('/')
    .filter(Boolean);
  const parts = apiPath.split('/').filter(Boolean);
  return want.length === parts.length && want.every((part, i) => part.startsWith(':') || part === parts[i]);
}

/** Rules that make the next calls of a path fail or wait, set through /__test/fail. */
function createHookState() {
  let rules = [];
  let routeRules = [];
  let writeLog = [];
  const values = new Map();
  const sameMethod = (want, method) => !want || String(want).toUpperCase() === method;
  return {
    addRouteRule(rule) {
      routeRules.push({
        ...rule,
        count: Math.max(1, Number(rule.count ?? 1)),
        after: Math.max(0, Number(rule.after ?? 0)),
      });
    },
    takeRouteRule(method, apiPath) {
      const rule = routeRules.find((r) => sameMethod(r.method, method) && routeMatches(r.path, apiPath));
      if (!rule) return null;
      if (rule.after > 0) {
        rule.after -= 1;
        return null;
      }
      rule.count -= 1;
      if (rule.count <= 0) routeRules = routeRules.filter((r) => r !== rule);
      return rule;
    },
    recordWrite(method, apiPath) {
      writeLog.push({ method, path: apiPath });
    },
    writes(method, pattern) {
      const calls = writeLog.filter(
        (w) => sameMethod(method, w.method) && (pattern === undefined || routeMatches(pattern, w.path)),
      );
      return { count: calls.length, calls };
    },
    add(rule) {
      rules.push({ count: 1, ...rule });
    },
    take(method, apiPath) {
      const rule = rules.find((r) => r.path === apiPath && (!r.method || r.method.toUpperCase() === method));
      if (!rule) return null;
      rule.count -= 1;
      if (rule.count <= 0) rules = rules.filter((r) => r !== rule);
      return rule;
    },
    clear() {
      rules = [];
      routeRules = [];
      writeLog = [];
      values.clear();
    },
    set(key, value) {
      values.set(key, value);
    },
    inspect(key) {
      return key ? (values.get(key) ?? null) : Object.fromEntries(values);
    },
  };
}

function serveStatic(_req, res, distDir, pathname) {
  const root = path.resolve(distDir);
  const target = path.resolve(root, `.${decodeURIComponent(pathname)}`);
  // Never leave the bundle's folder.
  const inside = target === root || target.startsWith(root + path.sep);
  let file = inside && existsSync(target) && statSync(target).isFile() ? target : null;
  if (!file) {
    if (path.extname(pathname) !== '') return notFound(res);
    file = path.join(root, 'index.html');
  }
  res.writeHead(200, {
    'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=31536000, immutable',
  });
  createReadStream(file).pipe(res);
}

function serveTime(res) {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ code: 200, msg: Math.floor(Date.now() / 1000) }));
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

export { ROOT };
