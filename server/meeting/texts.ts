/** Every text the service shows to users, in one place so the wording stays consistent. */
export const T = {
  sessionInvalid: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  badInput: '请求参数有误',
  internal: '服务器内部错误，请稍后重试',
  notFound: '请求的资源不存在',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  loginFailed: '账号或密码错误',
} as const;
