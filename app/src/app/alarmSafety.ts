/**
 * What keeps a silent monitor from looking like a calm child: the data-stopped watch fed by both
 * roads, its banner, tone and notices, and the low-battery notice.
 */
import type { AlarmOutputs } from './alarms'
import type { PauseGuard } from './alarmPauses'
import {
  createDataWatch,
  DATA_STOPPED_AFTER_MS,
  recoveredText,
  type DataStoppedAlarm,
  type DataWatch,
} from './dataWatch'
import { MEASURES, sensors, type Measure } from '../common/devices/sensors'
import type { ReadingsObserver } from './readings'
import type { Notifier } from './types'

const LOW_BATTERY_LEVEL = 1

export interface AlarmSafetyDeps {
  state: { dataStoppedAlarms: DataStoppedAlarm[]; relayDelivering: boolean }
  alarms: Pick<AlarmOutputs, 'dataStopped'>
  notices: { dataStopped(alarm: DataStoppedAlarm): void }
  /** Holds back the alarm of an acknowledged silence; every alarm sounds without one. */
  guard?: PauseGuard
  notifier: Pick<Notifier, 'toast'>
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface AlarmSafety {
  watch: DataWatch
  /** Hears the readings of both roads. */
  observer: ReadingsObserver
  /** Hears the BLE link's sensors come and go. */
  onLink(measure: Measure, event: 'connected' | 'lost' | 'closed'): void
  /** The app closed the live feed itself (logout): the relayed road is no longer expected. */
  feedClosed(): void
  /** The session ended: nothing is watched any more. */
  reset(): void
  /** The pause of the measure's silence ran out: the alarm sounds again at once if still in force. */
  resound(measure: Measure): void
}

export function createAlarmSafety(deps: AlarmSafetyDeps): AlarmSafety {
  const { state, notifier } = deps
  const batteryNoticed = new Set<Measure>()
  let lastRelayAt = -Infinity
  let relayTimer: unknown

  // One timer for the relayed road's "delivering" mark, moved on lazily rather than per reading.
  function checkRelay(): void {
    const left = lastRelayAt + DATA_STOPPED_AFTER_MS - deps.now()
    if (left > 0) {
      relayTimer = deps.setTimeout(checkRelay, left)
      return
    }
    relayTimer = undefined
    state.relayDelivering = false
  }

  function relayDelivered(): void {
    lastRelayAt = deps.now()
    if (!state.relayDelivering) state.relayDelivering = true
    if (relayTimer === undefined) relayTimer = deps.setTimeout(checkRelay, DATA_STOPPED_AFTER_MS)
  }

  function relayGone(): void {
    deps.clearTimeout(relayTimer)
    relayTimer = undefined
    lastRelayAt = -Infinity
    state.relayDelivering = false
  }

  function soundSilence(alarm: DataStoppedAlarm): void {
    const raise = () => {
      deps.alarms.dataStopped()
      deps.notices.dataStopped(alarm)
    }
    if (deps.guard) deps.guard(`dataStopped.${alarm.measure}`, NaN, raise)
    else raise()
  }

  const watch = createDataWatch({
    now: deps.now,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    sound: soundSilence,
    onChange(alarms) {
      state.dataStoppedAlarms = alarms
    },
    onRecovered: (alarm) => notifier.toast(recoveredText(alarm.measure)),
  })

  return {
    watch,
    observer: {
      taken(measure, road) {
        // The relayed road is expected once it has shown it delivers: a family without a relay
        // terminal has the feed open too, and must not hear of a road it does not use.
        if (road === 'relay') {
          watch.setExpected(measure, 'relay', true)
          relayDelivered()
        }
        watch.reading(measure, road)
      },
      battery(measure, level) {
        if (level !== LOW_BATTERY_LEVEL || batteryNoticed.has(measure)) return
        batteryNoticed.add(measure)
        notifier.toast(`${sensors[measure].deviceName}电量低，请充电`)
      },
    },
    onLink(measure, event) {
      batteryNoticed.delete(measure)
      if (event === 'connected') watch.setExpected(measure, 'ble', true)
      else if (event === 'closed') watch.setExpected(measure, 'ble', false)
      else watch.lost(measure, 'ble')
    },
    feedClosed() {
      for (const measure of MEASURES) watch.setExpected(measure, 'relay', false)
      relayGone()
    },
    reset() {
      batteryNoticed.clear()
      relayGone()
      watch.reset()
    },
    resound(measure) {
      for (const alarm of watch.active()) if (alarm.measure === measure) soundSilence(alarm)
    },
  }
}
