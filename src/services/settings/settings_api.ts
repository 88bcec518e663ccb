import type { ApiClient, JsonMap, JsonValue } from '../api_client';

/** The part of the REST client the settings pages use. */
export type SettingsClient = Pick<ApiClient, 'request' | 'clearCache'>;

/**
 * The REST calls of the settings area's own pages: privacy, feedback, appeals and reports. One
 * request per operation; with `fresh`, a list drops its cached copy and is read from the server.
 */
export class SettingsApi {
  constructor(private readonly _client: SettingsClient) {}

  /** `PUT /users/me/privacy` with the two visibility values. */
  savePrivacy(body: {
    locationVisible: string;
    defaultPostVisibility: string;
  }): Promise<JsonValue | undefined> {
    return this._client.request('PUT', '/users/me/privacy', { body });
  }

  myFeedback(options: { fresh?: boolean } = {}): Promise<JsonValue | undefined> {
    return this._read('/users/me/feedback', options);
  }

  sendFeedback(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/users/me/feedback', { body });
  }

  myAppeals(options: { fresh?: boolean } = {}): Promise<JsonValue | undefined> {
    return this._read('/appeals/me', options);
  }

  sendAppeal(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/appeals', { body });
  }

  myReports(options: { fresh?: boolean } = {}): Promise<JsonValue | undefined> {
    return this._read('/reports/me', options);
  }

  sendReport(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/reports', { body });
  }

  private _read(path: string, { fresh = false }: { fresh?: boolean }): Promise<JsonValue | undefined> {
    if (fresh) this._client.clearCache({ pathPrefix: path });
    return this._client.request('GET', path);
  }
}
