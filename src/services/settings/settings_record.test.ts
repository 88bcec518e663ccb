/*
 * Pins down how a loaded record becomes the body of a settings PUT, and how the switches read the
 * same record. The body tests run the writers over a full copy and a nearly empty one, where plain
 * pass-through, the fallback table and the youth writer's own rules give different results. The
 * last table feeds one value to a message switch and to phone search, which agree only on the two
 * booleans.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import { phoneSearchOn, SETTINGS_KEYS, type SettingsWriter, settingsBody, switchOn } from './settings_record';

/**
 * No value here is null, so no fallback applies. FRIENDS and DARK differ from the fallbacks PUBLIC
 * and SYSTEM, so a default that replaced a loaded value would show up in the expectations.
 */
const FULL: JsonMap = {
  search_by_phone: true,
  private_message: true,
  stranger_message_request: false,
  system_notify: false,
  interaction_notify: true,
  activity_notify: 0,
  version_notify: true,
  message_notify: true,
  notification_sound: true,
  notification_vibration: false,
  quiet_start: '22:00',
  quiet_end: '07:00',
  default_post_visibility: 'FRIENDS',
  theme_mode: 'DARK',
  font_size: 'LARGE',
};

describe('settingsBody', () => {
  it('lists the general page nine keys and the other writers all fifteen, in table order', () => {
    // Object.keys follows insertion order, so this equality checks the order as well as the
    // membership of the general set.
    expect(Object.keys(settingsBody(FULL, 'general'))).toEqual([
      'searchByPhone',
      'privateMessage',
      'strangerMessageRequest',
      'systemNotify',
      'interactionNotify',
      'quietStart',
      'quietEnd',
      'themeMode',
      'fontSize',
    ]);
    for (const writer of ['notification', 'privacy', 'youth'] as const) {
      expect(Object.keys(settingsBody(FULL, writer))).toEqual(SETTINGS_KEYS.map((k) => k.body));
    }
  });

  it.each<[SettingsWriter, JsonMap]>([
    // Values pass through unchanged, a non-boolean 0 included.
    [
      'notification',
      { activityNotify: 0, systemNotify: false, quietStart: '22:00', defaultPostVisibility: 'FRIENDS' },
    ],
    // Youth mode turns both message keys off and reads only a boolean false as off.
    [
      'youth',
      {
        privateMessage: false,
        strangerMessageRequest: false,
        activityNotify: true,
        systemNotify: false,
        notificationVibration: false,
        quietStart: '22:00',
        themeMode: 'DARK',
      },
    ],
  ])('%s writer sends the loaded record', (writer, expected) => {
    // Only the listed keys are compared here; the complete key list is covered by the test above.
    expect(settingsBody(FULL, writer)).toMatchObject(expected);
  });

  it.each<[SettingsWriter, JsonMap]>([
    [
      'general',
      {
        searchByPhone: false,
        privateMessage: true,
        quietStart: null,
        themeMode: 'SYSTEM',
        fontSize: 'STANDARD',
      },
    ],
    [
      'notification',
      { searchByPhone: false, notificationSound: true, defaultPostVisibility: 'PUBLIC', quietEnd: null },
    ],
    ['privacy', { searchByPhone: false, systemNotify: true }],
    ['youth', { searchByPhone: false, privateMessage: false, notificationSound: true, fontSize: 'STANDARD' }],
  ])('%s writer fills an empty copy with the defaults, phone search off', (writer, expected) => {
    // An explicit null takes the same path as an absent key. For the youth writer privateMessage
    // is false through its override, although the fallback is true, and searchByPhone is false
    // because null is not true.
    expect(settingsBody({ search_by_phone: null }, writer)).toMatchObject(expected);
  });

  it('builds a new object and keeps a copy key named like a prototype member out', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype. settingsBody looks up only the keys of its table, so this one never reaches the
    // body.
    const copy = JSON.parse('{"__proto__": {"x": 1}, "font_size": "SMALL"}') as JsonMap;
    const body = settingsBody(copy, 'general');
    expect(body.fontSize).toBe('SMALL');
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect(body).not.toHaveProperty('x');
  });
});

describe('reading the copy', () => {
  it.each([
    [undefined, true, false],
    [null, true, false],
    [false, false, false],
    [true, true, true],
    [0, true, false],
  ])('a loaded %s shows a message switch %s and phone search %s', (value, on, phone) => {
    // An undefined row means that the key is absent, so the copy is left empty.
    const copy: JsonMap = value === undefined ? {} : { private_message: value, search_by_phone: value };
    expect(switchOn(copy, 'private_message')).toBe(on);
    expect(phoneSearchOn(copy)).toBe(phone);
  });
});
