/**
 * Simulated BLE central with the two sensors: a "QX_TEMP" thermometer and a "QX_SPO" pulse
 * oximeter that advertise their device codes, offer a service with "FFF0" in its UUID and notify
 * 12-byte frames about once a second from the shared scenarios. Used by the demo, by the tests and
 * by anyone without the hardware; every sensor setting is a knob that may change at any time.
 */
import { BleError } from './errors'
import { createListeners } from './listeners'
import { oximeterAt, temperatureAt, type ScenarioName } from '@tenvora/protocol/scenarios'
import { MEASURES, sensors as sensorTable, type Measure } from '../../common/devices/sensors'
import type {
  BleCentral,
  BleCharacteristicInfo,
  ConnectionStateChange,
  DeviceFoundReport,
  FoundDevice,
  ValueChange,
} from './types'

export type SimSensorKind = (typeof sensorTable)[Measure]['device']

/** Which sensor each simulated device is. */
const measureOf = Object.fromEntries(
  MEASURES.map((measure) => [sensorTable[measure].device, measure]),
) as Record<SimSensorKind, Measure>

export interface SimSensorSettings {
  deviceId: string
  localName: string
  /** 8 hex characters, either case: the advertised bytes are the same. */
  deviceCode: string
  inRange: boolean
  scenario: ScenarioName
  /**
   * Frames sent in order instead of the scenario, one per interval, taken off the list as they go;
   * when it is empty the sensor falls silent.
   */
  frames: number[][] | null
  /** Battery level code sent in every scenario frame (3 = full). */
  battery: number
  /** Delay from the start of a discovery to this sensor's advertisement being reported. */
  advertiseAfterMs: number
  /** Characteristics of the measurement service; the sixth one carries the frames. */
  characteristicCount: number
  /** The next this many service listings fail with 10004. */
  serviceFailures: number
  /** The next this many connection attempts fail. */
  connectFailures: number
  /** The sensor drops the link by itself after this many frames; null: never. */
  dropAfterFrames: number | null
}

export interface SimSensor extends SimSensorSettings {
  readonly kind: SimSensorKind
  readonly connected: boolean
  /** Drops the link, as a sensor carried out of range does. */
  loseLink(): void
  /** Notifies one frame at once, if notifications are on; returns whether it was sent. */
  notify(bytes: ArrayLike<number>): boolean
}

export interface SimCentralOptions {
  thermometer?: Partial<SimSensorSettings>
  oximeter?: Partial<SimSensorSettings>
  /** Whether the phone's Bluetooth is switched on. */
  bluetoothOn?: boolean
  /** Also report a nearby device that is not a sensor. */
  neighbour?: boolean
  /** Sensors in range that only advertise: a spare pair to bind, another family's sensor. */
  strangers?: SimStranger[]
  connectDelayMs?: number
  /** Delay of every other platform call. */
  callDelayMs?: number
  frameIntervalMs?: number
  /** Delay from switching notifications on to the first frame. */
  firstFrameAfterMs?: number
}

/** A sensor that advertises at every discovery start and is never connected here. */
export interface SimStranger {
  deviceId: string
  localName: string
  deviceCode: string
  /** The type byte of its advertising data: 1 thermometer, 2 pulse oximeter. */
  deviceType: number
  advertiseAfterMs: number
}

export interface SimCentral extends BleCentral {
  bluetoothOn: boolean
  /** May change at any time; a change shows from the next discovery start. */
  strangers: SimStranger[]
  readonly sensors: Readonly<Record<SimSensorKind, SimSensor>>
}

/** A sensor with what the central needs of it. */
interface Sensor extends SimSensor {
  connected: boolean
  device(): FoundDevice
  advertise(round: number): void
  setConnected(connected: boolean): void
  startFrames(): void
  characteristics(): BleCharacteristicInfo[]
}

export const SIM_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb'
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805f9b34fb'
const MEASUREMENT_INDEX = 5
/** Company id the simulated sensors advertise under (any id will do: it is not interpreted). */
const COMPANY_ID = 0x5158

const defaults: Record<SimSensorKind, SimSensorSettings> = {
  thermometer: {
    deviceId: 'A4:C1:38:5A:00:01',
    localName: sensorTable.temperature.localName,
    deviceCode: 'A1B2C3D4',
    inRange: true,
    scenario: 'normal',
    frames: null,
    battery: 3,
    advertiseAfterMs: 300,
    characteristicCount: 6,
    serviceFailures: 0,
    connectFailures: 0,
    dropAfterFrames: null,
  },
  oximeter: {
    deviceId: 'A4:C1:38:5A:00:02',
    localName: sensorTable.bloodOxygen.localName,
    deviceCode: '5E6F7A8B',
    inRange: true,
    scenario: 'normal',
    frames: null,
    battery: 3,
    advertiseAfterMs: 600,
    characteristicCount: 6,
    serviceFailures: 0,
    connectFailures: 0,
    dropAfterFrames: null,
  },
}

