/**
 * Alarms while the app is out of sight: each one is also posted as a local notice, at most one per
 * child and condition a minute, offering "我来处理" on the notice itself; a tap on it brings the
 * dashboard up. While the phone watches several children, each notice names its child.
 */
import type { AlarmCondition as AckCondition } from '@tenvora/protocol/replies'
import type { LocalNotifications } from '@/platform/notifications/types'
import type { Measure } from '../common/devices/sensors'
import { ACK_CONDITION_OF } from './alarmPauses'
import type { DataStoppedAlarm } from './dataWatch'
import type { AlarmSounders } from './types'
import type { Logger } from '../common/logger'

export const NOTICE_EVERY_MS = 60_000
/** A followed child's notices take the ids of the shown child's plus ten times its place. */
const IDS_PER_CHILD = 10

export type AlarmCondition = keyof AlarmSounders | `dataStopped.${Measure}`

export const NOTICES: Record<AlarmCondition, { id: number; title: string; body: string }> = {
  lowtemperature: { id: 1, title: '体温偏高', body: '体温超过37.4℃，请查看孩子的情况' },
  hightemperature: { id: 2, title: '高烧提醒', body: '体温超过38.5℃，请立即查看孩子的情况' },
  lowbloodDxygen: { id: 3, title: '血氧偏低', body: '血氧低于95%，请立即查看孩子的情况' },
  'dataStopped.temperature': { id: 4, title: '数据中断', body: '' },
  'dataStopped.bloodOxygen': { id: 5, title: '数据中断', body: '' },
}

/** The child an alarm is of: a followed one by its id (absent: the account's own), and its name. */
export interface NoticeChild {
  childId?: string
  /** Shown before the title ("小宇·高烧提醒"); empty while the phone watches one child only. */
  name: string
}

/** "我来处理" pressed on a notice. */
export interface NoticeAcknowledgement {
  childId?: string
  condition: AckCondition
  minutes: number
}

export interface AlarmNoticesDeps {
  notifications: LocalNotifications
  isForeground(): boolean
  now(): number
  /** Brings the live dashboard up (a notice was tapped). */
  openDashboard(): void
  /** "我来处理" was pressed on an alarm's notice. */
  onAcknowledge?(choice: NoticeAcknowledgement): void
  logger: Logger
}

export interface AlarmNotices {
  /** Posts the condition's notice when the app is in the background and the minute has passed. */
  notify(condition: AlarmCondition, body?: string, child?: NoticeChild): void
  /** The three sounders, each also notifying, of the child `child()` names. */
  wrap(sounders: AlarmSounders, child?: () => NoticeChild): AlarmSounders
  /** The data-stopped alarm's notice. */
  dataStopped(alarm: DataStoppedAlarm, child?: NoticeChild): void
}

const SHOWN: NoticeChild = { name: '' }

export function createAlarmNotices(deps: AlarmNoticesDeps): AlarmNotices {
  const lastPosted = new Map<string, number>()
  /** Each child's place among the notice ids, the shown child's 0. */
  const places = new Map<string, number>([['', 0]])
  /** What each posted notice was about, for its "我来处理". */
  const posted = new Map<number, { childId?: string; condition: AckCondition }>()
  const ids = new Set(Object.values(NOTICES).map((notice) => notice.id))
  deps.notifications.onTap((id) => {
    if (ids.has(id) || posted.has(id)) deps.openDashboard()
  })
  deps.notifications.onAcknowledge((id, minutes) => {
    const alarm = posted.get(id)
    if (alarm) deps.onAcknowledge?.({ ...alarm, minutes })
  })

  function idOf(condition: AlarmCondition, childId = ''): number {
    if (!places.has(childId)) places.set(childId, places.size)
    return NOTICES[condition].id + IDS_PER_CHILD * places.get(childId)!
  }

  function notify(condition: AlarmCondition, body?: string, child = SHOWN): void {
    if (deps.isForeground()) return
    const at = deps.now()
    const key = `${child.childId ?? ''} ${condition}`
    const last = lastPosted.get(key)
    if (last !== undefined && at - last < NOTICE_EVERY_MS) return
    lastPosted.set(key, at)
    const notice = NOTICES[condition]
    const id = idOf(condition, child.childId)
    posted.set(id, {
      ...(child.childId ? { childId: child.childId } : {}),
      condition: ACK_CONDITION_OF[condition],
    })
    deps.notifications
      .post({
        id,
        title: child.name ? `${child.name}·${notice.title}` : notice.title,
        body: body ?? notice.body,
        acknowledgeable: true,
      })
      .catch((error: unknown) => deps.logger.debug('alarm notice failed', condition, error))
  }

  return {
    notify,
    wrap(sounders, child = () => SHOWN) {
      const wrapped = (condition: keyof AlarmSounders) => () => {
        sounders[condition]()
        notify(condition, undefined, child())
      }
      return {
        lowtemperature: wrapped('lowtemperature'),
        hightemperature: wrapped('hightemperature'),
        lowbloodDxygen: wrapped('lowbloodDxygen'),
      }
    },
    dataStopped: (alarm, child) =>
      notify(`dataStopped.${alarm.measure}`, `${alarm.text}，请检查设备`, child),
  }
}
