import { ChangeNotifier } from '../framework/change_notifier';
import { preferences } from '../platform/preferences';
import { type ApiClient, isJsonMap, type JsonValue, jsonText } from './api_client';
import { isProfileCompleted, type UserRecord } from './profile/user_record';

export type { UserRecord } from './profile/user_record';

export const TOKEN_KEY = 'pet_social_token';

/** The nickname and avatar a WeChat sign-in offers to the profile editor; never both none. */
export class WechatProfileSuggestion {
  private constructor(
    readonly displayName: string | null,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(value: JsonValue | undefined): WechatProfileSuggestion | null {
    if (!isJsonMap(value)) return null;
    const read = (key: string): string | null => {
      const raw = value[key];
      if (raw === undefined || raw === null) return null;
      const text = jsonText(raw).trim();
      return text === '' ? null : text;
    };
    const displayName = read('displayName');
    const avatarUrl = read('avatarUrl');
    if (displayName === null && avatarUrl === null) return null;
    return new WechatProfileSuggestion(displayName, avatarUrl);
  }
}

/** The signed-in session. The token itself lives on the client: a session exists while it is set. */
export class SessionStore extends ChangeNotifier {
  user: UserRecord | null = null;
  wechatSuggestion: WechatProfileSuggestion | null = null;
  sessionExpired = false;
  restricted = false;

  constructor(readonly apiClient: ApiClient) {
    super();
  }

  /** Restores the stored token and loads its user; any failure ends the stored session. */
  async hydrate(): Promise<void> {
    const stored = await preferences().getString(TOKEN_KEY);
    if (stored === null || stored === '') {
      this.apiClient.token = null;
      this.user = null;
      return;
    }
    this.apiClient.token = stored;
    let reply: JsonValue | undefined;
    try {
      reply = await this.apiClient.request('GET', '/users/me');
    } catch {
      await this.clear();
      return;
    }
    if (!isJsonMap(reply)) {
      await this.clear();
      return;
    }
    this.user = Object.fromEntries(Object.entries(reply));
    this.notifyListeners();
  }

  /** Stores the token a sign-in screen has just set; a new session clears the old banner. */
  async persistToken(): Promise<void> {
    const token = this.apiClient.token;
    if (token) {
      await preferences().setString(TOKEN_KEY, token);
      this.sessionExpired = false;
      this.restricted = false;
    } else {
      await preferences().remove(TOKEN_KEY);
    }
  }

  offerWechatProfile(value: JsonValue | undefined): void {
    this.wechatSuggestion = WechatProfileSuggestion.fromJson(value);
  }

  get profileCompleted(): boolean {
    return isProfileCompleted(this.user);
  }

  /** Ends the session the server rejected. Only the first of several failing requests acts. */
  async forceSignOut(options: { expired?: boolean; restricted?: boolean } = {}): Promise<void> {
    if (this.apiClient.token === null) return;
    const expired = options.expired ?? true;
    const restricted = options.restricted ?? false;
    this.sessionExpired = expired && !restricted;
    this.restricted = restricted;
    await this.clear();
  }

  /** The user's own sign-out: revokes the token on the server when it can, then ends locally. */
  async signOut(): Promise<void> {
    await this._revokeOnServer();
    this.sessionExpired = false;
    this.restricted = false;
    await this.clear();
  }

  async clear(): Promise<void> {
    // Dropped before the first wait, so a second forced sign-out finds no token.
    this.apiClient.token = null;
    this.apiClient.clearCache();
    this.user = null;
    this.wechatSuggestion = null;
    await preferences().remove(TOKEN_KEY);
    this.notifyListeners();
  }

  private async _revokeOnServer(): Promise<void> {
    if (!this.apiClient.token) return;
    try {
      await this.apiClient.request('POST', '/auth/logout');
    } catch {
      // The local session ends whatever the server says.
    }
  }
}
