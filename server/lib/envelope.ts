/** Every answer body: flag 0 is success, msg is always a sentence fit for a toast. */
export interface Envelope {
  flag: number
  msg: string
  [payload: string]: unknown
}

export function ok(msg: string, payload: Record<string, unknown> = {}): Envelope {
  return { flag: 0, msg, ...payload }
}

/**
 * Thrown anywhere below a handler to refuse a request; the error handler turns it into an
 * envelope with HTTP 200, because the app reads `flag`, not the status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly flag = 1,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试'
export const MSG_BAD_REQUEST = '请求格式不正确'
