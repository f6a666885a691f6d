/*
 * Checks armedLine against a table covering the absent mode and the three reminder modes,
 * comparing text and off together. With sound locked, the voice row gains the tap hint and the
 * shock row does not.
 */
import { describe, expect, it } from 'vitest'
import { armedLine } from './alarmStatus'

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
