import { ApiClient } from './api_client';
import { LocalAppSettings } from './local_app_settings';
import { MeApi } from './me_api';
import { PetHealthApi } from './pets/pet_health_api';
import { SessionStore } from './session_store';

// The long-lived services, each made on first use and kept for the whole run.
let _apiClient: ApiClient | null = null;
let _sessionStore: SessionStore | null = null;
let _localAppSettings: LocalAppSettings | null = null;
let _petHealthApi: PetHealthApi | null = null;
let _meApi: MeApi | null = null;

export function apiClient(): ApiClient {
  _apiClient ??= new ApiClient();
  return _apiClient;
}

export function sessionStore(): SessionStore {
  _sessionStore ??= new SessionStore(apiClient());
  return _sessionStore;
}

export function localAppSettings(): LocalAppSettings {
  _localAppSettings ??= new LocalAppSettings({ clearRestCache: () => apiClient().clearCache() });
  return _localAppSettings;
}

export function petHealthApi(): PetHealthApi {
  _petHealthApi ??= new PetHealthApi(apiClient());
  return _petHealthApi;
}

/** The signed-in user's own record; it always speaks through the current `apiClient()`. */
export function meApi(): MeApi {
  _meApi ??= new MeApi(apiClient);
  return _meApi;
}

/** Tests start from fresh services. */
export function resetServicesForTesting(): void {
  _apiClient = null;
  _sessionStore = null;
  _localAppSettings = null;
  _petHealthApi = null;
  _meApi = null;
}
