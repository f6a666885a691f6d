/**
 * One suite over every BLE central: the simulated one, the Capacitor one with the plugin faked and
 * the Web Bluetooth one with the browser API faked.
 */
import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bleErrorCode } from './errors'
import { createNativeCentral, type BleClientLike } from './native'
import { createSimCentral } from './sim'
import type { BleCentral, ConnectionStateChange, FoundDevice, ValueChange } from './types'
import {
  createWebCentral,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebGattService,
} from './web'

/**
 * The simulated thermometer has this code by default and both fakes advertise the same four bytes,
 * so one expectation fits all three centrals.
 */
const CODE = 'A1B2C3D4'
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
/**
 * Goes out low byte first, so 0x5158 appears in the advertising data as 58 51.
 */
const COMPANY_ID = 0x5158
/**
 * Position i holds fff(i+1), so index 5 is fff6, the one characteristic that notifies.
 */
const characteristicIds = [1, 2, 3, 4, 5, 6].map((n) => `0000fff${n}-0000-1000-8000-00805f9b34fb`)
/**
 * Twelve bytes with the device code at positions 3 to 6. The centrals hand them on without
 * interpreting them.
 */
const FRAME = [0xaa, 0x55, 0x0c, 0xa1, 0xb2, 0xc3, 0xd4, 0x01, 0x01, 36, 5, 3]

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** A view into the middle of a larger buffer, as platforms hand values over. */
function offsetView(bytes: number[]): DataView {
  // Puts 3 filler bytes before the value and 5 after it. A 12-byte frame sits at 3 to 14 of a
  // 20-byte buffer, so a conversion that ignores the view's offset or length lets 0xee bytes into
  // the result and fails the comparison.
  const buffer = new Uint8Array(bytes.length + 8).fill(0xee)
  buffer.set(bytes, 3)
  return new DataView(buffer.buffer, 3, bytes.length)
}

/**
 * What the suite needs from each central: the central itself, plus controls that play the
 * peripheral's or the platform's side. The tests use nothing else, so the same steps run against
 * all three.
 */
interface Harness {
  central: BleCentral
  deviceId: string
  /** The peripheral notifies a value (notifications must be on). */
  notify(bytes: number[]): void
  /** The peripheral drops the link by itself. */
  loseLink(): void
  /** The next service listing fails on the platform. */
  failNextServiceListing(): void
}

/**
 * The empty frame list keeps the sensor silent after notifications start, so the only values a
 * test sees are those it sends through `notify`.
 */
function simHarness(): Harness {
  const central = createSimCentral({ thermometer: { frames: [] }, neighbour: false })
  const sensor = central.sensors.thermometer
  return {
    central,
    deviceId: sensor.deviceId,
    notify: (bytes) => sensor.notify(bytes),
    loseLink: () => sensor.loseLink(),
    // A countdown the simulation lowers in `getServices` only; its `getCharacteristics` does not
    // use it up.
    failNextServiceListing: () => (sensor.serviceFailures = 1),
  }
}

/** The plugin's client, faked around one thermometer. */
function nativeHarness(): Harness {
  const deviceId = 'C0:FF:EE:00:00:01'
  // Callbacks the adapter hands to `connect` and `startNotifications`. Until then they are
  // undefined, and notifying or losing the link does nothing.
  let onDisconnect: ((id: string) => void) | undefined
  let onValue: ((value: DataView) => void) | undefined
  let servicesFail = false
  const services: BleService[] = [
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
    {
      uuid: SERVICE,
      characteristics: characteristicIds.map((uuid, i) => ({
        uuid,
        properties: {
          broadcast: false,
          read: i !== 5,
          writeWithoutResponse: false,
          write: i < 5,
          notify: i === 5,
          indicate: false,
          authenticatedSignedWrites: false,
        },
        descriptors: [],
      })),
    },
  ]
  const client: BleClientLike = {
    initialize: async () => undefined,
    isEnabled: async () => true,
    requestLEScan: async (_options, callback) => {
      const result: ScanResult = {
        device: { deviceId, name: 'QX_TEMP' },
        localName: 'QX_TEMP',
        rssi: -60,
        manufacturerData: { [String(COMPANY_ID)]: offsetView([0xa1, 0xb2, 0xc3, 0xd4, 0x01]) },
      }
      // The report comes after the scan request has resolved, so a test sees it only once fake
      // time has moved 50 ms.
      setTimeout(() => callback(result), 50)
    },
    stopLEScan: async () => undefined,
    connect: async (_id, disconnected) => {
      onDisconnect = disconnected
    },
    // Android's plugin also fires the disconnect callback for a disconnection it was asked for.
    disconnect: async (id) => onDisconnect?.(id),
    getServices: async () => {
      // The flag is cleared before throwing, so one failure is spent and the next listing
      // succeeds.
      if (servicesFail) {
        servicesFail = false
        throw new Error('Service discovery failed.')
      }
      return services
    },
    startNotifications: (async (_id, _service, _characteristic, callback) => {
      onValue = callback
    }) satisfies BleClientInterface['startNotifications'],
  }
  return {
    central: createNativeCentral(client),
    deviceId,
    notify: (bytes) => onValue?.(offsetView(bytes)),
    loseLink: () => onDisconnect?.(deviceId),
    failNextServiceListing: () => (servicesFail = true),
  }
}

