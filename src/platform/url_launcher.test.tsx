/*
 * Checks both routes by which `launchUrl` opens an address: `window.open` in a plain browser, and
 * the host's channel when the global `__pawHost` is set. Each route is replaced by a spy or a fake
 * bridge, and the outcome is judged by the boolean returned. Failures must resolve to false, never
 * reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelBridge, PlatformException, setChannelBridgeForTesting } from './channels';
import { launchUrl } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
  // This global selects the host route, so one left behind would divert the browser tests.
  delete (globalThis as { __pawHost?: unknown }).__pawHost;
  setChannelBridgeForTesting(null);
});

describe('in the browser', () => {
  it('opens the address in a new window without handing it this page', async () => {
    // Null is what a browser returns under `noopener` even on success, so the result must still be
    // true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchUrl('https://example.com/app.apk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank', 'noopener,noreferrer');
  });

  // The first two parse as URLs but have schemes outside the permitted set; the last two fail to
  // parse at all.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'not a url', ''])('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports false when the browser will not open it', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(launchUrl('https://example.com')).resolves.toBe(false);
  });
});

describe('in the WebView host', () => {
  function hostWith(answer: () => Promise<unknown>): FakeChannelBridge {
    // An empty object is enough, as `launchUrl` tests only whether the global is truthy.
    (globalThis as { __pawHost?: unknown }).__pawHost = {};
    const bridge = new FakeChannelBridge();
    bridge.handleMethods('pawtrove/url-launcher', answer);
    setChannelBridgeForTesting(bridge);
    return bridge;
  }

  it('asks the host to launch it', async () => {
    const open = vi.spyOn(window, 'open');
    const bridge = hostWith(async () => true);
    await expect(launchUrl('https://example.com/a')).resolves.toBe(true);
    expect(bridge.callsOf('pawtrove/url-launcher', 'launch')).toEqual([{ url: 'https://example.com/a' }]);
    expect(open).not.toHaveBeenCalled();
  });

  // The two rows take different paths to the same answer: a reply of exactly false, and a
  // rejection that `launchUrl` catches.
  it.each([
    ['the host says no', async () => false],
    ['the host fails', async () => Promise.reject(new PlatformException('NO_ACTIVITY'))],
  ])('resolves false when %s', async (_name, answer) => {
    hostWith(answer);
    await expect(launchUrl('https://example.com/a')).resolves.toBe(false);
  });
});
