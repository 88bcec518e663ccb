/*
 * Checks that the page's content security policy is present and that the browser enforces it. A
 * listener records violations from the start, three kinds of script are injected, and the recorded
 * directives are compared with the expected ones.
 */
import { expect, openApp, test } from './fixtures';

test('the page refuses scripts that were not shipped with it', async ({ page, standIn }) => {
  // Init scripts run before the page's own scripts, so violations during start-up are recorded
  // too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  });
  await openApp(page, standIn);
  await expect(page.getByRole('heading', { name: '欢迎来到汪途岛' })).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");

  // What an injection could add: an inline script, an inline handler and a foreign script file.
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran = "inline";';
    document.head.append(inline);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.__ran = "handler";');
    // This source holds no image, so loading fails and would trigger the handler.
    image.src = 'data:,';
    document.body.append(image);
    const foreign = document.createElement('script');
    foreign.src = 'http://192.0.2.1/steal.js';
    document.head.append(foreign);
  });
  // Violation events arrive asynchronously, hence the polling.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.length))
    .toBeGreaterThanOrEqual(3);
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  const directives = await page.evaluate(
    () => (window as unknown as { __violations: string[] }).__violations,
  );
  // The inline and foreign scripts both report script-src-elem, so three violations give two
  // names; a violation of another directive would fail here.
  expect(new Set(directives)).toEqual(new Set(['script-src-elem', 'script-src-attr']));
});
