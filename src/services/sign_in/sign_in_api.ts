import type { ApiClient, JsonValue } from '../api_client';

/** What a code is texted for. */
export type SmsCodePurpose = 'LOGIN' | 'REGISTER' | 'RESET_PASSWORD';

/** The REST calls of signing in, registering and resetting a password; the replies as they came. */
export class SignInApi {
  constructor(private readonly _client: Pick<ApiClient, 'request'>) {}

  /** Texts a code to the phone for one purpose. */
  sendCode(phone: string, purpose: SmsCodePurpose): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/auth/send-code', { body: { phone, purpose } });
  }

  passwordLogin(body: { phone: string; password: string }): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/auth/login', { body });
  }

  codeLogin(body: { phone: string; code: string }): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/auth/code-login', { body });
  }

  register(body: { phone: string; password: string; code: string }): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/auth/register', { body });
  }

  resetPassword(body: { phone: string; code: string; newPassword: string }): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/auth/reset-password', { body });
  }
}
