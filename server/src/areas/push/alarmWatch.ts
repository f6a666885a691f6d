/**
 * The service's own look at the relayed readings, for a phone that is locked or whose app is
 * suspended: each terminal reading is held against the alarm limits, each sensor that reported is
 * expected to go on reporting, and the account is sent a push for what it should know, at most
 * once per condition every five minutes.
 */

export type PushCondition =
  | 'highFever'
  | 'lowSpo2'
  | 'dataStopped.temperature'
  | 'dataStopped.bloodOxygen'
  | 'dataStopped.phone'

export const HIGH_FEVER_ABOVE = 38.5
export const SPO2_BELOW = 95
export const DATA_STOPPED_AFTER_MS = 30_000
export const PUSH_EVERY_MS = 5 * 60_000
/** How often the silent sensors are looked for; the alarm comes 30 to 31 s after the last reading. */
export const SWEEP_EVERY_MS = 1000

export interface WatchedReading {
  userId: string
  deviceCode: string
  deviceType: number
  temperature?: number | null
  bloodOxygen?: number | null
  /**
   * A phone's readings come in batches and stop when the user disconnects the sensors, so it is
   * the phone that is expected to go on reporting, not each of its sensors.
   */
  road?: 'terminal' | 'phone'
}

/** A phone that uploads what it takes in over BLE. */
export interface WatchedPhone {
  userId: string
  /** The phone's push id when it has one (it is not told of its own silence), else its session. */
  phoneKey: string
  /** False once the user disconnected the sensors on purpose: nothing more is expected. */
  monitoring: boolean
}

export interface AlarmPush {
  userId: string
  condition: PushCondition
  title: string
  body: string
  /** The push id not to send it to: the silent phone's own. */
  exceptClientId?: string
}

const MESSAGES: Record<PushCondition, { title: string; body: string }> = {
  highFever: { title: '高烧提醒', body: '体温超过38.5℃，请立即查看孩子的情况' },
  lowSpo2: { title: '血氧偏低', body: '血氧低于95%，请立即查看孩子的情况' },
  'dataStopped.temperature': {
    title: '数据中断',
    body: '体温数据中断（中转终端），请检查设备',
  },
  'dataStopped.bloodOxygen': {
    title: '数据中断',
    body: '血氧数据中断（中转终端），请检查设备',
  },
  'dataStopped.phone': { title: '数据中断', body: '手机停止上传数据' },
}

/** The measure a sensor of this type reports. */
export type Measure = 'temperature' | 'bloodOxygen'

export function measureOf(reading: WatchedReading): Measure {
  return reading.deviceType === 1 ? 'temperature' : 'bloodOxygen'
}

/** The alarm a reading raises by its value, if any. */
export function raisedBy(reading: WatchedReading): PushCondition | undefined {
  const measure = measureOf(reading)
  if (measure === 'temperature' && Number(reading.temperature) > HIGH_FEVER_ABOVE)
    return 'highFever'
  const spo2 = Number(reading.bloodOxygen)
  if (measure === 'bloodOxygen' && spo2 > 0 && spo2 < SPO2_BELOW) return 'lowSpo2'
  return undefined
}

export function alarmPush(
  userId: string,
  condition: PushCondition,
  exceptClientId?: string,
): AlarmPush {
  return {
    userId,
    condition,
    ...MESSAGES[condition],
    ...(exceptClientId ? { exceptClientId } : {}),
  }
}

export interface AlarmWatchDeps {
  now(): number
  send(push: AlarmPush): void
  dataStoppedAfterMs?: number
}

export interface AlarmWatch {
  reading(reading: WatchedReading): void
  /** A phone uploaded (or said it stopped monitoring). */
  phone(phone: WatchedPhone): void | Promise<void>
  /** Looks for sensors silent for the allowance; run every `SWEEP_EVERY_MS`. */
  sweep(): void | Promise<void>
}

/** The watch of one process, which sees every reading of the service. */
export function createAlarmWatch(deps: AlarmWatchDeps): AlarmWatch {
  const silenceMs = deps.dataStoppedAfterMs ?? DATA_STOPPED_AFTER_MS
  const lastSent = new Map<string, number>()
  /** Per sensor that reported: its account, measure and last reading; absent once it alarmed. */
  const reporting = new Map<string, { userId: string; measure: Measure; at: number }>()
  /** Per phone that is monitoring: its account and last upload. */
  const phones = new Map<string, { userId: string; at: number }>()

  function push(userId: string, condition: PushCondition, exceptClientId?: string): void {
    const key = `${userId} ${condition}`
    const at = deps.now()
    const last = lastSent.get(key)
    if (last !== undefined && at - last < PUSH_EVERY_MS) return
    lastSent.set(key, at)
    deps.send(alarmPush(userId, condition, exceptClientId))
  }

  return {
    reading(reading) {
      if (reading.road !== 'phone') {
        reporting.set(reading.deviceCode, {
          userId: reading.userId,
          measure: measureOf(reading),
          at: deps.now(),
        })
      }
      const condition = raisedBy(reading)
      if (condition) push(reading.userId, condition)
    },
    phone({ userId, phoneKey, monitoring }) {
      if (monitoring) phones.set(phoneKey, { userId, at: deps.now() })
      else phones.delete(phoneKey)
    },
    sweep() {
      const at = deps.now()
      for (const [deviceCode, sensor] of reporting) {
        if (at - sensor.at < silenceMs) continue
        // Expected again once it reports again.
        reporting.delete(deviceCode)
        push(sensor.userId, `dataStopped.${sensor.measure}`)
      }
      for (const [phoneKey, phone] of phones) {
        if (at - phone.at < silenceMs) continue
        phones.delete(phoneKey)
        push(phone.userId, 'dataStopped.phone', phoneKey)
      }
    },
  }
}
