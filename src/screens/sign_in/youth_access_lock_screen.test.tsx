/*
 * Drives the rendered lock screen from field to snack bar, with the password check and the session
 * start replaced by spies on the shared settings object. `SnackBarHost` is rendered beside the
 * screen because refusals appear there and not in the screen itself. The first test holds the
 * check open to look at the state in between; the table then runs attempts that go wrong and
 * expects each to end in a text and a usable button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { snackBarHost } from '../../framework/snack_bar_host';
import { SnackBarHost } from '../../framework/snack_bar_host_view';
import { StorageWriteError } from '../../platform/storage_error';
import { localAppSettings, resetServicesForTesting } from '../../services/app_services';
import { YouthAccessLockScreen } from './youth_access_lock_screen';

beforeEach(() => resetServicesForTesting());
afterEach(() => {
  // The snack bar host is a module-level object that outlives a test, so a text left showing could
  // satisfy the next test's query.
  act(() => snackBarHost.hideCurrent());
  vi.restoreAllMocks();
});

it('checks the trimmed password, keeps a wrong one and starts a new session for the right one', async () => {
  const settings = localAppSettings();
  let answer: (ok: boolean) => void = () => {};
  // Each call stores a new resolver in `answer`, so the test decides when a check ends, and the
  // second click needs its own `answer(true)`.
  const verify = vi
    .spyOn(settings, 'verifyYouthPassword')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const start = vi.spyOn(settings, 'startYouthSession').mockResolvedValue();
  render(
    <>
      <YouthAccessLockScreen night={false} />
      <SnackBarHost />
    </>,
  );
  const field = screen.getByLabelText('青少年模式密码') as HTMLInputElement;

  fireEvent.change(field, { target: { value: ' 1234 ' } });
  fireEvent.click(screen.getByRole('button', { name: '继续使用40分钟' }));
  expect(await screen.findByRole('button', { name: '验证中…' })).toBeDisabled();
  expect(verify).toHaveBeenCalledWith('1234');
  await act(async () => answer(false));
  await waitFor(() => expect(screen.getByText('密码错误，请重试')).toBeInTheDocument());
  // The field keeps its blanks: trimming applies to the value passed to the check, not to the
  // controller's text.
  expect(field.value).toBe(' 1234 ');
  expect(start).not.toHaveBeenCalled();

  fireEvent.click(screen.getByRole('button', { name: '继续使用40分钟' }));
  await act(async () => answer(true));
  await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(field.value).toBe(''));
});

it.each<[string, (settings: ReturnType<typeof localAppSettings>) => void, string]>([
  [
    'a stored hash that cannot be read',
    (settings) => {
      // Here the real `verifyYouthPassword` runs against the stored value, whereas the other rows
      // replace it with a spy.
      settings.youthPasswordHash = 'pbkdf2-sha256$4294967296$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';
    },
    '密码错误，请重试',
  ],
  [
    'a check that fails',
    (settings) => {
      vi.spyOn(settings, 'verifyYouthPassword').mockRejectedValue(new RangeError('bad'));
    },
    '密码错误，请重试',
  ],
  [
    'a session that cannot be stored',
    (settings) => {
      vi.spyOn(settings, 'verifyYouthPassword').mockResolvedValue(true);
      vi.spyOn(settings, 'startYouthSession').mockRejectedValue(new StorageWriteError('quota'));
    },
    '手机存储空间不足，保存失败',
  ],
])('ends the attempt with a text after %s', async (_name, arrange, text) => {
  arrange(localAppSettings());
  render(
    <>
      <YouthAccessLockScreen night={false} />
      <SnackBarHost />
    </>,
  );
  fireEvent.change(screen.getByLabelText('青少年模式密码'), { target: { value: '123456' } });
  fireEvent.click(screen.getByRole('button', { name: '继续使用40分钟' }));
  await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
  // The button is enabled again only because `_unlock` resets its flag in `finally`, whichever way
  // the attempt ended.
  expect(screen.getByRole('button', { name: '继续使用40分钟' })).toBeEnabled();
});
