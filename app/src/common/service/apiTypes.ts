import type { BoundDevice, PageResult, Reading, UserInfo } from '../types'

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

/** `result` of the three session replies. */
export interface SessionResult {
  token: string
  userInfo: UserInfo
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
}

export interface MedicationRecord {
  id: string | number
  recordtime: string
  symptom: string
  drugs: string
  mccycle: string
  [extra: string]: unknown
}

export interface MedicationForm {
  drugs: string
  symptom: string
  mccycle: string
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

export interface FeedbackEntry {
  feedbackTime: string
  feedbackContent: string
  replyList?: { replyContent: string; [extra: string]: unknown }[] | null
  [extra: string]: unknown
}

export interface ArticleCategory {
  title: string
  key: string
  [extra: string]: unknown
}

export interface Article {
  id: string | number
  articleTitle?: string
  articleImage?: string
  recommendImage?: string
  readingVolume?: number
  /** HTML. */
  articleContent?: string
  [extra: string]: unknown
}

export interface ArticleQuery extends PageQuery {
  categoryId: string
  keywords?: string
}

export interface Product {
  id: string | number
  coverImage?: string
  recommendImage?: string
  productName?: string
  /** HTML. */
  shortDescription?: string
  [extra: string]: unknown
}

/** The update description: plain JSON, not an envelope. */
export interface UpdateDescription {
  data?: UpdateInfo
  [extra: string]: unknown
}

export interface UpdateInfo {
  androidVersion?: string
  /** Relative to the API root. */
  androidPackgePath?: string
  iosVersion?: string
  /** The App Store address. */
  iosPackgePath?: string
}

export type { BoundDevice, PageResult, Reading, UserInfo }
