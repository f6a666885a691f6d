/** For tests of the service in its own process: a password login as the app makes it. */
import { demoAccount } from './seed/data.js'
import { send, type SendOptions } from './testHttp.js'

interface Envelope<T> {
  success: boolean
  message: string
  result: T
}

let nextKey = 1

/**
 * Logs the demo account in at `base` (the service, or a proxy in front of it), with the captcha's
 * answer read from the dev outbox of the service at `origin`.
 */
export async function loginThrough(
  origin: string,
  base = origin,
  options: Pick<SendOptions, 'ca' | 'from'> = {},
): Promise<{ token: string; userId: string }> {
  const checkKey = String(nextKey++)
  await send(`${base}/kav-admin/sys/randomImage/${checkKey}`, options)
  const outbox = await send<Envelope<{ captcha: Record<string, string> }>>(
    `${origin}/kav-admin/dev/outbox`,
  )
  const login = await send<Envelope<{ token: string; userInfo: { id: string } }>>(
    `${base}/kav-admin/sys/login`,
    {
      ...options,
      json: { ...demoAccount, captcha: outbox.body.result.captcha[checkKey], checkKey },
    },
  )
  if (!login.body.success) throw new Error(`login failed: ${login.body.message}`)
  return { token: login.body.result.token, userId: login.body.result.userInfo.id }
}
