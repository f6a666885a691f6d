/**
 * The BLE central in a browser, over Web Bluetooth.
 *
 * Discovery needs the Web Bluetooth scanning API (`requestLEScan`, which reports advertising data);
 * a browser without Web Bluetooth or without scanning reports the adapter unavailable (10001).
 * Browsers grant access to a scanned device's services only where their permission model allows it;
 * a refusal surfaces as a service-listing failure.
 */
import { advertisingBytes, characteristicInfo, viewBytes } from './convert'
import { BleError, withCode } from './errors'
import { createLinkStates, createListeners } from './listeners'
import type { BleCentral, DeviceFoundReport, ValueChange } from './types'

/** The parts of the Web Bluetooth API used here (the DOM typings do not include it yet). */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestLEScan?(options: {
    acceptAllAdvertisements: boolean
    keepRepeatedDevices: boolean
  }): Promise<WebBluetoothScan>
}

/**
 * The handle of a running scan. Its `active` flag is read live, so discovery state follows the
 * browser's own view of the scan.
 */
export interface WebBluetoothScan {
  readonly active: boolean
  stop(): void
}

export interface WebAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice
  readonly name?: string
  readonly rssi?: number
  readonly manufacturerData: Map<number, DataView>
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string
  readonly name?: string
  readonly gatt?: WebGattServer
}

export interface WebGattServer {
  readonly connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebGattService[]>
  getPrimaryService(uuid: string): Promise<WebGattService>
}

export interface WebGattService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<WebGattCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string
  /**
   * Undefined until the browser has received a first value, which is why the notification listener
   * checks it before copying.
   */
  readonly value?: DataView
  readonly properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
  startNotifications(): Promise<WebGattCharacteristic>
}

/** `navigator.bluetooth` where the browser has it. */
export function browserBluetooth(): WebBluetooth | undefined {
  // `typeof` is used because reading an undeclared `navigator` directly would throw a
  // ReferenceError outside a browser.
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}

/**
 * Builds one central whose closure holds all state. Advertisements fill `devices`, and every later
 * call looks its device up there, so a device must have been discovered before it can be
 * connected. Link changes go through `states`, and notified values through `values`. `notifying`
 * maps each subscribed characteristic to the function that detaches its listener.
 */
