// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { bus } from '@/common/bus'
import type { Reading } from '@/common/types'
import { servicesKey, type Services } from '@/services'
import { storageKeys } from '@/store/keys'
import { startLoopback, type Answer, type ReceivedRequest } from '@/test/loopback'
import { demoUser, envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import { plots } from '@/test/uplotRecorder'
import Dashboard from './Dashboard.vue'

// uPlot draws on a canvas, which happy-dom lacks: the library is replaced by a recorder.
vi.mock('uplot', () => import('@/test/uplotRecorder'))

/**
 * Started once for the file and shared by its tests, so what a test changes on it, the recorded
 * requests and the answer function, is reset before each test.
 */
const server = await startLoopback()
afterAll(() => server.close())

/**
 * The code is lower case here and upper case for the oximeter, while oximeterReading sends the
 * oximeter's code in lower case.
 */
const thermometer = { deviceCode: 'a1b2c3d4', deviceType: 1, deviceName: 'QX_TEMP', mac: 'M-1' }
const oximeter = { deviceCode: '5E6F7A8B', deviceType: 2, deviceName: 'QX_SPO', mac: 'M-2' }

let devices: unknown[] = []
let routes: Record<string, Answer> = {}
/**
 * An entry in routes wins, looked up by the exact path without its query, so its key needs the
 * /kav-admin prefix; the defaults below match the end of the path. The list of children has no
 * default: unless a test routes it, it gets the 404 and the card stays without a picker.
 */
function answer(request: ReceivedRequest): Answer {
  const path = request.url.split('?')[0] ?? ''
  if (routes[path]) return routes[path]
  if (path.endsWith('/sys/user/queryById')) return { body: envelope(demoUser) }
  if (path.endsWith('/device/kavDevice/myList')) return { body: envelope(devices) }
  return { status: 404, body: { status: 404, message: '接口不存在' } }
}
/**
 * Matches anywhere in the full URL, query included, so a caller can also count requests for one
 * particular id.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url.includes(path)).length

let services: ScreenServices
let wrapper: VueWrapper | undefined

/**
 * The dashboard sends its requests while it is created, and services is read at that moment.
 * Routes, devices, stored values or a replaced services object must therefore be in place before
 * this call.
 */
async function mountDashboard() {
  wrapper = mount(Dashboard, {
    global: { provide: { [servicesKey as symbol]: services as unknown as Services } },
  })
  await services.settled()
  return wrapper
}

/**
 * Both look the element up again at every call, so they show the DOM as it is after the latest
 * render. They throw when no element matches.
 */
const text = (selector: string) => wrapper!.find(selector).text()
const src = (selector: string) => wrapper!.find(selector).attributes('src')

function oximeterReading(bloodOxygen: number, heartRate: number): Reading {
  return {
    deviceCode: '5e6f7a8b',
    deviceType: 2,
    recordTime: '2024/05/01 09:30:00',
    bloodOxygen,
    heartRate,
  }
}

// The request and plot arrays are emptied in place, because the server and the recorder go on
// pushing to the same arrays. The services are new for each test, so call counts and stored values
// start afresh.
beforeEach(() => {
  server.requests.length = 0
  server.answer = answer
  devices = [thermometer, oximeter]
  routes = {}
  plots.length = 0
  services = screenServices(server)
})

// Unmounting takes the dashboard's listeners off the bus, which all tests share; a dashboard left
// mounted would answer a later test's updateBindDevice with requests of its own.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('user card', () => {
  it('shows the user record, with the packaged avatar when the record has none', async () => {
    await mountDashboard()
    expect(requestsTo('/sys/user/queryById?id=u-1')).toBe(1)
    expect(text('.user-card__realname')).toBe('小明')
    expect(text('.user-card__birthday')).toBe('2021-03-04')
    expect(src('.user-card__avatar')).toBe('/static/avatar_boy.png')
    expect(src('.user-card__sex')).toBe('/static/allimg/man.png')
  })

  it('shows a stored avatar from the file root; a girl gets the girl picture', async () => {
    routes['/kav-admin/sys/user/queryById'] = {
      body: envelope({ ...demoUser, sex: 2, avatar: 'temp/a.png' }),
    }
    await mountDashboard()
    expect(src('.user-card__avatar')).toBe(`${server.apiUrl}/sys/common/static/temp/a.png`)
    expect(src('.user-card__sex')).toBe('/static/allimg/woman.png')
  })

  // The childId equals the signed-in user's id, u-1, which is how pickChild tells the account's
  // own child from a followed one.
  const ownChild = {
    childId: 'u-1',
    realname: '小明',
    sex: 1,
    birthday: '2021-03-04',
    avatar: '',
    own: true,
  }
  const followedChild = { ...ownChild, childId: 'owner-2', realname: '小美', sex: 2, own: false }

  it('lets an account that follows another child pick it by the name, reopening the feed for it', async () => {
    routes['/kav-admin/family/children'] = { body: envelope([ownChild, followedChild]) }
    await mountDashboard()
    // The picker needs more than one child, so it appears once the list of children has been
    // answered.
    await vi.waitFor(() => expect(wrapper!.find('.user-card__picker').exists()).toBe(true))
    await wrapper!.find('.user-card__picker').trigger('click')
    await vi.waitFor(() => expect(wrapper!.findAll('.van-action-sheet__item')).toHaveLength(2))
    // The sheet keeps the order of the reply, so index 1 is the followed child, owner-2.
    await wrapper!.findAll('.van-action-sheet__item')[1]!.trigger('click')
    await vi.waitFor(() => expect(text('.user-card__realname')).toContain('小美'))
    expect(src('.user-card__sex')).toBe('/static/allimg/woman.png')
    expect(services.storage.get(storageKeys.watchedChild)).toEqual({
      by: 'u-1',
      childId: 'owner-2',
    })
    // The feed carries one chosen child, so a new choice closes the socket and opens it again,
    // once each. Picking the child already followed would do neither.
    expect(services.app.closeWebSocket).toHaveBeenCalledTimes(1)
    expect(services.app.initWebSocket).toHaveBeenCalledTimes(1)
  })

  it('shows the own child again once the chosen one is no longer followed', async () => {
    // The choice is stored before mounting, so the user record is not put on the card while it
    // stands. The reply then lists u-1 alone, owner-2 is not found in it, and pickChild falls back
    // to u-1, which fills the card and reopens the feed.
    services.storage.set(storageKeys.watchedChild, { by: 'u-1', childId: 'owner-2' })
    routes['/kav-admin/family/children'] = { body: envelope([ownChild]) }
    await mountDashboard()
    await vi.waitFor(() => expect(services.storage.get(storageKeys.watchedChild)).toBe(''))
    expect(text('.user-card__realname')).toBe('小明')
    expect(wrapper!.find('.user-card__picker').exists()).toBe(false)
    expect(services.app.initWebSocket).toHaveBeenCalledTimes(1)
  })

  it('opens the profile from the avatar', async () => {
    await mountDashboard()
    await wrapper!.find('.user-card__avatar').trigger('click')
    expect(services.navigator.navigateTo).toHaveBeenCalledWith('/pages/user/userdetail')
  })

  it.each([
    ['a refusal', { body: envelope(null, false, 'no') }],
    ['a failed request', { status: 502, body: { message: 'down' } }],
  ])('keeps its empty texts and the boy look after %s', async (_, reply) => {
    // Both replies end without a call to takeUser: the refusal has success false, and the 502 goes
    // to the failure handler, which just logs. The card keeps its initial record, with empty texts
    // and sex 1.
    routes['/kav-admin/sys/user/queryById'] = reply
    await mountDashboard()
    expect(text('.user-card__realname')).toBe('')
    expect(src('.user-card__sex')).toBe('/static/allimg/man.png')
  })
})

