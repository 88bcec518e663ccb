// Writes the page's Content-Security-Policy as the first tag of every HTML page Vite serves or
// builds, with a hash of each inline script the final page holds, so that no injected script runs.
import { createHash } from 'node:crypto';

// The stand-in runs on a loopback address; development and test builds may talk to it there.
const LOOPBACK = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

/** The sha256 sources of the page's inline scripts (those without a `src`), in page order. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${match[1]}`)) continue;
    const digest = createHash('sha256').update(match[2], 'utf8').digest('base64');
    const source = `'sha256-${digest}'`;
    if (!hashes.includes(source)) hashes.push(source);
  }
  return hashes;
}

/**
 * The policy. The API, time-service and map-tile origins come from `.env` at run time, after the
 * policy is fixed, so any https/wss origin may be reached; loopback only where `allowLoopback`.
 * Styles may be inline: the theme, the dev server and the map library write `<style>` elements.
 */
export function contentSecurityPolicy({ scriptHashes = [], allowLoopback = false } = {}) {
  const loopback = allowLoopback ? LOOPBACK : [];
  const directive = (name, ...sources) => [name, ...sources].join(' ');
  return [
    directive('default-src', "'self'"),
    directive('script-src', "'self'", ...scriptHashes),
    directive('style-src', "'self'", "'unsafe-inline'"),
    directive(
      'img-src',
      "'self'",
      'https:',
      'data:',
      'blob:',
      ...loopback.filter((s) => s.startsWith('http')),
    ),
    directive('media-src', "'self'", 'https:', 'blob:', ...loopback.filter((s) => s.startsWith('http'))),
    directive('font-src', "'self'"),
    directive('connect-src', "'self'", 'https:', 'wss:', ...loopback),
    directive('worker-src', "'self'", 'blob:'),
    directive('object-src', "'none'"),
    directive('base-uri', "'none'"),
  ].join('; ');
}

/** Puts the policy for this exact page at the top of `<head>` (after its charset), before any script. */
export function withContentSecurityPolicy(html, { allowLoopback = false } = {}) {
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('a page without <head> cannot carry its content policy');
  let at = head.index + head[0].length;
  const charset = /^\s*<meta\s+charset\b[^>]*>/i.exec(html.slice(at));
  if (charset) at += charset[0].length;
  const policy = contentSecurityPolicy({ scriptHashes: inlineScriptHashes(html), allowLoopback });
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

/** The Vite plugin: runs after every other page transform, in the dev server and in builds. */
export function contentSecurityPolicyPlugin() {
  let allowLoopback = false;
  return {
    name: 'wangtudao:content-security-policy',
    configResolved(config) {
      allowLoopback =
        config.command === 'serve' ||
        process.env.BUILD_TEST_PAGES === '1' ||
        process.env.ALLOW_LOOPBACK_API === '1';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withContentSecurityPolicy(html, { allowLoopback }),
    },
  };
}
