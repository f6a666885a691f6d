/*
 * Checks the texts of the dashboard's alarm line and banners by calling the pure functions
 * directly, with no mounting, store or server: armedLine joins a reminder or pause part to the
 * data roads, pauseText words an acknowledgement, and raisedAlarms turns current values into
 * alarms.
 */
import { describe, expect, it } from 'vitest'
import { armedLine, pauseText, raisedAlarms } from './alarmStatus'

describe('alarms-armed line', () => {
  it.each([
    [
      { mode: null, soundLocked: false, ble: false, relay: false },
      '提醒已关闭（点此设置） · 暂无数据',
      true,
    ],
    [
      { mode: 'voiceandshock', soundLocked: false, ble: true, relay: true },
      '提醒：声音+震动 · 数据：蓝牙、中转终端',
      false,
    ],
    [
      { mode: 'voice', soundLocked: true, ble: false, relay: true },
      '提醒：声音，轻触屏幕开启声音 · 数据：中转终端',
      false,
    ],
    [
      { mode: 'shock', soundLocked: true, ble: true, relay: false },
      '提醒：震动 · 数据：蓝牙',
      false,
    ],
  ] as const)('%o', (inputs, text, off) => {
    expect(armedLine(inputs)).toEqual({ text, off })
  })
})

describe('acknowledged alarms on the dashboard', () => {
  it('says who paused and until when, the account itself as "我", on the line', () => {
    // Built from local date parts and read back in local time, so 02:45 comes out in any time
    // zone.
    const until = new Date(2027, 0, 3, 2, 45).getTime()
    const ack = {
      kind: 'acknowledgement',
      condition: 'fever',
      byName: '尾号0002',
      value: 38,
      until,
    } as const
    expect(pauseText({ ...ack, byUserId: 'u-2' }, 'u-1')).toBe('尾号0002已处理 · 02:45 前暂停提醒')
    expect(pauseText({ ...ack, byUserId: 'u-1' }, 'u-1')).toBe('我已处理 · 02:45 前暂停提醒')
    // A running pause takes the place of the mode text, while the data road stays.
    expect(
      armedLine({
        mode: 'voice',
        soundLocked: false,
        ble: false,
        relay: true,
        paused: ['尾号0002已处理 · 02:45 前暂停提醒'],
      }).text,
    ).toBe('尾号0002已处理 · 02:45 前暂停提醒 · 数据：中转终端')
  })

  it.each([
    ['36.5', 98, []],
    ['37.5', 98, [['fever', '体温偏高 37.5℃']]],
    [
      '38.6',
      93,
      [
        ['highFever', '高烧 38.6℃'],
        ['lowSpo2', '血氧偏低 93%'],
      ],
    ],
    [0, 0, []],
  ] as const)('raises banners for temperature %s and SpO2 %s', (temperature, spo2, banners) => {
    // The temperature may be a string and is shown as given; 0 means no value and raises nothing.
    expect(raisedAlarms(temperature, spo2).map((a) => [a.condition, a.text])).toEqual(banners)
  })
})
