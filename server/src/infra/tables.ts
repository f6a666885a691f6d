/**
 * The stored tables as the query builder sees them, one interface per table, written once for both
 * stores. Times are the stored "yyyy-MM-dd hh:mm:ss" text on both (PostgreSQL's timestamps are
 * read back as that text, see postgres.ts); counts and ids are numbers.
 */
import type { Generated } from 'kysely'

export interface UsersTable {
  id: string
  username: string
  phone: string
  password_hash: string
  realname: string | null
  birthday: string | null
  sex: number | null
  avatar: Generated<string>
  client_id: string | null
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: string
  expires_at: number
}

export interface SmsCodesTable {
  phone: string
  purpose: string
  user_id: string | null
  code_hash: string
  expires_at: number
  attempts: Generated<number>
}

export interface DevicesTable {
  id: string
  user_id: string
  device_code: string
  code_key: string
  device_type: number
  mac: string
  device_name: string
  created_at: string
}

export interface RecordsTable {
  id: Generated<number>
  user_id: string
  device_code: string
  device_type: number
  data_type: number | null
  record_time: string
  temperature: number | null
  blood_oxygen: number | null
  heart_rate: number | null
  road: Generated<number>
}

/** PostgreSQL only: the days rewritten to one row per sensor and minute. */
export interface RecordRollupsTable {
  day: string
  rolled_at: Generated<string>
}

export interface MedicationsTable {
  id: string
  user_id: string
  drugs: string
  symptom: string
  mccycle: string
  record_time: string
}

export interface FeedbackTable {
  id: string
  user_id: string
  content: string
  feedback_time: string
}

export interface FeedbackRepliesTable {
  id: string
  feedback_id: string
  content: string
  reply_time: string
}

export interface CategoriesTable {
  id: string
  pcode: string
  code: string
  title: string
  sort: number
}

export interface ArticlesTable {
  id: string
  category_id: string
  title: string
  image: string
  recommend_image: string
  recommended: number
  content: string
  reading_volume: Generated<number>
  create_time: string
}

export interface ProductsTable {
  id: string
  name: string
  cover_image: string
  recommend_image: string
  recommended: number
  short_description: string
  sort: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface UploadsTable {
  path: string
  user_id: string
  uploaded_at: string
}

export interface CaregiversTable {
  owner_id: string
  caregiver_id: string
  /** SQLite keeps 0 / 1, PostgreSQL a boolean. */
  accepted: Generated<number | boolean>
  invited_at: string
}

export interface PushPhonesTable {
  session_hash: string
  user_id: string
  client_id: string
}

export interface AlarmAcknowledgementsTable {
  child_id: string
  condition: string
  by_user: string
  value: number | null
  until_ms: number
  acknowledged_ms: number
}

export interface AlarmLogTable {
  id: Generated<number>
  child_id: string
  at: string
  kind: string
  condition: string
  by_user: string | null
  minutes: number | null
  /** When the alarm's urgent push falls due unless answered; null once taken or answered. */
  escalate_at_ms: number | null
}

export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  devices: DevicesTable
  records: RecordsTable
  record_rollups: RecordRollupsTable
  medications: MedicationsTable
  feedback: FeedbackTable
  feedback_replies: FeedbackRepliesTable
  categories: CategoriesTable
  articles: ArticlesTable
  products: ProductsTable
  meta: MetaTable
  uploads: UploadsTable
  caregivers: CaregiversTable
  push_phones: PushPhonesTable
  alarm_acknowledgements: AlarmAcknowledgementsTable
  alarm_log: AlarmLogTable
}
