import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

/**
 * Gathers the server's log lines for the whole file, so a check should look for a line among them
 * and not compare the full list.
 */
const logs = [];
const standIn = startStandInForTests({ log: (line) => logs.push(line) });
const { hook } = standIn;
/**
 * Puts the body before the token, since most calls here are made signed out; a signed-in GET
 * passes undefined as its body.
 */
const call = (method, path, body, token) => standIn.call(method, path, { body, token });

describe('SMS codes', () => {
  it('prints the code, lets it sign in once and refuses a wrong one', async () => {
    expect((await call('POST', '/auth/send-code', { phone: '13800000001', purpose: 'LOGIN' })).status).toBe(
      200,
    );
    const code = await hook('sms-code', { phone: '13800000001' });
    expect(logs).toContain(`[sms] 13800000001 ${code}`);

    // The code is random and may itself be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await call('POST', '/auth/code-login', { phone: '13800000001', code: wrong });
    expect(bad.json.error.message).toBe('验证码错误');

    // The wrong guess did not spend the stored code, so the right one still works.
    const ok = await call('POST', '/auth/code-login', { phone: '13800000001', code });
    expect(typeof ok.json.data.accessToken).toBe('string');
    const me = await call('GET', '/users/me', undefined, ok.json.data.accessToken);
    expect(me.json.data.nickname).toBe('豆豆妈');

    // A successful sign-in deletes the code, so the same digits now match nothing and get the
    // wrong-code text, not the expired one.
    const again = await call('POST', '/auth/code-login', { phone: '13800000001', code });
    expect(again.json.error.message).toBe('验证码错误');
  });

  it('answers a second request within 30 seconds with the provider text', async () => {
    await call('POST', '/auth/send-code', { phone: '13800000002', purpose: 'LOGIN' });
    const second = await call('POST', '/auth/send-code', { phone: '13800000002', purpose: 'LOGIN' });
    expect(second.json.success).toBe(false);
    expect(second.json.error.message).toBe('30秒内下发短信条数超过设定的上限');
  });

  // The last row fails on the number's form, as the second digit must be 3 to 9, before any
  // account is looked up.
  it.each([
    ['LOGIN', '13900000009', '该手机号未注册'],
    ['RESET_PASSWORD', '13900000009', '该手机号未注册'],
    ['REGISTER', '13800000001', '该手机号已注册，请直接登录'],
    ['LOGIN', '12800000001', '手机号格式错误'],
  ])('refuses %s for %s', async (purpose, phone, message) => {
    const reply = await call('POST', '/auth/send-code', { phone, purpose });
    expect(reply.json.error.message).toBe(message);
  });
});

describe('password sign-in, registration and reset', () => {
  it('refuses a wrong password with 401 and accepts the right one', async () => {
    const bad = await call('POST', '/auth/login', { phone: '13800000001', password: 'wrong123' });
    expect(bad.status).toBe(401);
    expect(bad.json.error.message).toBe('密码错误');
    const ok = await call('POST', '/auth/login', { phone: '13800000001', password: 'pet123456' });
    expect(ok.json.data.accessToken).toBeTruthy();
  });

  it('registers a new phone with an incomplete profile, which PUT /users/me completes', async () => {
    await call('POST', '/auth/send-code', { phone: '13700000000', purpose: 'REGISTER' });
    const code = await hook('sms-code', { phone: '13700000000', purpose: 'REGISTER' });
    // The password abc123 is the shortest allowed: six characters with a letter and a digit.
    const reg = await call('POST', '/auth/register', { phone: '13700000000', password: 'abc123', code });
    const token = reg.json.data.accessToken;
    expect((await call('GET', '/users/me', undefined, token)).json.data.profile_completed).toBe(false);
    const saved = await call('PUT', '/users/me', { profileCompleted: true }, token);
    expect(saved.json.data.profile_completed).toBe(true);
    expect(saved.json.data.password).toBeUndefined();
  });

  it('resets the password, ending the old sessions', async () => {
    const old = (await call('POST', '/auth/login', { phone: '13800000002', password: 'pet123456' })).json
      .data;
    await call('POST', '/auth/send-code', { phone: '13800000002', purpose: 'RESET_PASSWORD' });
    const code = await hook('sms-code', { phone: '13800000002', purpose: 'RESET_PASSWORD' });
    const reset = await call('POST', '/auth/reset-password', {
      phone: '13800000002',
      code,
      newPassword: 'newpass1',
    });
    expect(reset.json.success).toBe(true);
    // The reset removed the account's tokens, so the earlier bearer is refused although it never
    // expired.
    expect((await call('GET', '/users/me', undefined, old.accessToken)).status).toBe(401);
    const login = await call('POST', '/auth/login', { phone: '13800000002', password: 'newpass1' });
    expect(login.json.data.accessToken).toBeTruthy();
  });

  it('refuses a restricted account', async () => {
    await hook('restrict-user', { userId: 1001 });
    // The password has to be right: it is checked before the restriction, and a wrong one would
    // give 401, not 403.
    const reply = await call('POST', '/auth/login', { phone: '13800000001', password: 'pet123456' });
    expect(reply.status).toBe(403);
    expect(reply.json.error.code).toBe('ACCOUNT_RESTRICTED');
  });
});

it('signs in with a WeChat code and offers the WeChat profile', async () => {
  const first = (await call('POST', '/auth/wechat-login', { code: 'wx-code-1' })).json.data;
  expect(first.wechatProfile.displayName).toBe('微信用户');
  const second = (await call('POST', '/auth/wechat-login', { code: 'wx-code-1' })).json.data;
  expect(second.user.user_id).toBe(first.user.user_id);
});
