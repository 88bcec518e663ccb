/*
 * Tests the content policy written into a page, by pulling the policy back out of the HTML and
 * comparing single directives. sha rebuilds the expected hash source from a script's text,
 * policyOf reads the meta tag, and directive picks one directive's sources.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp_plugin.mjs';

const sha = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Reading up to the next double quote gets the whole policy, because keywords and hashes in it use
 * single quotes.
 */
function policyOf(html) {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null;
}

/**
 * The space after the name makes it match as a whole word; the result leaves the name out and is
 * undefined when the directive is absent.
 */
function directive(policy, name) {
  return policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);
}

describe('the page content policy', () => {
  it('allows exactly the inline scripts the final page holds, and no external script', () => {
    const launch = "document.documentElement.dataset.theme = 'dark';";
    // Of the three scripts, the one with a src adds no hash, so two hashes follow 'self' in page
    // order.
    const html = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
      <script>${launch}</script>
      <script type="module" src="./assets/main.js"></script>
      <script type="module">import '/@react-refresh';</script>
      </head><body></body></html>`;
    const out = withContentSecurityPolicy(html);
    expect(directive(policyOf(out), 'script-src')).toEqual([
      "'self'",
      sha(launch),
      sha("import '/@react-refresh';"),
    ]);
    // The policy follows the charset and comes before the first script.
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf('Content-Security-Policy'));
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
  });

  it('a page without inline scripts allows only its own origin', () => {
    const out = withContentSecurityPolicy(
      '<html><head></head><body><script src="/a.js"></script></body></html>',
    );
    expect(directive(policyOf(out), 'script-src')).toEqual(["'self'"]);
  });

  // Sources are compared as one joined string, so their order counts: the four loopback addresses
  // come after https: and wss:.
  it.each([
    [false, "'self' https: wss:"],
    [true, "'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*"],
  ])('loopback allowed %s: connect-src %s', (allowLoopback, sources) => {
    const policy = contentSecurityPolicy({ allowLoopback });
    expect(directive(policy, 'connect-src')?.join(' ')).toBe(sources);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(['https:', 'data:', 'blob:']));
  });
});
