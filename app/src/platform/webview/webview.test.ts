// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { SystemInfo } from '../system/types'
import { createNativeWebView, type InAppBrowserLike } from './native'
import { embeddedPlacement, hasNotch } from './types'
import { createWebWebView } from './web'

describe('embedded page placement', () => {
  // Columns are platform, status bar height and expected top. The limits themselves count as no
  // notch: 20 on iOS and 24 on Android both give 70, while 47 on iOS gives 95 and 32 on Android
  // gives 75.
  it.each([
    ['ios', 47, 95],
    ['android', 32, 75],
    ['ios', 20, 70],
    ['android', 24, 70],
    ['web', 0, 70],
  ])('%s with a %i high status bar: top %i, bottom 15 beyond the screen', (platform, bar, top) => {
    expect(embeddedPlacement(platform, hasNotch(platform, bar))).toEqual({ top, beyondBottom: 15 })
  })
})

describe('web embedded page', () => {
  it('puts a sandboxed frame in the host, without scripts unless asked, and removes it', async () => {
    const host = document.createElement('div')
    const webview = createWebWebView()
    const page = await webview.open({ url: '/hybrid/html/app.html', host, title: '文档' })
    const frame = host.querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe('/hybrid/html/app.html')
    // An empty `sandbox` attribute applies every restriction; a missing one would apply none, so
    // the two must not be confused.
    expect(frame?.getAttribute('sandbox')).toBe('')
    await page.close()
    expect(host.querySelector('iframe')).toBeNull()

    // The first frame is gone by now, so the query below can only find this one.
    await webview.open({ url: 'https://shop.example/', host, title: '店', scripts: true })
    const sandbox = host.querySelector('iframe')?.getAttribute('sandbox') ?? ''
    expect(sandbox).toContain('allow-scripts')
    // Never the app's own origin: that would hand the page the app's storage.
    expect(sandbox).not.toContain('allow-same-origin')
  })
})

describe('native embedded page', () => {
  // Builds the native web view over a fake plug-in and a 390 by 844 screen. The defaults describe
  // an iPhone with a notch, and `info` overrides single fields.
  function phone(info: Partial<SystemInfo>) {
    const plugin = {
      openWebView: vi.fn(async () => ({ id: 'wv-1' })),
      close: vi.fn(async () => undefined),
    }
    const system = {
      getSystemInfo: async (): Promise<SystemInfo> => ({
        platform: 'ios',
        model: 'x',
        osVersion: '17',
        statusBarHeight: 47,
        ...info,
      }),
    }
    // The last argument is the app's own origin: addresses under it, like those without a scheme,
    // go to a frame and not to the plug-in.
    const webview = createNativeWebView(
      system,
      plugin as unknown as InAppBrowserLike,
      () => ({ width: 390, height: 844 }),
      'capacitor://localhost',
    )
    return { plugin, webview }
  }

  it('places the view below the title bar down to 15 past the bottom, and closes it once', async () => {
    const { plugin, webview } = phone({ platform: 'ios', statusBarHeight: 47 })
    const page = await webview.open({
      url: 'https://api.example/kav-admin//userAgreement.html',
      host: document.createElement('div'),
      title: '用户协议',
    })
    // A bar of 47 is above 20, so the top is 95 and the height 844 - 95 + 15 = 764, which ends 15
    // past the bottom edge.
    expect(plugin.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.example/kav-admin//userAgreement.html',
        x: 0,
        y: 95,
        width: 390,
        height: 844 - 95 + 15,
      }),
    )
    await page.close()
    // The second close must not reach the plug-in, as the page promises to be idempotent.
    await page.close()
    expect(plugin.close).toHaveBeenCalledTimes(1)
    expect(plugin.close).toHaveBeenCalledWith({ id: 'wv-1' })
  })

  it("shows the app's own documents in a frame, since a native view cannot load them", async () => {
    const { plugin, webview } = phone({})
    const host = document.createElement('div')
    // The address has no scheme, so it counts as the app's own file.
    await webview.open({ url: '/hybrid/html/setps.html', host, title: '使用步骤' })
    expect(plugin.openWebView).not.toHaveBeenCalled()
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('/hybrid/html/setps.html')
  })

  it('uses the Android notch height', async () => {
    const { plugin, webview } = phone({ platform: 'android', statusBarHeight: 30 })
    // A bar of 30 is above Android's 24, which makes the top 75 where it would be 70 without a
    // notch.
    await webview.open({ url: 'https://x/', host: document.createElement('div'), title: 't' })
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ y: 75 }))
  })
})
