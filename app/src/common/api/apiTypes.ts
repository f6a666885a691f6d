import type { JournalEntry } from '@/platform/journal/types'
import type {
  AlarmCondition,
  AlarmLogEntry,
  Article,
  ArticleCategory,
  FamilyMember,
  FeedAcknowledgement,
  FeedbackEntry,
  MedicationRecord,
  PageResult,
  Product,
  SessionResult,
  UpdateDescription,
  UpdateInfo,
  UserInfo,
  WatchedChild,
} from '@tenvora/protocol/replies'
import type { BoundDevice, Reading } from '../types'

/** What the password login sends; `checkKey` is the t of the captcha image shown. */
export interface LoginForm {
  username: string
  password: string
  captcha: string
  checkKey: string | number
}

/** SMS-code login; `captcha` is the SMS code. */
export interface PhoneLoginForm {
  phone: string
  captcha: string
}

export interface RegisterForm {
  phone: string
  password: string
  smscode: string
}

/** Purpose of an SMS code: "0" login, "1" registration, "2" password reset, "3" new phone number. */
export type SmsMode = '0' | '1' | '2' | '3'

export interface SmsRequest {
  phone: string
  smsmode: SmsMode
}

export interface PasswordResetForm {
  phone: string
  password: string
  smscode: string
}

export interface MobileChangeForm {
  phone: string
  smscode: string
}

export interface PasswordChangeForm {
  oldpassword: string
  password: string
  confirmpassword: string
}

/** Profile fields the app edits; any subset is sent. */
export interface ProfileEdit {
  realname?: string
  /** Year-month-day text. */
  birthday?: string
  sex?: number
  /** Stored path from the picture upload. */
  avatar?: string
}

/** A sensor from a scan, as the device-setting screen binds it. */
export type BindRecord = BoundDevice

export interface DayRecordQuery {
  /** One calendar day, as `formatDate(...).f1`. */
  recordDate: string
  deviceType: number
  /** A followed child (its owner's id); absent: the account's own. */
  childId?: string
}

/** "我来处理": pauses one alarm condition of the watched child. */
export interface AcknowledgeForm {
  condition: AlarmCondition
  /** 5, 15 or 30. */
  minutes: number
  /** The condition's value now (°C or SpO2 %): a worse one ends the pause early. */
  value?: number
  /** A followed child; absent: the account's own. */
  childId?: string
}

/** A batch of the phone's journal, oldest readings first. */
export interface ReadingsBatch {
  readings: JournalEntry[]
  /** The user has the sensors connected: the service expects the next batch soon. */
  monitoring: boolean
  /** This phone's push id, when it has one. */
  clientId?: string
}

/**
 * `success` true: the batch is stored (`repeated` of it was stored before). `success` false with
 * `deviceCodes`: those sensors are not bound to this account, and nothing was stored.
 */
export type ReadingsBatchResult = { stored: number; repeated: number } | { deviceCodes: string[] }

export interface MedicationForm {
  drugs: string
  symptom: string
  mccycle: string
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

export interface ArticleQuery extends PageQuery {
  categoryId: string
  keywords?: string
}

export type {
  AlarmCondition,
  AlarmLogEntry,
  Article,
  ArticleCategory,
  BoundDevice,
  FamilyMember,
  FeedAcknowledgement,
  FeedbackEntry,
  MedicationRecord,
  PageResult,
  Product,
  Reading,
  SessionResult,
  UpdateDescription,
  UpdateInfo,
  UserInfo,
  WatchedChild,
}
