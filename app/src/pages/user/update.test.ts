// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import PageStackView from '@/navigation/PageStackView.vue'
import { createPageStack, type PageStack } from '@/navigation/stack'
import { createSimAppInfo } from '@/platform/appInfo/sim'
import { createSimExternalUrl } from '@/platform/externalUrl/sim'
import { createSimFiles } from '@/platform/files/sim'
import { createSimInstaller } from '@/platform/installer/sim'
import { createWebLifecycle } from '@/platform/lifecycle/web'
import { createSimSystemInfo } from '@/platform/system/sim'
import { createSimWaitingDialog } from '@/platform/waiting/sim'
import { servicesKey, type Services } from '@/services'
import { startLoopback } from '@/test/loopback'
import { screenServices } from '@/test/screenServices'
import AboutPage from './abouts/about.vue'
import VersionPage from './version/version.vue'

/**
 * Checks how the About screen and the stand-alone update screen offer, start and cancel an app
 * update. `open` builds a phone with 1.0.6 installed and shows the chosen screen above a stub
 * shell, while the loopback server publishes 1.0.7 in the update file. Tests steer that file
 * through `updateFile`, then compare the buttons on screen with what the simulated platform and
 * the server recorded. A package download is left hanging, so it can be observed and cancelled
 * midway.
 */
const server = await startLoopback()
afterAll(() => server.close())

const STORE = 'https://apps.apple.com/cn/app/id1'
const PACKAGE = '/sys/common/static/apk/tenvora-1.0.7.apk'
/** Holds the update file's answer back while set; the file fails to come with `failed`. */
let updateFile: { after?: Promise<unknown>; failed?: boolean } = {}
// Reads `updateFile` afresh for each request, so a test can change the outcome between two checks
// on the same screen.
server.answer = (request) => {
  if (request.url.endsWith('/update.json')) {
    if (updateFile.failed) return { status: 500, body: { status: 500, message: '服务器内部错误' } }
    return {
      ...(updateFile.after ? { after: updateFile.after } : {}),
      body: {
        data: {
          androidVersion: '1.0.7',
          androidPackgePath: PACKAGE,
          androidSha256: 'a'.repeat(64),
          iosVersion: '1.0.7',
          iosPackgePath: STORE,
        },
      },
    }
  }
  // The package never arrives: a download of it runs until it is stopped.
  return { hang: true }
}

const pages = {
  'pages/index/index': defineComponent({ render: () => h('div', 'shell') }),
  'pages/user/abouts/about': AboutPage,
  'pages/user/version/version': VersionPage,
}

let wrapper: VueWrapper | undefined
// Unmounting comes first, while the scripted state still stands. Resetting `updateFile` keeps a
// held or failed answer from reaching the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  server.requests.length = 0
  updateFile = {}
})

/** The shell with an update screen above it, on a phone of `system` with 1.0.6 installed. */
async function open(path: keyof typeof pages, system: 'android' | 'ios') {
  const services = screenServices(server)
  const platform = {
    ...services.platform,
    system: createSimSystemInfo({ platform: system }),
    appInfo: createSimAppInfo('1.0.6'),
    files: createSimFiles(),
    installer: createSimInstaller(),
    externalUrl: createSimExternalUrl(),
    waiting: createSimWaitingDialog({ show() {}, close() {} }),
    lifecycle: createWebLifecycle(),
  }
  // The same stack is both rendered and provided as `navigator`, so navigation by a page's own
  // code acts on the pages shown here. A path outside `pages` resolves to undefined.
  const stack: PageStack = createPageStack({
    logger: { debug: () => {} },
    findPage: (page) =>
      page in pages
        ? {
            path: page as never,
            load: async () => ({ default: pages[page as keyof typeof pages] }),
            transparent: false,
          }
        : undefined,
  })
  wrapper = mount(() => h(PageStackView, { stack }), {
    global: {
      provide: {
        [servicesKey as symbol]: { ...services, platform, navigator: stack } as unknown as Services,
      },
    },
  })
  // The shell has to be opened first: `navigateBack` never closes the last page, so an update
  // screen opened alone could not be left.
  stack.reLaunch('/pages/index/index')
  stack.navigateTo(`/${path}`)
  const buttons = () => wrapper!.findAll(`[data-page="${path}"] button`)
  // Matches the whole label and gives undefined when there is none, which is why the polls use
  // `?.exists()` and simply retry until the button appears.
  const button = (text: string) => buttons().find((b) => b.text() === text)
  return { services, platform, stack, button, buttons }
}

