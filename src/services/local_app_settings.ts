import { ChangeNotifier } from '../framework/change_notifier';
import { preferences } from '../platform/preferences';
import { isJsonMap, jsonText } from './api_client';
import { configValue, parseEnvValue, readEnvAsset } from './app_config';
import { parseIsoTime } from './iso_time';
import { withTimeLimit } from './time_limit';

export type ThemeMode = 'light' | 'dark' | 'system';

const KEY_THEME = 'theme_mode';
const KEY_FONT_SCALE = 'font_scale';
const KEY_YOUTH = 'youth_mode';
const KEY_PASSWORD_HASH = 'youth_password_hash';
const KEY_SESSION_STARTED = 'youth_session_started_at';
const KEY_UNLOCKED_UNTIL = 'youth_unlocked_until';
const KEY_WARNING_SHOWN = 'youth_warning_shown';
const KEY_TOKEN = 'pet_social_token';
const KEPT_PREFIX = 'solo_walk_history_v1_';

const SESSION_MS = 40 * 60_000;
const WARNING_MS = 30 * 60_000;
const TIME_FETCH_SPACING_MS = 60_000;
const TIME_FETCH_LIMIT_MS = 5_000;
const TIME_PATH = '/api/time/getapi.php';

// About 50–100 ms per check on a mid-range phone; stored with each hash so it can change later.
export const YOUTH_PASSWORD_ITERATIONS = 100_000;
const HASH_SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored count beyond this is corrupt: checking it would hold the lock screen for minutes.
const MAX_HASH_ITERATIONS = 10_000_000;

export function themeModeFromText(text: string | null | undefined): ThemeMode {
  if (text === 'DARK') return 'dark';
  if (text === 'LIGHT') return 'light';
  return 'system';
}

export function fontScaleFromText(text: string): number {
  if (text === 'LARGE') return 1.15;
  if (text === 'SMALL') return 0.9;
  return 1.0;
}

/** A stored text scale: one of the three the app offers, anything else the default. */
function knownFontScale(stored: number | null): number {
  return stored === 0.9 || stored === 1.15 ? stored : 1.0;
}

export interface LocalAppSettingsOptions {
  /** The device clock, in milliseconds since the epoch. */
  now?: () => number;
  /** A monotonic stopwatch in milliseconds; device clock changes do not move it. */
  monotonicNow?: () => number;
  fetch?: typeof fetch;
  /** Empties the REST client's GET cache (clearing the device's cache drops it too). */
  clearRestCache: () => void;
}

interface TimeService {
  url: string;
  id: string;
  key: string;
}

