/*
 * Drives `LocalAppSettings` with its surroundings under the test's control: an in-memory
 * preference store, a settable device clock, a separate stopwatch and a scripted time service.
 * `makeSettings` binds these module variables through closures, so a test changes one of them and
 * reads the effect from the same object, or makes a second object over the same store to see what
 * was persisted. `beforeEach` gives them fresh values and sets the service one hour ahead of the
 * device, which lets an expected time show which clock was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, setAssetLoaderForTesting } from '../platform/assets';
import {
  MemoryPreferenceStore,
  setPreferencesForTesting,
  WebStoragePreferenceStore,
} from '../platform/preferences';
import { setApiConfigForTesting } from './app_config';
import { hashYouthPassword, LocalAppSettings, verifyPasswordHash } from './local_app_settings';

/**
 * Serves twice: as the configuration already read at start-up and as the text of the asset the
 * settings read when start-up has not got that far.
 */
const ENV = [
  'API_BASE_URL=http://api.test/api/v1',
  'TIME_SERVICE_URL=https://time.test/',
  'TIME_SERVICE_ID=12345678',
  'TIME_SERVICE_KEY=87654321',
].join('\n');

// 2024-05-01 10:00:00 in Asia/Shanghai.
const DEVICE_START = Date.UTC(2024, 4, 1, 2, 0, 0);

let prefs: MemoryPreferenceStore;
let deviceNow: number;
/**
 * Kept apart from `deviceNow` so that a test can move one without the other, as when a user resets
 * the clock of the device.
 */
let monotonic: number;
/**
 * Called anew for each request, so a reassignment takes effect from the next one.
 */
let timeReply: () => Promise<Response>;
let fetchCalls: string[];
let fetchInits: (RequestInit | undefined)[];
let cacheClears: number;

function makeSettings(): LocalAppSettings {
  return new LocalAppSettings({
    now: () => deviceNow,
    monotonicNow: () => monotonic,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      fetchCalls.push(String(input));
      fetchInits.push(init);
      const reply = timeReply();
      // A hanging reply ends when the limit aborts it, as fetch does.
      return await new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        reply.then(resolve, reject);
      });
    }) as typeof fetch,
    clearRestCache: () => {
      cacheClears += 1;
    },
  });
}

