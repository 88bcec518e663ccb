const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** First matching rule wins; each rule is a list of substrings, any of which matches. */
const RULES: readonly (readonly [readonly string[], string])[] = [
  [['Message contains prohibited words'], '内容包含违禁词，请修改后重试'],
  [['TimeoutException'], '请求超时，请稍后重试'],
  [['SocketException'], NETWORK_FAILED],
  [['ClientException'], NETWORK_FAILED],
  [['Failed to fetch'], NETWORK_FAILED],
  [['InsufficientBalanceInSmsPackage', '套餐包余量不足'], '短信套餐包余量不足，请购买套餐包后重试。'],
  [['FailResolvePacket', 'JsonParseFail', '解析请求包体'], '短信请求参数解析失败，请稍后重试。'],
  [['UnknownError', '未知错误类型'], '短信服务返回未知错误，请稍后重试。'],
  [['IncorrectPhoneNumber', '手机号格式错误'], '手机号格式错误，请检查后重试。'],
  [
    ['PhoneNumberSameContentDailyLimit', '相同内容超过设定的上限'],
    '该手机号发送相同内容过于频繁，请稍后再试。',
  ],
  [
    ['PhoneNumberThirtySecondLimit', '30秒内下发短信条数超过设定的上限'],
    '该手机号在30秒内发送短信次数过多，请稍后再试。',
  ],
  [['EmptyPhoneNumberSet', '号码列表为空'], '短信发送号码为空，请确认手机号参数。'],
  [['ServiceSuspendDueToArrears', '欠费被停止服务'], '短信服务因欠费已暂停，请充值后恢复服务。'],
  [['UnsupportedOperation', '操作不支持'], '当前短信操作不受支持，请检查短信配置。'],
  [
    ['GlobalTemplateToChineseMainlandPhone', '国际/港澳台短信模板不支持发送国内手机号'],
    '当前模板不支持发送国内手机号，请使用国内短信正文模板。',
  ],
  [['UnsupportedRegion', '不支持该地区短信下发'], '当前地区暂不支持短信发送。'],
  [['TemplateParamSetNotMatchApprovedTemplate'], '短信模板参数不匹配，请检查验证码模板变量配置。'],
  [['SignatureIncorrectOrUnapproved'], '短信签名未审核通过或配置不匹配。'],
  [['TemplateIncorrectOrUnapproved', 'TemplateUnapprovedOrNotExist'], '短信模板未审核通过或不存在。'],
  [['DeliveryFrequencyLimit'], '短信发送过于频繁，请稍后再试。'],
];

// A whole word of ASCII letters, digits and underscores whose end is "Exception" or "Error".
const EXCEPTION_WORD = /(?<![A-Za-z0-9_])[A-Za-z0-9_]*(?:Exception|Error)(?![A-Za-z0-9_])/;
const CJK_IDEOGRAPH = /[\u4E00-\u9FFF]/;

/** Turns a raw error text into a sentence fit to show a user. */
export function friendlyErrorMessage(raw: string): string {
  for (const [needles, sentence] of RULES) {
    if (needles.some((needle) => raw.includes(needle))) return sentence;
  }
  if (!EXCEPTION_WORD.test(raw) && CJK_IDEOGRAPH.test(raw)) return raw;
  return '操作失败，请稍后重试';
}

/**
 * The text to show after an action word for any caught error: its message, never "Error: …"
 * (which would defeat the rules above); something thrown that is no error gets a general hint.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : '请稍后重试';
}
