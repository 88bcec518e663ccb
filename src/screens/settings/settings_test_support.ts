import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { ApiException, type JsonMap } from '../../services/api_client';
import { apiClient, resetServicesForTesting } from '../../services/app_services';

type Request = { method: string; path: string; body?: JsonMap };

/** Answers the settings read with `loaded`, or fails every call when the server is down. */
export function serverAnswering(loaded: JsonMap | 'down') {
  const sent: Request[] = [];
  vi.spyOn(apiClient(), 'request').mockImplementation(async (method, path, options = {}) => {
    sent.push({ method, path, body: options.body });
    if (loaded === 'down') throw new ApiException('无法连接服务器，请检查网络后重试');
    return method === 'GET' ? loaded : true;
  });
  return sent;
}

/** Each test of the file starts with fresh services and an empty preference store, and no spy outlives it. */
export function freshServicesEachTest(): void {
  beforeEach(() => {
    resetServicesForTesting();
    setPreferencesForTesting(new MemoryPreferenceStore());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setPreferencesForTesting(null);
  });
}
