import type { ApiClient } from '../api_client';
import type { JsonValue } from '../api_envelope';
import { apiClient } from '../app_services';

/** The REST calls of the shell itself. */
export class ShellApi {
  constructor(private readonly _client: () => Pick<ApiClient, 'request'> = apiClient) {}

  /** `GET /posts/drafts`: the signed-in user's saved posts, drafts among them. */
  drafts(): Promise<JsonValue | undefined> {
    return this._client().request('GET', '/posts/drafts');
  }
}