/** Device-local settings: theme, text scale, youth mode and the clock youth mode trusts. */
export class LocalAppSettings extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  fontScale = 1.0;
  youth = false;
  youthPasswordHash: string | null = null;
  youthSessionStartedAt: Date | null = null;
  youthUnlockedUntil: Date | null = null;
  private _serverTime: number | null = null;
  private _serverClock: number | null = null;
  private _lastTimeFetch: number | null = null;
  private _timeRequest: Promise<void> | null = null;
  youthWarningShown = false;

  private readonly _now: () => number;
  private readonly _monotonicNow: () => number;
  private readonly _fetch: typeof fetch;
  private readonly _clearRestCache: () => void;

  constructor(options: LocalAppSettingsOptions) {
    super();
    this._now = options.now ?? (() => Date.now());
    this._monotonicNow = options.monotonicNow ?? (() => globalThis.performance.now());
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clearRestCache = options.clearRestCache;
  }

  /** The stored settings and the trusted time. */
  async hydrate(): Promise<void> {
    await this._readStored();
    await this.refreshTrustedTime({ force: true });
    this.notifyListeners();
  }

  /**
   * The stored settings alone, for start-up: it asks for the trusted time beside the first frame
   * (a slow or offline time service must not hold the launch screen), and the youth gate waits
   * for that answer.
   */
  async readStored(): Promise<void> {
    await this._readStored();
    this.notifyListeners();
  }

  private async _readStored(): Promise<void> {
    const store = preferences();
    this.themeMode = themeModeFromText(await store.getString(KEY_THEME));
    this.fontScale = knownFontScale(await store.getDouble(KEY_FONT_SCALE));
    this.youth = (await store.getBool(KEY_YOUTH)) ?? false;
    this.youthPasswordHash = await store.getString(KEY_PASSWORD_HASH);
    this.youthSessionStartedAt = readTime(await store.getString(KEY_SESSION_STARTED));
    this.youthUnlockedUntil = readTime(await store.getString(KEY_UNLOCKED_UNTIL));
    this.youthWarningShown = (await store.getBool(KEY_WARNING_SHOWN)) ?? false;
  }

  async update(options: { fontSize?: string; theme?: string; youth?: boolean } = {}): Promise<void> {
    const store = preferences();
    if (options.theme !== undefined) {
      this.themeMode = themeModeFromText(options.theme);
      await store.setString(KEY_THEME, options.theme);
    }
    if (options.fontSize !== undefined) {
      this.fontScale = fontScaleFromText(options.fontSize);
      await store.setDouble(KEY_FONT_SCALE, this.fontScale);
    }
    if (options.youth !== undefined) {
      this.youth = options.youth;
      await store.setBool(KEY_YOUTH, options.youth);
    }
    this.notifyListeners();
  }

  async setYouthPassword(password: string): Promise<void> {
    const hash = await hashYouthPassword(password);
    this.youthPasswordHash = hash;
    await preferences().setString(KEY_PASSWORD_HASH, hash);
  }

  /** Whether the password matches the stored one; false while none is stored. */
  async verifyYouthPassword(password: string): Promise<boolean> {
    const stored = this.youthPasswordHash;
    if (stored === null) return false;
    return verifyPasswordHash(password, stored);
  }

  async startYouthSession(): Promise<void> {
    const now = this.trustedNow;
    this.youthUnlockedUntil = new Date(now.getTime() + SESSION_MS);
    this.youthSessionStartedAt = now;
    this.youthWarningShown = false;
    const store = preferences();
    await store.setString(KEY_SESSION_STARTED, now.toISOString());
    await store.setString(KEY_UNLOCKED_UNTIL, this.youthUnlockedUntil.toISOString());
    await store.setBool(KEY_WARNING_SHOWN, false);
    this.notifyListeners();
  }

  async markYouthWarningShown(): Promise<void> {
    this.youthWarningShown = true;
    await preferences().setBool(KEY_WARNING_SHOWN, true);
    this.notifyListeners();
  }

  /** The time service's instant advanced by the stopwatch; the device clock until one arrived. */
  get trustedNow(): Date {
    if (this._serverTime !== null && this._serverClock !== null) {
      return new Date(this._serverTime + (this._monotonicNow() - this._serverClock));
    }
    return new Date(this._now());
  }

  /**
   * Asks the time service for the time, at most once a minute unless forced; never fails. A call
   * while a request is on its way waits for that one.
   */
  refreshTrustedTime(options: { force?: boolean } = {}): Promise<void> {
    if (this._timeRequest !== null) return this._timeRequest;
    if (!options.force && this._lastTimeFetch !== null) {
      if (this._now() - this._lastTimeFetch < TIME_FETCH_SPACING_MS) return Promise.resolve();
    }
    const request = this._fetchTrustedTime().finally(() => {
      if (this._timeRequest === request) this._timeRequest = null;
    });
    this._timeRequest = request;
    return request;
  }

  private async _fetchTrustedTime(): Promise<void> {
    const service = await this._timeService();
    if (service === null) return;
    const query = new URLSearchParams({ id: service.id, key: service.key, type: '1' });
    const url = `${service.url.replace(/\/+$/, '')}${TIME_PATH}?${query}`;

    let seconds: number | null;
    try {
      // The limit covers the whole reply; a cached one would anchor the clock to an old instant.
      seconds = await withTimeLimit(TIME_FETCH_LIMIT_MS, async (signal) => {
        const response = await this._fetch(url, { method: 'GET', cache: 'no-store', signal });
        const text = await response.text();
        return response.status === 200 ? unixSecondsOf(text) : null;
      });
    } catch {
      seconds = null;
    }
    if (seconds === null) return;
    this._serverTime = seconds * 1000;
    this._serverClock = this._monotonicNow();
    this._lastTimeFetch = this._now();
  }

  get youthWarningDue(): boolean {
    if (!this.youth || this.youthWarningShown || this.youthSessionStartedAt === null) return false;
    const used = this.trustedNow.getTime() - this.youthSessionStartedAt.getTime();
    return used >= WARNING_MS && used < SESSION_MS;
  }

  /** Night runs from 22:00 to 06:00 local time, whether youth mode is on or not. */
  get youthNightLocked(): boolean {
    const hour = this.trustedNow.getHours();
    return hour >= 22 || hour < 6;
  }

  get youthTimeLocked(): boolean {
    if (!this.youth) return false;
    const now = this.trustedNow.getTime();
    const until = this.youthUnlockedUntil;
    if (until !== null && until.getTime() > now) return false;
    const started = this.youthSessionStartedAt;
    return started === null || now - started.getTime() >= SESSION_MS;
  }

  get youthAccessLocked(): boolean {
    return this.youthNightLocked || this.youthTimeLocked;
  }

  /** Removes the device's local data except the session, display and youth settings and walk history. */
  async clearCache(): Promise<void> {
    this._clearRestCache();
    const store = preferences();
    const token = await store.getString(KEY_TOKEN);
    const theme = await store.getString(KEY_THEME);
    const fontScale = await store.getDouble(KEY_FONT_SCALE);
    const youth = await store.getBool(KEY_YOUTH);
    const hash = await store.getString(KEY_PASSWORD_HASH);
    const started = await store.getString(KEY_SESSION_STARTED);
    const until = await store.getString(KEY_UNLOCKED_UNTIL);
    const warning = await store.getBool(KEY_WARNING_SHOWN);
    for (const key of await store.keys()) {
      if (!key.startsWith(KEPT_PREFIX)) await store.remove(key);
    }
    if (theme !== null) await store.setString(KEY_THEME, theme);
    if (fontScale !== null) await store.setDouble(KEY_FONT_SCALE, fontScale);
    if (youth !== null) await store.setBool(KEY_YOUTH, youth);
    if (hash !== null) await store.setString(KEY_PASSWORD_HASH, hash);
    if (started !== null) await store.setString(KEY_SESSION_STARTED, started);
    if (until !== null) await store.setString(KEY_UNLOCKED_UNTIL, until);
    if (warning !== null) await store.setBool(KEY_WARNING_SHOWN, warning);
    if (token !== null) await store.setString(KEY_TOKEN, token);
  }

  /**
   * The time service's address, id and key from `.env`. Start-up fetches the clock before it
   * reads the configuration, so until then the asset is read here (the read is shared).
   */
  private async _timeService(): Promise<TimeService | null> {
    let url = configValue('TIME_SERVICE_URL');
    let id = configValue('TIME_SERVICE_ID');
    let key = configValue('TIME_SERVICE_KEY');
    if (url === null) {
      // A missing or unreadable asset means no time service for now; start-up reports the failure.
      const text = (await readEnvAsset().catch(() => null)) ?? '';
      url = parseEnvValue(text, 'TIME_SERVICE_URL');
      id = parseEnvValue(text, 'TIME_SERVICE_ID');
      key = parseEnvValue(text, 'TIME_SERVICE_KEY');
    }
    if (url === null) return null;
    return { url, id: id ?? '', key: key ?? '' };
  }
}

