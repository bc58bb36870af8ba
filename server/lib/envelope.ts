/**
 * A successful answer: flag 0, a sentence fit for a toast, and the payload's fields with their own
 * types, so a handler's answer is checked field by field against its path's declared answer.
 */
export type Answer<P extends object = Record<never, never>> = { flag: 0; msg: string } & P

// Without a payload the answer has none: the overload takes no type from where the answer goes.
export function ok(msg: string): Answer
export function ok<P extends object>(msg: string, payload: P): Answer<P>
export function ok(msg: string, payload: object = {}): Answer {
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
