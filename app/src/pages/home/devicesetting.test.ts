// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageStackView from '@/navigation/PageStackView.vue'
import { findPage, type PageDefinition } from '@/navigation/pages'
import { createPageStack } from '@/navigation/stack'
import { createSimCentral } from '@/platform/ble/sim'
import { createSimNetwork } from '@/platform/network/sim'
import { createSimProvisioner } from '@/platform/provisioning/sim'
import type { LocationAccess } from '@/platform/provisioning/types'
import { APPROXIMATE_LOCATION } from '@/components/devicesetting/useWifiProvisioning'
import { createSimSystemInfo } from '@/platform/system/sim'
import { servicesKey, type Services } from '@/services'
import { startLoopback, type Answer } from '@/test/loopback'
import { envelope, screenServices } from '@/test/screenServices'

/**
 * Mounts the real device settings page in a page stack and checks what it asks of the server, the
 * simulated Bluetooth central, the Wi-Fi provisioner and the position source on Android and iOS. A
 * test first sets `listAnswer`, then calls `openSettings`, which puts simulated platform parts
 * into the shared screen services and hands them back for inspection. The loopback server serves
 * the whole file, while the stack, the simulators and the wrapper are built anew for each test and
 * the wrapper is unmounted after it.
 */
const server = await startLoopback()
afterAll(() => server.close())

/**
 * Read when a request arrives, not when the handler is installed, so a test must assign it before
 * `openSettings` lets the page ask for its list.
 */
let listAnswer: Answer
server.answer = (request) =>
  request.url.includes('/device/kavDevice/myList') ? listAnswer : { status: 404, body: {} }

/**
 * A bare page to lie beneath the settings page. The stack never closes its last page, so without
 * this one a back could not leave the settings.
 */
const Start = defineComponent({ setup: () => () => h('p', 'start') })
const pages = (path: string): PageDefinition | undefined =>
  path === 'pages/test/start'
    ? ({
        path,
        load: async () => ({ default: Start }),
        transparent: false,
      } as unknown as PageDefinition)
    : findPage(path)

async function openSettings(
  platformName: 'android' | 'ios',
  locationAccess: LocationAccess = 'precise',
) {
  const services = screenServices(server)
  const ble = createSimCentral({ callDelayMs: 1 })
  const provisioning = createSimProvisioner({ locationAccess })
  const position = {
    getCurrentPosition: vi.fn(async () => ({ latitude: 0, longitude: 0, accuracy: 1 })),
  }
  const platform = {
    ...services.platform,
    ble,
    provisioning,
    position,
    network: createSimNetwork(),
    system: createSimSystemInfo({ platform: platformName }),
  }
  const stack = createPageStack({ findPage: pages, logger: { debug() {} } })
  const wrapper = mount(PageStackView, {
    props: { stack },
    global: {
      provide: { [servicesKey as symbol]: { ...services, platform } as unknown as Services },
    },
  })
  stack.navigateTo('/pages/test/start')
  stack.navigateTo('/pages/home/devicesetting')
  const screen = () => wrapper.find('[data-page="pages/home/devicesetting"]')
  // The page definition loads asynchronously, so the page is absent at first. A throw makes
  // `waitFor` try again until the page has drawn a cell, for up to 15 seconds.
  await vi.waitFor(
    async () => {
      await services.settled()
      if (!screen().exists() || screen().find('.van-cell').exists() === false)
        throw new Error('loading')
    },
    { timeout: 15000 },
  )
  await services.settled()
  return { services, ble, provisioning, position, stack, wrapper, screen }
}

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion has
 * thrown halfway through.
 */
let mounted: Awaited<ReturnType<typeof openSettings>> | undefined
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = undefined
  // Vant's safe-area timers outlive the test DOM otherwise.
  await new Promise((resolve) => setTimeout(resolve, 300))
})

describe('the device settings page in the page stack', () => {
  it('on Android says under the Wi-Fi fields that only approximate location was allowed', async () => {
    listAnswer = { body: envelope([]) }
    mounted = await openSettings('android', 'approximate')
    const notice = () => mounted!.screen().find('.location-notice')
    await vi.waitFor(() => expect(notice().text()).toBe(APPROXIMATE_LOCATION))
    expect(notice().attributes('role')).toBe('status')
  })

  it('on Android loads the bound sensors, asks for the position once and prefills the Wi-Fi name', async () => {
    listAnswer = {
      body: envelope([{ deviceCode: 'a1b2c3d4', deviceType: 1, mac: 'M1', deviceName: 'QX_TEMP' }]),
    }
    mounted = await openSettings('android')
    const { screen, position, provisioning } = mounted
    await vi.waitFor(() => expect(screen().text()).toContain('A1 B2 C3 D4'))
    // The stored code is upper-cased and split into pairs, each followed by a space: "a1b2c3d4"
    // becomes "A1 B2 C3 D4 ", with the last space kept.
    expect(mounted.services.storage.get('BLEtemperature')).toMatchObject({
      udeviceCode: 'A1 B2 C3 D4 ',
    })
    await vi.waitFor(() => expect(position.getCurrentPosition).toHaveBeenCalledTimes(1))
    await vi.waitFor(() =>
      expect(
        (screen().find('input[placeholder="请输入WIFI名称"]').element as HTMLInputElement).value,
      ).toBe('Tenvora-Home'),
    )
    // The exact list also fixes the order: location is requested before the network name is read,
    // and neither call is repeated.
    expect(provisioning.calls).toEqual(['requestLocation', 'getWiFiName'])
  })

  it('on iOS asks neither for the position nor for the network name', async () => {
    listAnswer = { body: envelope([]) }
    mounted = await openSettings('ios')
    await flushPromises()
    // Nothing signals that a call will not come, so the test gives a late one 50 ms to show itself
    // before asserting its absence.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(mounted.position.getCurrentPosition).not.toHaveBeenCalled()
    expect(mounted.provisioning.calls).toEqual([])
  })

  it('shows the server’s refusal of the device list in an alert and leaves the rows empty', async () => {
    listAnswer = { body: envelope(null, false, '登录已过期') }
    mounted = await openSettings('android')
    await vi.waitFor(() =>
      expect(mounted!.services.feedback.alert).toHaveBeenCalledWith('登录已过期'),
    )
    // The first two cells are the sensor rows; both values must stay empty after the refusal.
    const rows = mounted.screen().findAll('.van-cell').slice(0, 2)
    expect(rows.map((row) => row.find('.van-cell__value').text())).toEqual(['', ''])
  })

  it('stops the Bluetooth search when the page is left with the chooser open', async () => {
    listAnswer = { body: envelope([]) }
    mounted = await openSettings('android')
    const { screen, ble, stack } = mounted
    const search = screen()
      .findAll('button')
      .find((b) => b.text() === '搜索设备')!
    await search.trigger('click')
    // Seeing the search start matters: otherwise the final check for `false` would also pass if
    // the click had never begun one.
    await vi.waitFor(async () => expect((await ble.getAdapterState()).discovering).toBe(true))
    stack.back()
    await vi.waitFor(async () => expect((await ble.getAdapterState()).discovering).toBe(false))
  })
})
