import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBleLink, type BleGlobalData } from '@/app/bleLink'
import type { SensorEntry } from '@/common/devices/sensors'
import { createReadings, toHex } from '@/app/readings'
import { createSimCentral, type SimCentralOptions } from '@/platform/ble/sim'
import type { BleCentral } from '@/platform/ble/types'
import type { Remover } from '@/platform/remover'
import { initialState } from '@/store/state'

const TEMP_ID = 'A4:C1:38:5A:00:01'
const SPO_ID = 'A4:C1:38:5A:00:02'
/**
 * The matching tests below vary the letter case of these codes, so their upper case matters.
 */
const bothBound = { BLEtemperature: 'A1B2C3D4', BLEblood_dxygen: '5E6F7A8B' }

/** Counts the listeners installed on a central and not yet removed. */
function countListeners(central: BleCentral) {
  const active = { found: 0, value: 0, state: 0 }
  // Wraps a subscribe method so that installing a listener adds one to its slot and the returned
  // remover takes it off again. The original is called detached from its object, so it must not
  // depend on this.
  const wrap = <L>(slot: keyof typeof active, add: (listener: L) => Remover) => {
    return (listener: L): Remover => {
      active[slot]++
      const remove = add(listener)
      // A remover may be called twice; without the flag the second call would push the count below
      // the real number.
      let removed = false
      return () => {
        if (!removed) active[slot]--
        removed = true
        remove()
      }
    }
  }
  // The central's own methods are replaced, so only listeners installed after this point are
  // counted.
  central.onDeviceFound = wrap('found', central.onDeviceFound)
  central.onValueChange = wrap('value', central.onValueChange)
  central.onConnectionStateChange = wrap('state', central.onConnectionStateChange)
  return active
}

