import { type ApiClient, ApiException, isJsonMap, type JsonMap, type JsonValue } from '../api_client';

/** The user's server settings as one page holds its copy: reply keys, snake_case. */
export type SettingsRecord = JsonMap;

export type SettingsWriter = 'general' | 'notification' | 'privacy' | 'youth';

interface SettingsKey {
  readonly reply: string;
  readonly body: string;
  /** What a writer sends when the loaded value is missing or null. */
  readonly fallback: JsonValue;
  readonly boolean: boolean;
}

const key = (reply: string, body: string, fallback: JsonValue): SettingsKey => ({
  reply,
  body,
  fallback,
  boolean: typeof fallback === 'boolean',
});

/** The record's 15 keys in the order every body lists them. */
export const SETTINGS_KEYS: readonly SettingsKey[] = [
  // A missing phone search shows off on the general page, so it is sent as off too.
  key('search_by_phone', 'searchByPhone', false),
  key('private_message', 'privateMessage', true),
  key('stranger_message_request', 'strangerMessageRequest', true),
  key('system_notify', 'systemNotify', true),
  key('interaction_notify', 'interactionNotify', true),
  key('activity_notify', 'activityNotify', true),
  key('version_notify', 'versionNotify', true),
  key('message_notify', 'messageNotify', true),
  key('notification_sound', 'notificationSound', true),
  key('notification_vibration', 'notificationVibration', true),
  key('quiet_start', 'quietStart', null),
  key('quiet_end', 'quietEnd', null),
  key('default_post_visibility', 'defaultPostVisibility', 'PUBLIC'),
  key('theme_mode', 'themeMode', 'SYSTEM'),
  key('font_size', 'fontSize', 'STANDARD'),
];

const GENERAL_KEYS = new Set([
  'search_by_phone',
  'private_message',
  'stranger_message_request',
  'system_notify',
  'interaction_notify',
  'quiet_start',
  'quiet_end',
  'theme_mode',
  'font_size',
]);

const MESSAGE_KEYS = new Set(['private_message', 'stranger_message_request']);

/** The PUT body a writer builds from a page's copy: a new object, keys in table order. */
export function settingsBody(copy: SettingsRecord, writer: SettingsWriter): JsonMap {
  const entries: [string, JsonValue][] = [];
  for (const k of SETTINGS_KEYS) {
    if (writer === 'general' && !GENERAL_KEYS.has(k.reply)) continue;
    const loaded = Object.hasOwn(copy, k.reply) ? copy[k.reply] : null;
    let value: JsonValue;
    if (writer === 'youth' && MESSAGE_KEYS.has(k.reply)) value = false;
    else if (writer === 'youth' && k.reply === 'search_by_phone') value = loaded === true;
    else if (writer === 'youth' && k.boolean) value = loaded !== false;
    else value = loaded === null ? k.fallback : loaded;
    entries.push([k.body, value]);
  }
  return Object.fromEntries(entries);
}

/** A privacy or notification switch: on unless the loaded value is the boolean false. */
export function switchOn(copy: SettingsRecord, replyKey: string): boolean {
  return copy[replyKey] !== false;
}

/** The general page's phone-search switch: on only for a loaded true. */
export function phoneSearchOn(copy: SettingsRecord): boolean {
  return copy.search_by_phone === true;
}

/** A value of the copy as text, or the fallback when it is missing or null. */
export function settingText(copy: SettingsRecord, replyKey: string, fallback: string): string {
  const value = copy[replyKey];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads the record into a new map of the caller's own; a reply that is no object fails. */
export async function fetchSettings(client: ApiClient): Promise<SettingsRecord> {
  const data = await client.request('GET', '/users/me/settings');
  if (!isJsonMap(data)) throw new ApiException('服务器返回异常，请稍后重试');
  return Object.fromEntries(Object.entries(data));
}

export async function putSettings(
  client: ApiClient,
  copy: SettingsRecord,
  writer: SettingsWriter,
): Promise<void> {
  await client.request('PUT', '/users/me/settings', { body: settingsBody(copy, writer) });
}

/** Turns both message settings off on the server from a fresh read; failures are the caller's. */
export async function disableStrangerMessaging(client: ApiClient): Promise<void> {
  const loaded = await fetchSettings(client);
  await putSettings(client, loaded, 'youth');
}
