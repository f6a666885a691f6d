/**
 * The BLE central on phones, over the Capacitor plugin @capacitor-community/bluetooth-le.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le'
import { advertisingBytes, characteristicInfo, viewBytes } from './convert'
import { BleError, withCode } from './errors'
import { createLinkStates, createListeners } from './listeners'
import type { BleCentral, DeviceFoundReport, FoundDevice, ValueChange } from './types'

/** The part of the plugin's client this adapter uses (the plugin's `BleClient` in the app). */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
>

/**
 * Object keys arrive as text, so "20824" becomes 0x5158 and leads the data as 58 51. Without
 * manufacturer data the result is an empty buffer. Each name falls back on the other, then on an
 * empty string.
 */
function foundDevice(result: ScanResult): FoundDevice {
  const manufacturerData = Object.entries(result.manufacturerData ?? {}).map(
    ([companyId, data]): [number, DataView] => [Number(companyId), data],
  )
  const device: FoundDevice = {
    deviceId: result.device.deviceId,
    name: result.device.name ?? result.localName ?? '',
    localName: result.localName ?? result.device.name ?? '',
    advertisData: advertisingBytes(manufacturerData),
  }
  // Left out entirely when unknown, so the key is absent and not set to undefined.
  if (result.rssi !== undefined) device.RSSI = result.rssi
  return device
}

export function createNativeCentral(client: BleClientLike): BleCentral {
  const found = createListeners<DeviceFoundReport>()
  const values = createListeners<ValueChange>()
  const states = createLinkStates()
  let open = false
  let discovering = false

  // Throws synchronously, but its callers are async, so users of the central get a rejected
  // promise.
  function requireOpen(): void {
    if (!open) throw new BleError(10000, 'adapter not open')
  }

  // Asks the plugin afresh on each call, so listing characteristics can fail with 10004 just as
  // listing services can.
  async function services(deviceId: string) {
    requireOpen()
    return withCode(10004, () => client.getServices(deviceId))
  }

  return {
    async openAdapter() {
      // The manifest asserts that BLE scans never locate the phone, so Android 12 and later
      // ask for the Bluetooth permissions alone.
      await withCode(10001, () => client.initialize({ androidNeverForLocation: true }))
      // Initializing can succeed with Bluetooth switched off, so that is asked separately; `open`
      // is set only after both steps pass.
      if (!(await withCode(10001, () => client.isEnabled()))) {
        throw new BleError(10001, 'Bluetooth is off')
      }
      open = true
    },

    async closeAdapter() {
      // Failures are swallowed here and in the loop, so one bad device cannot stop the rest from
      // being closed.
      if (discovering) await client.stopLEScan().catch(() => undefined)
      discovering = false
      for (const deviceId of states.connected()) {
        await client.disconnect(deviceId).catch(() => undefined)
        // Reports the loss even if the plugin call failed. `connected()` returned a copy, so
        // removing entries during the loop is fine.
        states.set(deviceId, false)
      }
      open = false
    },

    async getAdapterState() {
      requireOpen()
      const available = await withCode(10008, () => client.isEnabled())
      return { available, discovering }
    },

    async startDiscovery() {
      requireOpen()
      // A fresh start reports every nearby device again.
      if (discovering) await client.stopLEScan().catch(() => undefined)
      await withCode(10008, () =>
        client.requestLEScan({ allowDuplicates: false }, (result) => {
          found.emit({ devices: [foundDevice(result)] })
        }),
      )
      discovering = true
    },

    async stopDiscovery() {
      requireOpen()
      // If stopping fails, `discovering` stays true and the next start tries to stop the old scan
      // first.
      await withCode(10008, () => client.stopLEScan())
      discovering = false
    },

    onDeviceFound: (listener) => found.add(listener),

    async connect(deviceId) {
      requireOpen()
      // The callback outlives this call and reports a link that drops later.
      await withCode(10003, () => client.connect(deviceId, (lost) => states.set(lost, false)))
      states.set(deviceId, true)
    },

    async disconnect(deviceId) {
      requireOpen()
      await withCode(10006, () => client.disconnect(deviceId))
      // Has no effect if the plugin's callback already reported the change; otherwise this is the
      // report. A failed disconnect leaves the state alone.
      states.set(deviceId, false)
    },

    async getServices(deviceId) {
      // `isPrimary` is a constant here, not something read from the plugin.
      return (await services(deviceId)).map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },

    async getCharacteristics(deviceId, serviceId) {
      // UUIDs are compared without regard to case, so FFF0 and fff0 find the same service.
      const service = (await services(deviceId)).find(
        (s) => s.uuid.toLowerCase() === serviceId.toLowerCase(),
      )
      if (!service) throw new BleError(10004, `no service ${serviceId}`)
      return service.characteristics.map(characteristicInfo)
    },

    async startNotifications(deviceId, serviceId, characteristicId) {
      requireOpen()
      await withCode(10005, () =>
        client.startNotifications(deviceId, serviceId, characteristicId, (value) => {
          // Listeners get the ids as the caller wrote them and a copy of just the value's bytes.
          values.emit({ deviceId, serviceId, characteristicId, value: viewBytes(value) })
        }),
      )
    },

    onValueChange: (listener) => values.add(listener),
    onConnectionStateChange: (listener) => states.add(listener),
  }
}