function setup(
  options: {
    sim?: SimCentralOptions
    bound?: Partial<Record<SensorEntry['storageKey'], string>>
  } = {},
) {
  // Times are kept relative to the start of each setup, so they read as elapsed milliseconds.
  const t0 = Date.now()
  const now = () => Date.now() - t0
  const central = createSimCentral(options.sim)
  const linkedAt: Record<string, number[]> = { [TEMP_ID]: [], [SPO_ID]: [] }
  // Registered before counting starts, so this listener does not show in the counts; the expected
  // state count of 1 is the link's own.
  central.onConnectionStateChange(({ deviceId, connected }) => {
    if (connected) linkedAt[deviceId]?.push(now())
  })
  const listeners = countListeners(central)
  // The spies record the calls and still run the simulated methods.
  const connect = vi.spyOn(central, 'connect')
  const stopDiscovery = vi.spyOn(central, 'stopDiscovery')
  const state = initialState()
  const ignore = () => undefined
  const readings = createReadings({
    state,
    alarms: { lowtemperature: ignore, hightemperature: ignore, lowbloodDxygen: ignore },
    now: () => new Date(),
  })
  // Each bound code is stored under its sensor's key as a full record. Leaving a key out of bound
  // makes that sensor unbound, and its lookup then yields empty text.
  const stored = new Map<string, unknown>(
    Object.entries(options.bound ?? bothBound).map(([key, deviceCode]) => [
      key,
      { deviceCode, deviceType: key === 'BLEtemperature' ? 1 : 2, mac: '', deviceName: '' },
    ]),
  )
  const notices: { kind: string; text?: string; at: number }[] = []
  const notice = (kind: string) => (text?: string) => notices.push({ kind, text, at: now() })
  const decoded: { hex: string; at: number }[] = []
  const logs: unknown[][] = []
  const links: string[] = []
  const globalData: BleGlobalData = {
    temperature: {},
    bloodDxygen: {},
    isSearching: false,
    connectionNum: 0,
  }
  const link = createBleLink({
    central,
    state,
    storage: { get: <T>(key: string) => (stored.get(key) ?? '') as T | '' },
    // Each frame is noted with its arrival time before the real decoding, so tests can check
    // timing as well as the resulting state.
    formatData: (frame) => {
      decoded.push({ hex: frame, at: now() })
      readings.formatData(frame)
    },
    toHex,
    notifier: {
      toast: notice('toast'),
      success: notice('success'),
      showLoading: notice('showLoading'),
      hideLoading: notice('hideLoading'),
    },
    navigator: { navigateTo: vi.fn() },
    imgadd: vi.fn(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    logger: { debug: (...args: unknown[]) => logs.push(args) },
    globalData,
    onLink: (measure, event) => links.push(`${measure} ${event}`),
  })
  const toasts = () => notices.filter((n) => n.kind === 'toast').map((n) => n.text)
  // Characters 14 and 15 of the hex text carry the sensor type, '01' for the thermometer and '02'
  // for the oximeter. At two digits a byte that is the byte at offset 7.
  const framesOf = (deviceType: string) => decoded.filter((d) => d.hex.slice(14, 16) === deviceType)
  // The async variant lets promise callbacks run between timers; connecting mixes both, so a plain
  // advance could stop short of the later steps.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  return {
    ...{ central, listeners, connect, stopDiscovery, state, notices, decoded, logs },
    ...{ globalData, linkedAt, link, toasts, framesOf, advance, now, links },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('discovery and connection', () => {
  it('connects both sensors one after the other, then subscribes on the fixed delays', async () => {
    const t = setup()
    t.link.openBluetoothAdapter()
    await t.advance(10000)

    expect(t.notices[0]).toMatchObject({ kind: 'showLoading', text: '正在连接蓝牙' })
    // The oximeter is found while the thermometer connects: dropped, then chained.
    expect(t.connect.mock.calls).toEqual([[TEMP_ID], [SPO_ID]])
    const [tempAt] = t.linkedAt[TEMP_ID]!
    const [spoAt] = t.linkedAt[SPO_ID]!
    // The second sensor links at least 500 ms after the first, and the upper bound shows that
    // nothing else holds it up.
    expect(spoAt! - tempAt!).toBeGreaterThanOrEqual(500)
    expect(spoAt! - tempAt!).toBeLessThan(600)
    expect(t.stopDiscovery.mock.calls.length).toBe(1)
    expect(t.globalData.temperature).toMatchObject({ deviceId: TEMP_ID, deviceCode: 'A1B2C3D4' })
    expect(t.globalData.bloodDxygen).toMatchObject({ deviceId: SPO_ID, deviceCode: '5E6F7A8B' })
    expect(t.state).toMatchObject({
      temperatureConnectFlag: true,
      bloodDxygenConnectFlag: true,
      connectionFlag: true,
    })

    // Finds the first notice with this text; if it was never shown, the access to its time throws
    // and fails the test.
    const toastAt = (text: string) => t.notices.find((n) => n.text === text)!.at
    // Delays are measured from each sensor's own link time, not from the start of discovery,
    // because the two link at different moments.
    expect(toastAt('体温连接成功') - tempAt!).toBeGreaterThanOrEqual(4000)
    expect(toastAt('体温连接成功') - tempAt!).toBeLessThan(4100)
    expect(toastAt('血氧连接成功') - spoAt!).toBeGreaterThanOrEqual(4000)
    expect(toastAt('血氧连接成功') - spoAt!).toBeLessThan(4100)

    for (const [deviceType, linkedAt] of [
      ['01', tempAt!],
      ['02', spoAt!],
    ] as const) {
      const frames = t.framesOf(deviceType)
      // The subscription delays place the first frame 7000 ms or more after the link; the 500 ms
      // of slack leaves room for the sensor's own rhythm.
      expect(frames[0]!.at - linkedAt).toBeGreaterThanOrEqual(7000)
      expect(frames[0]!.at - linkedAt).toBeLessThan(7500)
      expect(frames[1]!.at - frames[0]!.at).toBe(1000)
    }

    // Carries the clock to 70 s, past the search limit, to show that the limit stays quiet once
    // both sensors are connected.
    await t.advance(60000)
    expect(t.toasts()).not.toContain('未搜索到相关设备')
  })

  it('with only the thermometer bound, discovers for the full 60 s and then stops silently', async () => {
    const t = setup({ bound: { BLEtemperature: 'A1B2C3D4' } })
    t.link.openBluetoothAdapter()
    await t.advance(59000)
    expect(t.connect.mock.calls).toEqual([[TEMP_ID]])
    // The query starts at 59000 ms but is awaited after the clock has moved on, so an answer that
    // depends on a timer can arrive. Awaiting it here could wait forever under fake timers.
    const adapter = t.central.getAdapterState()
    await t.advance(100)
    expect((await adapter).discovering).toBe(true)
    // Now at 60100 ms, just beyond the limit. One sensor did connect, so discovery ends without
    // the nothing-found toast.
    await t.advance(1000)
    expect(t.stopDiscovery).toHaveBeenCalledOnce()
    expect(t.toasts()).toEqual(['体温连接成功'])
    expect(t.state.bloodDxygenConnectFlag).toBe(false)
  })

  it('with nothing in range, hides the loading indicator after 60 s and says so', async () => {
    const t = setup({ sim: { thermometer: { inRange: false }, oximeter: { inRange: false } } })
    t.link.openBluetoothAdapter()
    // The two steps bracket the limit: nothing is said at 59900 ms, and the toast is there at
    // 60100 ms.
    await t.advance(59900)
    expect(t.toasts()).toEqual([])
    await t.advance(200)
    expect(t.notices.map((n) => n.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(t.toasts()).toEqual(['未搜索到相关设备'])
    expect(t.connect).not.toHaveBeenCalled()
  })

  it.each([
    ['bound code in lower case', { bound: { BLEtemperature: 'a1b2c3d4' } }, false],
    ['sensor code in lower case', { sim: { thermometer: { deviceCode: 'a1b2c3d4' } } }, true],
    ['another code', { bound: { BLEtemperature: 'A1B2C3D5' } }, false],
    ['right code under the other name', { sim: { thermometer: { localName: 'QX_SPO' } } }, false],
  ])('matches the exact code and name: %s', async (_case, options, connects) => {
    // The options of a row come last, so a row with its own bound value replaces the default
    // binding. The first two rows differ in which side is in lower case: a sensor's code may be, a
    // bound code may not.
    const t = setup({ bound: { BLEtemperature: 'A1B2C3D4' }, ...options })
    t.link.openBluetoothAdapter()
    await t.advance(3000)
    expect(t.connect.mock.calls.length).toBe(connects ? 1 : 0)
    expect(t.state.temperatureConnectFlag).toBe(connects)
  })

  it('shows the adapter toast and starts nothing when Bluetooth is off', async () => {
    const t = setup({ sim: { bluetoothOn: false } })
    t.link.openBluetoothAdapter()
    // Waits beyond 60 s to show that no search timer was started: the adapter toast remains the
    // sole notice, with no loading indicator before it.
    await t.advance(61000)
    expect(t.notices.map((n) => n.text)).toEqual(['查看手机蓝牙是否打开'])
  })

  it('drops a failed connection silently and does not chain the other sensor', async () => {
    const t = setup({
      sim: {
        thermometer: { connectFailures: 1, advertiseAfterMs: 100 },
        oximeter: { advertiseAfterMs: 300 },
      },
    })
    t.link.openBluetoothAdapter()
    await t.advance(10000)
    // The oximeter was found while the thermometer's attempt ran, so it was dropped for good.
    expect(t.connect.mock.calls).toEqual([[TEMP_ID]])
    expect(t.logs.some((line) => line[0] === '蓝牙连接失败')).toBe(true)
    // The failed attempt leaves no flag behind and shows the user nothing; the log line is its one
    // trace.
    expect(t.state.connectionFlag).toBe(false)
    expect(t.toasts()).toEqual([])
  })

  it('stays connected without readings when the service has fewer than six characteristics', async () => {
    const t = setup({
      bound: { BLEtemperature: 'A1B2C3D4' },
      sim: { thermometer: { characteristicCount: 5 } },
    })
    t.link.openBluetoothAdapter()
    await t.advance(15000)
    // The success toast and the flag depend on the link, not on the characteristics, so both
    // appear although no frame ever arrives.
    expect(t.toasts()).toEqual(['体温连接成功'])
    expect(t.state.temperatureConnectFlag).toBe(true)
    expect(t.decoded).toEqual([])
  })
})

describe('service-listing retries', () => {
  it('reconnects five times on 10004, then stays disconnected until stopConnection', async () => {
    const t = setup({
      bound: { BLEtemperature: 'A1B2C3D4' },
      sim: { thermometer: { serviceFailures: 6 } },
    })
    t.link.openBluetoothAdapter()
    // Ends at 58 s, short of the 60 s search limit, so that timer cannot affect the notices or
    // counts below.
    await t.advance(58000)
    // One first attempt plus five retries make 6 connects. The sixth listing fails too, but the
    // retry count has reached 5 and no further attempt follows.
    expect(t.connect).toHaveBeenCalledTimes(6)
    expect(t.globalData.connectionNum).toBe(5)
    expect(t.state.temperatureConnectFlag).toBe(false)
    expect(t.state.connectionFlag).toBe(false)
    expect(t.toasts()).toEqual([])

    t.link.stopConnection()
    expect(t.globalData.connectionNum).toBe(0)
    // One more failure shows that the retries are available again: a failed connect and a
    // successful one bring the total from 6 to 8.
    t.central.sensors.thermometer.serviceFailures = 1
    t.link.openBluetoothAdapter()
    await t.advance(15000)
    expect(t.connect).toHaveBeenCalledTimes(8)
    expect(t.state.temperatureConnectFlag).toBe(true)
  })
})

describe('link state', () => {
  async function streaming(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options)
    t.link.openBluetoothAdapter()
    await t.advance(10000)
    // Guards the tests that build on this: without frames already flowing, later checks that
    // frames continue or stop would prove little.
    expect(t.framesOf('01').length).toBeGreaterThan(0)
    return t
  }

  it('zeroes the current values and clears the flags as the links drop', async () => {
    const t = await streaming()
    expect(t.state.currenttemperature).toMatch(/^36\.\d$/)
    // Kept to show that losing the thermometer leaves the oximeter's values alone. No time passes
    // before the comparison, so no new frame can change them.
    const { currentbloodDxygen, currentheart } = t.state
    expect(Number(currentbloodDxygen)).toBeGreaterThanOrEqual(95)
    t.central.sensors.thermometer.loseLink()
    expect(t.state).toMatchObject({
      temperatureConnectFlag: false,
      currenttemperature: 0,
      bloodDxygenConnectFlag: true,
      currentbloodDxygen,
      currentheart,
      connectionFlag: true,
    })
    // Moving the oximeter out of range drops its link as well, and with both gone the shared
    // connectionFlag falls too.
    t.central.sensors.oximeter.inRange = false
    expect(t.state).toMatchObject({
      bloodDxygenConnectFlag: false,
      currentbloodDxygen: 0,
      currentheart: 0,
      connectionFlag: false,
    })
  })

  it('tells of each link coming up, lost unasked, and closed by the user', async () => {
    const t = await streaming()
    expect(t.links).toEqual(['temperature connected', 'bloodOxygen connected'])
    t.central.sensors.oximeter.loseLink()
    t.link.stopConnection()
    await t.advance(1000)
    // Closing names both, the lost one too; the thermometer's own disconnection report follows.
    expect(t.links.slice(2)).toEqual([
      'bloodOxygen lost',
      'bloodOxygen closed',
      'temperature closed',
      'temperature lost',
    ])
  })

  it('handles every report, frame and state change once however often handlers are installed', async () => {
    const t = await streaming()
    // With the call in the streaming helper this makes three openings, yet one listener of each
    // kind may remain. A second value listener would turn the 6 frames expected below into 12.
    t.link.openBluetoothAdapter()
    t.link.openBluetoothAdapter()
    await t.advance(5000)
    expect(t.listeners).toEqual({ found: 1, value: 1, state: 1 })
    const before = t.decoded.length
    await t.advance(3000)
    // Two sensors, one frame a second each.
    expect(t.decoded.length - before).toBe(6)
  })

  it('a second discovery while a sensor is connected keeps its frames and still sees its loss', async () => {
    const t = await streaming({ bound: { BLEtemperature: 'A1B2C3D4' } })
    t.link.openBluetoothAdapter()
    await t.advance(5000)
    // The new search has emptied the shared record of the thermometer while its link is still up,
    // so frames and loss must be handled without that record.
    expect(t.globalData.temperature).toEqual({})
    const before = t.framesOf('01').length
    await t.advance(3000)
    expect(t.framesOf('01').length - before).toBe(3)

    // Brings the second search to 63 s. The thermometer is already connected and is not found
    // again, so the toast appears although a sensor is linked.
    await t.advance(55000)
    expect(t.toasts()).toContain('未搜索到相关设备')
    t.central.sensors.thermometer.loseLink()
    expect(t.state.temperatureConnectFlag).toBe(false)
    expect(t.state.connectionFlag).toBe(false)
  })

  it('stopConnection disconnects a sensor that a second discovery forgot', async () => {
    const t = await streaming({ bound: { BLEtemperature: 'A1B2C3D4' } })
    t.link.openBluetoothAdapter()
    await t.advance(1000)
    t.link.stopConnection()
    // Gives the disconnection time to finish before the frame count is taken as the baseline.
    await t.advance(1000)
    expect(t.central.sensors.thermometer.connected).toBe(false)
    const after = t.decoded.length
    await t.advance(3000)
    expect(t.decoded.length).toBe(after)
  })

  it('stopConnection within 60 s: the old timer still reports nothing found', async () => {
    const t = await streaming()
    t.link.stopConnection()
    await t.advance(1000)
    expect(t.state).toMatchObject({
      temperatureConnectFlag: false,
      bloodDxygenConnectFlag: false,
      connectionFlag: false,
    })
    expect(t.central.sensors.thermometer.connected).toBe(false)
    expect(t.central.sensors.oximeter.connected).toBe(false)
    expect(t.globalData.isSearching).toBe(false)
    // 10 s of streaming, 1 s and these 50 s make 61 s since discovery began. Stopping did not
    // cancel the first search's timer, and with no sensor connected any more it reports nothing
    // found.
    await t.advance(50000)
    expect(t.toasts()).toContain('未搜索到相关设备')
  })
})
