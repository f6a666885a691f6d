/**
 * Monitoring while the phone is locked: from the first sensor connected over BLE until the user
 * disconnects or the session ends, the platform holds the app up with an ongoing notice of the
 * live values; where the app may sleep through a sensor's silence (iOS), the data-stopped notice is
 * armed ahead with the system; the screen is kept on when the user asked for it.
 */
import type { AlarmStyle, BackgroundMonitoring, MonitorStatus } from '@/platform/background/types'
import type { AppLifecycle } from '@/platform/lifecycle/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import { storageKeys } from '../store/keys'
// The ongoing notice writes each value as its tile does, "--" where no sensor sent one.
import { pulseTile, spo2Tile, temperatureTile } from '../components/home/vitalTiles'
import { MEASURES, type Measure } from '../common/devices/sensors'
import type { Logger } from '../common/logger'
import { NOTICES } from './alarmNotices'
import { reminderMode, type ReminderMode } from './alarms'
import {
  DATA_STOPPED_AFTER_MS,
  dataStoppedText,
  type DataStoppedAlarm,
  type Road,
} from './dataWatch'

/** The ongoing notice changes at most this often. */
export const STATUS_EVERY_MS = 5_000

export interface MonitorState {
  currenttemperature: unknown
  currentbloodDxygen: unknown
  currentheart: unknown
}

export interface BackgroundMonitorDeps {
  background: BackgroundMonitoring
  state: MonitorState
  /** The data-stopped alarms in force. */
  stopped(): Pick<DataStoppedAlarm, 'measure' | 'text'>[]
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  lifecycle: Pick<AppLifecycle, 'onForeground' | 'onBackground'>
  isForeground(): boolean
  /** Tells the user why battery optimisation matters; resolves whether they want it lifted. */
  explainBatteryExemption(): Promise<boolean>
  openDashboard(): void
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  logger: Logger
}

export interface BackgroundMonitor {
  /** Hears the BLE link's sensors come and go. */
  onLink(measure: Measure, event: 'connected' | 'lost' | 'closed'): void
  /** A reading was taken in. */
  taken(measure: Measure, road: Road): void
  /** Something the ongoing notice shows changed (an alarm raised or cleared). */
  refresh(): void
  /** The keep-the-screen-on setting changed. */
  settingsChanged(): void
  /** The session ended: nothing is monitored any more. */
  reset(): void
}

export function alarmStyle(mode: ReminderMode | null): AlarmStyle {
  return {
    sound: mode === 'voice' || mode === 'voiceandshock',
    vibration: mode === 'shock' || mode === 'voiceandshock',
  }
}

type LinkState = 'connected' | 'lost'

export function monitorStatus(
  state: MonitorState,
  links: ReadonlyMap<Measure, LinkState>,
  stopped: readonly Pick<DataStoppedAlarm, 'measure' | 'text'>[],
): MonitorStatus {
  // A silent sensor's last value is no reading of the child now.
  const link = (measure: Measure) =>
    stopped.some((alarm) => alarm.measure === measure) && links.get(measure) === 'connected'
      ? 'stopped'
      : links.get(measure)
  const parts: string[] = []
  const temperature = link('temperature')
  if (temperature === 'connected')
    parts.push(`体温 ${temperatureTile(state.currenttemperature).text}℃`)
  else if (temperature === 'stopped') parts.push('体温 数据中断')
  else if (temperature === 'lost') parts.push('体温 已断开')
  const oximeter = link('bloodOxygen')
  if (oximeter === 'connected') {
    parts.push(`血氧 ${spo2Tile(state.currentbloodDxygen).text}%`)
    parts.push(`脉搏 ${pulseTile(state.currentheart).text}`)
  } else if (oximeter === 'stopped') parts.push('血氧 数据中断')
  else if (oximeter === 'lost') parts.push('血氧 已断开')
  return { title: stopped[0]?.text ?? '正在监护', body: parts.join(' · ') }
}

const silenceNotice = (measure: Measure) => {
  const notice = NOTICES[`dataStopped.${measure}`]
  return { ...notice, body: `${dataStoppedText(measure, ['ble'])}，请检查设备` }
}

export function createBackgroundMonitor(deps: BackgroundMonitorDeps): BackgroundMonitor {
  const { background, state, storage, logger } = deps
  const links = new Map<Measure, LinkState>()
  const lastReadingAt = new Map<Measure, number>()
  let shownText = ''
  let shownAt = -Infinity
  let pending = false

  const failed = (what: string) => (error: unknown) => logger.debug(what, error)
  const held = () => links.size > 0

  function show(): void {
    if (!held()) return
    const status = monitorStatus(state, links, deps.stopped())
    const text = `${status.title}\n${status.body}`
    if (text === shownText) return
    shownText = text
    shownAt = deps.now()
    background.hold(status).catch(failed('monitoring cannot be held up'))
  }

  // The first change shows at once; later ones wait for the interval and show the latest.
  function update(): void {
    if (pending) return
    const wait = shownAt + STATUS_EVERY_MS - deps.now()
    if (wait <= 0) return show()
    pending = true
    deps.setTimeout(() => {
      pending = false
      show()
    }, wait)
  }

  function keepScreen(): void {
    if (!background.canKeepScreenOn) return
    const on = held() && storage.get(storageKeys.keepScreenOn) === true
    background.keepScreenOn(on).catch(failed('the screen cannot be kept on'))
  }

  async function explainBatteryOnce(): Promise<void> {
    if (storage.get(storageKeys.batteryExplained) === true) return
    if (!(await background.batteryOptimised())) return
    storage.set(storageKeys.batteryExplained, true)
    if (await deps.explainBatteryExemption()) await background.askBatteryExemption()
  }

  function arm(measure: Measure): void {
    const at = lastReadingAt.get(measure)
    if (at === undefined || deps.isForeground() || links.get(measure) !== 'connected') return
    background
      .armSilenceNotice(
        silenceNotice(measure),
        at + DATA_STOPPED_AFTER_MS,
        alarmStyle(reminderMode(storage)),
      )
      .catch(failed('silence notice not armed'))
  }

  function disarm(measure: Measure): void {
    background
      .disarmSilenceNotice(NOTICES[`dataStopped.${measure}`].id)
      .catch(failed('silence notice not disarmed'))
  }

  function release(): void {
    shownText = ''
    background.release().catch(failed('monitoring not released'))
  }

  background.onStatusTap(deps.openDashboard)
  deps.lifecycle.onBackground(() => MEASURES.forEach(arm))
  deps.lifecycle.onForeground(() => MEASURES.forEach(disarm))

  return {
    onLink(measure, event) {
      const wasHeld = held()
      if (event === 'connected') {
        links.set(measure, 'connected')
        lastReadingAt.set(measure, deps.now())
        arm(measure)
      } else {
        disarm(measure)
        if (event === 'closed') links.delete(measure)
        else if (links.has(measure)) links.set(measure, 'lost')
      }
      if (!held()) {
        if (wasHeld) release()
      } else {
        show()
        if (!wasHeld) explainBatteryOnce().catch(failed('battery optimisation not explained'))
      }
      if (held() !== wasHeld) keepScreen()
    },
    taken(measure, road) {
      if (road === 'ble') {
        lastReadingAt.set(measure, deps.now())
        arm(measure)
      }
      update()
    },
    refresh: update,
    settingsChanged: keepScreen,
    reset() {
      if (!held()) return
      MEASURES.forEach(disarm)
      links.clear()
      release()
      keepScreen()
    },
  }
}
