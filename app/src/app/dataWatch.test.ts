/*
 * Drives the data-stopped watch on a fake clock and checks when it sounds, which alarms it shows
 * and when it reports a recovery. A test marks the roads it expects, feeds readings or reports a
 * loss, moves the clock on, then compares the recorded calls with the exact alarm texts. Each test
 * builds its own watch, so no alarm or timer state carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createDataWatch,
  DATA_STOPPED_AFTER_MS,
  DATA_STOPPED_REPEAT_MS,
  type DataStoppedAlarm,
  type DataWatch,
  type Road,
} from './dataWatch'
import type { Measure } from '@/common/devices/sensors'

function watchWithJournal() {
  const sounded: string[] = []
  const recovered: string[] = []
  let shown: string[] = []
  const watch = createDataWatch({
    // `Date.now()` and the timers below run on the same fake clock, so measured silence and
    // scheduled checks advance together.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    sound: (alarm: DataStoppedAlarm) => sounded.push(alarm.text),
    onChange: (alarms) => (shown = alarms.map((alarm) => alarm.text)),
    onRecovered: (alarm) => recovered.push(alarm.measure),
  })
  // `shown` is replaced on every change, so it is handed out as a getter; a destructured value
  // would stay at the initial empty array.
  return { watch, sounded, recovered, shown: () => shown }
}

/** Readings of `measure` by `road` once a second for `seconds`. */
function feed(watch: DataWatch, measure: Measure, road: Road, seconds: number): void {
  for (let s = 0; s < seconds; s++) {
    // The clock moves before the reading, so the last reading falls on the final instant and later
    // silence counts from there.
    vi.advanceTimersByTime(1000)
    watch.reading(measure, road)
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('data-stopped alarm', () => {
  it.each([
    { name: 'a reading every second', silence: 0, sounds: 0 },
    { name: 'a 29 s gap', silence: 29_000, sounds: 0 },
    { name: 'a 31 s gap', silence: 31_000, sounds: 1 },
    { name: 'a 91 s gap', silence: 91_000, sounds: 2 },
    { name: 'a 151 s gap', silence: 151_000, sounds: 3 },
  ])('$name over BLE sounds $sounds times', ({ silence, sounds }) => {
    const { watch, sounded, shown } = watchWithJournal()
    watch.setExpected('temperature', 'ble', true)
    feed(watch, 'temperature', 'ble', 120)
    // Readings end at 120 s, so the alarm is raised at 150 s and repeats at 210 s and 270 s. A 91
    // s gap ends at 211 s, which gives two sounds.
    vi.advanceTimersByTime(silence)
    expect(sounded).toEqual(Array(sounds).fill('体温数据中断（蓝牙）'))
    expect(shown()).toEqual(sounds ? ['体温数据中断（蓝牙）'] : [])
  })

  it('names the measure and the road, and clears with a notice when data returns', () => {
    const { watch, sounded, recovered, shown } = watchWithJournal()
    watch.setExpected('bloodOxygen', 'relay', true)
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS)
    expect(shown()).toEqual(['血氧数据中断（中转终端）'])
    watch.reading('bloodOxygen', 'relay')
    expect(shown()).toEqual([])
    expect(recovered).toEqual(['bloodOxygen'])
    // Cleared means silent: no repeat, and a new gap raises it afresh after the full allowance.
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS - 1)
    expect(sounded).toHaveLength(1)
    // Silence of exactly 30,000 ms is already enough to raise the alarm.
    vi.advanceTimersByTime(1)
    expect(sounded).toHaveLength(2)
  })

  it('waits for both roads of a measure to stop, then names both', () => {
    const { watch, sounded, shown } = watchWithJournal()
    watch.setExpected('temperature', 'ble', true)
    watch.setExpected('temperature', 'relay', true)
    // BLE never delivers here, yet the newest reading on either road counts, so relay alone holds
    // the alarm back.
    feed(watch, 'temperature', 'relay', 100)
    expect(sounded).toEqual([])
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS)
    expect(shown()).toEqual(['体温数据中断（蓝牙、中转终端）'])
  })

  it('raises at once on a BLE link loss unless another road delivers', () => {
    const { watch, sounded, shown } = watchWithJournal()
    watch.setExpected('bloodOxygen', 'ble', true)
    watch.setExpected('temperature', 'ble', true)
    watch.setExpected('temperature', 'relay', true)
    feed(watch, 'temperature', 'relay', 3)
    watch.lost('bloodOxygen', 'ble')
    // The relay reading at this same instant keeps temperature quiet, whereas blood oxygen has no
    // other road and is raised without waiting.
    watch.lost('temperature', 'ble')
    expect(sounded).toEqual(['血氧数据中断（蓝牙）'])
    expect(shown()).toEqual(['血氧数据中断（蓝牙）'])
  })

  it('keeps the measures apart, and ends with the roads no longer expected', () => {
    const { watch, sounded, shown } = watchWithJournal()
    watch.setExpected('temperature', 'ble', true)
    watch.setExpected('bloodOxygen', 'ble', true)
    for (let s = 0; s < 40; s++) {
      vi.advanceTimersByTime(1000)
      watch.reading('bloodOxygen', 'ble')
    }
    expect(shown()).toEqual(['体温数据中断（蓝牙）'])
    watch.setExpected('temperature', 'ble', false)
    expect(shown()).toEqual([])
    // Blood oxygen was last read at 40 s, so it raises its own alarm at 70 s, while temperature's
    // repeat due at 90 s must not come.
    vi.advanceTimersByTime(DATA_STOPPED_REPEAT_MS * 3)
    expect(sounded.filter((text) => text.startsWith('体温'))).toHaveLength(1)
    expect(shown()).toEqual(['血氧数据中断（蓝牙）'])
    watch.reset()
    const soundedBefore = sounded.length
    vi.advanceTimersByTime(DATA_STOPPED_REPEAT_MS * 3)
    expect(sounded).toHaveLength(soundedBefore)
    expect(watch.active()).toEqual([])
  })

  it('ignores readings of a road it does not expect', () => {
    const { watch, shown } = watchWithJournal()
    watch.setExpected('temperature', 'relay', true)
    feed(watch, 'temperature', 'ble', 40)
    expect(shown()).toEqual(['体温数据中断（中转终端）'])
  })
})
