/**
 * The rules of an acknowledged alarm ("我来处理"), the same on the phones (sound and vibration)
 * and in the service (pushes): how long it may pause, and which reading ends the pause early.
 */
import type { AlarmCondition, AlarmLogEntry } from './replies.js'

/** Every condition that may be acknowledged. */
export const ALARM_CONDITIONS: readonly AlarmCondition[] = [
  'fever',
  'highFever',
  'lowSpo2',
  'dataStopped.temperature',
  'dataStopped.bloodOxygen',
  'dataStopped.phone',
]

/** The pauses offered, in minutes. */
export const ACK_PAUSES = [5, 15, 30] as const
export const DEFAULT_ACK_PAUSE = 15

/** A temperature this much above its value at the acknowledgement ends the pause, in °C. */
export const WORSE_TEMPERATURE_BY = 0.5
/** An SpO2 this many points below its value at the acknowledgement ends the pause. */
export const WORSE_SPO2_BY = 3
/** An SpO2 under this ends any pause at once, in %. */
export const SPO2_ALWAYS_RAISED_BELOW = 90

/**
 * Whether `value` (°C for the fevers, % for SpO2) is worse than `acknowledged`, the value when the
 * pause began (null: not known, so only the absolute SpO2 limit applies). A silence has no value
 * that could worsen.
 */
export function worsened(
  condition: AlarmCondition,
  acknowledged: number | null,
  value: number,
): boolean {
  if (condition.startsWith('dataStopped.')) return false
  if (condition === 'lowSpo2') {
    return (
      value < SPO2_ALWAYS_RAISED_BELOW ||
      (acknowledged !== null && value <= acknowledged - WORSE_SPO2_BY)
    )
  }
  // Compared in tenths, so that 38.0 + 0.5 is reached by 38.5 despite binary fractions.
  return (
    acknowledged !== null &&
    Math.round(value * 10) >= Math.round((acknowledged + WORSE_TEMPERATURE_BY) * 10)
  )
}

const CONDITION_NAMES: Record<AlarmCondition, string> = {
  fever: '体温偏高',
  highFever: '高烧',
  lowSpo2: '血氧偏低',
  'dataStopped.temperature': '体温数据中断',
  'dataStopped.bloodOxygen': '血氧数据中断',
  'dataStopped.phone': '手机数据中断',
}

/** The line an alarm-log entry shows, e.g. "高烧 · 尾号0002已处理，暂停提醒15分钟". */
export function alarmLogText(entry: AlarmLogEntry): string {
  const name = CONDITION_NAMES[entry.condition as AlarmCondition] ?? entry.condition
  switch (entry.kind) {
    case 'alarm':
      return `${name} · 报警`
    case 'acknowledged':
      return `${name} · ${entry.byName ?? ''}已处理，暂停提醒${entry.minutes ?? ''}分钟`
    case 'endedEarly':
      return `${name} · 情况加重，提前恢复提醒`
    case 'escalated':
      return `${name} · 无人处理，已紧急推送`
  }
}
