import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { call, hook } = standIn;

async function signedIn(userId = 1001) {
  const { token } = await hook('session-token', { userId });
  return token;
}

describe('settings stand-in routes', () => {
  it('merges a settings body into the record and keeps the keys it lacks', async () => {
    const token = await signedIn(1002);
    // User 1002 is seeded without this key, and reading the settings must not fill it in.
    expect((await call('GET', '/users/me/settings', { token })).json.data).not.toHaveProperty(
      'search_by_phone',
    );
    await call('PUT', '/users/me/settings', { token, body: { notificationSound: false, themeMode: 'DARK' } });
    const record = (await call('GET', '/users/me/settings', { token })).json.data;
    // activity_notify was not in the body, so its seeded value must survive the merge.
    expect(record).toMatchObject({ notification_sound: false, theme_mode: 'DARK', activity_notify: true });
    // The remembered body keeps the camelCase keys as sent; only the stored record uses
    // snake_case.
    expect(await hook('last-body', { method: 'PUT', path: '/users/me/settings' })).toEqual({
      notificationSound: false,
      themeMode: 'DARK',
    });
  });

  it('checks the current password and changes the phone with a code to the new number', async () => {
    const token = await signedIn();
    const wrong = await call('PUT', '/users/me/security/password', {
      token,
      body: { currentPassword: 'nope', newPassword: 'abc12345' },
    });
    expect(wrong.json.error.message).toBe('当前密码错误');
    // A number bound to another account is refused already when the code is requested, before any
    // change is tried.
    const taken = await call('POST', '/auth/send-code', {
      token,
      body: { phone: '13800000002', purpose: 'PHONE_CHANGE' },
    });
    expect(taken.status).toBe(409);
    const sent = await call('POST', '/auth/send-code', {
      token,
      body: { phone: '13900001111', purpose: 'PHONE_CHANGE' },
    });
    expect(sent.json.data).toEqual({});
    // The code is stored per phone and purpose, so both must match those of the send call.
    const code = await hook('sms-code', { phone: '13900001111', purpose: 'PHONE_CHANGE' });
    const changed = await call('PUT', '/users/me/security/phone', {
      token,
      body: { phone: '13900001111', code },
    });
    expect(changed.json.data.phone).toBe('13900001111');
  });

  it('refuses an appeal of an unknown post in the server words and lists own records', async () => {
    const token = await signedIn();
    const refused = await call('POST', '/appeals', {
      token,
      body: { category: 'APPEAL_REVIEW', targetType: 'POST', targetId: 999, content: '请重新审核这条动态' },
    });
    expect(refused.json).toMatchObject({
      success: false,
      error: { message: 'appeal target post does not exist' },
    });
    // 40022 is a seeded report made by user 1001, which the ownership check requires.
    const accepted = await call('POST', '/appeals', {
      token,
      body: {
        category: 'APPEAL_REPORT',
        targetType: 'REPORT',
        targetId: 40022,
        content: '请重新处理这条举报',
      },
    });
    expect(accepted.json.success).toBe(true);
    // One seeded appeal plus the accepted one; the refused appeal must not have been stored.
    expect((await call('GET', '/appeals/me', { token })).json.data).toHaveLength(2);
    expect((await call('GET', '/reports/me', { token })).json.data.map((r) => r.id)).toEqual([40021, 40022]);
    // The statuses stand for the descending ids 40003, 40002 and 40001.
    expect((await call('GET', '/users/me/feedback', { token })).json.data.map((f) => f.status)).toEqual([
      'REJECTED',
      'PENDING',
      'RESOLVED',
    ]);
  });

  it('ends every session when the account is deactivated', async () => {
    const token = await signedIn();
    await call('POST', '/users/me/deactivate', { token });
    // The token was valid for the deactivation itself, so the 401 shows that the call ended its
    // own session too.
    expect((await call('GET', '/users/me', { token })).status).toBe(401);
  });
});
