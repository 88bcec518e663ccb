import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBridge } from './channels';
import { registerSystemNotificationStandIn, SYSTEM_NOTIFICATIONS_CHANNEL } from './system_notifications';

class FakeNotification {
  static permission = 'default';
  /**
   * Granting changes the static permission as well, which is what the handler looks at before
   * asking again.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = 'granted';
    return 'granted';
  });
  static made: FakeNotification[] = [];
  onclick: ((event: Event) => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: { body?: string; tag?: string },
  ) {
    FakeNotification.made.push(this);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser stand-in of system notifications', () => {
  it('asks once for permission, shows one notification per message and focuses the page on a tap', async () => {
    const focus = vi.fn();
    vi.stubGlobal('Notification', FakeNotification);
    vi.stubGlobal('focus', focus);
    registerSystemNotificationStandIn();
    const bridge = standInBridge();

    await bridge.invoke(SYSTEM_NOTIFICATIONS_CHANNEL, 'requestPermission', null);
    // The permission is granted by now, so this call must not prompt.
    await bridge.invoke(SYSTEM_NOTIFICATIONS_CHANNEL, 'requestPermission', null);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);

    await bridge.invoke(SYSTEM_NOTIFICATIONS_CHANNEL, 'show', { id: 42, title: '橘子', body: '在吗' });
    expect(FakeNotification.made).toHaveLength(1);
    const [shown] = FakeNotification.made;
    expect(shown.title).toBe('橘子');
    // The numeric id 42 arrives as the string tag "42"; browsers replace a notification that has
    // the same tag.
    expect(shown.options).toEqual({ body: '在吗', tag: '42' });

    shown.onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
  });

  it('shows nothing without permission or without the API', async () => {
    // Registering again does nothing, and the handler looks up `Notification` on each call, so the
    // stub removed after the first test is really absent here.
    registerSystemNotificationStandIn();
    await expect(
      standInBridge().invoke(SYSTEM_NOTIFICATIONS_CHANNEL, 'show', { id: 1, title: 't', body: 'b' }),
    ).resolves.toBeNull();
    // Set anew because the first test leaves the permission granted and its notification in
    // `made`.
    FakeNotification.permission = 'denied';
    FakeNotification.made = [];
    vi.stubGlobal('Notification', FakeNotification);
    await standInBridge().invoke(SYSTEM_NOTIFICATIONS_CHANNEL, 'show', { id: 1, title: 't', body: 'b' });
    expect(FakeNotification.made).toEqual([]);
  });
});
