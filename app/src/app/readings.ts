/**
 * Sensor frames and the two reading intakes: decoding, the current values, the windows of recent
 * readings and the alarm thresholds. Shared by the BLE link and the live feed.
 */
import { format } from '../common/format'
import type { Reading } from '../common/types'
import type { LiveReadingFields } from '../store/state'
import { measureOfByte, sensors, type Measure } from '../common/devices/sensors'
import type { Road } from './dataWatch'
import type { AlarmSounders } from './types'
import type { Logger } from '../common/logger'

export type { LiveReadingFields }

/** Who else hears of what the intakes take in (the data-stopped watch, the battery notice). */
export interface ReadingsObserver {
  /** A reading carrying a measurement was taken in, from a frame ("ble") or the feed ("relay"). */
  taken(measure: Measure, road: Road): void
  /** A frame reported its sensor's battery level. */
  battery(measure: Measure, level: number): void
}

export interface ReadingsDeps {
  state: LiveReadingFields
  alarms: AlarmSounders
  now: () => Date
  logger?: Logger
  observer?: ReadingsObserver
  /** Keeps each reading taken in from a frame (the phone's journal); never on the relayed road. */
  keep?: (reading: Reading) => void
}

export interface Readings {
  /** Decodes one frame given as hex text and hands the reading to its intake. */
  formatData(hex: string): void
  packTemperatureData(reading: Reading): void
  packbloodDxygenAndHeartRateData(reading: Reading): void
}

const BYTE_HEX = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, '0'))

/** Each byte as two lower-case hex digits; a DataView contributes only its own window. */
export function toHex(value: ArrayBuffer | DataView | Uint8Array): string {
  const bytes =
    value instanceof Uint8Array
      ? value
      : value instanceof DataView
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : new Uint8Array(value)
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += BYTE_HEX[bytes[i]!]
  return out
}

/** A frame carries its fields in bytes 3 to 11. */
const FRAME_HEX_LENGTH = 24
const HEX_TEXT = /^[0-9a-fA-F]*$/
/** A full window keeps this many older readings before the new one is appended. */
const WINDOW_KEEP = 10
const SPO2_LOW = 95
const FEVER_FROM = 37.4
const HIGH_FEVER_FROM = 38.5

/** The alarm a measured temperature raises, if any. */
export function temperatureAlarm(t: number): 'lowtemperature' | 'hightemperature' | null {
  if (t > FEVER_FROM && t < HIGH_FEVER_FROM) return 'lowtemperature'
  return t >= HIGH_FEVER_FROM ? 'hightemperature' : null
}

/** Whether a measured SpO2 raises its alarm. */
export const spo2Alarm = (spo2: number): boolean => spo2 < SPO2_LOW

const DECIMAL_TEXT = /^\d+(\.\d+)?$/

/**
 * A value as a sensor could have sent it: a number, or decimal text such as "36.5"; NaN for
 * anything else (other texts, objects, booleans, null, absent).
 */
function sensorNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value)
  return NaN
}

/** SpO2 and pulse each travel in one frame byte. */
const fitsByte = (n: number) => n >= 0 && n <= 255
/** A temperature is a byte of whole degrees and a byte written after the point: below 256. */
const fitsTemperature = (n: number) => n >= 0 && n < 256

/**
 * The temperature a reading measured, or null when it holds none: the thermometer reports exactly
 * 1 °C when it has no measurement, and a value no sensor could have sent counts as absent.
 */
function temperatureMeasured(value: unknown): number | null {
  const t = sensorNumber(value)
  return fitsTemperature(t) && t !== 1 ? t : null
}

/**
 * The SpO2 a reading measured, or null when it holds none: the oximeter reports 0, 1 or a value
 * above 100 when it has no measurement, and a value no sensor could have sent counts as absent.
 */
function bloodOxygenMeasured(value: unknown): number | null {
  const s = sensorNumber(value)
  return s > 1 && s <= 100 ? s : null
}

/** The value of one hex digit's character code (0-9, a-f, A-F). */
function nibble(code: number): number {
  return code <= 0x39 ? code - 0x30 : (code | 0x20) - 0x57
}

/** Byte n of a frame's hex text (already checked to be hex) as a number. */
function byteAt(hex: string, n: number): number {
  return (nibble(hex.charCodeAt(2 * n)) << 4) | nibble(hex.charCodeAt(2 * n + 1))
}

/** The window rule: beyond 10 readings keep the last 10, then append; always a fresh array. */
function appended(list: Reading[], reading: Reading): Reading[] {
  const next = list.length > WINDOW_KEEP ? list.slice(-WINDOW_KEEP) : list.slice()
  next.push(reading)
  return next
}

