/*
 * Fills in and submits the password-reset form against a spied API client, reading results from
 * the snack bar and the recorded requests. The stub lets every request succeed except the reset
 * itself, which is rejected with a 400. The tests cover the local password checks, what is sent
 * and kept after a failure, and the Enter key's path through the fields.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { snackBarHost } from '../../framework/snack_bar_host';
import { SnackBarHost } from '../../framework/snack_bar_host_view';
import { ApiException, type JsonMap } from '../../services/api_client';
import { apiClient, resetServicesForTesting } from '../../services/app_services';
import { ResetPasswordScreen } from './reset_password_screen';

let bodies: { path: string; body?: JsonMap }[];

beforeEach(() => {
  resetServicesForTesting();
  bodies = [];
  vi.spyOn(apiClient(), 'request').mockImplementation(async (_method, path, options = {}) => {
    // Recorded before the throw, so a rejected reset still appears in the list.
    bodies.push({ path, body: options.body });
    if (path === '/auth/reset-password') throw new ApiException('验证码错误', 400);
    return true;
  });
  render(
    <>
      <NavigatorView home={<ResetPasswordScreen />} />
      <SnackBarHost />
    </>,
  );
});

afterEach(() => {
  // The snack bar host is shared between tests, so a message left showing could satisfy the next
  // test. `act` flushes the update this causes in the rendered view.
  act(() => snackBarHost.hideCurrent());
  vi.restoreAllMocks();
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives an empty string while no message is shown, so `waitFor` keeps polling instead of failing
 * on null.
 */
const snack = () => document.querySelector('[data-kind]')?.textContent ?? '';

// The trailing blank decides both rows. In the first, the password passes the rule but differs
// from its repeat; in the second the two are equal, but the rule, checked earlier, rejects the
// blank.
it.each([
  ['abc123', 'abc123 ', '两次输入的密码不一致'],
  ['abc123 ', 'abc123 ', '密码需为6-16位字母和数字'],
])('new password %j repeated as %j: %s, nothing sent', async (password, repeat, message) => {
  type('手机号', '13800000001');
  type('6位验证码', '123456');
  type('新密码（6-16位字母和数字）', password);
  type('再次输入新密码', repeat);
  fireEvent.click(screen.getByRole('button', { name: '确认重置' }));
  await waitFor(() => expect(snack()).toContain(message));
  expect(bodies).toEqual([]);
});

it('sends the trimmed phone and code, keeps the fields on a failure and needs no agreement for a code', async () => {
  type('手机号', ' 13800000001 ');
  fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
  await waitFor(() => expect(snack()).toContain('验证码已发送'));
  type('6位验证码', ' 123456 ');
  type('新密码（6-16位字母和数字）', 'abc123');
  type('再次输入新密码', 'abc123');
  fireEvent.click(screen.getByRole('button', { name: '确认重置' }));
  await waitFor(() => expect(snack()).toContain('重置失败：验证码错误'));
  expect(bodies).toEqual([
    { path: '/auth/send-code', body: { phone: '13800000001', purpose: 'RESET_PASSWORD' } },
    { path: '/auth/reset-password', body: { phone: '13800000001', code: '123456', newPassword: 'abc123' } },
  ]);
  // Trimming applies only to the values sent; the field keeps the blanks as typed.
  expect(screen.getByLabelText('6位验证码')).toHaveValue(' 123456 ');
  expect(screen.getByRole('button', { name: '确认重置' })).toBeEnabled();
});

it("the keyboard's next key walks the fields in order; the last one sends the form", () => {
  const order = ['手机号', '6位验证码', '新密码（6-16位字母和数字）', '再次输入新密码'];
  // The last label is left out because it has no successor: the index runs from 0 to 2, so `index
  // + 1` stays within the four labels.
  for (const [index, label] of order.slice(0, -1).entries()) {
    const input = screen.getByLabelText(label);
    input.focus();
    // `fireEvent` returns false when a handler cancelled the event, here the Enter that would
    // otherwise submit the form early.
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(screen.getByLabelText(order[index + 1]));
  }
  // True means nothing cancelled the key, which leaves a browser free to submit the form. The
  // simulated keydown does not submit by itself, so no request is recorded.
  expect(fireEvent.keyDown(screen.getByLabelText('再次输入新密码'), { key: 'Enter' })).toBe(true);
  expect(bodies).toEqual([]);
});
