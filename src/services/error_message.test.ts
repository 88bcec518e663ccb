import { describe, expect, it } from 'vitest';
import { friendlyErrorMessage } from './error_message';

describe('friendlyErrorMessage', () => {
  it.each([
    ['Message contains prohibited words: xx', '内容包含违禁词，请修改后重试'],
    ['TimeoutException after 0:00:30', '请求超时，请稍后重试'],
    ['SocketException: Connection refused', '网络连接失败，请检查网络后重试'],
    ['ClientException: Connection closed', '网络连接失败，请检查网络后重试'],
    ['TypeError: Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['InsufficientBalanceInSmsPackage', '短信套餐包余量不足，请购买套餐包后重试。'],
    ['JsonParseFail', '短信请求参数解析失败，请稍后重试。'],
    ['发送失败：30秒内下发短信条数超过设定的上限', '该手机号在30秒内发送短信次数过多，请稍后再试。'],
    ['DeliveryFrequencyLimit', '短信发送过于频繁，请稍后再试。'],
    // An earlier rule wins over a later one.
    ['TimeoutException while sending IncorrectPhoneNumber', '请求超时，请稍后重试'],
    // Provider text beats the exception-name rule.
    ['ApiException: 手机号格式错误', '手机号格式错误，请检查后重试。'],
    ['请求失败', '请求失败'],
    ['ApiException: 请求失败', '操作失败，请稍后重试'],
    ['Error', '操作失败，请稍后重试'],
    ['FormatException: 无效的数字', '操作失败，请稍后重试'],
    // A word that goes on after "Error" is not an exception name.
    ['Errors 很多', 'Errors 很多'],
    ['无法连接服务器 my_Error2', '无法连接服务器 my_Error2'],
    // Chinese characters next to the name still bound it as a word.
    ['上传Error失败', '操作失败，请稍后重试'],
    ['Something went wrong', '操作失败，请稍后重试'],
    ['', '操作失败，请稍后重试'],
    // Punctuation and full-width digits alone are not Chinese text.
    ['，。１２３', '操作失败，请稍后重试'],
  ])('%j → %j', (input, expected) => {
    expect(friendlyErrorMessage(input)).toBe(expected);
  });

  it('gives every result sentence back unchanged', () => {
    const inputs = [
      'Message contains prohibited words',
      'TimeoutException',
      'SocketException',
      'InsufficientBalanceInSmsPackage',
      'FailResolvePacket',
      'UnknownError',
      'IncorrectPhoneNumber',
      'PhoneNumberSameContentDailyLimit',
      'PhoneNumberThirtySecondLimit',
      'EmptyPhoneNumberSet',
      'ServiceSuspendDueToArrears',
      'UnsupportedOperation',
      'GlobalTemplateToChineseMainlandPhone',
      'UnsupportedRegion',
      'TemplateParamSetNotMatchApprovedTemplate',
      'SignatureIncorrectOrUnapproved',
      'TemplateIncorrectOrUnapproved',
      'DeliveryFrequencyLimit',
      'nothing known',
    ];
    for (const input of inputs) {
      const sentence = friendlyErrorMessage(input);
      expect(friendlyErrorMessage(sentence)).toBe(sentence);
    }
  });
});
