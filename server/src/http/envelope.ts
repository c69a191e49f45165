// Every answer of the API is HTTP 200 with this envelope; `code` 200 is success.
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '操作成功', data };
}

export function refuse<T = null>(code: number, msg: string, data: T | null = null): Envelope<T> {
  return { code, msg, data };
}

/** The refusal texts, in one place so that equal situations always read the same. */
export const messages = {
  badRequest: '请求参数错误',
  notLoggedIn: '请先登录',
  forbidden: '无权访问',
  notFound: '接口不存在',
  storeNotFound: '店铺不存在',
  storeQuota: '店铺数量已达上限',
  tooLarge: '请求内容过大',
  unsupportedType: '请求格式错误，请使用 JSON',
  tooManyRequests: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
  loginFailed: '邮箱或密码错误',
  codeTooSoon: '验证码发送过于频繁，请稍后再试',
  codeSendFailed: '验证码发送失败',
  registerFailed: '验证码无效或该邮箱不能注册',
  resetFailed: '验证码无效或已过期',
  wrongOldPassword: '旧密码错误',
  wrongPassword: '密码错误',
  accountGone: '账号不存在',
} as const;
