import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { ApiException, type JsonMap } from '../../services/api_client';
import { apiClient, localAppSettings, resetServicesForTesting } from '../../services/app_services';
import { PrivacySettingsScreenState } from './privacy_settings_screen';

type Request = { method: string; path: string; body?: JsonMap };

/** Answers the settings read with `loaded`, or fails every call when the server is down. */
function serverAnswering(loaded: JsonMap | 'down') {
  const sent: Request[] = [];
  vi.spyOn(apiClient(), 'request').mockImplementation(async (method, path, options = {}) => {
    sent.push({ method, path, body: options.body });
    if (loaded === 'down') throw new ApiException('无法连接服务器，请检查网络后重试');
    return method === 'GET' ? loaded : true;
  });
  return sent;
}

beforeEach(() => {
  resetServicesForTesting();
  setPreferencesForTesting(new MemoryPreferenceStore());
});
afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesForTesting(null);
});

describe('privacy page in youth mode', () => {
  it('loads both message settings as off and sends nothing when they are tapped', async () => {
    await localAppSettings().update({ youth: true });
    const sent = serverAnswering({
      private_message: true,
      stranger_message_request: true,
      location_visible: 'REGION',
    });
    const state = mountScreenState(new PrivacySettingsScreenState(), {});
    await state._load();
    expect([state.settings.private_message, state.settings.stranger_message_request]).toEqual([false, false]);
    expect(state.locationVisible).toBe('REGION');
    await state.changeMessageSwitch('private_message', true);
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});
