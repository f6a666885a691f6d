/** What the route areas share: the database and the service's stores, limits and settings. */
import type { Sessions } from './auth'
import type { Captchas } from './captcha'
import type { Db, UserRow } from './db'
import type { LiveFeedHub } from './liveFeed'
import type { Outbox } from './outbox'
import type { RecordWriter } from './recordWriter'
import type { Limiter } from './rateLimit'
import type { SmsCodes } from './sms'

export interface ServiceContext {
  db: Db
  sessions: Sessions
  captchas: Captchas
  sms: SmsCodes
  outbox: Outbox
  feed: LiveFeedHub
  /** Batched writes of uploaded readings. */
  records: RecordWriter
  limits: {
    loginPerAddress: Limiter
    loginPerAccount: Limiter
    smsPerPhone: Limiter
    smsPerAddress: Limiter
    captchaPerAddress: Limiter
  }
  passwordRounds: number
  /** Folder of stored files (uploads, seed pictures), served as the static-file root. */
  staticDir: string
  /** Folder of the documents served under the API root; read on every request, so edits show at once. */
  documentsDir: string
  dev: boolean
  terminalKey: string
  version: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in account; set on every route that is not public. */
    user: UserRow
  }
}
