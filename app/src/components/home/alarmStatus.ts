import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import type { ReminderMode } from '@/app/alarms'
import type { DataStoppedAlarm } from '@/app/dataWatch'
import { spo2Alarm, temperatureAlarm } from '@/app/readings'

export interface ArmedInputs {
  mode: ReminderMode | null
  /** The browser still waits for the first tap before it lets sound play. */
  soundLocked: boolean
  ble: boolean
  relay: boolean
  /** What the running pauses say, e.g. "尾号0001已处理 · 02:45 前暂停提醒". */
  paused?: string[]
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
export function armedLine({ mode, soundLocked, ble, relay, paused = [] }: ArmedInputs): ArmedLine {
  const roads = [ble && '蓝牙', relay && '中转终端'].filter(Boolean).join('、')
  const delivering = roads ? `数据：${roads}` : '暂无数据'
  if (!mode) return { text: `提醒已关闭（点此设置） · ${delivering}`, off: true }
  const locked = soundLocked && mode !== 'shock' ? '，轻触屏幕开启声音' : ''
  if (paused.length > 0) return { text: `${paused.join('；')} · ${delivering}`, off: false }
  return { text: `${MODE_TEXT[mode]}${locked} · ${delivering}`, off: false }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/**
 * Who paused and until when, in the phone's local time; the account's own pause says "我". While
 * the phone watches several children, `child` names whose alarm it was.
 */
export function pauseText(pause: FeedAcknowledgement, ownId: string, child = ''): string {
  const until = new Date(pause.until)
  const who = pause.byUserId === ownId ? '我' : pause.byName
  const time = `${twoDigits(until.getHours())}:${twoDigits(until.getMinutes())}`
  return `${named(child, who)}已处理 · ${time} 前暂停提醒`
}

/** The text with the child's name before it, while several children are watched. */
export const named = (child: string, text: string) => (child ? `${child}·${text}` : text)

/** An alarm in force, as its banner names it. */
export interface RaisedAlarm {
  condition: AlarmCondition
  text: string
  /** The condition's value (°C, %); none for a silence. */
  value?: number
}

/** The data-stopped alarms in force, as banners that may be acknowledged. */
export function silenceAlarms(alarms: readonly DataStoppedAlarm[]): RaisedAlarm[] {
  return alarms.map((alarm) => ({
    condition: `dataStopped.${alarm.measure}`,
    text: `${alarm.text}，请检查设备`,
  }))
}

/** The vital-sign alarms raised by the current values (0: no value), by the readings' rules. */
export function raisedAlarms(temperature: number | string, spo2: number | string): RaisedAlarm[] {
  const raised: RaisedAlarm[] = []
  const t = Number(temperature)
  const alarm = t > 0 ? temperatureAlarm(t) : null
  if (alarm) {
    const condition = alarm === 'hightemperature' ? 'highFever' : 'fever'
    const name = condition === 'highFever' ? '高烧' : '体温偏高'
    raised.push({ condition, text: `${name} ${temperature}℃`, value: t })
  }
  const s = Number(spo2)
  if (s > 0 && spo2Alarm(s)) raised.push({ condition: 'lowSpo2', text: `血氧偏低 ${s}%`, value: s })
  return raised
}
