import { MethodChannel, standInBridge } from './channels';

/**
 * Runtime permissions. On the device the host answers `pawtrove/permissions`; in a browser the
 * Permissions and Geolocation APIs stand in, where a "denied" answer is final (the page cannot
 * ask again), so it reads as permanently denied, and the location service always counts as on.
 */
export type PermissionKind = 'location' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';
export type ServiceStatus = 'enabled' | 'disabled';

export const PERMISSIONS_CHANNEL = 'pawtrove/permissions';
const _channel = new MethodChannel(PERMISSIONS_CHANNEL);

function readStatus(value: unknown): PermissionStatus {
  return value === 'granted' || value === 'permanentlyDenied' ? value : 'denied';
}

/** Asks for a permission, with the system prompt when the user has not decided yet. */
export async function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  return readStatus(await _channel.invoke('request', { permission: kind }));
}

/** Whether the system service behind a permission (the location switch) is on. */
export async function permissionServiceStatus(kind: PermissionKind): Promise<ServiceStatus> {
  return (await _channel.invoke('serviceStatus', { permission: kind })) === 'enabled'
    ? 'enabled'
    : 'disabled';
}

interface GeolocationLike {
  getCurrentPosition(
    success: () => void,
    error: (e: { code: number }) => void,
    options?: { maximumAge?: number; timeout?: number },
  ): void;
}

async function queryState(name: string): Promise<string | null> {
  const api = (
    globalThis as { navigator?: { permissions?: { query(d: { name: string }): Promise<{ state: string }> } } }
  ).navigator?.permissions;
  if (!api) return null;
  try {
    return (await api.query({ name })).state;
  } catch {
    return null;
  }
}

const PERMISSION_DENIED = 1;

/** Asking for a position is the only way a page can raise the location prompt. */
function promptForLocation(geolocation: GeolocationLike): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      // A position that could not be found still means the page may ask for one.
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

async function browserLocationPermission(): Promise<PermissionStatus> {
  const geolocation = (globalThis as { navigator?: { geolocation?: GeolocationLike } }).navigator
    ?.geolocation;
  if (!geolocation) return 'permanentlyDenied';
  const state = await queryState('geolocation');
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return promptForLocation(geolocation);
}

async function browserNotificationPermission(): Promise<PermissionStatus> {
  const api = (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } })
    .Notification;
  if (!api) return 'permanentlyDenied';
  const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'permanentlyDenied' : 'denied';
}

let _registered = false;

export function registerPermissionsStandIn(): void {
  if (_registered) return;
  _registered = true;
  standInBridge().handleMethods(PERMISSIONS_CHANNEL, async (method, args) => {
    const kind = (args as { permission?: unknown } | null)?.permission;
    if (method === 'request') {
      return kind === 'notification' ? browserNotificationPermission() : browserLocationPermission();
    }
    if (method === 'serviceStatus') return 'enabled';
    return null;
  });
}

registerPermissionsStandIn();
