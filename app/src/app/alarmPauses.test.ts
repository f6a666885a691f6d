/*
 * Checks when an acknowledged alarm stays held back and when it sounds again, at a fixed `NOW` so
 * that expiry is exact. The first tests call `holdsAlarm` and `takePause` directly on a small
 * state object; the last two go through `pausedSounders` and `pauseGuard`, which share that same
 * object. Both calls replace `alarmPauses` on the state rather than editing the array, so the
 * tests read it from the state afterwards.
 */
import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import { describe, expect, it, vi } from 'vitest'
import { holdsAlarm, pauseGuard, pausedSounders, takePause, type PauseState } from './alarmPauses'

const NOW = 1_000_000
const pause = (
  condition: AlarmCondition,
  value: number | null,
  until = NOW + 60_000,
): FeedAcknowledgement => ({
  kind: 'acknowledgement',
  condition,
  byUserId: 'u-2',
  byName: '尾号0002',
  value,
  until,
})
const stateWith = (...pauses: FeedAcknowledgement[]): PauseState => ({
  alarmPauses: pauses,
  currenttemperature: 0,
  currentbloodDxygen: 0,
})

describe('an acknowledged condition', () => {
  // Each row gives a running pause, the condition whose alarm is due, its value and whether it is
  // held. The rows pin the limits: from 38.0, 38.4 is held and 38.5 is not; from an SpO2 of 94, 92
  // is held and 91 is not. A silence has no value and passes NaN. A pause with `until` equal to
  // `NOW` has already run out.
  it.each([
    ['fever, a little warmer', pause('fever', 38.0), 'fever', 38.4, true],
    ['fever, 0.5 °C warmer', pause('fever', 38.0), 'fever', 38.5, false],
    ['high fever, 0.5 °C warmer', pause('highFever', 38.9), 'highFever', 39.4, false],
    ['SpO2, 2 points lower', pause('lowSpo2', 94), 'lowSpo2', 92, true],
    ['SpO2, 3 points lower', pause('lowSpo2', 94), 'lowSpo2', 91, false],
    [
      'SpO2 under 90, whatever the value at the acknowledgement',
      pause('lowSpo2', 90),
      'lowSpo2',
      89,
      false,
    ],
    ['SpO2 with no value at the acknowledgement', pause('lowSpo2', null), 'lowSpo2', 91, true],
    ['a pause that ran out', pause('fever', 38.0, NOW), 'fever', 38.0, false],
    [
      'a silence, still silent',
      pause('dataStopped.temperature', null),
      'dataStopped.temperature',
      NaN,
      true,
    ],
    [
      'another silence',
      pause('dataStopped.temperature', null),
      'dataStopped.bloodOxygen',
      NaN,
      false,
    ],
  ] as const)('%s: held back %s', (_case, running, condition, value, held) => {
    const state = stateWith(running)
    expect(holdsAlarm(state, condition, value, NOW)).toBe(held)
    // A pause that no longer holds ends: the next alarm sounds too.
    expect(state.alarmPauses).toEqual(held ? [running] : [])
  })

  it("ends every pause when another condition's alarm sounds", () => {
    const state = stateWith(pause('fever', 38.0), pause('lowSpo2', 93))
    expect(holdsAlarm(state, 'highFever', 38.6, NOW)).toBe(false)
    expect(state.alarmPauses).toEqual([])
  })

  it('is replaced by a new acknowledgement of the same condition', () => {
    // The old fever entry is filtered out and the new one appended, so fever moves behind
    // `lowSpo2`.
    const state = stateWith(pause('fever', 38.0), pause('lowSpo2', 93))
    takePause(state, pause('fever', 38.2))
    expect(state.alarmPauses.map((p) => [p.condition, p.value])).toEqual([
      ['lowSpo2', 93],
      ['fever', 38.2],
    ])
  })

  it("holds back only the sounder of the paused condition, at the store's current value", () => {
    const sounders = { lowtemperature: vi.fn(), hightemperature: vi.fn(), lowbloodDxygen: vi.fn() }
    const state = stateWith(pause('fever', 38.0))
    const ended: string[] = []
    const paused = pausedSounders(
      sounders,
      state,
      pauseGuard(
        state,
        () => NOW,
        (c) => ended.push(c),
      ),
    )
    // Readings may be text; the sounder converts the state's current value each time it is called,
    // so changing the state is enough to affect the next alarm.
    state.currenttemperature = '38.2'
    paused.lowtemperature()
    expect(sounders.lowtemperature).not.toHaveBeenCalled()
    // 0.5 above the acknowledged 38.0 ends the pause. The guard notes the running pauses before
    // `holdsAlarm` clears them, which is how `ended` hears of fever exactly once; the later calls
    // find none left to report.
    state.currenttemperature = '38.5'
    paused.lowtemperature()
    expect(sounders.lowtemperature).toHaveBeenCalledTimes(1)
    expect(ended).toEqual(['fever'])
    // Without a pause every alarm sounds.
    paused.lowtemperature()
    paused.lowbloodDxygen()
    expect(sounders.lowtemperature).toHaveBeenCalledTimes(2)
    expect(sounders.lowbloodDxygen).toHaveBeenCalledTimes(1)
    expect(ended).toEqual(['fever'])
  })

  it('tells of no early end when the pause simply ran out', () => {
    const ended: string[] = []
    const state = stateWith(pause('lowSpo2', 93, NOW - 1))
    // Equal to the acknowledged 93, so the alarm sounds because the pause expired and not because
    // the value got worse.
    state.currentbloodDxygen = 93
    const sounders = { lowtemperature: vi.fn(), hightemperature: vi.fn(), lowbloodDxygen: vi.fn() }
    pausedSounders(
      sounders,
      state,
      pauseGuard(
        state,
        () => NOW,
        (c) => ended.push(c),
      ),
    ).lowbloodDxygen()
    expect([sounders.lowbloodDxygen.mock.calls.length, ended]).toEqual([1, []])
  })
})
