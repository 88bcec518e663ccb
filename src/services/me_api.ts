import type { ApiClient } from './api_client';
import type { JsonMap, JsonValue } from './api_envelope';

/** The signed-in user's own record, read and written by every area through this one door. */
export class MeApi {
  constructor(
    private readonly _client: () => Pick<ApiClient, 'request'> & Partial<Pick<ApiClient, 'clearCache'>>,
  ) {}

  /** `GET /users/me`: the signed-in user's record (may come from the client's read cache). */
  me(): Promise<JsonValue | undefined> {
    return this._client().request('GET', '/users/me');
  }

  /** `PUT /users/me` with the changed fields. */
  update(fields: JsonMap): Promise<JsonValue | undefined> {
    return this._client().request('PUT', '/users/me', { body: fields });
  }

  /** Drops every cached read of the user's own record and its sub-paths. */
  forgetCached(): void {
    this._client().clearCache?.({ pathPrefix: '/users/me' });
  }
}