const advance = (ms: number) => {
  deviceNow += ms;
  monotonic += ms;
};
/**
 * Builds a new `Response` on every call, because a body can be read only once and one reply may
 * serve several requests.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferencesForTesting(prefs);
  setApiConfigForTesting('http://api.test/api/v1', ENV);
  setAssetLoaderForTesting(async () => ENV);
  deviceNow = DEVICE_START;
  monotonic = 1_000;
  fetchCalls = [];
  fetchInits = [];
  cacheClears = 0;
  // `msg` is in seconds and the clocks are in milliseconds. One hour ahead means that
  // `DEVICE_START + 3_600_000` proves the reply was used and plain `DEVICE_START` that the device
  // clock was.
  timeReply = json({ code: 200, msg: DEVICE_START / 1000 + 3600 });
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(null);
  setAssetLoaderForTesting(null);
  setApiConfigForTesting(null);
});

describe('hydrate', () => {
  it('reads every stored key, anchors the clock and notifies', async () => {
    await prefs.setString('theme_mode', 'DARK');
    await prefs.setDouble('font_scale', 1.15);
    await prefs.setBool('youth_mode', true);
    await prefs.setString('youth_session_started_at', '2024-05-01T01:30:00.000Z');
    // An unreadable date costs only its own field; the keys around it must still be read.
    await prefs.setString('youth_unlocked_until', 'not a time');
    await prefs.setBool('youth_warning_shown', true);
    const settings = makeSettings();
    const notified = vi.fn();
    settings.addListener(notified);
    await settings.hydrate();
    expect(settings.themeMode).toBe('dark');
    expect(settings.fontScale).toBe(1.15);
    expect(settings.youth).toBe(true);
    expect(settings.youthSessionStartedAt?.toISOString()).toBe('2024-05-01T01:30:00.000Z');
    expect(settings.youthUnlockedUntil).toBeNull();
    expect(settings.youthWarningShown).toBe(true);
    expect(fetchCalls).toEqual(['https://time.test/api/time/getapi.php?id=12345678&key=87654321&type=1']);
    // Outside the REST client: no token, no headers, and never an answer from a cache.
    expect(fetchInits[0]?.headers).toBeUndefined();
    expect(fetchInits[0]?.cache).toBe('no-store');
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START + 3_600_000);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The rows damage a stored entry in different ways: the right tag with a value of another type,
  // a tag of another type, no record at all, or a well-typed value that is unusable, such as a
  // font scale of 1e308.
  it.each<[string, string, string]>([
    ['theme_mode', '{"t":"s","v":{"a":1}}', 'themeMode'],
    ['font_scale', '{"t":"d","v":"big"}', 'fontScale'],
    ['font_scale', '{"t":"d","v":1e308}', 'fontScale'],
    ['youth_mode', '{"t":"b","v":"yes"}', 'youth'],
    ['youth_password_hash', '{"t":"s","v":5}', 'youthPasswordHash'],
    ['youth_session_started_at', '{"t":"s","v":5}', 'youthSessionStartedAt'],
    ['youth_session_started_at', '{"t":"s","v":"99999-99-99"}', 'youthSessionStartedAt'],
    ['youth_unlocked_until', '[1,2]', 'youthUnlockedUntil'],
    ['youth_warning_shown', '{"t":"l","v":[1]}', 'youthWarningShown'],
  ])('survives %s stored as %s and reads the default', async (key, raw, field) => {
    // Written straight into the backing map, since the store's own setters take typed values and
    // could not produce these entries.
    const storage = new Map<string, string>([[`wtd.${key}`, raw]]);
    setPreferencesForTesting(
      new WebStoragePreferenceStore({
        get length() {
          return storage.size;
        },
        key: (i) => [...storage.keys()][i] ?? null,
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => storage.set(k, v),
        removeItem: (k) => storage.delete(k),
      }),
    );
    const settings = makeSettings();
    // An object that never hydrates holds the defaults; the spread copies its own fields so they
    // can be looked up by name.
    const defaults = { ...makeSettings() } as Record<string, unknown>;
    await settings.hydrate();
    expect((settings as unknown as Record<string, unknown>)[field]).toEqual(defaults[field]);
  });

  it('before start-up has read the configuration, reads the time service from the asset itself', async () => {
    // Undoes the configuration from `beforeEach` while the asset loader still returns `ENV`, so
    // the one request must have got its address from the asset.
    setApiConfigForTesting(null, '');
    const settings = makeSettings();
    await settings.hydrate();
    expect(fetchCalls).toHaveLength(1);
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START + 3_600_000);
  });

  it.each([
    ['no TIME_SERVICE_URL line', async () => 'API_BASE_URL=http://api.test/api/v1'],
    [
      'no .env at all',
      async () => {
        throw new AssetNotFoundError('.env');
      },
    ],
  ])('with %s makes no request and follows the device clock', async (_name, loader) => {
    setApiConfigForTesting(null, '');
    setAssetLoaderForTesting(loader);
    const settings = makeSettings();
    await settings.hydrate();
    expect(fetchCalls).toEqual([]);
    // Both a missing line and a missing asset end in the fallback, and `hydrate` resolves rather
    // than rejects.
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START);
  });

  it('offline, gives up after 5 seconds and uses the device clock; the next refresh tries again', async () => {
    // Must come before `hydrate`, or the limit would be set on a real timer that the five seconds
    // below do not move.
    vi.useFakeTimers();
    timeReply = () => new Promise<Response>(() => {});
    const settings = makeSettings();
    const done = settings.hydrate();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START);
    timeReply = json({ msg: 1_800_000_000 });
    // Not forced, and the clocks have not moved: a failed attempt does not start the 60-second
    // pause that a success does.
    await settings.refreshTrustedTime();
    expect(fetchCalls).toHaveLength(2);
    expect(settings.trustedNow.getTime()).toBe(1_800_000_000_000);
  });
});

describe('trusted clock', () => {
  it('reading the stored settings alone sends nothing; refreshes while one is on its way share it', async () => {
    await prefs.setBool('youth_mode', true);
    const settings = makeSettings();
    await settings.readStored();
    expect(settings.youth).toBe(true);
    expect(fetchCalls).toEqual([]);

    let answer = (_reply: Response) => {};
    timeReply = () => new Promise<Response>((resolve) => (answer = resolve));
    const first = settings.refreshTrustedTime({ force: true });
    const second = settings.refreshTrustedTime();
    const forced = settings.refreshTrustedTime({ force: true });
    // The request may go out only after some asynchronous steps. Answering sooner would call the
    // empty function assigned above, and the refreshes would be left without a reply.
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(1));
    answer(new Response(JSON.stringify({ msg: 1_800_000_000 })));
    await Promise.all([first, second, forced]);
    expect(fetchCalls).toHaveLength(1);
    expect(settings.trustedNow.getTime()).toBe(1_800_000_000_000);
    // Once it has answered, a forced refresh asks again.
    timeReply = json({ msg: 1_800_000_100 });
    // No time has passed since the success, so it is `force` alone that gets this request sent.
    await settings.refreshTrustedTime({ force: true });
    expect(fetchCalls).toHaveLength(2);
  });

  it('advances with the stopwatch and ignores changes of the device clock', async () => {
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    monotonic += 1_500;
    // A full day back on the device leaves `trustedNow` at the service's time plus the 1,500 ms of
    // the stopwatch.
    deviceNow -= 86_400_000;
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START + 3_600_000 + 1_500);
  });

  it('an unforced refresh 59 s after a success sends nothing; at 60 s it sends', async () => {
    const settings = makeSettings();
    await settings.refreshTrustedTime();
    advance(59_000);
    await settings.refreshTrustedTime();
    expect(fetchCalls).toHaveLength(1);
    // 59,000 + 1,000 ms makes exactly 60 s, so the bound is inclusive, and the refresh skipped at
    // 59 s did not restart the count.
    advance(1_000);
    await settings.refreshTrustedTime();
    expect(fetchCalls).toHaveLength(2);
  });

  // Only a whole number, or a text of one, moves the clock. `18e8` would be a valid number but is
  // not plain digits, and 9e15 seconds is 9e18 ms, past the 8.64e15 ms a `Date` can hold.
  it.each([
    ['the text of a number', { msg: '1800000000' }, 200, 1_800_000_000_000],
    ['a text that is not a number', { msg: '18e8' }, 200, DEVICE_START],
    ['a fraction', { msg: 1_800_000_000.5 }, 200, DEVICE_START],
    ['no msg', { code: 200 }, 200, DEVICE_START],
    ['a status other than 200', { msg: 1_800_000_000 }, 503, DEVICE_START],
    ['a time out of range', { msg: 9e15 }, 200, DEVICE_START],
    ['a list', [1_800_000_000], 200, DEVICE_START],
  ])('msg as %s', async (_name, body, status, expected) => {
    timeReply = json(body, status);
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    expect(settings.trustedNow.getTime()).toBe(expected);
  });

  it('a body that is not JSON changes nothing', async () => {
    timeReply = async () => new Response('<html>', { status: 200 });
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    expect(settings.trustedNow.getTime()).toBe(DEVICE_START);
  });
});

describe('update', () => {
  // Theme names are case-sensitive: `dark` is stored as given yet reads as `system`. An unknown
  // font size is stored as 1.0, and an omitted theme writes nothing.
  it.each([
    [{ theme: 'SYSTEM' }, 'system', 'SYSTEM', 1.0],
    [{ theme: 'LIGHT', fontSize: 'LARGE' }, 'light', 'LIGHT', 1.15],
    [{ theme: 'DARK', fontSize: 'SMALL' }, 'dark', 'DARK', 0.9],
    [{ theme: 'dark', fontSize: 'STANDARD' }, 'system', 'dark', 1.0],
    [{ fontSize: 'HUGE' }, 'system', null, 1.0],
  ])('%j', async (args: { theme?: string; fontSize?: string }, mode, storedTheme, scale) => {
    const settings = makeSettings();
    await settings.update(args);
    expect(settings.themeMode).toBe(mode);
    expect(await prefs.getString('theme_mode')).toBe(storedTheme);
    expect(settings.fontScale).toBe(scale);
    if (args.fontSize) expect(await prefs.getDouble('font_scale')).toBe(scale);
  });

  it('stores the youth switch and notifies even without arguments', async () => {
    const settings = makeSettings();
    const notified = vi.fn();
    settings.addListener(notified);
    await settings.update({ youth: true });
    await settings.update();
    // The second call had no arguments, so it must leave the stored switch alone and still notify.
    expect(await prefs.getBool('youth_mode')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('youth password', () => {
  it('verifies the right password, rejects a wrong one, and is false while none is stored', async () => {
    const settings = makeSettings();
    // With no hash stored even the empty password is refused, so a missing password never counts
    // as an empty one.
    expect(await settings.verifyYouthPassword('')).toBe(false);
    await settings.setYouthPassword('123456');
    expect(await settings.verifyYouthPassword('123456')).toBe(true);
    expect(await settings.verifyYouthPassword('123457')).toBe(false);
    expect(await settings.verifyYouthPassword(' 123456')).toBe(false);

    // Has only the store to learn the password from, so a match means the hash was persisted.
    const reloaded = makeSettings();
    await reloaded.hydrate();
    expect(await reloaded.verifyYouthPassword('123456')).toBe(true);
  });

  it('stores a self-describing salted hash, different each time for the same password', async () => {
    const a = await hashYouthPassword('123456', 1_000);
    const b = await hashYouthPassword('123456', 1_000);
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // A fresh salt goes into each record. Verification needs no more than the record, which
    // carries the iteration count and the salt beside the hash.
    expect(a).not.toBe(b);
    expect(a).not.toContain('123456$');
    expect(await verifyPasswordHash('123456', b)).toBe(true);
  });

  // A record that cannot be used must give `false`, not a rejection. The two large counts sit just
  // outside their bounds: 4,294,967,296 is 2 to the 32nd, and 10,000,001 is one above the cap.
  it.each([
    ['an unsalted legacy hash', '1a47e90b'],
    ['a damaged record', 'pbkdf2-sha256$abc$AAAA$AAAA'],
    ['zero iterations', 'pbkdf2-sha256$0$AAAA$AAAA'],
    ['a hash of the wrong length', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an iteration count beyond 32 bits', 'pbkdf2-sha256$4294967296$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an iteration count above ten million', 'pbkdf2-sha256$10000001$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an empty salt', 'pbkdf2-sha256$1000$$AAAA'],
    ['a record of another type', 5 as unknown as string],
  ])('%s never matches and never fails', async (_name, stored) => {
    expect(await verifyPasswordHash('abc', stored)).toBe(false);
  });
});

describe('youth rules', () => {
  // Sets the session fields directly. Left out, the deadline is what remains of 40 minutes, so a
  // start 30 minutes ago puts it 10 minutes ahead; null means no deadline, and a negative number
  // one that has passed.
  async function inSession(minutesAgo: number, options: { deadlineInMinutes?: number | null } = {}) {
    const settings = makeSettings();
    await settings.update({ youth: true });
    settings.youthSessionStartedAt = new Date(deviceNow - minutesAgo * 60_000);
    const deadline = options.deadlineInMinutes === undefined ? 40 - minutesAgo : options.deadlineInMinutes;
    settings.youthUnlockedUntil = deadline === null ? null : new Date(deviceNow + deadline * 60_000);
    return settings;
  }

  // The warning holds from 30 minutes inclusive to 40 exclusive, the lock from 40 on; the first
  // row is one second short of 30. At 40 the deadline equals the current time, which already
  // counts as over.
  it.each([
    [29 + 59 / 60, false, false],
    [30, true, false],
    [40, false, true],
  ])('%f minutes into the session: warning due %s, time locked %s', async (minutes, due, locked) => {
    const settings = await inSession(minutes);
    expect(settings.youthWarningDue).toBe(due);
    expect(settings.youthTimeLocked).toBe(locked);
  });

  it('a shown warning is not due again', async () => {
    const settings = await inSession(35);
    await settings.markYouthWarningShown();
    expect(settings.youthWarningDue).toBe(false);
    expect(await prefs.getBool('youth_warning_shown')).toBe(true);
  });

  it('no session start locks at once; a future deadline wins over an old start', async () => {
    const settings = await inSession(0, { deadlineInMinutes: null });
    settings.youthSessionStartedAt = null;
    expect(settings.youthTimeLocked).toBe(true);
    const extended = await inSession(90, { deadlineInMinutes: 5 });
    expect(extended.youthTimeLocked).toBe(false);
  });

  it('youth mode off is never time locked', async () => {
    const settings = makeSettings();
    expect(settings.youthTimeLocked).toBe(false);
  });

  // The night runs over midnight, from 22:00 inclusive to 06:00 exclusive, and applies here with
  // youth mode never switched on.
  it.each([
    ['21:59', false],
    ['22:00', true],
    ['05:59', true],
    ['06:00', false],
  ])('local %s night locked: %s', (clock, night) => {
    const [h, m] = clock.split(':').map(Number);
    deviceNow = new Date(2024, 4, 1, h, m).getTime();
    expect(makeSettings().youthNightLocked).toBe(night);
    expect(makeSettings().youthAccessLocked).toBe(night);
  });

  // A passed deadline does not lock by itself: the age of the start then decides, 10 minutes being
  // under 40 and 41 over.
  it.each([
    ['a passed deadline with a start 10 minutes ago is not time locked', 10, -1, false],
    ['no deadline and a start 41 minutes ago is time locked', 41, null, true],
  ])('%s', async (_name, minutesAgo, deadlineInMinutes, locked) => {
    const settings = await inSession(minutesAgo, { deadlineInMinutes });
    expect(settings.youthTimeLocked).toBe(locked);
  });

  it('the allowance runs on the trusted clock, whatever the device clock says', async () => {
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    await settings.update({ youth: true });
    await settings.startYouthSession();
    const state = () => [settings.youthWarningDue, settings.youthTimeLocked];
    // An hour on the device clock uses up none of the allowance, since only the stopwatch moves
    // `trustedNow` after the refresh.
    deviceNow += 60 * 60_000;
    expect(state()).toEqual([false, false]);
    monotonic += 30 * 60_000;
    expect(state()).toEqual([true, false]);
    monotonic += 10 * 60_000;
    expect(state()).toEqual([false, true]);
  });

  // The two clocks fall on opposite sides of a night limit in each row, so the result tells which
  // one was asked.
  it.each([
    ['21:00', '22:00', true],
    ['22:30', '21:59', false],
    ['05:00', '06:00', false],
    ['06:30', '05:59', true],
  ])('device clock %s, trusted clock %s: night locked %s', async (device, trusted, night) => {
    const local = (clock: string) => {
      const [h, m] = clock.split(':').map(Number);
      return new Date(2024, 4, 1, h, m).getTime();
    };
    deviceNow = local(device);
    timeReply = json({ msg: local(trusted) / 1000 });
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    expect(settings.youthNightLocked).toBe(night);
  });

  it('startYouthSession opens 40 minutes on the trusted clock and stores them', async () => {
    const settings = makeSettings();
    await settings.refreshTrustedTime({ force: true });
    await settings.update({ youth: true });
    settings.youthWarningShown = true;
    await settings.startYouthSession();
    // The session starts on the service's hour, not the device's; the 2,400,000 ms added below are
    // the 40 minutes.
    const start = DEVICE_START + 3_600_000;
    expect(settings.youthSessionStartedAt?.getTime()).toBe(start);
    expect(settings.youthUnlockedUntil?.getTime()).toBe(start + 2_400_000);
    expect(await prefs.getString('youth_session_started_at')).toBe(new Date(start).toISOString());
    expect(await prefs.getString('youth_unlocked_until')).toBe(new Date(start + 2_400_000).toISOString());
    expect(await prefs.getBool('youth_warning_shown')).toBe(false);
    expect(settings.youthTimeLocked).toBe(false);
  });
});

describe('notifications', () => {
  // Zero marks the calls that finish without telling listeners: a new password, a clock refresh,
  // an emptied cache.
  it.each([
    ['hydrate', (s: LocalAppSettings) => s.hydrate(), 1],
    ['readStored', (s: LocalAppSettings) => s.readStored(), 1],
    ['update without arguments', (s: LocalAppSettings) => s.update(), 1],
    ['startYouthSession', (s: LocalAppSettings) => s.startYouthSession(), 1],
    ['markYouthWarningShown', (s: LocalAppSettings) => s.markYouthWarningShown(), 1],
    ['setYouthPassword', (s: LocalAppSettings) => s.setYouthPassword('1234'), 0],
    ['refreshTrustedTime', (s: LocalAppSettings) => s.refreshTrustedTime({ force: true }), 0],
    ['clearCache', (s: LocalAppSettings) => s.clearCache(), 0],
  ])('%s notifies %i time(s)', async (_name, run, times) => {
    const settings = makeSettings();
    const notified = vi.fn();
    settings.addListener(notified);
    await run(settings);
    expect(notified).toHaveBeenCalledTimes(times);
  });
});

describe('clearCache', () => {
  it('keeps the session, display and youth settings and the walk history; removes the rest', async () => {
    const kept = {
      pet_social_token: 'tok',
      theme_mode: 'DARK',
      youth_mode: true,
      youth_password_hash: 'pbkdf2-sha256$1$AA==$AA==',
      youth_session_started_at: '2024-05-01T01:30:00.000Z',
      youth_unlocked_until: '2024-05-01T02:10:00.000Z',
      youth_warning_shown: false,
      solo_walk_history_v1_1001: 'walks',
      solo_walk_history_v1_guest: 'walks',
    };
    for (const [key, value] of Object.entries(kept)) {
      if (typeof value === 'string') await prefs.setString(key, value);
      else await prefs.setBool(key, value);
    }
    // Apart from the loop, which handles texts and flags, because a scale is stored as a double.
    await prefs.setDouble('font_scale', 0.9);
    await prefs.setBool('privacy_consent_shown', true);
    await prefs.setString('app_hint_shown', 'x');
    const settings = makeSettings();
    await settings.clearCache();
    expect(cacheClears).toBe(1);
    // Sorted on both sides, so this compares the set of keys only; the order of writing is checked
    // at the end.
    expect((await prefs.keys()).sort()).toEqual([...Object.keys(kept), 'font_scale'].sort());
    expect(await prefs.getDouble('font_scale')).toBe(0.9);
    expect(await prefs.getBool('youth_mode')).toBe(true);
    expect(await prefs.getString('pet_social_token')).toBe('tok');
    // The token is written back last.
    expect((await prefs.keys()).filter((k) => !k.startsWith('solo_')).at(-1)).toBe('pet_social_token');
  });
});
