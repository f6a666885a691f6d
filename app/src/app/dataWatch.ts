/**
 * The data-stopped alarm: a sensor that is expected to report and falls silent must never look
 * like a calm child. Each measure is watched over the roads that should deliver it (the BLE link
 * while its sensor is connected, the live feed while it is open and the sensor bound); when none of
 * them has delivered for `DATA_STOPPED_AFTER_MS`, the alarm is raised, and sounded again every
 * `DATA_STOPPED_REPEAT_MS` until a reading returns or no road is expected any more.
 */

import { sensors, type Measure } from '../common/devices/sensors'

export type Road = 'ble' | 'relay'

export const DATA_STOPPED_AFTER_MS = 30_000
export const DATA_STOPPED_REPEAT_MS = 60_000

const ROAD_NAMES: Record<Road, string> = { ble: '蓝牙', relay: '中转终端' }
const ROADS: readonly Road[] = ['ble', 'relay']

export interface DataStoppedAlarm {
  measure: Measure
  /** The silent roads, in a fixed order. */
  roads: Road[]
  /** E.g. "体温数据中断（蓝牙）". */
  text: string
}

export function dataStoppedText(measure: Measure, roads: readonly Road[]): string {
  return `${sensors[measure].displayName}数据中断（${roads.map((road) => ROAD_NAMES[road]).join('、')}）`
}

export function recoveredText(measure: Measure): string {
  return `${sensors[measure].displayName}数据已恢复`
}

export interface DataWatchDeps {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** The alarm is raised, or repeats while it lasts. */
  sound(alarm: DataStoppedAlarm): void
  /** The alarms in force changed (raised, renamed, cleared). */
  onChange(alarms: DataStoppedAlarm[]): void
  /** Readings came back for an alarm in force. */
  onRecovered(alarm: DataStoppedAlarm): void
}

export interface DataWatch {
  /**
   * Whether `road` should now deliver `measure`. A road that becomes expected gets the full
   * silence allowance from now on.
   */
  setExpected(measure: Measure, road: Road, expected: boolean): void
  /** A reading that carries a measurement arrived by `road`. */
  reading(measure: Measure, road: Road): void
  /** The road lost its link without being asked to: it counts as silent at once. */
  lost(measure: Measure, road: Road): void
  active(): DataStoppedAlarm[]
  /** Forgets every road and alarm (end of the session). */
  reset(): void
}

interface Watched {
  /** Last reading per expected road; absent = not expected. */
  last: Map<Road, number>
  alarm: DataStoppedAlarm | null
  timer: unknown
}

export function createDataWatch(deps: DataWatchDeps): DataWatch {
  const watched: Record<Measure, Watched> = {
    temperature: { last: new Map(), alarm: null, timer: undefined },
    bloodOxygen: { last: new Map(), alarm: null, timer: undefined },
  }

  const active = () =>
    (Object.keys(watched) as Measure[]).flatMap((measure) => watched[measure].alarm ?? [])

  function schedule(measure: Measure, ms: number, run: () => void): void {
    const entry = watched[measure]
    deps.clearTimeout(entry.timer)
    entry.timer = deps.setTimeout(() => {
      entry.timer = undefined
      run()
    }, ms)
  }

  function clear(measure: Measure, recovered: boolean): void {
    const entry = watched[measure]
    const alarm = entry.alarm
    if (!alarm) return
    entry.alarm = null
    deps.onChange(active())
    if (recovered) deps.onRecovered(alarm)
  }

  function repeat(measure: Measure): void {
    const alarm = watched[measure].alarm
    if (!alarm) return
    deps.sound(alarm)
    schedule(measure, DATA_STOPPED_REPEAT_MS, () => repeat(measure))
  }

  // Looks at the measure now and sets the one timer it needs next.
  function evaluate(measure: Measure): void {
    const entry = watched[measure]
    if (entry.last.size === 0) {
      deps.clearTimeout(entry.timer)
      entry.timer = undefined
      clear(measure, false)
      return
    }
    const roads = ROADS.filter((road) => entry.last.has(road))
    // An alarm in force lasts until a reading returns; only the roads it names may change.
    if (entry.alarm) {
      if (entry.alarm.roads.join() === roads.join()) return
      entry.alarm = { measure, roads, text: dataStoppedText(measure, roads) }
      deps.onChange(active())
      return
    }
    const silentFor = deps.now() - Math.max(...entry.last.values())
    if (silentFor < DATA_STOPPED_AFTER_MS) {
      schedule(measure, DATA_STOPPED_AFTER_MS - silentFor, () => evaluate(measure))
      return
    }
    entry.alarm = { measure, roads, text: dataStoppedText(measure, roads) }
    deps.onChange(active())
    repeat(measure)
  }

  return {
    setExpected(measure, road, expected) {
      const { last } = watched[measure]
      if (expected === last.has(road)) return
      if (expected) last.set(road, deps.now())
      else last.delete(road)
      evaluate(measure)
    },
    reading(measure, road) {
      const entry = watched[measure]
      if (!entry.last.has(road)) return
      entry.last.set(road, deps.now())
      if (entry.alarm) {
        clear(measure, true)
        evaluate(measure)
      }
    },
    lost(measure, road) {
      const { last } = watched[measure]
      if (!last.has(road)) return
      last.set(road, -Infinity)
      evaluate(measure)
    },
    active,
    reset() {
      for (const measure of Object.keys(watched) as Measure[]) {
        watched[measure].last.clear()
        evaluate(measure)
      }
    },
  }
}
