/*
 * Checks that each sign-in call posts to its own path and resolves with the client's reply
 * unchanged. A mocked `request` takes the place of the REST client, so nothing is sent, and one
 * table covers the five calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api_client';
import { SignInApi } from './sign_in_api';

describe('SignInApi', () => {
  it.each<[string, (api: SignInApi) => Promise<unknown>, string, object]>([
    [
      'a code',
      (a) => a.sendCode('13800000001', 'REGISTER'),
      '/auth/send-code',
      { phone: '13800000001', purpose: 'REGISTER' },
    ],
    [
      'a password login',
      (a) => a.passwordLogin({ phone: '1', password: 'p' }),
      '/auth/login',
      { phone: '1', password: 'p' },
    ],
    [
      'a code login',
      (a) => a.codeLogin({ phone: '1', code: '123456' }),
      '/auth/code-login',
      { phone: '1', code: '123456' },
    ],
    [
      'a registration',
      (a) => a.register({ phone: '1', password: 'p', code: '123456' }),
      '/auth/register',
      { phone: '1', password: 'p', code: '123456' },
    ],
    [
      'a reset',
      (a) => a.resetPassword({ phone: '1', code: '123456', newPassword: 'n' }),
      '/auth/reset-password',
      { phone: '1', code: '123456', newPassword: 'n' },
    ],
  ])('%s is posted to its path and its reply handed on', async (_name, call, path, body) => {
    const request = vi.fn(async () => ({ accessToken: 't' }));
    await expect(call(new SignInApi({ request } as unknown as ApiClient))).resolves.toEqual({
      accessToken: 't',
    });
    // sendCode builds its body from two arguments while the other calls pass theirs on, so a
    // renamed, dropped or added field would fail here.
    expect(request).toHaveBeenCalledWith('POST', path, { body });
  });
});