function readTime(text: string | null): Date | null {
  return text === null ? null : parseIsoTime(text);
}

/** The Unix seconds of the service's `msg`, when the reply is an object carrying a whole number. */
function unixSecondsOf(body: string): number | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded) || decoded.msg === undefined || decoded.msg === null) return null;
  const text = jsonText(decoded.msg);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const seconds = Number(text);
  // Beyond what a Date can hold is not a time.
  if (!Number.isSafeInteger(seconds) || Math.abs(seconds) > 8.64e12) return null;
  return seconds;
}

/** A salted slow hash of the youth password: "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64). */
export async function hashYouthPassword(
  password: string,
  iterations = YOUTH_PASSWORD_ITERATIONS,
): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, iterations);
  return [HASH_SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** Whether the password matches a stored hash; false for a hash that cannot be read, never a failure. */
export async function verifyPasswordHash(password: string, stored: string): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^\d{1,8}$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (iterations < 1 || iterations > MAX_HASH_ITERATIONS || salt === null || expected === null) return false;
  if (expected.length !== HASH_BITS / 8) return false;
  try {
    const actual = await pbkdf2(password, salt, iterations);
    return constantTimeEqual(actual, expected);
  } catch {
    return false;
  }
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ (b[i % b.length] ?? 0);
  return diff === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length === 0) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