/** `navigator.bluetooth`, faked around one thermometer. */
function webHarness(): Harness {
  const characteristics = characteristicIds.map((uuid, i) => {
    // The fields are assigned onto a real EventTarget, because a plain copy of it would lose the
    // ability to dispatch events.
    const target = new EventTarget() as WebGattCharacteristic & { value?: DataView }
    return Object.assign(target, {
      uuid,
      properties: { read: i !== 5, write: i < 5, notify: i === 5, indicate: false },
      startNotifications: async () => target,
    })
  })
  const service: WebGattService = {
    uuid: SERVICE,
    isPrimary: true,
    getCharacteristics: async () => characteristics,
    getCharacteristic: async (uuid) => {
      const found = characteristics.find((c) => c.uuid === uuid)
      if (!found) throw new DOMException('no characteristic', 'NotFoundError')
      return found
    },
  }
  let servicesFail = false
  const device = new EventTarget() as WebBluetoothDevice
  const gatt: WebGattServer = {
    connected: false,
    connect: async () => {
      // Changes `gatt` in place, so code that already holds `device.gatt` sees the new state.
      Object.assign(gatt, { connected: true })
      return gatt
    },
    disconnect: () => {
      Object.assign(gatt, { connected: false })
      // Fires for a requested disconnection as well as a lost one, which is why `loseLink` can
      // simply call this method.
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => {
      if (servicesFail) {
        servicesFail = false
        throw new DOMException('GATT operation failed', 'NetworkError')
      }
      return [service]
    },
    getPrimaryService: async (uuid) => {
      if (uuid !== SERVICE) throw new DOMException('no service', 'NotFoundError')
      return service
    },
  }
  // Filled in last because the two refer to each other: `gatt` dispatches on `device`, and
  // `device` carries `gatt`.
  Object.assign(device, { id: 'web-device-1', name: 'QX_TEMP', gatt })
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestLEScan: async () => {
      setTimeout(() => {
        // The company id is a numeric Map key here, while the plugin's fake uses a string
        // property; both must end up as the same advertising bytes.
        const event = Object.assign(new Event('advertisementreceived'), {
          device,
          name: 'QX_TEMP',
          rssi: -60,
          manufacturerData: new Map([[COMPANY_ID, offsetView([0xa1, 0xb2, 0xc3, 0xd4, 0x01])]]),
        })
        bluetooth.dispatchEvent(event)
      }, 50)
      return { active: true, stop: () => undefined }
    },
  }) satisfies WebBluetooth
  const measurement = characteristics[5]!
  return {
    central: createWebCentral(bluetooth),
    deviceId: device.id,
    notify: (bytes) => {
      // The value has to be in place before the event is dispatched, since the event itself
      // carries no bytes.
      measurement.value = offsetView(bytes)
      measurement.dispatchEvent(new Event('characteristicvaluechanged'))
    },
    loseLink: () => gatt.disconnect(),
    failNextServiceListing: () => (servicesFail = true),
  }
}

