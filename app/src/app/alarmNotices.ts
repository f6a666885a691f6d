/**
 * Alarms while the app is out of sight: each one is also posted as a local notice, at most one per
 * condition a minute, and a tap on it brings the dashboard up.
 */
import type { LocalNotifications } from '@/platform/notifications/types'
import type { Measure } from '../common/devices/sensors'
import type { DataStoppedAlarm } from './dataWatch'
import type { AlarmSounders } from './types'
import type { Logger } from '../common/logger'

export const NOTICE_EVERY_MS = 60_000

export type AlarmCondition = keyof AlarmSounders | `dataStopped.${Measure}`

export const NOTICES: Record<AlarmCondition, { id: number; title: string; body: string }> = {
  lowtemperature: { id: 1, title: '体温偏高', body: '体温超过37.4℃，请查看孩子的情况' },
  hightemperature: { id: 2, title: '高烧提醒', body: '体温超过38.5℃，请立即查看孩子的情况' },
  lowbloodDxygen: { id: 3, title: '血氧偏低', body: '血氧低于95%，请立即查看孩子的情况' },
  'dataStopped.temperature': { id: 4, title: '数据中断', body: '' },
  'dataStopped.bloodOxygen': { id: 5, title: '数据中断', body: '' },
}

export interface AlarmNoticesDeps {
  notifications: LocalNotifications
  isForeground(): boolean
  now(): number
  /** Brings the live dashboard up (a notice was tapped). */
  openDashboard(): void
  logger: Logger
}

export interface AlarmNotices {
  /** Posts the condition's notice when the app is in the background and the minute has passed. */
  notify(condition: AlarmCondition, body?: string): void
  /** The three sounders, each also notifying. */
  wrap(sounders: AlarmSounders): AlarmSounders
  /** The data-stopped alarm's notice. */
  dataStopped(alarm: DataStoppedAlarm): void
}

export function createAlarmNotices(deps: AlarmNoticesDeps): AlarmNotices {
  const lastPosted = new Map<AlarmCondition, number>()
  const ids = new Set(Object.values(NOTICES).map((notice) => notice.id))
  deps.notifications.onTap((id) => {
    if (ids.has(id)) deps.openDashboard()
  })

  function notify(condition: AlarmCondition, body?: string): void {
    if (deps.isForeground()) return
    const at = deps.now()
    const last = lastPosted.get(condition)
    if (last !== undefined && at - last < NOTICE_EVERY_MS) return
    lastPosted.set(condition, at)
    const notice = NOTICES[condition]
    deps.notifications
      .post({ ...notice, body: body ?? notice.body })
      .catch((error: unknown) => deps.logger.debug('alarm notice failed', condition, error))
  }

  return {
    notify,
    wrap(sounders) {
      const wrapped = (condition: keyof AlarmSounders) => () => {
        sounders[condition]()
        notify(condition)
      }
      return {
        lowtemperature: wrapped('lowtemperature'),
        hightemperature: wrapped('hightemperature'),
        lowbloodDxygen: wrapped('lowbloodDxygen'),
      }
    },
    dataStopped: (alarm) => notify(`dataStopped.${alarm.measure}`, `${alarm.text}，请检查设备`),
  }
}
