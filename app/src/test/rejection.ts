import type { HttpReply } from '@/common/types'

/** The reply a request or action was rejected with; resolving instead fails the test. */
export async function rejection(promise: Promise<unknown>): Promise<HttpReply> {
  try {
    await promise
  } catch (reply) {
    return reply as HttpReply
  }
  throw new Error('the promise resolved')
}
