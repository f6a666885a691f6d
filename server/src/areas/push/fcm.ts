/**
 * Pushes through Firebase Cloud Messaging's HTTP v1 interface, which reaches both Android and
 * iOS installations of the push plug-in. The service account's key signs a short-lived JWT that
 * is exchanged for an access token (cached until shortly before it expires).
 */
import { createSign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { PushMessage, PushSender } from './sender.js'

/**
 * The fields of the JSON key file that are used here, under the names they have in that file.
 */
export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

export interface FcmOptions {
  account: ServiceAccount
  /** The messaging endpoint's origin; FCM's own by default. */
  endpoint?: string
  fetch?: typeof fetch
  /**
   * The current time in milliseconds. It sets both the JWT's times and the moment the cached token
   * is renewed.
   */
  now?: () => number
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TOKEN_LIFETIME_S = 3600
/**
 * Taken off the token's life so that it does not run out while a message is on its way.
 */
const RENEW_BEFORE_MS = 60_000

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/**
 * Reads the file synchronously and checks it at once, so an incomplete key file fails here with
 * the name of the field rather than at the first alarm. An empty string counts as lacking.
 */
export function readServiceAccount(path: string): ServiceAccount {
  const account = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || !account[key]) {
      throw new Error(`push service account ${path} lacks ${key}`)
    }
  }
  return account as ServiceAccount
}

export function createFcmSender(options: FcmOptions): PushSender {
  const { account } = options
  const endpoint = options.endpoint ?? 'https://fcm.googleapis.com'
  const send = options.fetch ?? fetch
  const now = options.now ?? Date.now
  // Belongs to this one sender and is kept in memory only, so a new sender signs in again.
  let cached: { token: string; until: number } | undefined

  function assertion(): string {
    // JWT times are whole seconds while the clock gives milliseconds: 5,999 ms becomes 5, and the
    // assertion then expires at 3605.
    const issuedAt = Math.floor(now() / 1000)
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
    const claims = base64url(
      JSON.stringify({
        iss: account.client_email,
        scope: SCOPE,
        aud: account.token_uri,
        iat: issuedAt,
        exp: issuedAt + TOKEN_LIFETIME_S,
      }),
    )
    // Signs exactly the text that is sent. Encoding the parts again after this could change the
    // text and break the signature.
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(account.private_key)
    return `${header}.${claims}.${base64url(signature)}`
  }

  async function accessToken(): Promise<string> {
    // With `expires_in` 3600 the token is reused until 3,540,000 ms after its reply was read; from
    // then on a new one is fetched.
    if (cached && now() < cached.until) return cached.token
    const reply = await send(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(),
      }),
    })
    if (!reply.ok) throw new Error(`push token refused: HTTP ${reply.status}`)
    const body = (await reply.json()) as { access_token?: string; expires_in?: number }
    // A successful status alone is not enough: without this check `undefined` would be cached and
    // sent as the bearer token.
    if (!body.access_token) throw new Error('push token reply without a token')
    cached = {
      token: body.access_token,
      until: now() + (body.expires_in ?? TOKEN_LIFETIME_S) * 1000 - RENEW_BEFORE_MS,
    }
    return cached.token
  }

  return {
    async send(message: PushMessage) {
      const token = await accessToken()
      const reply = await send(
        `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.clientId,
              notification: { title: message.title, body: message.body },
              data: message.data,
              // An alarm must wake a dozing phone.
              android: { priority: 'HIGH' },
              apns: { headers: { 'apns-priority': '10' } },
            },
          }),
        },
      )
      // The token was not accepted although its time had not run out, so it is forgotten and the
      // next send signs in anew. This message is not repeated: the line below still throws, and
      // the caller decides what to do.
      if (reply.status === 401) cached = undefined
      if (!reply.ok) throw new Error(`push refused: HTTP ${reply.status}`)
    },
  }
}
