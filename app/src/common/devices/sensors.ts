/**
 * The two sensors a family binds, and every name the app knows each one by. A sensor is named in
 * code by the measure it delivers (`Measure`); the other names are the system's own and stay as
 * they are where they meet storage, the store, the server and the radio.
 */
import { storageKeys } from '../../store/keys'

export interface SensorEntry {
  /** Storage key of the sensor's `BoundDevice` record. */
  storageKey: (typeof storageKeys)['BLEtemperature' | 'BLEblood_dxygen']
  /** The name the sensor advertises. */
  localName: string
  /** `deviceType` of its bound-device record, its frames and the readings relayed for it. */
  deviceType: number
  /** The simulated phone's name for it. */
  device: string
  /** What the user calls its measure ("体温", "血氧"). */
  displayName: string
  /** What the user calls the device ("体温设备"). */
  deviceName: string
  /** The root app object's record of it as the current discovery found it. */
  found: 'temperature' | 'bloodDxygen'
  /** The store's flag of its BLE link. */
  connectFlag: 'temperatureConnectFlag' | 'bloodDxygenConnectFlag'
  /** The store's battery level code of its last frame. */
  battery: 'temperatureelectricity' | 'bloodandheartelectricity'
  /** The store's current values it delivers; 0 once its link is lost. */
  current: readonly ('currenttemperature' | 'currentbloodDxygen' | 'currentheart')[]
}

export const sensors = {
  temperature: {
    storageKey: storageKeys.BLEtemperature,
    localName: 'QX_TEMP',
    deviceType: 1,
    device: 'thermometer',
    displayName: '体温',
    deviceName: '体温设备',
    found: 'temperature',
    connectFlag: 'temperatureConnectFlag',
    battery: 'temperatureelectricity',
    current: ['currenttemperature'],
  },
  bloodOxygen: {
    storageKey: storageKeys.BLEblood_dxygen,
    localName: 'QX_SPO',
    deviceType: 2,
    device: 'oximeter',
    displayName: '血氧',
    deviceName: '血氧设备',
    found: 'bloodDxygen',
    connectFlag: 'bloodDxygenConnectFlag',
    battery: 'bloodandheartelectricity',
    current: ['currentbloodDxygen', 'currentheart'],
  },
} as const satisfies Record<string, SensorEntry>

/** A sensor, named by what it measures. */
export type Measure = keyof typeof sensors

export const MEASURES: readonly Measure[] = ['temperature', 'bloodOxygen']

/**
 * The sensor a frame's or an advertisement's type byte stands for: any type but the thermometer's
 * is taken for the oximeter.
 */
export function measureOfByte(deviceType: number): Measure {
  return deviceType === sensors.temperature.deviceType ? 'temperature' : 'bloodOxygen'
}

/** The sensor a `deviceType` (number or numeric text) stands for; none for any other value. */
export function measureOfType(deviceType: unknown): Measure | undefined {
  const type = Number(deviceType)
  return MEASURES.find((measure) => sensors[measure].deviceType === type)
}
