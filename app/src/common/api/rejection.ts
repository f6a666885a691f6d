/** What login and registration show when a failed request carries no message. */
export const REQUEST_FAILED = '请求出现错误，请稍后再试'

/**
 * The `message` a rejected request carries: the error body of a non-200 reply, or the transport
 * error itself. Empty when there is none.
 */
export function rejectionMessage(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return ''
  const body = (failure as { data?: unknown }).data
  const message =
    typeof body === 'object' && body !== null && 'message' in body
      ? (body as { message: unknown }).message
      : (failure as { message?: unknown }).message
  return typeof message === 'string' ? message : ''
}