const neighbourDevice: FoundDevice = {
  deviceId: '5C:02:72:10:20:30',
  name: 'Mi Smart Band',
  localName: 'Mi Smart Band',
  advertisData: new Uint8Array([0x57, 0x01, 0x00, 0x11, 0x22, 0x33, 0x44]).buffer,
  RSSI: -80,
}

function codeBytes(deviceCode: string): number[] {
  return [0, 2, 4, 6].map((i) => parseInt(deviceCode.slice(i, i + 2), 16) & 0xff)
}

function deviceTypeOf(kind: SimSensorKind): number {
  return sensorTable[measureOf[kind]].deviceType
}

/** The 12-byte frame a sensor sends at a tick of its scenario. */
export function scenarioFrame(
  kind: SimSensorKind,
  deviceCode: string,
  scenario: ScenarioName,
  tick: number,
  battery: number,
): number[] {
  let values: [number, number]
  if (measureOf[kind] === 'temperature') {
    const sample = temperatureAt(scenario, tick)
    // 1.0 is what the thermometer sends when it has no measurement.
    values = sample ? [sample.whole, sample.tenths] : [1, 0]
  } else {
    const sample = oximeterAt(scenario, tick)
    values = sample ? [sample.bloodOxygen, sample.heartRate] : [0, 0]
  }
  return [0xaa, 0x55, 0x0c, ...codeBytes(deviceCode), deviceTypeOf(kind), 0x01, ...values, battery]
}

function characteristicUuid(index: number): string {
  return `0000fff${(index + 1).toString(16)}-0000-1000-8000-00805f9b34fb`
}

