// The sign-in, registration and password-reset forms share these checks.

const PHONE_RULE = /^1[3-9]\d{9}$/;
const CODE_RULE = /^\d{6}$/;
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;

export const PHONE_MESSAGE = '请输入有效的大陆手机号';
export const CODE_MESSAGE = '请输入6位验证码';
export const PASSWORD_MESSAGE = '密码需为6-16位字母和数字';

/** A mainland mobile number; blanks around it do not count. */
export function isValidPhone(text: string): boolean {
  return PHONE_RULE.test(text.trim());
}

/** A six-digit SMS code; blanks around it do not count. */
export function isValidCode(text: string): boolean {
  return CODE_RULE.test(text.trim());
}

/** 6 to 16 ASCII letters and digits with at least one of each, exactly as typed. */
export function isValidPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/**
 * Keeps the digits a phone field may hold, at most 11. The blanks, dashes and country code that
 * autofill or a keyboard suggestion bring along go first: "+86", "86" or "0086" before eleven
 * digits is the country code and is dropped.
 */
export function phoneFieldText(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  const national = /^(?:00)?86(\d{11})$/.exec(digits)?.[1] ?? digits;
  return national.slice(0, 11);
}

/** Keeps the digits a code field may hold. */
export function codeFieldText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 6);
}
