/**
 * The link to the user's two bound sensors: discovery, the one-at-a-time connection chain, the
 * measurement service and characteristic, notifications into the frame decoder, and the link
 * state mirrored into the store.
 */
import { createImagebind, type ImagebindDeps } from './imagebind'
import type { BleLink } from './types'
import type { BoundDevice } from '../common/types'
import { MEASURES, sensors, type Measure } from '../common/devices/sensors'
import { bleErrorCode } from '../platform/ble/errors'
import { foundRecord } from '../platform/ble/foundRecord'
import { openAdapter } from '../common/devices/bluetooth'
import type {
  BleCentral,
  ConnectionStateChange,
  DeviceFoundReport,
  ValueChange,
} from '../platform/ble/types'
import type { Remover } from '../platform/remover'
import type { KeyValueStorage } from '../platform/storage/types'
import type { StoreState } from '../store/state'

/** A sensor as the current discovery found it; an empty record until then. */
export interface FoundSensor {
  deviceId?: string
  name?: string
  localName?: string
  /** The advertising data in hex. */
  advertisData?: string
  RSSI?: number
  deviceCode?: string
}

/** The root app object's shared data that the link keeps: each sensor's found record, and more. */
export interface BleGlobalData extends Record<(typeof sensors)[Measure]['found'], FoundSensor> {
  /** A bound sensor was found during the current discovery. */
  isSearching: boolean
  /** Service-discovery retries since the last full disconnect. */
  connectionNum: number
}

export type BleLinkState = Pick<
  StoreState,
  | 'temperatureConnectFlag'
  | 'bloodDxygenConnectFlag'
  | 'connectionFlag'
  | 'currenttemperature'
  | 'currentbloodDxygen'
  | 'currentheart'
>

export interface BleLinkDeps extends ImagebindDeps {
  central: BleCentral
  state: BleLinkState
  storage: Pick<KeyValueStorage, 'get'>
  /** Decodes one frame in hex into the store. */
  formatData(hex: string): void
  /** Bytes as two lower-case hex digits each. */
  toHex(value: ArrayBuffer): string
  setTimeout(run: () => void, ms: number): unknown
  globalData: BleGlobalData
  /**
   * A sensor's link came up, was lost without being asked to, or was closed by `stopConnection`
   * (whose own disconnection reports follow as "lost" and can be ignored).
   */
  onLink?(measure: Measure, event: 'connected' | 'lost' | 'closed'): void
}

export const DISCOVERY_GIVE_UP_MS = 60000
const CONNECTED_TO_SERVICES_MS = 2000
const SERVICES_LISTING_MS = 2000
const SERVICE_TO_CHARACTERISTICS_MS = 1000
const CHARACTERISTICS_TO_SUBSCRIPTION_MS = 2000
const MEASUREMENT_SERVICE = 'FFF0'
const MEASUREMENT_CHARACTERISTIC_INDEX = 5
const RETRYABLE_SERVICE_ERROR = 10004
const RETRY_LIMIT = 5

/** The sensor that is linked next, once this one is. */
const other: Record<Measure, Measure> = { temperature: 'bloodOxygen', bloodOxygen: 'temperature' }

