/*
 * Checks that a settings page which fails to load shows an error and no switches, and that the
 * retry button brings up the user's real values. A fake fetch gives the settings read a bad answer
 * once and good answers afterwards, so each test goes through failure, retry and success. The
 * general page is tried with every kind of bad answer, the notification and privacy pages with a
 * server error only.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { setApiConfigForTesting } from '../../services/app_config';
import { resetServicesForTesting } from '../../services/app_services';
import { GeneralSettingsScreen } from './general_settings_screen';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { PrivacySettingsScreen } from './privacy_settings_screen';

/**
 * The values the retry has to show. The expected aria-checked strings in the tests follow from
 * these, so change them together.
 */
const OWN = { search_by_phone: true, font_size: 'LARGE', private_message: false, activity_notify: false };
const reply = (body: string, status = 200, type = 'application/json; charset=utf-8') =>
  new Response(body, { status, headers: { 'content-type': type } });

/**
 * Receives the request's abort signal so that an answer can hang until the client gives up.
 */
type Answer = (signal: AbortSignal | undefined) => Promise<Response>;

/** The settings read answers with `first` once, then with the user's own values. */
function settingsServer(first: Answer) {
  // Counts settings reads only. Other requests do not use up the bad answer, whatever order a page
  // sends them in.
  let reads = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (path.endsWith('/users/me/settings')) {
      reads += 1;
      if (reads === 1) return first(init?.signal ?? undefined);
      return reply(JSON.stringify({ success: true, data: OWN }));
    }
    // The user read succeeds from the start, so on the privacy page the settings read alone causes
    // the failure.
    if (path.endsWith('/users/me'))
      return reply(JSON.stringify({ success: true, data: { location_visible: 'REGION' } }));
    return reply(JSON.stringify({ success: true, data: true }));
  });
}

/**
 * Stays pending until the request is aborted, then rejects with the abort reason as a real fetch
 * does. This lets the client's own timeout end the request.
 */
const never: Answer = (signal) =>
  new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));

beforeEach(() => {
  resetServicesForTesting();
  setPreferencesForTesting(new MemoryPreferenceStore());
  setApiConfigForTesting('http://api.test/api/v1');
});
// Unmounts the page while the fake services are still in place, then restores the timers, fetch
// and configuration for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setApiConfigForTesting(null);
  setPreferencesForTesting(null);
});

describe('a settings page whose values cannot be loaded', () => {
  // Each row gives a name, the first answer and the text the user should see.
  it.each<[string, Answer, string]>([
    ['a server error', async () => reply('', 500), '请求失败'],
    [
      'an HTML page',
      async () => reply('<html>502 Bad Gateway</html>', 200, 'text/html'),
      '服务器返回异常，请稍后重试',
    ],
    [
      'truncated JSON',
      async () => reply('{"success":true,"data":{"search_by_'),
      '服务器返回异常，请稍后重试',
    ],
    ['no data', async () => reply('{"success":true,"data":null}'), '服务器返回异常，请稍后重试'],
    ['a list', async () => reply('{"success":true,"data":[true]}'), '服务器返回异常，请稍后重试'],
    ['no answer in time', never, '连接服务器超时，请稍后重试'],
  ])(
    'after %s shows the failure and no switch, then the user’s values after 重试',
    async (_name, first, text) => {
      // Set before rendering so that the request timeout uses the fake clock. Only these two
      // functions are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      settingsServer(first);
      render(<NavigatorView home={<GeneralSettingsScreen />} />);
      // Long enough for the client's timeout to fire in the row that gets no answer, without a
      // real wait.
      await act(() => vi.advanceTimersByTimeAsync(12_000));
      const failed = screen.getByTestId('general-settings-failed');
      expect(failed.textContent).toContain('设置加载失败');
      expect(failed.textContent).toContain(text);
      // A switch here would present a default as the user's own setting.
      expect(screen.queryByRole('switch')).toBeNull();
      expect(screen.queryByText('允许手机号被搜索')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      // Moves the clock by nothing but lets the retry's promises settle and the page redraw.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('general-settings-screen')).toBeTruthy();
      expect(screen.getByRole('switch', { name: '允许手机号被搜索' }).getAttribute('aria-checked')).toBe(
        'true',
      );
    },
  );

  it.each([
    ['通知', <NotificationSettingsScreen key="n" />, 'notification-settings', '活动通知', 'false'],
    ['隐私', <PrivacySettingsScreen key="p" />, 'privacy-settings', '允许任何人发起私信', 'false'],
  ])('the %s page too', async (_name, page, testId, switchName, checked) => {
    settingsServer(async () => reply('', 500));
    render(<NavigatorView home={page} />);
    // Real timers run in this test, so it waits with findByTestId instead of moving a clock.
    expect((await screen.findByTestId(`${testId}-failed`)).textContent).toContain('请求失败');
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByTestId(`${testId}-screen`);
    expect(screen.getByRole('switch', { name: switchName }).getAttribute('aria-checked')).toBe(checked);
  });
});
