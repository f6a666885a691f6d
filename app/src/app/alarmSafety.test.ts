/*
 * Drives the alarm safety through its inputs (readings, link events, feed closing) on fake time,
 * and records what comes out: the banner state, tones, notices and toasts. The fake timers go in
 * before each `setUp`, so `Date.now()` and the timeouts advance on one clock. A silence is
 * therefore produced by advancing time by `DATA_STOPPED_AFTER_MS` without a reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAlarmSafety } from './alarmSafety'
import { pauseGuard, type PauseGuard } from './alarmPauses'
import { DATA_STOPPED_AFTER_MS, type DataStoppedAlarm } from './dataWatch'

/**
 * Without a guard each silence sounds directly; a test that needs acknowledged pauses passes its
 * own.
 */
function setUp(guard?: PauseGuard) {
  const state = { dataStoppedAlarms: [] as DataStoppedAlarm[], relayDelivering: false }
  const toasts: string[] = []
  const tones = vi.fn()
  const notices: string[] = []
  const safety = createAlarmSafety({
    state,
    alarms: { dataStopped: tones },
    notices: { dataStopped: (alarm) => notices.push(alarm.text) },
    notifier: { toast: (text) => toasts.push(text) },
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...(guard ? { guard } : {}),
  })
  return { safety, state, toasts, tones, notices }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('alarm safety', () => {
  it('watches the relayed road once it has delivered: banner, tone, notice, then recovery', () => {
    const t = setUp()
    t.safety.observer.taken('temperature', 'relay')
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS)
    expect(t.state.dataStoppedAlarms.map((a) => a.text)).toEqual(['体温数据中断（中转终端）'])
    expect(t.tones).toHaveBeenCalledTimes(1)
    expect(t.notices).toEqual(['体温数据中断（中转终端）'])
    t.safety.observer.taken('temperature', 'relay')
    expect(t.state.dataStoppedAlarms.map((a) => a.text)).toEqual([])
    expect(t.toasts).toEqual(['体温数据已恢复'])
  })

  it('marks the relayed road delivering until it has been silent for the allowance', () => {
    const t = setUp()
    t.safety.observer.taken('temperature', 'relay')
    expect(t.state.relayDelivering).toBe(true)
    // With D as the allowance, the second reading arrives at D − 1000. The timer set by the first
    // fires at D, finds D − 1000 ms left and sets itself again, so the mark drops at 2D − 1000.
    // The checks fall 1 ms before that moment and exactly on it. Either measure's reading renews
    // the mark.
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS - 1000)
    t.safety.observer.taken('bloodOxygen', 'relay')
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS - 1)
    expect(t.state.relayDelivering).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.state.relayDelivering).toBe(false)
    t.safety.observer.taken('temperature', 'relay')
    t.safety.feedClosed()
    expect(t.state.relayDelivering).toBe(false)
  })

  it('never alarms for a road that never delivered (no relay terminal), nor after logout', () => {
    const t = setUp()
    vi.advanceTimersByTime(10 * DATA_STOPPED_AFTER_MS)
    expect(t.tones).not.toHaveBeenCalled()
    // Connecting makes the BLE road expected, so the silence that follows rests on `reset()` and
    // not on an idle watch.
    t.safety.onLink('bloodOxygen', 'connected')
    t.safety.reset()
    vi.advanceTimersByTime(10 * DATA_STOPPED_AFTER_MS)
    expect(t.tones).not.toHaveBeenCalled()
  })

  it('raises at once when a BLE link is lost, and drops it when the user disconnects', () => {
    const t = setUp()
    t.safety.onLink('bloodOxygen', 'connected')
    t.safety.observer.taken('bloodOxygen', 'ble')
    t.safety.onLink('bloodOxygen', 'lost')
    expect(t.state.dataStoppedAlarms.map((a) => a.text)).toEqual(['血氧数据中断（蓝牙）'])
    // Closing the link withdraws the expectation, which removes the banner without counting as a
    // recovery; hence no toast.
    t.safety.onLink('bloodOxygen', 'closed')
    expect(t.state.dataStoppedAlarms.map((a) => a.text)).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('stops watching the relayed road when the app closes the feed', () => {
    const t = setUp()
    t.safety.observer.taken('bloodOxygen', 'relay')
    t.safety.feedClosed()
    vi.advanceTimersByTime(10 * DATA_STOPPED_AFTER_MS)
    expect(t.tones).not.toHaveBeenCalled()
  })

  it('tells of a low battery once per sensor and connection', () => {
    const t = setUp()
    // Only level 1 counts, and the first one marks the sensor as told, so these five levels give a
    // single toast.
    for (const level of [3, 1, 1, 2, 1]) t.safety.observer.battery('temperature', level)
    t.safety.observer.battery('bloodOxygen', 1)
    // A link event clears that sensor's mark, so the next low level is told again. The other
    // sensor's mark is untouched.
    t.safety.onLink('temperature', 'lost')
    t.safety.onLink('temperature', 'connected')
    t.safety.observer.battery('temperature', 1)
    expect(t.toasts).toEqual([
      '体温设备电量低，请充电',
      '血氧设备电量低，请充电',
      '体温设备电量低，请充电',
    ])
  })

  it('holds an acknowledged silence back until its pause runs out, then sounds it again at once', () => {
    const pauses = {
      alarmPauses: [
        {
          kind: 'acknowledgement' as const,
          condition: 'dataStopped.temperature' as const,
          byUserId: 'u-2',
          byName: '尾号0002',
          value: null,
          until: Date.now() + 2 * DATA_STOPPED_AFTER_MS,
        },
      ],
    }
    // The pause ends two allowances from now. The alarm is raised after one, when the guard still
    // holds the tone and the notice back; the banner is set by the watch's change callback, which
    // does not pass through the guard.
    const t = setUp(pauseGuard(pauses, () => Date.now()))
    t.safety.observer.taken('temperature', 'relay')
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS)
    // The banner stays; the tone and the notice wait.
    expect(t.state.dataStoppedAlarms.map((a) => a.text)).toEqual(['体温数据中断（中转终端）'])
    expect([t.tones.mock.calls.length, t.notices]).toEqual([0, []])
    // The pause has now run out, yet nothing sounds by itself: `resound` has to be called. It
    // repeats just the active alarms of the measure it is given, so `bloodOxygen` stays quiet,
    // while `temperature` passes the guard again and raises the tone and the notice.
    vi.advanceTimersByTime(DATA_STOPPED_AFTER_MS)
    t.safety.resound('bloodOxygen')
    expect(t.tones).not.toHaveBeenCalled()
    t.safety.resound('temperature')
    expect([t.tones.mock.calls.length, t.notices]).toEqual([1, ['体温数据中断（中转终端）']])
  })
})