describe.each([
  ['sim', simHarness],
  ['native', nativeHarness],
  ['web', webHarness],
])('BLE central (%s)', (_name, makeHarness) => {
  let h: Harness
  let states: ConnectionStateChange[]
  // One second of fake time outlasts the simulation's slowest steps, a 500 ms connection and a 300
  // ms advertisement, and lets pending promises continue.
  const settle = () => vi.advanceTimersByTimeAsync(1000)

  beforeEach(async () => {
    // Fake timers must be installed before the harness is used, or its delays would run on the
    // real clock.
    vi.useFakeTimers()
    h = makeHarness()
    states = []
    h.central.onConnectionStateChange((change) => states.push(change))
    // Awaiting this directly would hang with the simulation, whose answer waits for a timer that
    // only `settle` advances.
    const opening = h.central.openAdapter()
    await settle()
    await opening
  })
  afterEach(() => vi.useRealTimers())

  // Runs an operation to its end under fake time. Both handlers are attached before the clock
  // moves, so a rejection during `settle` does not count as unhandled; it is kept as a value and
  // thrown again afterwards.
  async function run<T>(operation: Promise<T>): Promise<T> {
    const settled = operation.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    await settle()
    const outcome = await settled
    // Tests for the key and not its content, so an operation that resolves with undefined still
    // counts as a success.
    if ('error' in outcome) throw outcome.error
    return outcome.value
  }

  // Connects, then records values, then switches on the sixth characteristic. The listener is in
  // place before notifications start, so no early value can be missed.
  async function subscribe(): Promise<ValueChange[]> {
    await run(h.central.connect(h.deviceId))
    const values: ValueChange[] = []
    h.central.onValueChange((change) => values.push(change))
    const list = await run(h.central.getCharacteristics(h.deviceId, SERVICE))
    await run(h.central.startNotifications(h.deviceId, SERVICE, list[5]!.uuid))
    return values
  }

  it('reports the sensor with its local name and the company id in front of its data', async () => {
    const reports: FoundDevice[] = []
    h.central.onDeviceFound((report) => reports.push(...report.devices))
    // `run` also lets a second pass, so the advertisement has arrived by the time this returns.
    await run(h.central.startDiscovery())
    expect((await run(h.central.getAdapterState())).discovering).toBe(true)
    const sensor = reports.find((d) => d.deviceId === h.deviceId)
    expect(sensor?.localName).toBe('QX_TEMP')
    const data = hex(sensor!.advertisData)
    expect(data.slice(0, 4)).toBe('5851')
    // Two hex digits per byte: digits 0 to 3 are the company id, 4 to 11 the device code in bytes
    // 2 to 5, and 12 to 13 the type byte.
    expect(data.slice(4, 12).toUpperCase()).toBe(CODE)
    expect(data.slice(12, 14)).toBe('01')
    await run(h.central.stopDiscovery())
    expect((await run(h.central.getAdapterState())).discovering).toBe(false)
  })

  it('lists the FFF0 service with six characteristics and notifies exactly the sent bytes', async () => {
    await run(h.central.startDiscovery())
    const values = await subscribe()
    expect(states).toEqual([{ deviceId: h.deviceId, connected: true }])
    const services = await run(h.central.getServices(h.deviceId))
    // Looks for the service anywhere in the list, because the simulated and native listings also
    // contain generic access.
    expect(services.some((s) => s.uuid.toUpperCase().includes('FFF0'))).toBe(true)
    h.notify(FRAME)
    expect(values).toHaveLength(1)
    expect(values[0]!.deviceId).toBe(h.deviceId)
    expect([...new Uint8Array(values[0]!.value)]).toEqual(FRAME)
  })

  it('reports each disconnection once, whether asked for or lost', async () => {
    await run(h.central.startDiscovery())
    await run(h.central.connect(h.deviceId))
    // The native fake reports this change twice, through the plugin's callback and through the
    // adapter's own update; without the filter in the link states a second false would show up
    // below.
    await run(h.central.disconnect(h.deviceId))
    await run(h.central.connect(h.deviceId))
    h.loseLink()
    await settle()
    expect(states.map((s) => s.connected)).toEqual([true, false, true, false])
  })

  it('fails a service listing with 10004 and an unknown service likewise', async () => {
    await run(h.central.startDiscovery())
    await run(h.central.connect(h.deviceId))
    h.failNextServiceListing()
    // Turns the rejection into a value. Had the listing succeeded, its code would be undefined and
    // the expectation would fail.
    const failure = await run(h.central.getServices(h.deviceId)).catch((e: unknown) => e)
    expect(bleErrorCode(failure)).toBe(10004)
    // The one-time failure is already spent, so this call fails because of the UUID alone.
    const unknown = run(
      h.central.getCharacteristics(h.deviceId, '0000abcd-0000-1000-8000-00805f9b34fb'),
    )
    expect(bleErrorCode(await unknown.catch((e: unknown) => e))).toBe(10004)
  })

  it('closing the adapter disconnects the sensor; later calls fail with 10000', async () => {
    await run(h.central.startDiscovery())
    await run(h.central.connect(h.deviceId))
    await run(h.central.closeAdapter())
    // Nobody asked for this disconnection by device id, yet listeners must still hear of it.
    expect(states.map((s) => s.connected)).toEqual([true, false])
    const failure = await run(h.central.getServices(h.deviceId)).catch((e: unknown) => e)
    // The open check comes before the connection check, so the code is 10000 although the device
    // is disconnected too.
    expect(bleErrorCode(failure)).toBe(10000)
  })

  it('stops calling a removed listener and survives a throwing one', async () => {
    await run(h.central.startDiscovery())
    const values = await subscribe()
    const removed = vi.fn()
    // The trailing call runs the returned remover at once, so this listener is gone before the
    // frame is sent.
    h.central.onValueChange(removed)()
    h.central.onValueChange(() => {
      throw new Error('chart failed')
    })
    // `emit` reports a failing listener through console.error; the stub counts that report and
    // keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    h.notify(FRAME)
    expect(removed).not.toHaveBeenCalled()
    expect(values).toHaveLength(1)
    expect(errors).toHaveBeenCalledOnce()
    errors.mockRestore()
  })
})

// Both cases must fail while opening, with the code also used when Bluetooth is off, so callers
// need no separate handling for browsers that cannot scan.
describe('Web Bluetooth central without scanning', () => {
  it.each([
    ['no Web Bluetooth', undefined],
    [
      'no scanning API',
      Object.assign(new EventTarget(), { getAvailability: async () => true }) as WebBluetooth,
    ],
  ])('reports the adapter unavailable (%s)', async (_case, bluetooth) => {
    const failure = await createWebCentral(bluetooth)
      .openAdapter()
      .catch((e: unknown) => e)
    expect(bleErrorCode(failure)).toBe(10001)
  })
})
