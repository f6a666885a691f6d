/**
 * Acknowledged alarms ("我来处理") on this phone: while a condition's pause runs, its sound,
 * vibration and notice are held back. A worse value (see `worsened`), another condition's alarm
 * or the pause's end lets the alarm sound again at once; without a pause every alarm sounds as
 * the readings' rules say.
 */
import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import { worsened } from '@tenvora/protocol/acknowledgement'
import type { Measure } from '../common/devices/sensors'
import type { AlarmSounders } from './types'

export interface PauseState {
  alarmPauses: FeedAcknowledgement[]
  currenttemperature: number | string
  currentbloodDxygen: number | string
}

/** The condition a sounder (or a silent measure) stands for, as the service names it. */
export const ACK_CONDITION_OF: Record<
  keyof AlarmSounders | `dataStopped.${Measure}`,
  AlarmCondition
> = {
  lowtemperature: 'fever',
  hightemperature: 'highFever',
  lowbloodDxygen: 'lowSpo2',
  'dataStopped.temperature': 'dataStopped.temperature',
  'dataStopped.bloodOxygen': 'dataStopped.bloodOxygen',
}

/** The condition's value now, as an acknowledgement records it; a silence has none. */
export function acknowledgedValue(
  condition: AlarmCondition,
  state: Pick<PauseState, 'currenttemperature' | 'currentbloodDxygen'>,
): number | undefined {
  const value =
    condition === 'lowSpo2'
      ? Number(state.currentbloodDxygen)
      : condition === 'fever' || condition === 'highFever'
        ? Number(state.currenttemperature)
        : NaN
  return value > 0 ? value : undefined
}

/** Keeps the pause, replacing its condition's earlier one. */
export function takePause(state: Pick<PauseState, 'alarmPauses'>, ack: FeedAcknowledgement): void {
  state.alarmPauses = [...state.alarmPauses.filter((p) => p.condition !== ack.condition), ack]
}

/**
 * Whether the condition's alarm is held back now, at `value`. A pause that ran out or is passed
 * by a worse value ends; an alarm of a condition that is not paused ends every other pause.
 */
export function holdsAlarm(
  state: Pick<PauseState, 'alarmPauses'>,
  condition: AlarmCondition,
  value: number,
  now: number,
): boolean {
  const pause = state.alarmPauses.find((p) => p.condition === condition)
  const holds = pause !== undefined && pause.until > now && !worsened(condition, pause.value, value)
  const kept = holds ? state.alarmPauses.filter((p) => p.until > now) : []
  if (kept.length !== state.alarmPauses.length) state.alarmPauses = kept
  return holds
}

/** Raises an alarm unless its condition's pause holds it back. */
export type PauseGuard = (condition: AlarmCondition, value: number, raise: () => void) => void

/**
 * The guard of every alarm of one child: `raise` runs unless the condition's pause holds it back;
 * `onEndedEarly` hears of each pause that a worse value or another alarm ended before its time.
 */
export function pauseGuard(
  state: Pick<PauseState, 'alarmPauses'>,
  now: () => number,
  onEndedEarly: (condition: AlarmCondition) => void = () => {},
): PauseGuard {
  return (condition, value, raise) => {
    const at = now()
    const running = state.alarmPauses.filter((p) => p.until > at)
    if (holdsAlarm(state, condition, value, at)) return
    for (const pause of running) onEndedEarly(pause.condition)
    raise()
  }
}

/** The sounders with each acknowledged condition held back while its pause runs. */
export function pausedSounders(
  sounders: AlarmSounders,
  state: PauseState,
  guard: PauseGuard,
): AlarmSounders {
  const value = (condition: keyof AlarmSounders) =>
    Number(condition === 'lowbloodDxygen' ? state.currentbloodDxygen : state.currenttemperature)
  const held = (condition: keyof AlarmSounders) => () =>
    guard(ACK_CONDITION_OF[condition], value(condition), sounders[condition])
  return {
    lowtemperature: held('lowtemperature'),
    hightemperature: held('hightemperature'),
    lowbloodDxygen: held('lowbloodDxygen'),
  }
}
