import { MethodChannel } from './channels';

const urlLauncherChannel = new MethodChannel('pawtrove/url-launcher');

// Addresses come from server data; anything that could run script in our origin is refused.
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens the address outside the app; resolves false when it could not be opened. */
export async function launchUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!LAUNCHABLE_SCHEMES.has(parsed.protocol)) return false;
  const address = parsed.href;
  if ((globalThis as { __pawHost?: unknown }).__pawHost) {
    try {
      return (await urlLauncherChannel.invoke<unknown>('launch', { url: address })) !== false;
    } catch {
      return false;
    }
  }
  try {
    // With noopener the browser returns null even when the window opened, so only a throw means failure.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
