/**
 * The rules of an acknowledged alarm ("我来处理"), the same on the phones (sound and vibration)
 * and in the service (pushes): how long it may pause, and which reading ends the pause early.
 */
import type { AlarmCondition } from './replies'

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
 * pause began (null: not known, so only the absolute SpO2 limit applies).
 */
export function worsened(
  condition: AlarmCondition,
  acknowledged: number | null,
  value: number,
): boolean {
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
