/*
 * Drives the alarm watch with a hand-moved clock, so that minutes of silence pass without waiting.
 * Each test builds its own watch, feeds it readings and moves time on in steps that each end in a
 * sweep. What the watch sends is collected in a list and compared in order.
 */
import { describe, expect, it } from 'vitest'
import {
  createAlarmWatch,
  DATA_STOPPED_AFTER_MS,
  PUSH_EVERY_MS,
  SWEEP_EVERY_MS,
  type AlarmPush,
  type WatchedReading,
} from './alarmWatch.js'

function setUp() {
  let now = 0
  const sent: AlarmPush[] = []
  const watch = createAlarmWatch({ now: () => now, send: (push) => sent.push(push) })
  /** Moves the clock on in sweep steps, as the service's timer does. */
  const pass = (ms: number) => {
    // The last step is cut to what is left, so the clock moves on by exactly `ms`.
    for (let left = ms; left > 0; left -= SWEEP_EVERY_MS) {
      now += Math.min(SWEEP_EVERY_MS, left)
      watch.sweep()
    }
  }
  const sentOf = () => sent.map((push) => `${push.userId} ${push.condition}`)
  return { watch, pass, sentOf, sent }
}

const temperature = (userId: string, value: number): WatchedReading => ({
  userId,
  deviceCode: `T-${userId}`,
  deviceType: 1,
  temperature: value,
})
const spo2 = (userId: string, value: number): WatchedReading => ({
  userId,
  deviceCode: `S-${userId}`,
  deviceType: 2,
  bloodOxygen: value,
})

describe('service alarm watch', () => {
  it.each([
    ['38.5 ℃ is not above the limit', temperature('a', 38.5), []],
    ['38.6 ℃', temperature('a', 38.6), ['a highFever']],
    ['SpO2 95', spo2('a', 95), []],
    ['SpO2 94', spo2('a', 94), ['a lowSpo2']],
    ['SpO2 0 (no measurement)', spo2('a', 0), []],
  ])('%s', (_, reading, expected) => {
    const t = setUp()
    t.watch.reading(reading)
    expect(t.sentOf()).toEqual(expected)
  })

  it('sends one push per condition and account every five minutes', () => {
    const t = setUp()
    // Readings arrive at 0 to 399 s. Each condition is sent at 0 s, held back while less than 300
    // s have passed, and sent again at 300 s. The third would be due at 600 s, so each comes
    // twice.
    for (let s = 0; s < 400; s++) {
      t.watch.reading(temperature('a', 39.1))
      t.watch.reading(temperature('b', 39.1))
      t.watch.reading(spo2('a', 90))
      t.pass(1000)
    }
    expect(t.sentOf()).toEqual([
      'a highFever',
      'b highFever',
      'a lowSpo2',
      'a highFever',
      'b highFever',
      'a lowSpo2',
    ])
    expect(t.sent[3]).toMatchObject({ title: '高烧提醒' })
    expect(PUSH_EVERY_MS).toBe(300_000)
  })

  it('tells of a sensor silent for 30 s once, and again only after it reported and stopped again', () => {
    const t = setUp()
    t.watch.reading(temperature('a', 36.6))
    // The sweep at 29 s finds 29,000 ms of silence, still under the allowance; the next one, at 30
    // s, reaches it.
    t.pass(DATA_STOPPED_AFTER_MS - SWEEP_EVERY_MS)
    expect(t.sentOf()).toEqual([])
    t.pass(SWEEP_EVERY_MS)
    expect(t.sent).toEqual([
      {
        userId: 'a',
        condition: 'dataStopped.temperature',
        title: '数据中断',
        body: '体温数据中断（中转终端），请检查设备',
      },
    ])
    // No second push comes from this silence, since the sensor was forgotten when it alarmed. The
    // reading at 120 s makes it expected again, and it stops at 150 s, only 120 s after the first
    // push.
    t.pass(3 * DATA_STOPPED_AFTER_MS)
    t.watch.reading(temperature('a', 36.6))
    t.pass(DATA_STOPPED_AFTER_MS)
    // Within five minutes of the first: held back.
    expect(t.sentOf()).toEqual(['a dataStopped.temperature'])
    // The held-back push is dropped, not postponed. The next silence ends at 480 s, 450 s after
    // the push at 30 s, so it is sent.
    t.pass(PUSH_EVERY_MS)
    t.watch.reading(temperature('a', 36.6))
    t.pass(DATA_STOPPED_AFTER_MS)
    expect(t.sentOf()).toEqual(['a dataStopped.temperature', 'a dataStopped.temperature'])
  })

  it('keeps each sensor to itself', () => {
    const t = setUp()
    t.watch.reading(temperature('a', 36.6))
    t.watch.reading(spo2('a', 97))
    for (let s = 0; s < 40; s++) {
      t.pass(1000)
      t.watch.reading(spo2('a', 97))
    }
    expect(t.sentOf()).toEqual(['a dataStopped.temperature'])
  })
})
