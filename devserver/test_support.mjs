// What the stand-in's own route tests share: one server per test file, fresh data per test,
// and small callers of its REST paths and test hooks.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDevServer } from './server.mjs';

/**
 * Starts a stand-in for the calling test file and resets it before each test.
 * @param {{log?: (line: string) => void}} [options]
 */
export function startStandInForTests(options = {}) {
  let dev;
  beforeAll(async () => {
    dev = await createDevServer({ testHooks: true, log: options.log ?? (() => {}) });
  });
  afterAll(() => dev.close());
  beforeEach(() => hook('reset'));

  /** One REST call: a JSON body, a form (multipart) or none, with the bearer token if given. */
  async function call(method, path, { body, token, form } = {}) {
    const headers = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${dev.url}/api/v1${path}`, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    return { status: res.status, json: await res.json() };
  }

  async function hook(name, body = {}) {
    const res = await fetch(`${dev.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) });
    return (await res.json()).data;
  }

  return { call, hook, url: () => dev.url };
}
