import type { Reading } from '@/common/types'
import type { FeedAcknowledgement } from '@tenvora/protocol/replies'
import type { DataStoppedAlarm } from '@/app/dataWatch'

/** The store's state fields, in declaration order. */
export interface StoreState {
  token: string
  userid: string
  username: string
  realname: string
  /** 1 = boy, 2 = girl; empty text until known. */
  sex: number | ''
  avatar: string
  /** Latest SpO2 in percent; 0 means no value. */
  currentbloodDxygen: string | number
  /** Latest pulse rate in beats per minute; 0 means no value. */
  currentheart: string | number
  /** Latest body temperature in °C as decoded (decimal text); 0 means no value. */
  currenttemperature: string | number
  bloodDxygenConnectFlag: boolean
  connectionFlag: boolean
  temperatureConnectFlag: boolean
  temperatureelectricity: number
  bloodandheartelectricity: number
  temperatureDataList: Reading[]
  heartRateDataList: Reading[]
  bloodDxygenDataList: Reading[]
  /** The data-stopped alarms in force, e.g. "体温数据中断（蓝牙）"; written only on change. */
  dataStoppedAlarms: DataStoppedAlarm[]
  /** The relayed road delivered a reading within the data-stopped allowance. */
  relayDelivering: boolean
  /** The watched child's acknowledged alarm conditions ("我来处理"), one per condition. */
  alarmPauses: FeedAcknowledgement[]
  /** The other children the account follows, while the feed is open: what raises their alarms. */
  followedAlarms: FollowedChildAlarms[]
  /** The shown child's name while other children are watched too (alarms then name the child). */
  shownChildName: string
}

/** The fields only the reading intakes and the decoder write. */
const LIVE_READING_FIELDS = [
  'currentbloodDxygen',
  'currentheart',
  'currenttemperature',
  'temperatureelectricity',
  'bloodandheartelectricity',
  'temperatureDataList',
  'heartRateDataList',
  'bloodDxygenDataList',
] as const
export type LiveReadingFields = Pick<StoreState, (typeof LIVE_READING_FIELDS)[number]>

/** What the phone keeps of a followed child not on the dashboard: enough for its alarms. */
const FOLLOWED_CHILD_FIELDS = [
  ...LIVE_READING_FIELDS,
  'dataStoppedAlarms',
  'relayDelivering',
  'alarmPauses',
] as const
export type FollowedChildAlarms = Pick<StoreState, (typeof FOLLOWED_CHILD_FIELDS)[number]> & {
  childId: string
  name: string
}

/** A followed child before its first reading: the store's own starting values. */
export function freshFollowedChild(childId: string, name: string): FollowedChildAlarms {
  const fresh = initialState()
  const fields = Object.fromEntries(FOLLOWED_CHILD_FIELDS.map((key) => [key, fresh[key]]))
  return { ...(fields as Pick<StoreState, (typeof FOLLOWED_CHILD_FIELDS)[number]>), childId, name }
}

export function initialState(): StoreState {
  return {
    token: '',
    userid: '',
    username: '',
    realname: '',
    sex: '',
    avatar: '',
    currentbloodDxygen: '0',
    currentheart: '0',
    currenttemperature: '0.0',
    bloodDxygenConnectFlag: false,
    connectionFlag: false,
    temperatureConnectFlag: false,
    temperatureelectricity: 0,
    bloodandheartelectricity: 0,
    temperatureDataList: [],
    heartRateDataList: [],
    bloodDxygenDataList: [],
    dataStoppedAlarms: [],
    relayDelivering: false,
    alarmPauses: [],
    followedAlarms: [],
    shownChildName: '',
  }
}