export function createReadings({
  state,
  alarms,
  now,
  logger,
  observer,
  keep,
}: ReadingsDeps): Readings {
  // The windows are written only here. Working on the arrays last handed to the store, instead of
  // reading them back through its reactive proxy element by element, keeps an intake cheap.
  let temperatureWindow = state.temperatureDataList
  let bloodDxygenWindow = state.bloodDxygenDataList
  let heartRateWindow = state.heartRateDataList
  // Formatting the time is the dearest step of a frame, and it changes once a second.
  let stampSecond = NaN
  let stampText = ''

  function recordTimeOf(at: Date): string {
    const second = Math.floor(at.getTime() / 1000)
    if (second !== stampSecond) {
      stampSecond = second
      stampText = format(at, 'yyyy/MM/dd hh:mm:ss')
    }
    return stampText
  }

  // An alarm that fails (audio, vibration) must never keep a reading out of the store.
  function sound(alarm: keyof AlarmSounders): void {
    try {
      alarms[alarm]()
    } catch (err) {
      logger?.debug('alarm failed', alarm, err)
    }
  }

  // Keeping a reading must never keep it out of the store.
  function kept(reading: Reading, road: Road): void {
    if (road !== 'ble' || !keep) return
    try {
      keep(reading)
    } catch (err) {
      logger?.debug('reading not kept', err)
    }
  }

  function takeTemperature(reading: Reading, road: Road): void {
    if (!packTemperatureData(reading)) return
    observer?.taken('temperature', road)
    kept(reading, road)
  }

  function takeBloodDxygen(reading: Reading, road: Road): void {
    if (!packbloodDxygenAndHeartRateData(reading)) return
    observer?.taken('bloodOxygen', road)
    kept(reading, road)
  }

  // Both roads come here, and a value that is no measurement (the sensor's own "nothing measured",
  // or one that no sensor could have sent) clears the current value at once: the tile shows "--",
  // no alarm sounds and the windows stay as they are. Each answers whether it took a measurement.
  function packTemperatureData(reading: Reading): boolean {
    const t = temperatureMeasured(reading.temperature)
    if (t === null) {
      state.currenttemperature = 0
      return false
    }
    state.currenttemperature = reading.temperature!
    const alarm = temperatureAlarm(t)
    if (alarm) sound(alarm)
    temperatureWindow = appended(temperatureWindow, reading)
    state.temperatureDataList = temperatureWindow
    return true
  }

  function packbloodDxygenAndHeartRateData(reading: Reading): boolean {
    const spo2 = bloodOxygenMeasured(reading.bloodOxygen)
    if (spo2 === null) {
      state.currentbloodDxygen = 0
      state.currentheart = 0
      return false
    }
    // Only the SpO2 is checked; a pulse that no sensor could send shows as "no value".
    const pulseSent = fitsByte(sensorNumber(reading.heartRate))
    state.currentbloodDxygen = reading.bloodOxygen!
    state.currentheart = pulseSent ? reading.heartRate! : 0
    // Both windows get the same record, and each chart plots one of its two values.
    if (pulseSent) {
      bloodDxygenWindow = appended(bloodDxygenWindow, reading)
      heartRateWindow = appended(heartRateWindow, reading)
      state.bloodDxygenDataList = bloodDxygenWindow
      state.heartRateDataList = heartRateWindow
    }
    if (spo2Alarm(spo2)) sound('lowbloodDxygen')
    return pulseSent
  }

  function formatData(hex: string): void {
    // Sensors always send 12 bytes or more; anything else is noise on the link and is dropped
    // whole so that it can neither move the battery display nor raise an alarm.
    if (hex.length < FRAME_HEX_LENGTH || !HEX_TEXT.test(hex)) {
      logger?.debug('frame dropped', hex)
      return
    }
    const at = now()
    const measure = measureOfByte(byteAt(hex, 7))
    const reading: Reading = {
      deviceCode: hex.slice(6, 14),
      deviceType: byteAt(hex, 7),
      dataType: byteAt(hex, 8),
      recordTime: recordTimeOf(at),
      currDate: at,
    }
    const battery = byteAt(hex, 11)
    // Every store write costs a proxy round trip, changed or not; battery levels rarely change.
    const batteryField = sensors[measure].battery
    if (state[batteryField] !== battery) state[batteryField] = battery
    observer?.battery(measure, battery)
    if (measure === 'temperature') {
      reading.temperature = `${byteAt(hex, 9)}.${byteAt(hex, 10)}`
      takeTemperature(reading, 'ble')
    } else {
      reading.bloodOxygen = byteAt(hex, 9)
      reading.heartRate = byteAt(hex, 10)
      takeBloodDxygen(reading, 'ble')
    }
    logger?.debug('reading', reading)
  }

  return {
    formatData,
    packTemperatureData: (reading) => takeTemperature(reading, 'relay'),
    packbloodDxygenAndHeartRateData: (reading) => takeBloodDxygen(reading, 'relay'),
  }
}