export function createBleLink(deps: BleLinkDeps): BleLink {
  const { central, state, notifier, logger, globalData: g } = deps
  let connecting = false
  let boundCodes: Partial<Record<Measure, string>> = {}
  // The device each sensor is linked over. Discovery empties the found records, and a loss or a
  // disconnect must still reach the sensor that stayed linked through it.
  const linked: Partial<Record<Measure, string>> = {}
  const removers: Partial<Record<'found' | 'value' | 'state', Remover>> = {}

  const after = (ms: number, run: () => void) => deps.setTimeout(run, ms)
  const bothDown = () => MEASURES.every((m) => !state[sensors[m].connectFlag])

  // Handlers are installed again at every discovery start, subscription and frame; the previous
  // installation goes first, so every report, value and state change is handled once.
  function install(slot: keyof typeof removers, add: () => Remover): void {
    removers[slot]?.()
    removers[slot] = add()
  }

  function boundCode(measure: Measure): string | undefined {
    const record = deps.storage.get<Partial<BoundDevice> | null>(sensors[measure].storageKey)
    const code = typeof record === 'object' && record !== null ? record.deviceCode : undefined
    return typeof code === 'string' && code !== '' ? code : undefined
  }

  function measuresOf(deviceId: string): Measure[] {
    return MEASURES.filter(
      (m) => g[sensors[m].found].deviceId === deviceId || linked[m] === deviceId,
    )
  }

  async function openBluetoothAdapter(): Promise<void> {
    if (await openAdapter(central, (text) => notifier.toast(text), logger)) {
      await startBluetoothDeviceDiscovery()
    }
  }

  async function startBluetoothDeviceDiscovery(): Promise<void> {
    try {
      await central.startDiscovery()
    } catch (error) {
      logger.debug('蓝牙搜索失败', error)
      return
    }
    onBluetoothDeviceFound()
  }

  function onBluetoothDeviceFound(): void {
    notifier.showLoading('正在连接蓝牙')
    g.isSearching = false
    after(DISCOVERY_GIVE_UP_MS, () => {
      void stopBluetoothDevicesDiscovery()
      if (!g.isSearching) {
        notifier.hideLoading()
        notifier.toast('未搜索到相关设备')
      }
    })
    boundCodes = {}
    for (const measure of MEASURES) {
      g[sensors[measure].found] = {}
      boundCodes[measure] = boundCode(measure)
    }
    install('found', () => central.onDeviceFound(handleFound))
  }

  function handleFound(report: DeviceFoundReport): void {
    const device = report.devices[0]
    if (!device) return
    const found = foundRecord(device, deps.toHex)
    const { deviceCode } = found
    const measure = MEASURES.find(
      (m) =>
        device.localName === sensors[m].localName &&
        deviceCode === boundCodes[m] &&
        !state[sensors[m].connectFlag],
    )
    if (measure) {
      g.isSearching = true
      g[sensors[measure].found] = found
      createBLEConnection(device.deviceId, measure)
    }
    if (MEASURES.every((m) => g[sensors[m].found].deviceCode)) void stopBluetoothDevicesDiscovery()
  }

  function createBLEConnection(deviceId: string, measure: Measure): void {
    const sensor = sensors[measure]
    if (state[sensor.connectFlag]) return
    // One platform connect at a time; a dropped attempt is picked up by the chain below.
    if (connecting) return
    connecting = true
    central.connect(deviceId).then(
      () => {
        connecting = false
        state[sensor.connectFlag] = true
        linked[measure] = deviceId
        deps.onLink?.(measure, 'connected')
        const next = sensors[other[measure]]
        const nextId = g[next.found].deviceId
        if (nextId && !state[next.connectFlag]) createBLEConnection(nextId, other[measure])
        state.connectionFlag = true
        getBLEDeviceServices(deviceId, measure)
      },
      (error: unknown) => {
        connecting = false
        void closeBLEConnection(deviceId)
        logger.debug('蓝牙连接失败', error)
      },
    )
  }

  function getBLEDeviceServices(deviceId: string, measure: Measure): void {
    const sensor = sensors[measure]
    after(CONNECTED_TO_SERVICES_MS, () => {
      after(SERVICES_LISTING_MS, () => {
        central.getServices(deviceId).then(
          (services) => {
            notifier.hideLoading()
            notifier.toast(`${sensor.displayName}连接成功`)
            for (const service of services) {
              if (service.uuid.toUpperCase().includes(MEASUREMENT_SERVICE)) {
                getBLEDeviceCharacteristics(deviceId, service.uuid)
              }
            }
          },
          async (error: unknown) => {
            logger.debug('获取蓝牙服务失败', error)
            notifier.hideLoading()
            state[sensor.connectFlag] = false
            if (bothDown()) state.connectionFlag = false
            if (bleErrorCode(error) === RETRYABLE_SERVICE_ERROR && g.connectionNum < RETRY_LIMIT) {
              g.connectionNum++
              await closeBLEConnection(deviceId)
              createBLEConnection(deviceId, measure)
            }
          },
        )
      })
    })
  }

  function getBLEDeviceCharacteristics(deviceId: string, serviceId: string): void {
    after(SERVICE_TO_CHARACTERISTICS_MS, () => {
      central.getCharacteristics(deviceId, serviceId).then(
        (characteristics) => {
          const measurement = characteristics[MEASUREMENT_CHARACTERISTIC_INDEX]
          if (!measurement) {
            logger.debug('测量特征值不存在', deviceId, characteristics.length)
            return
          }
          after(CHARACTERISTICS_TO_SUBSCRIPTION_MS, () =>
            notifyBLECharacteristicValueChange(deviceId, serviceId, measurement.uuid),
          )
        },
        (error: unknown) => logger.debug('获取特征值失败', error),
      )
    })
  }

  function notifyBLECharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): void {
    central.startNotifications(deviceId, serviceId, characteristicId).then(
      () => {
        notifier.hideLoading()
        onBLECharacteristicValueChange()
      },
      (error: unknown) => logger.debug('订阅特征值失败', error),
    )
  }

  function onBLECharacteristicValueChange(): void {
    install('value', () => central.onValueChange(handleValue))
  }

  // The frame itself says which sensor sent it, so the device id is not looked at.
  function handleValue(change: ValueChange): void {
    try {
      deps.formatData(deps.toHex(change.value))
    } finally {
      onBLEConnectionStateChange()
    }
  }

  function onBLEConnectionStateChange(): void {
    install('state', () => central.onConnectionStateChange(handleStateChange))
  }

  function handleStateChange({ deviceId, connected }: ConnectionStateChange): void {
    for (const measure of measuresOf(deviceId)) {
      const sensor = sensors[measure]
      if (!connected && linked[measure] === deviceId) delete linked[measure]
      if (!connected) deps.onLink?.(measure, 'lost')
      state[sensor.connectFlag] = connected
      for (const field of sensor.current) state[field] = 0
    }
    if (bothDown()) state.connectionFlag = false
  }

  async function stopBluetoothDevicesDiscovery(): Promise<void> {
    await central.stopDiscovery().catch((error: unknown) => logger.debug('停止搜索失败', error))
  }

  async function closeBLEConnection(deviceId: string): Promise<void> {
    await central.disconnect(deviceId).catch((error: unknown) => logger.debug('断开失败', error))
  }

  function stopConnection(): void {
    g.isSearching = false
    state.connectionFlag = false
    g.connectionNum = 0
    for (const measure of ['bloodOxygen', 'temperature'] as const) {
      const sensor = sensors[measure]
      // Also for a sensor already lost: the user no longer expects its readings.
      deps.onLink?.(measure, 'closed')
      if (!state[sensor.connectFlag]) continue
      const deviceId = linked[measure] ?? g[sensor.found].deviceId
      delete linked[measure]
      if (deviceId) void closeBLEConnection(deviceId)
      state[sensor.connectFlag] = false
    }
    central.closeAdapter().catch((error: unknown) => logger.debug('关闭蓝牙适配器失败', error))
  }

  return {
    openBluetoothAdapter,
    stopConnection,
    imagebind: createImagebind(deps),
  }
}
