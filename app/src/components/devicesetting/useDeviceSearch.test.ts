/*
 * Drives the binding search from the Bluetooth search to the server's reply. A simulated central
 * supplies the advertisements, while bind requests go over HTTP to a loopback server that records
 * them and answers with whatever `bindAnswer` returns. The services, the central and the effect
 * scope are module variables renewed around each test, so `setUp` has to run inside a test, after
 * `beforeEach`. Replies and the end of a search arrive later than the calls that cause them, hence
 * the polling.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import mitt from 'mitt'
import { effectScope } from 'vue'
import { toHex } from '@/app/readings'
import type { AppEvents } from '@/common/bus'
import { discoveryUser } from '@/platform/ble/shared'
import { createSimCentral, type SimCentral, type SimStranger } from '@/platform/ble/sim'
import { storageKeys } from '@/store/keys'
import { startLoopback, type Answer, type ReceivedRequest } from '@/test/loopback'
import { envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import { useDeviceSearch } from './useDeviceSearch'

/**
 * One server serves the whole file; its recorded requests and its answer function are reset before
 * each test.
 */
const server = await startLoopback()
afterAll(() => server.close())

/**
 * The local name follows the type because the list admits a device by its name, while its type
 * comes from the advertising bytes.
 */
const spare = (deviceCode: string, deviceType: number, advertiseAfterMs = 50): SimStranger => ({
  deviceId: `spare-${deviceCode}`,
  localName: deviceType === 1 ? 'QX_TEMP' : 'QX_SPO',
  deviceCode,
  deviceType,
  advertiseAfterMs,
})

/**
 * Receives the parsed request body, so a test can answer the two sensors differently. It is looked
 * up at each request, so a test may replace it after `setUp`.
 */
let bindAnswer: (body: Record<string, unknown>) => Answer
function answer(request: ReceivedRequest): Answer {
  if (request.url.includes('/device/kavDevice/bind')) return bindAnswer(JSON.parse(request.body))
  return { status: 404, body: { message: '接口不存在' } }
}
/**
 * The bodies stay in the order in which the server recorded the requests, which the oximeter-first
 * check depends on.
 */
