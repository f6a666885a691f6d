/*
 * Runs the Wi-Fi section's logic against a simulated provisioner, network, storage and secrets,
 * and checks its refs, its toasts and the calls the provisioner recorded. Before each test the
 * simulations are built afresh; a test then adjusts their fields or stores values, and calls setUp
 * after that, because setUp prefills at once and on Android may begin reading the network name.
 * The clock is real, so answers that arrive later are awaited by polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimNetwork } from '@/platform/network/sim'
import type { NetworkType } from '@/platform/network/types'
import { CANCELLED } from '@/platform/provisioning/run'
import { createSimProvisioner, type SimProvisioner } from '@/platform/provisioning/sim'
import { createSimSecrets } from '@/platform/secrets/sim'
import { createSimStorage } from '@/platform/storage/sim'
import { MULTICAST_NOT_PERMITTED } from '@/platform/provisioning/udpPlugin'
import {
  APPROXIMATE_LOCATION,
  NO_LOCATION_ANDROID,
  NO_LOCATION_IOS,
  NO_MULTICAST,
  useWifiProvisioning,
} from './useWifiProvisioning'

let sim: SimProvisioner
let storage: ReturnType<typeof createSimStorage>
let secrets: ReturnType<typeof createSimSecrets>
let toast: ReturnType<typeof vi.fn<(text: string) => void>>

function setUp({ ios = false, networkType = 'wifi' as NetworkType } = {}) {
  const wifi = useWifiProvisioning({
    provisioning: sim,
    network: createSimNetwork(networkType),
    storage,
    secrets,
    feedback: { toast },
    logger: { debug: () => {} },
  })
  wifi.prefill(ios)
  return wifi
}

beforeEach(() => {
  // The name carries its quotation marks because the prefill has to strip them, and a 5 ms answer
  // keeps the tests short on the real clock.
  sim = createSimProvisioner({ answerAfterMs: 5, wifiName: '"我的家Wi-Fi"' })
  storage = createSimStorage()
  secrets = createSimSecrets()
  toast = vi.fn<(text: string) => void>()
})

describe('prefilling the Wi-Fi fields', () => {
  it('on Android with nothing stored asks for the network name and drops its quotes', async () => {
    const wifi = setUp()
    await expect.poll(() => wifi.wifiName.value).toBe('我的家Wi-Fi')
    expect(wifi.wifiPwd.value).toBe('')
  })

  it('on iOS with nothing stored leaves the name empty', async () => {
    const wifi = setUp({ ios: true })
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives an
    // unwanted request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(wifi.wifiName.value).toBe('')
    expect(sim.calls).toEqual([])
  })

  it('takes the stored name and password without asking', () => {
    // Both must be stored: with either one missing, prefill on Android goes on to ask for location
    // and name.
    storage.set('wifiName', 'Home-5G')
    secrets.set('wifiPwd', 'secret99')
    const wifi = setUp()
    expect([wifi.wifiName.value, wifi.wifiPwd.value]).toEqual(['Home-5G', 'secret99'])
    expect(sim.calls).toEqual([])
  })
})

describe('location access', () => {
  it.each([
    ['precise', '"我的家Wi-Fi"', '我的家Wi-Fi', ''],
    // Android gives no name without precise location, and its Wi-Fi plug-in then answers none.
    ['approximate', '', '', APPROXIMATE_LOCATION],
    ['denied', '', '', NO_LOCATION_ANDROID],
  ] as const)(
    'on Android is asked for before the name is read; %s location is said plainly',
    async (access, reported, name, notice) => {
      sim.locationAccess = access
      sim.wifiName = reported
      const wifi = setUp()
      // The name is asked for even when location was denied, so both calls are expected in all
      // three cases.
      await expect.poll(() => sim.calls).toEqual(['requestLocation', 'getWiFiName'])
      expect(wifi.wifiName.value).toBe(name)
      expect(wifi.locationText.value).toBe(notice)
    },
  )

  it.each([
    ['approximate', APPROXIMATE_LOCATION],
    ['denied', NO_LOCATION_IOS],
  ] as const)(
    'on iOS is asked for before provisioning; with %s location nothing is sent and the dialog says why',
    async (access, notice) => {
      sim.locationAccess = access
      const wifi = setUp({ ios: true })
      wifi.wifiName.value = 'Home'
      wifi.wifiPwd.value = '12345678'
      await wifi.linkEsptouch()
      expect(sim.calls).toEqual(['requestLocation'])
      expect(wifi.show.value).toBe(false)
      expect(wifi.errorShow.value).toBe(true)
      expect(wifi.errorMsg.value).toBe(`配网失败,${notice}`)
      expect(wifi.locationText.value).toBe(notice)
      expect(storage.get('wifiName')).toBe('')
    },
  )

  it('on iOS with precise location provisions after asking', async () => {
    const wifi = setUp({ ios: true })
    wifi.wifiName.value = 'Home'
    wifi.wifiPwd.value = '12345678'
    await wifi.linkEsptouch()
    expect(sim.calls).toEqual(['requestLocation', 'linkEsptouch'])
    expect(toast).toHaveBeenCalledWith('配网成功!')
    expect(wifi.locationText.value).toBe('')
  })
})

describe('a provisioning run', () => {
  async function run(wifi: ReturnType<typeof setUp>, ssid = 'Home', pwd = '12345678') {
    wifi.wifiName.value = ssid
    wifi.wifiPwd.value = pwd
    // linkEsptouch reads both fields before its first await, so a network name that prefill
    // delivers later cannot change what this run sends.
    const running = wifi.linkEsptouch()
    return running
  }

  // The name is measured in UTF-8 bytes: nine Chinese characters take 27, "-2.4G" takes 5 and "+"
  // takes 1, which makes 33. The password is measured in characters, here 65.
  it.each([
    ['no name', '', '12345678', '请输入WIFI名称!'],
    ['no password', 'Home', '', '请输入WIFI密码!'],
    ['a name over 32 bytes', '宝宝房间的无线网络-2.4G+', '12345678', 'WIFI名称不能超过32个字节'],
    ['a password over 64 characters', 'Home', 'p'.repeat(65), 'WIFI密码不能超过64位'],
  ])('with %s is refused before anything is sent', async (_, ssid, pwd, message) => {
    const wifi = setUp()
    await expect.poll(() => wifi.wifiName.value).not.toBe('')
    // The prefill has delivered its name by now; its calls are dropped, so the list shows just
    // what the run does.
    sim.calls.length = 0
    await run(wifi, ssid, pwd)
    expect(toast).toHaveBeenCalledWith(message)
    expect(sim.calls).toEqual([])
    expect(wifi.show.value).toBe(false)
  })

  // The same name without the "+" is 27 + 5 = 32 bytes, exactly at the limit.
  it('accepts a 32-byte name and a 64-character password', async () => {
    const wifi = setUp()
    await run(wifi, '宝宝房间的无线网络-2.4G', 'p'.repeat(64))
    expect(toast).toHaveBeenCalledWith('配网成功!')
    expect(sim.heard).toEqual({
      protocol: 'airkiss',
      ssid: '宝宝房间的无线网络-2.4G',
      password: 'p'.repeat(64),
    })
  })

  it.each([
    ['Android', false, 'cellular', ['requestLocation', 'getWiFiName', 'getNetWorkType']],
    ['iOS', true, 'none', []],
  ] as const)(
    'on %s off Wi-Fi closes the dialog with the 2.4G hint',
    async (_, ios, type, calls) => {
      // Read on Android alone; on iOS the run asks the simulated network, whose type setUp was
      // given. Off Wi-Fi the iOS run ends before its location request, hence the empty call list.
      sim.networkType = 1
      const wifi = setUp({ ios, networkType: type })
      await run(wifi)
      expect(toast).toHaveBeenCalledWith('请连接WiFi2.4G网段')
      expect(wifi.show.value).toBe(false)
      // The name is read beside the run, in either order.
      await expect.poll(() => [...sim.calls].sort()).toEqual([...calls].sort())
    },
  )

  it.each([
    ['Android', false, 'airkiss', 'linkAirKiss'],
    ['iOS', true, 'esptouch', 'linkEsptouch'],
  ] as const)(
    'on %s runs %s; success remembers name and password',
    async (_, ios, protocol, call) => {
      const wifi = setUp({ ios })
      const running = run(wifi, '我的家Wi-Fi', '密码pass!')
      // No wait is needed: the dialog opens in the synchronous part of linkEsptouch, before the
      // network check.
      expect(wifi.show.value).toBe(true)
      await running
      expect(sim.calls).toContain(call)
      expect(sim.heard).toEqual({ protocol, ssid: '我的家Wi-Fi', password: '密码pass!' })
      expect(wifi.show.value).toBe(false)
      expect(toast).toHaveBeenCalledWith('配网成功!')
      expect(storage.get('wifiName')).toBe('我的家Wi-Fi')
      expect(secrets.get('wifiPwd')).toBe('密码pass!')
      // The password is never in ordinary storage.
      expect(storage.get('wifiPwd')).toBe('')
    },
  )

  // The failure message is matched by inclusion: the multicast refusal is recognised behind its
  // "send failed: " prefix and replaced by the page's own explanation.
  it.each([
    ['the port in use', 'portInUse', '', '配网失败,端口被占用，请杀掉APP进程后重新配网'],
    ['a failure with a message', 'failure', '设备未响应', '配网失败,设备未响应'],
    ['a failure without a message', 'silentFailure', '', '配网失败'],
    [
      "iOS's refusal to send to multicast groups",
      'failure',
      `send failed: ${MULTICAST_NOT_PERMITTED}`,
      `配网失败,${NO_MULTICAST}`,
    ],
  ] as const)(
    'with %s opens the error dialog and remembers nothing',
    async (_, outcome, message, text) => {
      sim.outcome = outcome
      sim.failureMessage = message
      // With both values stored, prefill does not read the network name, so no late answer can
      // replace the typed "Home" checked at the end.
      storage.set('wifiName', 'Old')
      secrets.set('wifiPwd', 'old-password')
      const wifi = setUp()
      await run(wifi)
      expect(wifi.show.value).toBe(false)
      expect(wifi.errorShow.value).toBe(true)
      expect(wifi.errorMsg.value).toBe(text)
      expect([storage.get('wifiName'), secrets.get('wifiPwd')]).toEqual(['Old', 'old-password'])
      // The fields keep what was typed.
      expect([wifi.wifiName.value, wifi.wifiPwd.value]).toEqual(['Home', '12345678'])
    },
  )

  it.each([
    ['Android', false, 'cancelAirKiss'],
    ['iOS', true, 'cancelEsptouch'],
  ] as const)(
    'cancelled on %s calls %s and shows nothing of the ended run',
    async (_, ios, cancel) => {
      sim.outcome = 'noAnswer'
      const wifi = setUp({ ios })
      const running = run(wifi)
      // Cancelled any earlier, the run would return at one of its checks and never send the link
      // request.
      await expect.poll(() => sim.calls.some((c) => c.startsWith('link'))).toBe(true)
      wifi.cancelAirKiss()
      expect(wifi.show.value).toBe(false)
      // The run settles because the simulation answers a cancelled link; finish then sees the
      // closed dialog and only logs.
      await running
      expect(sim.calls).toContain(cancel)
      expect(wifi.errorShow.value).toBe(false)
      expect(toast).not.toHaveBeenCalled()
      expect(storage.get('wifiName')).toBe('')
    },
  )

  // The cancelled runs above rely on this: without an answer to the pending link, awaiting them
  // would never end.
  it('the simulated run answers the cancellation', async () => {
    sim.outcome = 'noAnswer'
    const answer = sim.linkAirKiss({ ssid: 'a', pwd: 'b' })
    await sim.cancelAirKiss()
    expect(await answer).toEqual({ code: 0, massage: CANCELLED })
  })
})
