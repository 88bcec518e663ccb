import { describe, expect, it } from 'vitest';
import { startStandInForTests } from './test_support.mjs';

const standIn = startStandInForTests();

const preflight = (origin, path = '/api/v1/users/me') =>
  fetch(`${standIn.url()}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization, content-type, x-app-foreground',
    },
  });

describe('cross-origin calls', () => {
  // Loopback hosts pass with or without a port. The look-alikes only begin with a loopback name,
  // so a prefix match would wrongly admit them.
  it.each([
    ['http://127.0.0.1:4173', true],
    ['http://localhost:4173', true],
    ['http://[::1]:4173', true],
    ['http://localhost', true],
    ['https://app.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['http://localhost.evil:4173', false],
    ['null', false],
  ])('from %s: allowed %s', async (origin, allowed) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(allowed ? 204 : 403);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/PUT/);
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    }
    const { token } = await standIn.hook('session-token', { userId: 1001 });
    const call = await fetch(`${standIn.url()}/api/v1/users/me`, {
      headers: { origin, authorization: `Bearer ${token}` },
    });
    // A refused origin still gets its data here; without the allow header, it is the browser that
    // keeps the answer from the page.
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(call.headers.get('vary')).toMatch(/Origin/);
  });

  it('answers failures and the app config with the same headers', async () => {
    const origin = 'http://127.0.0.1:4173';
    // No token is sent, hence the 401; a page could not read that status without the header.
    const refused = await fetch(`${standIn.url()}/api/v1/users/me`, { headers: { origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    const env = await fetch(`${standIn.url()}/.env`, { headers: { origin } });
    expect(env.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