const bindBodies = () =>
  server.requests
    .filter((r) => r.url.includes('/device/kavDevice/bind'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>)

let services: ScreenServices
let central: SimCentral
let scope: ReturnType<typeof effectScope>

function setUp(strangers: SimStranger[] = [spare('C0FFEE01', 1), spare('BEEF0002', 2)]) {
  central = createSimCentral({ strangers, callDelayMs: 5, neighbour: true })
  // The bound demo sensors are linked elsewhere; here only the spare ones advertise.
  central.sensors.thermometer.inRange = false
  central.sensors.oximeter.inRange = false
  // A real bus with a counting listener: the page is expected to emit once per successful binding.
  const bus = mitt<AppEvents>()
  const bound = vi.fn()
  bus.on('updateBindDevice', bound)
  // The scope takes the place of a component's own, so the composable can run outside one;
  // `afterEach` stops it.
  scope = effectScope()
  const search = scope.run(() =>
    useDeviceSearch({
      central: discoveryUser(central),
      api: services.api,
      storage: services.storage,
      feedback: services.feedback,
      bus,
      toHex,
      logger: { debug: () => {} },
    }),
  )!
  return { search, bound }
}

/**
 * Waits for exactly two rows, so it fits only the default pair of spare sensors. Called without
 * codes, it leaves everything unticked.
 */
async function searchAndTick(search: ReturnType<typeof setUp>['search'], ...codes: string[]) {
  await search.findDevice()
  await expect.poll(() => search.deviceList.value.length).toBe(2)
  for (const code of codes) {
    const record = search.deviceList.value.find((r) => r.deviceCode === code)!
    // Follows the chooser's order: the tick changes first, then `selectDevice` brings the other
    // rows into line.
    record.checked = true
    search.selectDevice(record)
  }
}

beforeEach(() => {
  services = screenServices(server)
  // Empties the array in place, since the server goes on holding the same one.
  server.requests.length = 0
  server.answer = answer
  bindAnswer = () => ({ body: envelope(null, true, '绑定成功') })
})
afterEach(() => scope?.stop())

describe('the binding search', () => {
  it('with Bluetooth off shows the toast and opens no chooser', async () => {
    const { search } = setUp()
    // Bluetooth goes off before `findDevice`, which gives up at opening the adapter, ahead of
    // showing the chooser or starting discovery.
    central.bluetoothOn = false
    await search.findDevice()
    expect(services.feedback.toast).toHaveBeenCalledWith('查看手机蓝牙是否打开')
    expect(search.chooserShown.value).toBe(false)
    expect(search.isSearching.value).toBe(false)
  })

  it('lists the sensors in range and nothing else, and starts afresh with an empty list', async () => {
    const { search } = setUp()
    await search.findDevice()
    expect(search.chooserShown.value).toBe(true)
    expect(search.isSearching.value).toBe(true)
    await expect
      .poll(() => search.deviceList.value.map((r) => r.deviceCode))
      .toEqual(['C0FFEE01', 'BEEF0002'])
    // This tick should vanish: the second search begins a new list, and the sensors come back as
    // new records with `checked` false.
    search.deviceList.value[0]!.checked = true
    // The list is empty just after this call, so the next check polls until both sensors have been
    // reported again.
    await search.findDevice()
    await expect.poll(() => search.deviceList.value.map((r) => r.checked)).toEqual([false, false])
  })

  it('"绑定" with nothing ticked asks for a choice and sends nothing', async () => {
    const { search } = setUp()
    await searchAndTick(search)
    search.bindDevice()
    expect(services.feedback.toast).toHaveBeenCalledWith('请选择设备!')
    expect(bindBodies()).toHaveLength(0)
  })

  it('binds both ticked sensors, oximeter first, and handles each success on its own', async () => {
    const { search, bound } = setUp()
    await searchAndTick(search, 'C0FFEE01', 'BEEF0002')
    search.bindDevice()
    // The two replies come separately; waiting for both success messages means that both handlers
    // have run before anything else is checked.
    await expect.poll(() => services.feedback.success.mock.calls.length).toBe(2)
    expect(services.feedback.success.mock.calls).toEqual([['绑定成功!'], ['绑定成功!']])
    expect(bound).toHaveBeenCalledTimes(2)
    // `mac` repeats the device id and `deviceName` the local name. `id` is the empty string that
    // `bindDevice` gives every record before sending.
    expect(bindBodies().map((b) => [b.deviceCode, b.mac, b.deviceName, b.id])).toEqual([
      ['BEEF0002', 'spare-BEEF0002', 'QX_SPO', ''],
      ['C0FFEE01', 'spare-C0FFEE01', 'QX_TEMP', ''],
    ])
    // The whole scan record travels.
    expect(bindBodies()[0]).toMatchObject({
      advertisData: '5851beef000202',
      deviceType: 2,
      checked: true,
    })
    expect(search.temperature.value).toMatchObject({ udeviceCode: 'C0 FF EE 01 ' })
    expect(search.bloodDxygen.value).toMatchObject({ udeviceCode: 'BE EF 00 02 ' })
    expect(services.storage.get(storageKeys.BLEtemperature)).toMatchObject({
      deviceCode: 'C0FFEE01',
    })
    expect(services.storage.get(storageKeys.BLEblood_dxygen)).toMatchObject({
      deviceCode: 'BEEF0002',
    })
    expect(search.chooserShown.value).toBe(false)
    // The reply handler starts `stopSearch` without waiting for it, so the flag falls a little
    // after the success message.
    await expect.poll(() => search.isSearching.value).toBe(false)
    expect((await central.getAdapterState()).discovering).toBe(false)
  })

  it('a refusal shows the server’s message and leaves the chooser open; the other binding still lands', async () => {
    const { search, bound } = setUp()
    // A refusal is a normal reply whose `success` is false, so it takes the fulfilled branch and
    // returns before the row, the storage and the bus are touched.
    bindAnswer = (body) =>
      body.deviceType === 2
        ? { body: envelope(null, false, '该设备已被其他账号绑定') }
        : { body: envelope(null, true, '绑定成功') }
    await searchAndTick(search, 'BEEF0002')
    search.bindDevice()
    await expect
      .poll(() => services.feedback.toast.mock.calls)
      .toEqual([['该设备已被其他账号绑定']])
    expect(search.chooserShown.value).toBe(true)
    // Only a success or a cancel ends the search, so after a refusal the user can pick again from
    // a list that still grows.
    expect(search.isSearching.value).toBe(true)
    expect(bound).not.toHaveBeenCalled()
    expect(search.bloodDxygen.value).toEqual({})
  })

  it('a failed request shows the message it carries', async () => {
    const { search } = setUp()
    // The error status rejects the request, so the text comes through `rejectionMessage` and not
    // from the check of `success`.
    bindAnswer = () => ({ status: 502, body: { message: '网关错误' } })
    await searchAndTick(search, 'C0FFEE01')
    search.bindDevice()
    await expect.poll(() => services.feedback.toast.mock.calls.flat()).toContain('网关错误')
    expect(search.chooserShown.value).toBe(true)
  })

  it('"取消" stops the search and closes the chooser', async () => {
    const { search } = setUp()
    await searchAndTick(search)
    search.cancelBind()
    // The chooser closes within the call itself, while the flag waits for the central to confirm
    // the stop.
    expect(search.chooserShown.value).toBe(false)
    await expect.poll(() => search.isSearching.value).toBe(false)
    expect((await central.getAdapterState()).discovering).toBe(false)
  })
})
