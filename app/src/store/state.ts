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

/** What the phone keeps of a followed child that is not on the dashboard: enough for its alarms. */
export interface FollowedChildAlarms extends Pick<
  StoreState,
  | 'currentbloodDxygen'
  | 'currentheart'
  | 'currenttemperature'
  | 'temperatureelectricity'
  | 'bloodandheartelectricity'
  | 'temperatureDataList'
  | 'heartRateDataList'
  | 'bloodDxygenDataList'
  | 'dataStoppedAlarms'
  | 'relayDelivering'
  | 'alarmPauses'
> {
  childId: string
  name: string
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
