// Envelope statuses. 0 is success; 401/405/408/409 drive the client's session handling.
export const STATUS = {
  ok: 0,
  /** ordinary refusal of a feature (wrong password, wrong old password, ...) */
  fail: 1,
  badRequest: 400,
  noSession: 401,
  forbidden: 403,
  notFound: 404,
  anonymous: 405,
  displaced: 408,
  passwordChanged: 409,
  tooLarge: 413,
  /** too many sign-in attempts: wait and try again */
  tooMany: 429,
  error: 500,
} as const;

export const MSG = {
  noSession: '登陆失效',
  anonymous: '请先登录',
  displaced: '账号在其他地点登录，您被强制下线',
  passwordChanged: '您的密码已被修改,请重新登录!',
  forbidden: '没有权限',
  unknownEndpoint: '接口不存在',
  badRequest: '请求格式不正确',
  badMediaType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  postOnly: '该请求只能以 POST 方式提交',
  error: '服务器内部错误',
} as const;

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
  ssk?: string;
}
