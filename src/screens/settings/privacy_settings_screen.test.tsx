/*
 * Checks that youth mode overrides what the server holds for the two message settings, both when
 * the page loads and when a switch is tapped.
 */
import { describe, expect, it } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { localAppSettings } from '../../services/app_services';
import { PrivacySettingsScreenState } from './privacy_settings_screen';
import { freshServicesEachTest, serverAnswering } from './settings_test_support';

freshServicesEachTest();

describe('privacy page in youth mode', () => {
  it('loads both message settings as off and sends nothing when they are tapped', async () => {
    // Youth mode has to be on before the load, because the state turns the loaded values off as it
    // adopts them.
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
    // Both entries are the load's reads; a tap that saved would add a third request.
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});