describe('device box', () => {
  it('asks for a binding without bound devices, and offers the connection once one is bound', async () => {
    devices = []
    await mountDashboard()
    expect(text('.device-box')).toContain('请绑定设备')
    // The answer function reads devices at request time, so the reload started by the event gets
    // the new list. The first, empty list had left bindFlag false.
    devices = [thermometer, oximeter]
    bus.emit('updateBindDevice')
    await services.settled()
    expect(text('.device-box')).toContain('连接蓝牙')
    expect(src('.device-box__link')).toBe('/static/allimg/ly_offline@3x.png')
  })

  it('keeps the bound sensors completed in storage', async () => {
    await mountDashboard()
    // The device id comes from mac and the local name from deviceName. The code a1b2c3d4 is stored
    // in upper case with a blank after every two digits, the last pair included.
    expect(services.storage.get(storageKeys.BLEtemperature)).toMatchObject({
      deviceId: 'M-1',
      localName: 'QX_TEMP',
      udeviceCode: 'A1 B2 C3 D4 ',
    })
    expect(services.storage.get(storageKeys.BLEblood_dxygen)).toMatchObject({ deviceId: 'M-2' })
  })

  it('shows a refused device list as an alert and keeps the box as it was', async () => {
    routes['/kav-admin/device/kavDevice/myList'] = { body: envelope(null, false, '查询失败') }
    await mountDashboard()
    expect(services.feedback.alert).toHaveBeenCalledWith('查询失败')
    // A refused list never reaches takeDevices, so bindFlag keeps its initial false and the box
    // still asks for a binding.
    expect(text('.device-box')).toContain('请绑定设备')
  })

  it('starts the Bluetooth connection from "连接蓝牙"', async () => {
    await mountDashboard()
    await wrapper!.find('.device-box__connect').trigger('click')
    expect(services.app.openBluetoothAdapter).toHaveBeenCalledTimes(1)
  })

  it('with only the thermometer connected shows both rows, the oximeter offline and searching on a tap', async () => {
    await mountDashboard()
    services.store.connectionFlag = true
    services.store.temperatureConnectFlag = true
    // Level 3 gives the picture power4. The oximeter's level is left at its initial value and
    // gives power1.
    services.store.temperatureelectricity = 3
    await flushPromises()
    const rows = wrapper!.findAll('.device-box__row')
    expect(rows.map((row) => row.attributes('data-sensor'))).toEqual(['bloodDxygen', 'temperature'])
    const icons = (row: number) => rows[row]!.findAll('img').map((img) => img.attributes('src'))
    expect(icons(0)).toEqual([
      '/static/allimg/b_xy_img@3x.png',
      '/static/allimg/power1@3x.png',
      '/static/allimg/ly_offline@3x.png',
    ])
    expect(icons(1)).toEqual([
      '/static/allimg/b_tw_img@3x.png',
      '/static/allimg/power4@3x.png',
      '/static/allimg/ly_online@3x.png',
    ])
    // reConnection looks at the tapped sensor's own flag, not at connectionFlag: the oximeter's is
    // false, so the tap starts a search and asks nothing.
    await rows[0]!.trigger('click')
    expect(services.app.openBluetoothAdapter).toHaveBeenCalledTimes(1)
    expect(wrapper!.find('.van-dialog').exists()).toBe(false)
  })

  it.each([
    ['confirming closes both sensors', '.van-dialog__confirm', 1],
    ['cancelling keeps them', '.van-dialog__cancel', 0],
  ])('a connected row asks before disconnecting: %s', async (_, button, stops) => {
    await mountDashboard()
    services.store.connectionFlag = true
    services.store.bloodDxygenConnectFlag = true
    await flushPromises()
    await wrapper!.find('[data-sensor="bloodDxygen"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.van-dialog').text()).toContain('确定断开蓝牙连接吗？')
    // The tap alone must not disconnect. It just opens the dialog, and app.stopConnection is
    // called from confirmOff, hence one call after confirming and none after cancelling.
    expect(services.app.stopConnection).not.toHaveBeenCalled()
    await wrapper!.find(button).trigger('click')
    await flushPromises()
    expect(services.app.stopConnection).toHaveBeenCalledTimes(stops)
    expect(services.app.openBluetoothAdapter).not.toHaveBeenCalled()
  })

  it.each([
    [1, '#75D3FF'],
    [2, '#FF8CAA'],
  ])('colours the confirmation by the stored sex %s', async (sex, colour) => {
    // The dashboard reads the sex once, in its setup, and does not follow later changes. The
    // services for this user must therefore replace the default ones before mounting.
    services = screenServices(server, { ...demoUser, sex })
    await mountDashboard()
    services.store.connectionFlag = true
    services.store.temperatureConnectFlag = true
    await flushPromises()
    await wrapper!.find('[data-sensor="temperature"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.van-dialog__confirm').attributes('style')).toContain(colour)
  })

  it.each([
    ['hands a scanned code to the binding unchanged', ' templatedeviceCode=A1B2C3D4 ', 1],
    ['does nothing for a cancelled scan', null, 0],
  ])('QR binding %s', async (_, scanned, binds) => {
    devices = []
    await mountDashboard()
    // The scanner's answer is set before the tap that asks for it; null stands for a cancelled
    // scan.
    services.platform.scanner.answer(scanned)
    await wrapper!.find('.device-box__bind').trigger('click')
    await flushPromises()
    expect(services.app.imagebind).toHaveBeenCalledTimes(binds)
    // The scanned text has a blank at both ends, so this exact match would fail if the dashboard
    // trimmed or parsed it.
    if (binds) expect(services.app.imagebind).toHaveBeenCalledWith(scanned)
  })

  it('stops listening for bindings once destroyed', async () => {
    await mountDashboard()
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    bus.emit('updateBindDevice')
    await flushPromises()
    // The one request is the load on mounting. A listener still on the bus would have made it two.
    expect(requestsTo('/device/kavDevice/myList')).toBe(1)
  })
})

