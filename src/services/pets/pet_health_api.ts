import type { ApiClient } from '../api_client';

/** REST client of the pet health records. */
export class PetHealthApi {
  constructor(readonly client: ApiClient) {}
}
