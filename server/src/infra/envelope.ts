/** The reply bodies the app reads: the envelope of status-200 replies and the error body. */

export interface Envelope<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
}

export const TOKEN_INVALID_MESSAGE = 'Token失效，请重新登录'

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { success: true, message, code: 200, result }
}

export function refused(message: string): Envelope<null> {
  return { success: false, message, code: 500, result: null }
}

/** Body of a reply whose HTTP status is not 200. */
export function errorBody(status: number, message: string): { status: number; message: string } {
  return { status, message }
}

/**
 * A business refusal (bad field, wrong code, someone else's record): answered with HTTP 200 and
 * `success` false, because the screens show the envelope's `message`.
 */
export class Refusal extends Error {}

/** A request that cannot be handled at all (malformed, too large): answered with an error body. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}