describe('value tiles', () => {
  it('follow the store from the start, through the intakes and a connection change', async () => {
    await mountDashboard()
    const tiles = () =>
      ['spo2', 'pulse', 'temperature'].map((t) => text(`[data-tile="${t}"] .vital-tile__value`))
    expect(tiles()).toEqual(['--%', '--BPM', '--℃'])
    // One oximeter reading sets two tiles, 94 for the oxygen and 88 for the pulse; the temperature
    // comes by the other intake, as a raw frame holding the thermometer's code.
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(94, 88))
    services.readings.formatData('aa550ca1b2c3d4010125060300')
    await flushPromises()
    expect(tiles()).toEqual(['94%', '88BPM', '37.6℃'])
    const colour = (t: string) =>
      wrapper!.find(`[data-tile="${t}"] .vital-tile__value`).attributes('style')
    expect(colour('spo2')).toContain('#ff7158')
    // What the BLE link writes when the thermometer's link changes.
    services.store.currenttemperature = 0
    await flushPromises()
    // A stored 0 means no value, so the tile returns to its dashes instead of showing 0℃.
    expect(tiles()[2]).toBe('--℃')
  })
})

describe('trend charts', () => {
  it('show the no-data pictures on creation even when the windows hold readings', async () => {
    // These readings arrive before mounting. The watchers react to changes and do not run at
    // creation, so the filled windows alone draw nothing.
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(97, 80))
    services.readings.formatData('aa550ca1b2c3d4010124050300')
    await mountDashboard()
    const pictures = wrapper!.findAll('.chart-card__nodata').map((img) => img.attributes('src'))
    expect(pictures).toEqual([
      '/static/allimg/nodata_xy@3x.png',
      '/static/allimg/nodata_xl@3x.png',
      '/static/allimg/nodata_tw@3x.png',
    ])
  })

  it('draw the next reading, and later readings update the same charts', async () => {
    await mountDashboard()
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(97, 80))
    await flushPromises()
    // The oximeter reading marks both of its charts as having data through one shared flag, so the
    // thermometer's picture is the one left.
    expect(wrapper!.findAll('.chart-card__nodata').map((img) => img.attributes('src'))).toEqual([
      '/static/allimg/nodata_tw@3x.png',
    ])
    await vi.waitFor(() => expect(plots).toHaveLength(2))
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(96, 82))
    const [spo2, pulse] = plots
    // The recorder's data grows by one entry for each set of points given to the plot: one at
    // creation, one for the second reading.
    await vi.waitFor(() => expect(pulse!.data).toHaveLength(2))
    // Still two plots: the second reading went into the existing ones instead of creating new
    // ones.
    expect(plots).toHaveLength(2)
    expect(spo2!.options.series![1]!.label).toBe('血氧饱和度')
    // The first row holds the points' indexes, not times, and the second their values, so 97 and
    // then 96 stand at 0 and 1.
    expect(spo2!.data.at(-1)).toEqual([
      [0, 1],
      [97, 96],
    ])
    expect(pulse!.data.at(-1)).toEqual([
      [0, 1],
      [80, 82],
    ])
    // Every second point is labelled; the blank label between is not drawn.
    const labels = spo2!.options.axes![0]!.values as (
      u: unknown,
      splits: number[],
    ) => (string | null)[]
    // The axis passes point indexes. Index 0 becomes the hour and minute of the record time
    // 2024/05/01 09:30:00.
    expect(labels(undefined, [0, 1])).toEqual(['09:30', null])
  })
})

