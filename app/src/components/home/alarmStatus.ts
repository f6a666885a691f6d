import type { ReminderMode } from '@/app/alarms'

export interface ArmedInputs {
  mode: ReminderMode | null
  /** The browser still waits for the first tap before it lets sound play. */
  soundLocked: boolean
  ble: boolean
  relay: boolean
}

export interface ArmedLine {
  text: string
  /** Nothing would reach the parent now: the line leads to the reminder settings. */
  off: boolean
}

const MODE_TEXT: Record<ReminderMode, string> = {
  voiceandshock: '提醒：声音+震动',
  shock: '提醒：震动',
  voice: '提醒：声音',
}

/** One line saying whether an alarm would reach the parent now, and over which roads. */
export function armedLine({ mode, soundLocked, ble, relay }: ArmedInputs): ArmedLine {
  const roads = [ble && '蓝牙', relay && '中转终端'].filter(Boolean).join('、')
  const delivering = roads ? `数据：${roads}` : '暂无数据'
  if (!mode) return { text: `提醒已关闭（点此设置） · ${delivering}`, off: true }
  const locked = soundLocked && mode !== 'shock' ? '，轻触屏幕开启声音' : ''
  return { text: `${MODE_TEXT[mode]}${locked} · ${delivering}`, off: false }
}
