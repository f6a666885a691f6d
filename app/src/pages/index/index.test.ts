// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import PageStackView from '@/navigation/PageStackView.vue'
import { createPageStack, type PageStack } from '@/navigation/stack'
import { servicesKey, type Services } from '@/services'
import { startLoopback, type ReceivedRequest } from '@/test/loopback'
import { demoUser, envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import IndexPage from './index.vue'

// The dashboard's charts need a canvas, which happy-dom lacks: the library is a recorder.
vi.mock('uplot', () => import('@/test/uplotRecorder'))

const server = await startLoopback()
afterAll(() => server.close())
// The user query gets `demoUser`, and every other request gets a successful empty list, so the
// dashboard has no devices.
server.answer = (request: ReceivedRequest) =>
  request.url.includes('/sys/user/queryById')
    ? { body: envelope(demoUser) }
    : { body: envelope([]) }

let services: ScreenServices
let stack: PageStack
let wrapper: VueWrapper | undefined

/**
 * Builds fresh services and a fresh stack for each test and opens the tab page in them. The given
 * user goes to the services only; the server keeps answering with `demoUser`.
 */
async function openShell(user: Record<string, unknown> = demoUser) {
  services = screenServices(server, user)
  stack = createPageStack({
    logger: { debug: () => {} },
    // Knows the tab page alone, so an attempt to open any other page is logged and ignored by the
    // stack.
    findPage: (path) =>
      path === 'pages/index/index'
        ? { path, load: async () => ({ default: IndexPage }), transparent: false }
        : undefined,
  })
  wrapper = mount(() => h(PageStackView, { stack }), {
    global: {
      provide: {
        [servicesKey as symbol]: { ...services, navigator: stack } as unknown as Services,
      },
    },
  })
  stack.reLaunch('/pages/index/index')
  await services.settled()
  await services.settled()
  return wrapper
}

/**
 * Counts how often the dashboard was created: one creation sends two matching requests, so 2 means
 * once and 4 means twice.
 */
const dashboardRequests = () => server.requests.filter((r) => /queryById|myList/.test(r.url)).length
const items = () => wrapper!.findAll('.van-tabbar-item')
const tab = (label: string) => items().find((item) => item.text() === label)!

// The server is shared by the whole file, so requests left from an earlier test would spoil the
// counts.
beforeEach(() => {
  server.requests.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('main tab shell', () => {
  it('loads on the dashboard and opens the live feed', async () => {
    await openShell()
    expect(items().map((item) => [item.text(), item.attributes('cur')])).toEqual([
      ['监控', 'home'],
      ['知识', 'knowledge'],
      ['产品', 'product'],
      ['回放', 'playback'],
      ['我的', 'people'],
    ])
    expect(wrapper!.find('.dashboard').exists()).toBe(true)
    expect(dashboardRequests()).toBe(2)
    expect(services.app.initWebSocket).toHaveBeenCalledTimes(1)
  })

  // The icon and the colour must agree on the sex. A missing one converts to NaN, which is not 1,
  // and gives the same result as 2.
  it.each([
    [1, '/static/allimg/boy_tab_jk_pre@3x.png', '#75d3ff'],
    [2, '/static/allimg/tab_jk_pre@3x.png', '#ff8aae'],
    [undefined, '/static/allimg/tab_jk_pre@3x.png', '#ff8aae'],
  ])('with sex %j marks "监控" with %s and its label colour', async (sex, icon, colour) => {
    await openShell({ ...demoUser, sex })
    const pictures = items().map((item) => item.find('img').attributes('src'))
    expect(pictures).toEqual([
      icon,
      '/static/allimg/tab_zs_nor@3x.png',
      '/static/allimg/tab_cp_nor@3x.png',
      '/static/allimg/tab_hf_nor@3x.png',
      '/static/allimg/tab_wd_nor@3x.png',
    ])
    expect(tab('监控').attributes('style')).toContain(colour)
    // A tab that is not current stays grey whatever the sex.
    expect(tab('回放').attributes('style')).toContain('#8c8e8e')
  })

  it('creates the dashboard afresh on every return, and nothing on a tap of the current tab', async () => {
    await openShell()
    await tab('回放').trigger('click')
    await services.settled()
    expect(wrapper!.find('.dashboard').exists()).toBe(false)
    expect(tab('回放').find('img').attributes('src')).toBe('/static/allimg/boy_tab_hf_pre@3x.png')
    await tab('回放').trigger('click')
    await services.settled()
    // Still the two requests of the first opening: neither leaving the dashboard nor tapping the
    // current tab again loads anything.
    expect(dashboardRequests()).toBe(2)
    await tab('监控').trigger('click')
    await services.settled()
    expect(wrapper!.find('.dashboard').exists()).toBe(true)
    // Coming back builds a new dashboard, which asks again: 2 + 2 = 4. The live feed is not part
    // of that, so `initWebSocket` stays at one call.
    expect(dashboardRequests()).toBe(4)
    expect(services.app.initWebSocket).toHaveBeenCalledTimes(1)
  })
})