describe('while the app is hidden', () => {
  let hidden = false
  // This runs while the tests are collected, so the override holds for the whole file. The getter
  // reads the variable at every access, and its initial false keeps the other tests visible.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  // The state changes before the event is sent, because a listener reads visibilityState when the
  // event reaches it.
  const setHidden = (value: boolean) => {
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  }
  // Brings the page back into sight even when the test fails halfway, so a later test does not
  // start hidden.
  afterEach(() => setHidden(false))

  it('keeps tiles and charts as they were, and shows the latest readings once it is back', async () => {
    await mountDashboard()
    const spo2Tile = () => text('[data-tile="spo2"] .vital-tile__value')
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(97, 80))
    await vi.waitFor(() => expect(plots).toHaveLength(2))
    const [spo2] = plots
    await vi.waitFor(() => expect(spo2!.data.at(-1)).toEqual([[0], [97]]))
    // Counted after the first reading has been drawn, as a late first draw would otherwise look
    // like one made while hidden.
    const draws = spo2!.data.length

    setHidden(true)
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(96, 82))
    services.readings.packbloodDxygenAndHeartRateData(oximeterReading(93, 84))
    // Time for a frame: nothing may come of the readings on screen.
    await flushPromises()
    // A redraw may wait for an animation frame, which flushing promises does not cover, so real
    // time has to pass before its absence proves anything.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(spo2!.data).toHaveLength(draws)
    expect(spo2Tile()).toBe('97%')

    setHidden(false)
    await vi.waitFor(() =>
      expect(spo2!.data.at(-1)).toEqual([
        [0, 1, 2],
        [97, 96, 93],
      ]),
    )
    // Two readings came in while hidden, yet one draw follows: the waiting charts are kept as a
    // set of kinds and built once from the latest window, here 97, 96, 93.
    expect(spo2!.data).toHaveLength(draws + 1)
    expect(spo2Tile()).toBe('93%')
  })
})

