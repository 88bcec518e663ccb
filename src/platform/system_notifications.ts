import { standInBridge } from './channels';

export const SYSTEM_NOTIFICATIONS_CHANNEL = 'pawtrove/system-notifications';

interface NotificationLike {
  onclick: ((event: Event) => void) | null;
  close(): void;
}
interface NotificationApi {
  new (title: string, options?: { body?: string; tag?: string }): NotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

let _registered = false;

/**
 * In a browser the page's Notification API stands in for the Android host: one notification per
 * message id, and a tap brings the app to the front.
 */
export function registerSystemNotificationStandIn(): void {
  if (_registered) return;
  _registered = true;
  standInBridge().handleMethods(SYSTEM_NOTIFICATIONS_CHANNEL, async (method, args) => {
    const api = (globalThis as { Notification?: NotificationApi }).Notification;
    if (!api) return null;
    if (method === 'requestPermission') {
      if (api.permission === 'default') await api.requestPermission();
      return null;
    }
    if (method === 'show') {
      if (api.permission !== 'granted') return null;
      const { id, title, body } = args as { id: number; title: string; body: string };
      const notification = new api(title, { body, tag: String(id) });
      notification.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        notification.close();
      };
      return null;
    }
    return null;
  });
}
