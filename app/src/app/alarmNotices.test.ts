/*
 * Runs the alarm notices against simulated notifications and a hand-set clock, so each rule can be
 * read off the journal of posted notices. A test raises an alarm through a wrapped sounder or
 * `dataStopped`, then compares what sounded with what was posted. Taps and "我来处理" presses travel
 * the other way, from the simulation back into the callbacks given to `createAlarmNotices`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSimNotifications } from '@/platform/notifications/sim'
import { createAlarmNotices, NOTICE_EVERY_MS } from './alarmNotices'

function setUp(foreground = false) {
  const notifications = createSimNotifications()
  let now = 0
  const sounded: string[] = []
  const openDashboard = vi.fn()
  const state = { foreground }
  const notices = createAlarmNotices({
    notifications,
    isForeground: () => state.foreground,
    now: () => now,
    openDashboard,
    logger: { debug() {} },
  })
  const sounders = notices.wrap({
    lowtemperature: () => sounded.push('low'),
    hightemperature: () => sounded.push('high'),
    lowbloodDxygen: () => sounded.push('spo2'),
  })
  return {
    notifications,
    notices,
    sounders,
    sounded,
    openDashboard,
    state,
    at: (ms: number) => (now = ms),
    titles: () => notifications.journal.posted.map((notice) => notice.title),
  }
}

describe('alarm notices', () => {
  // High fever posts at 0, is dropped at 59,999 ms and posts again at 60,000, since only a gap
  // shorter than the interval is refused. SpO2 has its own last-posted time, so it posts at 0 as
  // well.
  it('sounds always, and posts one notice per condition a minute in the background', () => {
    const t = setUp()
    t.sounders.hightemperature()
    t.sounders.lowbloodDxygen()
    t.at(NOTICE_EVERY_MS - 1)
    t.sounders.hightemperature()
    t.at(NOTICE_EVERY_MS)
    t.sounders.hightemperature()
    expect(t.sounded).toEqual(['high', 'spo2', 'high', 'high'])
    expect(t.titles()).toEqual(['高烧提醒', '血氧偏低', '高烧提醒'])
  })

  it('posts nothing while the app is in sight', () => {
    const t = setUp(true)
    t.sounders.lowtemperature()
    t.notices.dataStopped({ measure: 'temperature', roads: ['ble'], text: '体温数据中断（蓝牙）' })
    expect(t.sounded).toEqual(['low'])
    expect(t.notifications.journal.posted).toEqual([])
  })

  // The clock stays at 0, so the repeated temperature alarm falls within the minute and adds no
  // second notice. The body comes from the alarm's text, as the notice table holds none for a
  // silence.
  it('names the silent road in a data-stopped notice, each measure on its own', () => {
    const t = setUp()
    t.notices.dataStopped({ measure: 'temperature', roads: ['ble'], text: '体温数据中断（蓝牙）' })
    t.notices.dataStopped({ measure: 'temperature', roads: ['ble'], text: '体温数据中断（蓝牙）' })
    t.notices.dataStopped({
      measure: 'bloodOxygen',
      roads: ['relay'],
      text: '血氧数据中断（中转终端）',
    })
    expect(t.notifications.journal.posted.map((notice) => [notice.id, notice.body])).toEqual([
      [4, '体温数据中断（蓝牙），请检查设备'],
      [5, '血氧数据中断（中转终端），请检查设备'],
    ])
  })

  it("names a followed child's notices, apart from the shown child's, and answers their 我来处理", () => {
    const t = setUp()
    const pressed: unknown[] = []
    const notices = createAlarmNotices({
      notifications: t.notifications,
      isForeground: () => false,
      now: () => 0,
      openDashboard() {},
      onAcknowledge: (choice) => pressed.push(choice),
      logger: { debug() {} },
    })
    const sounder = () => {}
    const both = { lowtemperature: sounder, hightemperature: sounder, lowbloodDxygen: sounder }
    // A child without `childId` has place 0 and keeps the table's id 2. `c-2` is the first
    // followed child met and takes place 1, giving 2 + 10 = 12 here and 5 + 10 = 15 for the
    // silence below.
    notices.wrap(both, () => ({ name: '小明' })).hightemperature()
    notices.wrap(both, () => ({ childId: 'c-2', name: '小宇' })).hightemperature()
    notices.dataStopped(
      { measure: 'bloodOxygen', roads: ['relay'], text: '血氧数据中断（中转终端）' },
      { childId: 'c-2', name: '小宇' },
    )
    const posted = t.notifications.journal.posted
    expect(posted.map((n) => [n.id, n.title, n.acknowledgeable])).toEqual([
      [2, '小明·高烧提醒', true],
      [12, '小宇·高烧提醒', true],
      [15, '小宇·数据中断', true],
    ])
    t.notifications.pressAcknowledge(12, 5)
    t.notifications.pressAcknowledge(15, 30)
    t.notifications.pressAcknowledge(2, 15)
    expect(pressed).toEqual([
      { childId: 'c-2', condition: 'highFever', minutes: 5 },
      { childId: 'c-2', condition: 'dataStopped.bloodOxygen', minutes: 30 },
      { condition: 'highFever', minutes: 15 },
    ])
  })

  it('opens the dashboard when one of its notices is tapped', () => {
    const t = setUp()
    // No alarm was raised, so 99 is unknown, while 2 counts as an alarm's id because it stands in
    // the notice table.
    t.notifications.tap(99)
    expect(t.openDashboard).not.toHaveBeenCalled()
    t.notifications.tap(2)
    expect(t.openDashboard).toHaveBeenCalledTimes(1)
  })
})
