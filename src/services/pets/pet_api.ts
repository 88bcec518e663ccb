import type { ApiClient } from '../api_client';
import { type JsonMap, type JsonValue, requireId } from '../api_envelope';
import { apiClient } from '../app_services';

export type PetRequestClient = Pick<ApiClient, 'request' | 'clearCache'>;

/** The REST calls of the signed-in user's own pets. */
export class PetApi {
  constructor(private readonly _client: () => PetRequestClient = apiClient) {}

  /** `GET /pets`: the user's pets (may come from the client's read cache). */
  pets(): Promise<JsonValue | undefined> {
    return this._client().request('GET', '/pets');
  }

  /** `GET /pets` as the server holds it now, past the read cache. */
  freshPets(): Promise<JsonValue | undefined> {
    this._client().clearCache({ pathPrefix: '/pets' });
    return this.pets();
  }

  createPet(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client().request('POST', '/pets', { body });
  }

  /** The id enters the path only as a whole positive number. */
  updatePet(petId: number, body: JsonMap): Promise<JsonValue | undefined> {
    return this._client().request('PUT', `/pets/${requireId(petId)}`, { body });
  }
}
