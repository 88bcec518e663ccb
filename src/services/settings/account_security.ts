import { type ApiClient, ApiException, isJsonMap, type JsonMap } from '../api_client';

const NEW_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
const MAINLAND_PHONE = /^1[3-9]\d{9}$/;

/** The new password as typed (never trimmed): 6 to 16 ASCII letters and digits, one of each. */
export function isValidNewPassword(text: string): boolean {
  return NEW_PASSWORD.test(text);
}

/** A mainland mobile number after trimming. */
export function isMainlandPhone(text: string): boolean {
  return MAINLAND_PHONE.test(text.trim());
}

export async function changePassword(
  client: ApiClient,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  await client.request('PUT', '/users/me/security/password', { body: { currentPassword, newPassword } });
}

/** Asks for a code to the new number; the reply's `data` must be an object. */
export async function sendPhoneChangeCode(client: ApiClient, phone: string): Promise<void> {
  const data = await client.request('POST', '/auth/send-code', {
    body: { phone: phone.trim(), purpose: 'PHONE_CHANGE' },
  });
  if (!isJsonMap(data)) throw new ApiException('服务器返回异常，请稍后重试');
}

/** Binds the new number (sent trimmed, as the code request sends it); answers the updated user. */
export async function changePhone(client: ApiClient, phone: string, code: string): Promise<JsonMap> {
  const data = await client.request('PUT', '/users/me/security/phone', {
    body: { phone: phone.trim(), code },
  });
  if (!isJsonMap(data)) throw new ApiException('服务器返回异常，请稍后重试');
  return Object.fromEntries(Object.entries(data));
}

export async function deactivateAccount(client: ApiClient): Promise<void> {
  await client.request('POST', '/users/me/deactivate');
}