describe('alarm status', () => {
  it('shows each data-stopped alarm as a banner, and clears it with the store', async () => {
    await mountDashboard()
    // The stored text has no advice in it; the banner adds the request to check the device.
    services.store.dataStoppedAlarms = [
      { measure: 'temperature', roads: ['ble'], text: '体温数据中断（蓝牙）' },
    ]
    await vi.waitFor(() =>
      expect(text('.alarm-status')).toContain('体温数据中断（蓝牙），请检查设备'),
    )
    services.store.dataStoppedAlarms = []
    await vi.waitFor(() => expect(wrapper!.find('.alarm-status__banner').exists()).toBe(false))
  })

  it('says when no alarm would reach the parent, leads to the settings, and follows the chosen mode', async () => {
    await mountDashboard()
    expect(text('.alarm-status__line')).toBe('提醒已关闭（点此设置） · 暂无数据')
    // With every reminder off the line is a button leading to the settings, so the selector also
    // checks the element's kind.
    await wrapper!.find('button.alarm-status__line').trigger('click')
    expect(services.navigator.navigateTo).toHaveBeenCalledWith('/pages/home/devicesetting')

    // The mode is stored before the event goes out, so whoever reads it on the event finds the new
    // value.
    services.storage.set('voiceandshock', true)
    bus.emit('reminderModeChanged')
    services.store.temperatureConnectFlag = true
    services.store.relayDelivering = true
    await vi.waitFor(() =>
      expect(text('.alarm-status__line')).toBe(
        '提醒：声音+震动，轻触屏幕开启声音 · 数据：蓝牙、中转终端',
      ),
    )
    // Unlocking the sound takes away just the hint to tap the screen; the mode and both roads stay
    // in the line.
    services.platform.audio.unlock()
    await vi.waitFor(() =>
      expect(text('.alarm-status__line')).toBe('提醒：声音+震动 · 数据：蓝牙、中转终端'),
    )
  })
})
