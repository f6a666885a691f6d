/**
 * Acknowledged alarms ("我来处理") on this phone: while a condition's pause runs, its sound,
 * vibration and notice are held back. A worse value (see `worsened`), another condition's alarm
 * or the pause's end lets the alarm sound again at once; without a pause every alarm sounds as
 * the readings' rules say.
 */
import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import { worsened } from '@tenvora/protocol/acknowledgement'
import type { AlarmSounders } from './types'

export interface PauseState {
  alarmPauses: FeedAcknowledgement[]
  currenttemperature: number | string
  currentbloodDxygen: number | string
}

const CONDITION_OF: Record<keyof AlarmSounders, AlarmCondition> = {
  lowtemperature: 'fever',
  hightemperature: 'highFever',
  lowbloodDxygen: 'lowSpo2',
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

/**
 * The sounders with each acknowledged condition held back while its pause runs;
 * `onEndedEarly` hears of each pause that a worse value or another alarm ended before its time.
 */
export function pausedSounders(
  sounders: AlarmSounders,
  state: PauseState,
  now: () => number,
  onEndedEarly: (condition: AlarmCondition) => void = () => {},
): AlarmSounders {
  const value = (condition: keyof AlarmSounders) =>
    Number(condition === 'lowbloodDxygen' ? state.currentbloodDxygen : state.currenttemperature)
  const held = (condition: keyof AlarmSounders) => () => {
    const at = now()
    const running = state.alarmPauses.filter((p) => p.until > at)
    if (holdsAlarm(state, CONDITION_OF[condition], value(condition), at)) return
    for (const pause of running) onEndedEarly(pause.condition)
    sounders[condition]()
  }
  return {
    lowtemperature: held('lowtemperature'),
    hightemperature: held('hightemperature'),
    lowbloodDxygen: held('lowbloodDxygen'),
  }
}
