import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import mitt from 'mitt'
import { effectScope } from 'vue'
import { createBleLink, type BleGlobalData } from '@/app/bleLink'
import { toHex } from '@/app/readings'
import type { AppEvents } from '@/common/bus'
import { discoveryUser } from '@/platform/ble/shared'
import { createSimCentral } from '@/platform/ble/sim'
import type { DeviceFoundReport } from '@/platform/ble/types'
import { initialState } from '@/store/state'
import { useDeviceSearch } from './useDeviceSearch'

/**
 * The root app object's sensor link and the device settings page search with the one adapter
 * at the same time, each through its own view of the simulated central.
 */
function setUp() {
  const central = createSimCentral({
    neighbour: false,
    strangers: [
      {
        deviceId: 'spare-1',
        localName: 'QX_TEMP',
        deviceCode: 'C0FFEE01',
        deviceType: 1,
        advertiseAfterMs: 200,
      },
      // Arrives well after the link has found both its sensors and stopped its own search.
      {
        deviceId: 'late-2',
        localName: 'QX_SPO',
        deviceCode: 'BEEF0002',
        deviceType: 2,
        advertiseAfterMs: 3000,
      },
    ],
  })
  const linkReports: DeviceFoundReport[] = []
  const state = initialState()
  const stored: Record<string, unknown> = {
    BLEtemperature: { deviceCode: 'A1B2C3D4', deviceType: 1 },
    BLEblood_dxygen: { deviceCode: '5E6F7A8B', deviceType: 2 },
  }
  const linkCentral = discoveryUser(central)
  const addForLink = linkCentral.onDeviceFound
  // Seen as the link sees them: through the handler it installs.
  linkCentral.onDeviceFound = (listener) =>
    addForLink((report) => {
      linkReports.push(report)
      listener(report)
    })
  const quiet = () => {}
  const link = createBleLink({
    central: linkCentral,
    state,
    storage: { get: <T>(key: string) => (stored[key] ?? '') as T | '' },
    formatData: quiet,
    toHex,
    notifier: { toast: quiet, success: quiet, showLoading: quiet, hideLoading: quiet },
    navigator: { navigateTo: vi.fn() },
    imgadd: vi.fn(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    logger: { debug: quiet },
    globalData: {
      temperature: {},
      bloodDxygen: {},
      isSearching: false,
      connectionNum: 0,
    } as BleGlobalData,
  })
  const scope = effectScope()
  const page = scope.run(() =>
    useDeviceSearch({
      central: discoveryUser(central),
      api: { bind: vi.fn() },
      storage: { set: quiet },
      feedback: { toast: quiet, success: quiet },
      bus: mitt<AppEvents>(),
      toHex,
      logger: { debug: quiet },
    }),
  )!
  const listed = () => page.deviceList.value.map((r) => r.deviceCode)
  const linkSaw = (code: string) =>
    linkReports.some((r) => toHex(r.devices[0]!.advertisData).slice(4, 12).toUpperCase() === code)
  return { central, state, link, page, listed, linkSaw, scope }
}

/** Runs a call to the simulated central while the fake clock moves on. */
async function settle<T>(call: Promise<T>): Promise<T> {
  let done = false
  void call.finally(() => (done = true)).catch(() => {})
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(10)
  return call
}
const discovering = async (t: ReturnType<typeof setUp>) =>
  (await settle(t.central.getAdapterState())).discovering

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the link and the binding search on one central', () => {
  it('both see every report; the link’s stop does not end the page’s search', async () => {
    const t = setUp()
    void t.link.openBluetoothAdapter()
    await vi.advanceTimersByTimeAsync(100)
    await settle(t.page.findDevice())
    await vi.advanceTimersByTimeAsync(1500)

    // The page's fresh start reported everything to both handlers.
    expect(t.listed()).toEqual(['C0FFEE01', 'A1B2C3D4', '5E6F7A8B'])
    expect(t.linkSaw('C0FFEE01')).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.state).toMatchObject({ temperatureConnectFlag: true, bloodDxygenConnectFlag: true })

    // The link stopped its search once both were found; the page still searches.
    expect(await discovering(t)).toBe(true)
    expect(t.listed()).toContain('BEEF0002')
    expect(t.linkSaw('BEEF0002')).toBe(true)

    t.page.cancelBind()
    await vi.advanceTimersByTimeAsync(100)
    expect(await discovering(t)).toBe(false)
    t.scope.stop()
  })

  it('the page’s stop leaves the link searching, and its handler in place', async () => {
    const t = setUp()
    t.central.sensors.oximeter.advertiseAfterMs = 2000
    await settle(t.page.findDevice())
    void t.link.openBluetoothAdapter()
    await vi.advanceTimersByTimeAsync(100)
    t.page.cancelBind()
    await vi.advanceTimersByTimeAsync(100)
    expect(t.page.isSearching.value).toBe(false)
    expect(await discovering(t)).toBe(true)

    await vi.advanceTimersByTimeAsync(12000)
    expect(t.state).toMatchObject({ temperatureConnectFlag: true, bloodDxygenConnectFlag: true })
    // The page's handler went with its search: nothing reached its list after the cancel.
    expect(t.listed()).toEqual([])
    t.scope.stop()
  })
})