export function createSimCentral(options: SimCentralOptions = {}): SimCentral {
  const connectDelayMs = options.connectDelayMs ?? 500
  const callDelayMs = options.callDelayMs ?? 20
  const frameIntervalMs = options.frameIntervalMs ?? 1000
  const firstFrameAfterMs = options.firstFrameAfterMs ?? 200
  const found = createListeners<DeviceFoundReport>()
  const values = createListeners<ValueChange>()
  const states = createListeners<ConnectionStateChange>()
  let open = false
  let discovering = false
  // Advertisements scheduled by an earlier discovery start are not reported to a later one.
  let discoveryRound = 0

  const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  function createSensor(kind: SimSensorKind, settings: SimSensorSettings): Sensor {
    let present = settings.inRange
    let notifying = false
    let frameTimer: ReturnType<typeof setTimeout> | undefined
    let tick = 0
    let framesSent = 0

    function sendNext(): void {
      const bytes = sensor.frames
        ? sensor.frames.shift()
        : scenarioFrame(kind, sensor.deviceCode, sensor.scenario, tick++, sensor.battery)
      if (!bytes) return
      sensor.notify(bytes)
      framesSent++
      if (sensor.dropAfterFrames !== null && framesSent >= sensor.dropAfterFrames) {
        sensor.loseLink()
        return
      }
      if (notifying) frameTimer = setTimeout(sendNext, frameIntervalMs)
    }

    const sensor: Sensor = {
      ...settings,
      frames: settings.frames && [...settings.frames],
      kind,
      connected: false,

      get inRange() {
        return present
      },
      set inRange(value: boolean) {
        const arriving = value && !present
        present = value
        if (!value) sensor.loseLink()
        if (arriving && discovering) sensor.advertise(discoveryRound)
      },

      device() {
        const data = [COMPANY_ID & 0xff, COMPANY_ID >> 8, ...codeBytes(sensor.deviceCode)]
        return {
          deviceId: sensor.deviceId,
          name: sensor.localName,
          localName: sensor.localName,
          advertisData: new Uint8Array([...data, deviceTypeOf(kind)]).buffer,
          RSSI: -55,
        }
      },

      // Connected peripherals stop advertising, as the real sensors do.
      advertise(round) {
        setTimeout(() => {
          if (round !== discoveryRound || !discovering || !present || sensor.connected) return
          found.emit({ devices: [sensor.device()] })
        }, sensor.advertiseAfterMs)
      },

      setConnected(connected) {
        if (sensor.connected === connected) return
        sensor.connected = connected
        if (!connected) {
          notifying = false
          clearTimeout(frameTimer)
        }
        states.emit({ deviceId: sensor.deviceId, connected })
      },

      loseLink() {
        sensor.setConnected(false)
      },

      startFrames() {
        if (notifying) return
        notifying = true
        frameTimer = setTimeout(sendNext, firstFrameAfterMs)
      },

      notify(bytes) {
        if (!notifying) return false
        values.emit({
          deviceId: sensor.deviceId,
          serviceId: SIM_SERVICE_UUID,
          characteristicId: characteristicUuid(MEASUREMENT_INDEX),
          value: Uint8Array.from(bytes).buffer,
        })
        return true
      },

      characteristics() {
        return Array.from({ length: sensor.characteristicCount }, (_, i) => ({
          uuid: characteristicUuid(i),
          properties: {
            read: i !== MEASUREMENT_INDEX,
            write: i < MEASUREMENT_INDEX,
            notify: i === MEASUREMENT_INDEX,
            indicate: false,
          },
        }))
      },
    }
    return sensor
  }

  const sensors = {
    thermometer: createSensor('thermometer', { ...defaults.thermometer, ...options.thermometer }),
    oximeter: createSensor('oximeter', { ...defaults.oximeter, ...options.oximeter }),
  }
  const all = [sensors.thermometer, sensors.oximeter]

  function requireOpen(): void {
    if (!open) throw new BleError(10000, 'adapter not open')
  }

  function sensorById(deviceId: string): Sensor {
    const sensor = all.find((s) => s.deviceId === deviceId)
    if (!sensor) throw new BleError(10002, `no device ${deviceId}`)
    return sensor
  }

  function connectedSensor(deviceId: string): Sensor {
    const sensor = sensorById(deviceId)
    if (!sensor.connected) throw new BleError(10006, `${deviceId} not connected`)
    return sensor
  }

  /** A platform call: it answers after the call delay and checks the adapter when it answers. */
  async function call<T>(work: () => T, delayMs = callDelayMs): Promise<T> {
    await after(delayMs)
    requireOpen()
    return work()
  }

  const central: SimCentral = {
    bluetoothOn: options.bluetoothOn ?? true,
    strangers: [...(options.strangers ?? [])],
    sensors,

    async openAdapter() {
      await after(callDelayMs)
      if (!central.bluetoothOn) throw new BleError(10001, 'Bluetooth is off')
      open = true
    },

    async closeAdapter() {
      await after(callDelayMs)
      discovering = false
      for (const sensor of all) sensor.setConnected(false)
      open = false
    },

    getAdapterState: () => call(() => ({ available: central.bluetoothOn, discovering })),

    startDiscovery: () =>
      call(() => {
        if (!central.bluetoothOn) throw new BleError(10001, 'Bluetooth is off')
        discovering = true
        const round = ++discoveryRound
        for (const sensor of all) if (sensor.inRange) sensor.advertise(round)
        if (options.neighbour ?? true) {
          setTimeout(() => {
            if (round === discoveryRound && discovering) found.emit({ devices: [neighbourDevice] })
          }, 100)
        }
        for (const stranger of central.strangers) {
          const data = [COMPANY_ID & 0xff, COMPANY_ID >> 8, ...codeBytes(stranger.deviceCode)]
          const device: FoundDevice = {
            deviceId: stranger.deviceId,
            name: stranger.localName,
            localName: stranger.localName,
            advertisData: new Uint8Array([...data, stranger.deviceType]).buffer,
            RSSI: -70,
          }
          setTimeout(() => {
            if (round === discoveryRound && discovering) found.emit({ devices: [device] })
          }, stranger.advertiseAfterMs)
        }
      }),

    stopDiscovery: () =>
      call(() => {
        discovering = false
      }),

    onDeviceFound: (listener) => found.add(listener),

    connect: (deviceId) =>
      call(() => {
        const sensor = sensorById(deviceId)
        if (sensor.connected) return
        if (!sensor.inRange) throw new BleError(10003, `${deviceId} out of range`)
        if (sensor.connectFailures > 0) {
          sensor.connectFailures--
          throw new BleError(10003, `connection to ${deviceId} failed`)
        }
        sensor.setConnected(true)
      }, connectDelayMs),

    disconnect: (deviceId) => call(() => connectedSensor(deviceId).setConnected(false)),

    getServices: (deviceId) =>
      call(() => {
        const sensor = connectedSensor(deviceId)
        if (sensor.serviceFailures > 0) {
          sensor.serviceFailures--
          throw new BleError(10004, 'no service')
        }
        return [
          { uuid: GENERIC_ACCESS_UUID, isPrimary: true },
          { uuid: SIM_SERVICE_UUID, isPrimary: true },
        ]
      }),

    getCharacteristics: (deviceId, serviceId) =>
      call(() => {
        const sensor = connectedSensor(deviceId)
        if (serviceId.toLowerCase() === GENERIC_ACCESS_UUID) return []
        if (serviceId.toLowerCase() !== SIM_SERVICE_UUID) throw new BleError(10004, 'no service')
        return sensor.characteristics()
      }),

    startNotifications: (deviceId, serviceId, characteristicId) =>
      call(() => {
        const sensor = connectedSensor(deviceId)
        if (serviceId.toLowerCase() !== SIM_SERVICE_UUID) throw new BleError(10004, 'no service')
        const index = sensor.characteristics().findIndex((c) => c.uuid === characteristicId)
        if (index < 0) throw new BleError(10005, 'no characteristic')
        if (index === MEASUREMENT_INDEX) sensor.startFrames()
      }),

    onValueChange: (listener) => values.add(listener),
    onConnectionStateChange: (listener) => states.add(listener),
  }
  return central
}
