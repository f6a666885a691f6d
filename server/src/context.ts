/** What the route areas share: the repositories, the service's stores, limits and settings. */
import type { Limiter } from './infra/rateLimit.js'
import type { ArticleRepo } from './areas/articles/repo.js'
import type { UserRepo, UserRow } from './areas/account/repo.js'
import type { DeviceRepo } from './areas/devices/repo.js'
import type { SensorHolders } from './areas/devices/holders.js'
import type { FeedbackRepo } from './areas/feedback/repo.js'
import type { UploadRepo } from './areas/files/repo.js'
import type { LiveFeedHub } from './areas/liveFeed/hub.js'
import type { MedicationRepo } from './areas/medication/repo.js'
import type { ProductRepo } from './areas/products/repo.js'
import type { RecordRepo } from './areas/records/repo.js'
import type { RecordWriter } from './areas/records/recordWriter.js'
import type { Sessions } from './areas/session/auth.js'
import type { Captchas } from './areas/session/captcha.js'
import type { Outbox } from './areas/session/outbox.js'
import type { SessionRepo, SmsCodeRepo } from './areas/session/repo.js'
import type { SmsCodes } from './areas/session/sms.js'
import type { AlarmPushes } from './areas/push/service.js'
import type { Store } from './stores.js'
import type { SharedHealth } from './infra/redis.js'
import type { AlarmRepo } from './areas/alarms/repo.js'
import type { WatchAccess } from './areas/caregivers/access.js'
import type { CaregiverRepo } from './areas/caregivers/repo.js'
import type { PushPhoneRepo } from './areas/push/phoneRepo.js'

/** Where the data lives: each area's repository, so that another database can take SQLite's place. */
export interface Repositories {
  users: UserRepo
  sessions: SessionRepo
  smsCodes: SmsCodeRepo
  devices: DeviceRepo
  records: RecordRepo
  medication: MedicationRepo
  feedback: FeedbackRepo
  articles: ArticleRepo
  products: ProductRepo
  uploads: UploadRepo
  caregivers: CaregiverRepo
  pushPhones: PushPhoneRepo
  alarms: AlarmRepo
}

export interface ServiceContext {
  /** The database behind the repositories (tests and benchmarks read it directly). */
  store: Store
  repos: Repositories
  sessions: Sessions
  captchas: Captchas
  sms: SmsCodes
  outbox: Outbox
  feed: LiveFeedHub
  /** Who may watch which child. */
  access: WatchAccess
  /** Who holds the sensors that uploaded readings name. */
  sensors: SensorHolders
  /** Batched writes of uploaded readings. */
  records: RecordWriter
  /** The alarm pushes sent from relayed readings. */
  alarms: AlarmPushes
  /** Whether the store shared with other instances answers ("off": this instance has none). */
  sharedStore: { health(): { redis: SharedHealth | 'off' } }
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
  /** Signs day-report links; unset, one key is kept in the database for every instance. */
  reportLinkKey: string | undefined
  /** Threads that make day reports; 0 makes them on the service's own thread. */
  reportThreads: number
  /** How long a minute of an alarm pause ("我来处理") lasts; tests shorten it. */
  pauseMinuteMs: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in account; set on every route that is not public. */
    user: UserRow
    /** Digest of the request's session token; set with `user`. */
    sessionDigest: string
  }
}
