/**
 * The API's reply bodies, as the service sends them and the app reads them. Times are local
 * "yyyy-MM-dd hh:mm:ss" texts; record ids are decimal texts (they exceed 2^53).
 */

/** The JSON body of every HTTP 200 reply (except the few plain ones noted at their request). */
export interface ResponseEnvelope<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
}

/** Body of a reply whose HTTP status is not 200. */
export interface ErrorBody {
  status?: number
  message?: string
}

/** Page record of a paged list reply. */
export interface PageResult<T> {
  records: T[]
  total?: number
  size?: number
  current?: number
  pages?: number
  [extra: string]: unknown
}

/** The logged-in user's record (`userInfo` of the session replies, `result` of the profile request). */
export interface UserInfo {
  id: string
  username: string
  realname?: string | null
  birthday?: string | null
  sex?: number | string | null
  avatar?: string | null
  phone?: string
  clientId?: string | null
  [extra: string]: unknown
}

/** `result` of the three session replies. */
export interface SessionResult {
  token: string
  userInfo: UserInfo
}

/** A sensor of the account's list. */
export interface ListedDevice {
  id: string
  deviceCode: string
  /** 1 = thermometer, 2 = pulse oximeter. */
  deviceType: number
  mac: string
  deviceName: string
  createTime: string
}

/** One reading as the live feed pushes it and the day-record list carries it. */
export interface FeedReading {
  deviceCode: string
  /** 1 = thermometer, 2 = pulse oximeter. */
  deviceType: number
  dataType: number | null
  recordTime: string
  /** °C. */
  temperature?: number | null
  /** SpO2 in percent. */
  bloodOxygen?: number | null
  /** Pulse rate in beats per minute. */
  heartRate?: number | null
}

/** A stored day record: a reading with its id. */
export interface DayRecord extends FeedReading {
  id: string
}

export interface MedicationRecord {
  id: string | number
  recordtime: string
  symptom: string
  drugs: string
  mccycle: string
  [extra: string]: unknown
}

export interface FeedbackReply {
  id?: string
  replyContent: string
  replyTime?: string
  [extra: string]: unknown
}

export interface FeedbackEntry {
  id?: string
  feedbackTime: string
  feedbackContent: string
  replyList?: FeedbackReply[] | null
  [extra: string]: unknown
}

/** A knowledge category of the category tree. */
export interface ArticleCategory {
  title: string
  key: string
  value?: string
  code?: string
  leaf?: boolean
  [extra: string]: unknown
}

export interface Article {
  id: string | number
  categoryId?: string
  articleTitle: string
  articleImage: string
  recommendImage: string
  readingVolume: number
  createTime?: string
  /** HTML; only in the single-article reply. */
  articleContent?: string
  [extra: string]: unknown
}

export interface Product {
  id: string | number
  productName: string
  coverImage: string
  recommendImage: string
  /** HTML; only in the single-product reply. */
  shortDescription?: string
  [extra: string]: unknown
}

export interface UpdateInfo {
  androidVersion?: string
  /** Relative to the API root. */
  androidPackgePath?: string
  iosVersion?: string
  /** The App Store address. */
  iosPackgePath?: string
  /** SHA-256 of the Android package, hex; the app installs only a package with this digest. */
  androidSha256?: string
}

/** The update description: plain JSON, not an envelope. */
export interface UpdateDescription {
  data?: UpdateInfo
  [extra: string]: unknown
}

/** An account on the other side of a caregiving: a caregiver to the owner, an owner to a caregiver. */
export interface FamilyMember {
  userId: string
  phone: string
  /** The name of that account's own child (its profile). */
  realname: string | null
  sex: number | null
  birthday: string | null
  avatar: string
  /** False while the invitation waits for an answer. */
  accepted: boolean
  invitedAt: string
}

/** A child the account may watch: its own (`own`) or one it follows; `childId` is the owner's id. */
export interface WatchedChild {
  childId: string
  realname: string | null
  sex: number | null
  birthday: string | null
  avatar: string
  own: boolean
}

/** The alarm conditions a caregiver can acknowledge: fever, high fever, low SpO2. */
/** A sensor (on the relayed road) or a phone (its uploads) that went silent. */
export type DataStoppedCondition =
  'dataStopped.temperature' | 'dataStopped.bloodOxygen' | 'dataStopped.phone'

export type AlarmCondition = 'fever' | 'highFever' | 'lowSpo2' | DataStoppedCondition

/**
 * "I'm on it": a caregiver paused the sound, vibration and pushes of one alarm condition of the
 * child until `until`. The live feed carries it to every phone watching the child, beside the
 * readings; the feed also sends the pauses still running when a socket opens.
 */
export interface FeedAcknowledgement {
  kind: 'acknowledgement'
  condition: AlarmCondition
  /** The acknowledging account. */
  byUserId: string
  /** How the other phones name it: its phone number's last four digits. */
  byName: string
  /** The value of the condition's measure when it was acknowledged (°C or SpO2 %); null: unknown. */
  value: number | null
  /** Milliseconds since the epoch. */
  until: number
}

/** What the live feed sends: a reading, or an acknowledgement. */
export type FeedMessage = FeedReading | FeedAcknowledgement

/** What the alarm log of a child keeps. */
export type AlarmLogKind = 'alarm' | 'acknowledged' | 'endedEarly' | 'escalated'

/** One entry of a child's alarm log, as the playback day and the day report list it. */
export interface AlarmLogEntry {
  /** "YYYY-MM-DD HH:mm:ss". */
  at: string
  kind: AlarmLogKind
  /** An `AlarmCondition`. */
  condition: string
  /** Who acknowledged: the phone number's last four digits. */
  byName?: string
  /** The pause an acknowledgement chose, in minutes. */
  minutes?: number
}
