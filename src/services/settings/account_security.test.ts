/*
 * Checks the password and phone rules as pure functions, then the two phone-change calls through a
 * real client with a scripted fetch. The fake records each body and answers with whatever `reply`
 * holds at that moment, so a test changes the server's answer by assigning to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api_client';
import { setApiConfigForTesting } from '../app_config';
import { changePhone, isMainlandPhone, isValidNewPassword, sendPhoneChangeCode } from './account_security';

describe('new password and phone rules', () => {
  // Length and character set must both hold: 16 characters pass and 17 fail, and a trailing space
  // fails because the password is not trimmed first.
  it.each([
    ['abc123', true],
    ['Abcdefgh12345678', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['ab12', false],
    ['abcdefgh123456789', false],
    ['abc123 ', false],
    ['abc_123', false],
    ['密码abc123', false],
  ])('new password %j → %s', (text, ok) => expect(isValidNewPassword(text)).toBe(ok));

  // Spaces around the number are trimmed away; after that it needs exactly 11 digits with a second
  // digit of 3 to 9, so 129… fails.
  it.each([
    ['13912345678', true],
    [' 13912345678 ', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('phone %j → %s', (text, ok) => expect(isMainlandPhone(text)).toBe(ok));
});

describe('phone change requests', () => {
  const sent: { path: string; body: unknown }[] = [];
  let reply: unknown = {};
  const client = new ApiClient({
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ success: true, data: reply }));
    }) as typeof fetch,
  });
  beforeEach(() => {
    setApiConfigForTesting('http://api.test/api/v1');
    // Emptied in place, since the fake fetch keeps pushing to this same array.
    sent.length = 0;
  });
  afterEach(() => setApiConfigForTesting(null));

  it('sends the number trimmed to both calls and needs an object back', async () => {
    reply = { user_id: 1001, phone: '13912345678' };
    await sendPhoneChangeCode(client, ' 13912345678 ');
    expect(await changePhone(client, ' 13912345678 ', '123456')).toEqual(reply);
    expect(sent.map((s) => s.body)).toEqual([
      { phone: '13912345678', purpose: 'PHONE_CHANGE' },
      { phone: '13912345678', code: '123456' },
    ]);
    // The envelope still reports success, but its data is no longer an object, so both calls
    // throw.
    reply = true;
    await expect(sendPhoneChangeCode(client, '13912345678')).rejects.toThrow('服务器返回异常');
    await expect(changePhone(client, '13912345678', '1')).rejects.toThrow('服务器返回异常');
  });
});
