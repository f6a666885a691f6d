/**
 * Whether an alarm condition of a child is still there, judged on what the service stored: the
 * latest reading still beyond its limit, or the sensor (or phone) still silent. An urgent push
 * goes out only for a condition that has not ended meanwhile.
 */
import { parseDateTime } from '../../infra/time.js'
import type { AlarmRepo, LatestReading } from '../alarms/repo.js'
import { HIGH_FEVER_ABOVE, SPO2_BELOW, type PushCondition } from './alarmWatch.js'

const THERMOMETER = 1
const OXIMETER = 2

export async function stillAlarming(
  readings: Pick<AlarmRepo, 'latestReading'>,
  childId: string,
  condition: PushCondition,
  now: number,
  silenceMs: number,
): Promise<boolean> {
  const latest = (deviceType: number, phoneOnly = false) =>
    readings.latestReading(childId, deviceType, phoneOnly)
  const silent = (reading: LatestReading | undefined) =>
    !reading || now - (parseDateTime(reading.recordTime)?.getTime() ?? 0) >= silenceMs
  switch (condition) {
    case 'highFever':
      return Number((await latest(THERMOMETER))?.temperature) > HIGH_FEVER_ABOVE
    case 'lowSpo2': {
      const spo2 = Number((await latest(OXIMETER))?.bloodOxygen)
      return spo2 > 0 && spo2 < SPO2_BELOW
    }
    case 'dataStopped.temperature':
      return silent(await latest(THERMOMETER))
    case 'dataStopped.bloodOxygen':
      return silent(await latest(OXIMETER))
    case 'dataStopped.phone':
      return silent(await latest(THERMOMETER, true)) && silent(await latest(OXIMETER, true))
  }
}
