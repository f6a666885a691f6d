// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createNativePush, type PushPluginLike } from '@/platform/push/native'
import { createPhonePush } from '@/platform/push/phone'
import { createSimPush } from '@/platform/push/sim'
import type { PushService } from '@/platform/push/types'
import { createWebPush } from '@/platform/push/web'
import { servicesKey, type Services } from '@/services'
import { ACCESS_TOKEN } from '@/store'
import { startLoopback, type Answer } from '@/test/loopback'
import { demoUser, envelope, screenServices, type ScreenServices } from '@/test/screenServices'
import PeopleCentre from './PeopleCentre.vue'

const server = await startLoopback()
afterAll(() => server.close())

/**
 * The handler below reads this at each request, so a test that needs another record must set it
 * before it calls `mountCentre`.
 */
let record: Record<string, unknown> = demoUser
server.answer = (request): Answer => {
  if (request.url.includes('/sys/user/queryById')) return { body: envelope(record) }
  // The server never answers the logout: nothing may wait for it.
  if (request.url.includes('/sys/logout')) return { hang: true }
  return { status: 404, body: { status: 404, message: '接口不存在' } }
}

let services: ScreenServices
let wrapper: VueWrapper | undefined
// Clearing `wrapper` keeps a test that fails before its mount from unmounting the previous screen
// again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  record = demoUser
})

/**
 * `stored` is what the phone already holds, `record` what the server answers; a test can make the
 * two differ.
 */
async function mountCentre(stored: Record<string, unknown> = demoUser, push?: PushService) {
  services = screenServices(server, stored, push)
  wrapper = mount(PeopleCentre, {
    global: { provide: { [servicesKey as symbol]: services as unknown as Services } },
  })
  // The tests check the screen right after this call without polling, so the replies have to be in
  // before it returns.
  await services.settled()
  return wrapper
}

describe('the personal centre', () => {
  it("shows the record's sex picture, not the screen's look", async () => {
    // The screen has the boy look from the stored record; the server's record says girl.
    record = { ...demoUser, sex: 2, avatar: 'upload/20240501/a.png' }
    const centre = await mountCentre({ ...demoUser, sex: 1 })
    expect(centre.find('.user-card__sex').attributes('src')).toBe('/static/allimg/woman.png')
    // The record holds a relative path; the screen has to put the static domain and a slash before
    // it.
    expect(centre.find('.user-card__avatar').attributes('src')).toBe(
      `${services.config.staticDomainURL}/upload/20240501/a.png`,
    )
    expect(centre.find('.people__head--boy').exists()).toBe(true)
  })

  it('logs out at once, closing the live feed, while the server has not answered', async () => {
    const centre = await mountCentre()
    await centre.find('.people__logout button').trigger('click')
    await centre.findAll('.van-dialog__confirm').at(-1)!.trigger('click')
    // Closing the feed is polled for because it follows the click asynchronously. The two checks
    // after it do not wait, so the move to the login page and the emptied token must be in place
    // by then.
    await expect.poll(() => services.app.closeWebSocket.mock.calls.length).toBe(1)
    expect(services.navigator.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(services.secrets.get(ACCESS_TOKEN)).toBe('')
    // The request must still go out, though it may reach the server after the local steps. Its
    // reply hangs, so the checks above pass only if none of those steps waits for it.
    await expect.poll(() => server.requests.some((r) => r.url.includes('/sys/logout'))).toBe(true)
  })
})

/** The push plug-in of a phone whose user turned notifications off. */
const refusingPlugin = {
  // Asking for permission gives the same "denied" as checking it, so the refusal stands whichever
  // of the two the push service relies on.
  addListener: async () => ({ remove: async () => {} }),
  checkPermissions: async () => ({ receive: 'denied' }),
  requestPermissions: async () => ({ receive: 'denied' }),
  register: async () => {},
} as unknown as PushPluginLike

describe('the personal centre on pushes', () => {
  // The rows hold functions, so each push service is created inside its own test and not while the
  // table is being read.
  it.each([
    [
      'an Android build without Firebase',
      () => createPhonePush({ os: 'android', firebaseConfigured: false }),
      '此安装包未配置推送服务',
    ],
    ['notifications turned off', () => createNativePush(refusingPlugin), '通知权限已关闭'],
    ['a browser', () => createWebPush(), '在浏览器中使用时收不到推送通知'],
  ])('says with %s that pushes are unavailable', async (_, push, text) => {
    const centre = await mountCentre(demoUser, push())
    await expect.poll(() => centre.find('.people__push').text()).toContain(text)
    expect(centre.find('.people__push .van-cell__value').text()).toBe('不可用')
  })

  it('says nothing while pushes work', async () => {
    const centre = await mountCentre(demoUser, createSimPush())
    // Absence cannot be polled for: the check would pass at once, before the push state had a
    // chance to show. Settling a second time gives a wrong notice time to appear.
    await services.settled()
    expect(centre.find('.people__push').exists()).toBe(false)
  })
})
