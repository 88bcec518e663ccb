/*
 * Holds an update request open, calls the check again meanwhile, then makes the request fail: one
 * request and one message must result.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { snackBarHost } from '../../framework/snack_bar_host';
import { ApiException } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { AboutScreenState } from './about_screen';
import { freshServicesEachTest } from './settings_test_support';

freshServicesEachTest();

describe('about page update check', () => {
  it('shows a failed check as a danger message and takes no second tap while one runs', async () => {
    const show = vi.spyOn(snackBarHost, 'show');
    // The promise below stores its reject function here, so the test decides when the request
    // fails.
    let fail: (error: Error) => void = () => {};
    const request = vi
      .spyOn(apiClient(), 'request')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const state = mountScreenState(new AboutScreenState(), {});
    const first = state.checkUpdate();
    // Can be awaited while the first check is open, because a second call returns at once.
    await state.checkUpdate();
    expect(request).toHaveBeenCalledTimes(1);
    expect(state.checking).toBe(true);
    fail(new ApiException('无法连接服务器，请检查网络后重试'));
    await first;
    expect(state.checking).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    // Takes the message down again; act lets React finish the updates this causes.
    act(() => snackBarHost.hideCurrent());
  });
});