export function createWebCentral(bluetooth: WebBluetooth | undefined): BleCentral {
  const found = createListeners<DeviceFoundReport>()
  const values = createListeners<ValueChange>()
  const states = createLinkStates()
  const devices = new Map<string, WebBluetoothDevice>()
  const notifying = new Map<string, () => void>()
  let open = false
  let scan: WebBluetoothScan | undefined

  function onAdvertisement(event: Event): void {
    const ad = event as WebAdvertisingEvent
    // Entries are never deleted, so a device stays reachable by id after discovery stops or the
    // adapter is closed and reopened.
    devices.set(ad.device.id, ad.device)
    // The advertised name wins here, while `name` below prefers the device's own. With advertised
    // "A" and device name "B", `localName` is "A" and `name` is "B"; with no device name both are
    // "A".
    const name = ad.name ?? ad.device.name ?? ''
    found.emit({
      devices: [
        {
          deviceId: ad.device.id,
          name: ad.device.name ?? name,
          localName: name,
          advertisData: advertisingBytes(ad.manufacturerData),
          ...(ad.rssi === undefined ? {} : { RSSI: ad.rssi }),
        },
      ],
    })
  }

  // One handler serves all devices and tells them apart by the event's target, so repeated
  // connects need no closure per device.
  function onDisconnected(event: Event): void {
    states.set((event.target as WebBluetoothDevice).id, false)
  }

  function ready(): WebBluetooth {
    if (!open || !bluetooth) throw new BleError(10000, 'adapter not open')
    return bluetooth
  }

  // Checks the adapter first, so a closed adapter gives 10000 even for an unknown id. An
  // undiscovered device and one without a GATT server both give 10002.
  function gatt(deviceId: string): WebGattServer {
    ready()
    const server = devices.get(deviceId)?.gatt
    if (!server) throw new BleError(10002, `no device ${deviceId}`)
    return server
  }

  // Adds the link check to `gatt`, reading the server's own `connected` flag rather than the
  // recorded state.
  function connectedGatt(deviceId: string): WebGattServer {
    const server = gatt(deviceId)
    if (!server.connected) throw new BleError(10006, `${deviceId} not connected`)
    return server
  }

  // Clearing `scan` even when it was already inactive makes a second call harmless.
  function stopScan(): void {
    if (scan?.active) scan.stop()
    scan = undefined
  }

  return {
    async openAdapter() {
      // This check also backs the non-null assertion in `startDiscovery`: `open` becomes true only
      // after it has passed.
      if (!bluetooth?.requestLEScan) {
        throw new BleError(10001, 'this browser offers no Bluetooth scanning')
      }
      if (!(await withCode(10001, () => bluetooth.getAvailability()))) {
        throw new BleError(10001, 'no Bluetooth radio')
      }
      open = true
    },

    async closeAdapter() {
      // No `ready` check here, so closing an adapter that was never opened does not fail with
      // 10000.
      stopScan()
      bluetooth?.removeEventListener('advertisementreceived', onAdvertisement)
      for (const deviceId of states.connected()) {
        devices.get(deviceId)?.gatt?.disconnect()
        states.set(deviceId, false)
      }
      open = false
    },

    async getAdapterState() {
      const available = await withCode(10008, () => ready().getAvailability())
      return { available, discovering: scan?.active ?? false }
    },

    async startDiscovery() {
      const bt = ready()
      stopScan()
      bt.removeEventListener('advertisementreceived', onAdvertisement)
      // Attached before the scan is requested, so that advertisements arriving as soon as it
      // starts are not missed.
      bt.addEventListener('advertisementreceived', onAdvertisement)
      scan = await withCode(10008, async () =>
        bt.requestLEScan!({ acceptAllAdvertisements: true, keepRepeatedDevices: false }),
      )
    },

    async stopDiscovery() {
      ready().removeEventListener('advertisementreceived', onAdvertisement)
      stopScan()
    },

    onDeviceFound: (listener) => found.add(listener),

    async connect(deviceId) {
      const server = gatt(deviceId)
      const device = devices.get(deviceId)!
      device.removeEventListener('gattserverdisconnected', onDisconnected)
      // Listening before the connection is made means a link lost straight afterwards is still
      // reported. Being the same function each time, it is registered once per device.
      device.addEventListener('gattserverdisconnected', onDisconnected)
      await withCode(10003, () => server.connect())
      states.set(deviceId, true)
    },

    async disconnect(deviceId) {
      connectedGatt(deviceId).disconnect()
      states.set(deviceId, false)
    },

    async getServices(deviceId) {
      const list = await withCode(10004, () => connectedGatt(deviceId).getPrimaryServices())
      return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
    },

    async getCharacteristics(deviceId, serviceId) {
      const server = connectedGatt(deviceId)
      // The two lookups carry different codes, so a caller can tell an unknown service (10004)
      // from characteristics that could not be listed (10005).
      const service = await withCode(10004, () => server.getPrimaryService(serviceId))
      const list = await withCode(10005, () => service.getCharacteristics())
      return list.map(characteristicInfo)
    },

    async startNotifications(deviceId, serviceId, characteristicId) {
      const server = connectedGatt(deviceId)
      const service = await withCode(10004, () => server.getPrimaryService(serviceId))
      const characteristic = await withCode(10005, () =>
        service.getCharacteristic(characteristicId),
      )
      const key = `${deviceId}|${serviceId}|${characteristicId}`
      // Detaches the listener of an earlier call for the same three ids. Each call creates a new
      // closure, so without this a repeated subscription could deliver every value twice.
      notifying.get(key)?.()
      const onValue = () => {
        if (!characteristic.value) return
        // The ids are the ones the caller passed in, so listeners can compare them with their own
        // spelling of the UUIDs.
        values.emit({
          deviceId,
          serviceId,
          characteristicId,
          value: viewBytes(characteristic.value),
        })
      }
      // Attached before notifications are switched on, so the first value is not lost.
      characteristic.addEventListener('characteristicvaluechanged', onValue)
      notifying.set(key, () =>
        characteristic.removeEventListener('characteristicvaluechanged', onValue),
      )
      await withCode(10005, () => characteristic.startNotifications())
    },

    onValueChange: (listener) => values.add(listener),
    onConnectionStateChange: (listener) => states.add(listener),
  }
}