const packageRequests = () => server.requests.filter((r) => r.url.includes('/apk/'))

describe('the update on iOS', () => {
  it('hands the published store address to the system and downloads nothing', async () => {
    const { platform, button } = await open('pages/user/abouts/about', 'ios')
    await expect.poll(() => button('立即更新')?.exists()).toBe(true)
    await button('立即更新')!.trigger('click')
    await expect.poll(() => platform.externalUrl.opened).toEqual([STORE])
    // Neither a package request nor a waiting dialog may occur on iOS, where the update is handed
    // to the store address.
    expect(packageRequests()).toEqual([])
    expect(platform.waiting.titles).toEqual([])
  })
})

describe('the About screen before the update file answers', () => {
  it('offers no update until the file has said what it is, then the published one', async () => {
    // The promise executor runs at once, so `answer` is already the real resolver by the time the
    // screen opens.
    let answer = () => {}
    updateFile = { after: new Promise<void>((resolve) => (answer = resolve)) }
    const { platform, button, buttons } = await open('pages/user/abouts/about', 'ios')
    // Waits until the request has reached the server, so the buttons are inspected while the
    // answer is really outstanding.
    await expect
      .poll(() => server.requests.filter((r) => r.url.endsWith('/update.json')))
      .toHaveLength(1)
    // An empty string is how a set boolean attribute reads: the only button is present but
    // disabled.
    expect(buttons().map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['正在检查更新', ''],
    ])
    answer()
    await expect.poll(() => button('立即更新')?.exists()).toBe(true)
    await button('立即更新')!.trigger('click')
    await expect.poll(() => platform.externalUrl.opened).toEqual([STORE])
  })

  it('offers the check again, not the update, when the file cannot be had', async () => {
    updateFile = { failed: true }
    const { button, buttons } = await open('pages/user/abouts/about', 'android')
    await expect.poll(() => button('检查更新')?.exists()).toBe(true)
    expect(buttons().map((b) => b.text())).toEqual(['检查更新'])
    // Lets the next check succeed. The screen has to ask again by itself, with no remount.
    updateFile = {}
    await button('检查更新')!.trigger('click')
    await expect.poll(() => button('立即更新')?.exists()).toBe(true)
  })
})

describe('the stand-alone update screen', () => {
  it('downloads from the API root as the About screen does, and cancels when left', async () => {
    const { services, platform, stack, button } = await open(
      'pages/user/version/version',
      'android',
    )
    await expect.poll(() => button('立即更新')?.exists()).toBe(true)
    await button('立即更新')!.trigger('click')
    // `PACKAGE` already starts with a slash, so the expected address is
    // "/kav-admin//sys/common/…", with two slashes after the root.
    await expect.poll(() => packageRequests().map((r) => r.url)).toEqual([`/kav-admin/${PACKAGE}`])
    expect(wrapper!.find('.van-progress').exists()).toBe(true)

    // The package reply hangs, so the download is certainly still running when the screen is left.
    // The toast then proves the cancellation, and the empty `installed` list that nothing went on
    // to the installer.
    stack.navigateBack()
    await expect.poll(() => services.feedback.toast.mock.calls).toContainEqual(['更新被取消'])
    expect(platform.installer.installed).toEqual([])
  })
})
