import { describe, expect, it, vi } from 'vitest'
import { createSimPush } from '@/platform/push/sim'
import { createSimSystemInfo } from '@/platform/system/sim'
import type { SystemInfo } from '@/platform/system/types'
import { createRootApp } from './App'

function rootApp(
  options: { os?: SystemInfo['platform']; token?: string; systemFails?: boolean } = {},
) {
  const push = createSimPush()
  const foreground = new Set<() => void>()
  const calls: string[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args].join(' '))
  const position = {
    getCurrentPosition: vi.fn(async () => ({ latitude: 1, longitude: 2, accuracy: 3 })),
  }
  // The rejecting variant replaces the whole simulated system, so launch has no platform name to
  // compare with 'android'.
  const system = options.systemFails
    ? { getSystemInfo: () => Promise.reject(new Error('no system information')) }
    : createSimSystemInfo({ platform: options.os ?? 'android' })
  const logger = { debug: vi.fn() }
  // The token lives in a closure variable that storedToken reads on each call, so a test can
  // change it between launch and a later foreground.
  let token = options.token ?? ''
  const app = createRootApp({
    platform: {
      system,
      position,
      push,
      lifecycle: {
        onForeground: (listener) => (foreground.add(listener), () => foreground.delete(listener)),
        onBackground: () => () => {},
        onBackButton: () => () => {},
        exitApp() {},
      },
    },
    navigator: { navigateTo: record('navigateTo') },
    storedToken: () => token,
    liveFeed: { initWebSocket: record('initWebSocket'), closeWebSocket: record('closeWebSocket') },
    bleLink: {
      openBluetoothAdapter: record('openBluetoothAdapter'),
      stopConnection: record('stopConnection'),
      imagebind: record('imagebind'),
    },
    logger,
  })
  const toForeground = () => foreground.forEach((listener) => listener())
  return { app, push, position, calls, logger, toForeground, setToken: (t: string) => (token = t) }
}

describe('root app object', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('asks for the position once at launch on %s: %i time(s)', async (os, times) => {
    const { app, position } = rootApp({ os })
    await app.launch()
    // The second call gets the promise kept from the first, so on Android the count stays at 1
    // instead of reaching 2.
    await app.launch()
    expect(position.getCurrentPosition).toHaveBeenCalledTimes(times)
  })

  it('opens the live feed at launch only with a stored token, and again at each foreground', async () => {
    const { app, calls, toForeground, setToken } = rootApp()
    const launched = app.launch()
    expect(calls).toEqual([])
    setToken('t0k3n')
    // Launch registers its foreground listener before it returns, so this works although the
    // promise is still pending.
    toForeground()
    expect(calls).toEqual(['initWebSocket'])
    await launched

    const withToken = rootApp({ token: 'stored' })
    void withToken.app.launch()
    // Synchronously, before any page has loaded.
    expect(withToken.calls).toEqual(['initWebSocket'])
  })

  it('opens the article of a tapped notification, encoded; an arriving one is only logged', async () => {
    const { app, push, calls, logger } = rootApp()
    await app.launch()
    push.tap('42')
    // Unencoded, the & would end itemId at 7 and add a second query parameter x.
    push.tap('7&x=1')
    push.arrive('43')
    // An empty payload returns before navigation, which is why four push events leave two entries
    // in the log.
    push.tap('')
    expect(calls).toEqual([
      'navigateTo /pages/knowledge/knowledgedetail?itemId=42',
      'navigateTo /pages/knowledge/knowledgedetail?itemId=7%26x%3D1',
    ])
    expect(logger.debug).toHaveBeenCalledWith('notification arrived', '43')
  })

  it('ignores failing system information and still starts push', async () => {
    const { app, push, calls, position } = rootApp({ systemFails: true })
    await expect(app.launch()).resolves.toBeUndefined()
    // Push set-up has its own try block after the system information one, so a tap still
    // navigates.
    push.tap('5')
    expect(calls).toEqual(['navigateTo /pages/knowledge/knowledgedetail?itemId=5'])
    expect(position.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('hands the five operations to the BLE link and the live feed', () => {
    const { app, calls } = rootApp()
    app.openBluetoothAdapter()
    app.stopConnection()
    app.imagebind('templatedeviceCode=1')
    app.initWebSocket()
    app.closeWebSocket()
    expect(calls).toEqual([
      'openBluetoothAdapter',
      'stopConnection',
      'imagebind templatedeviceCode=1',
      'initWebSocket',
      'closeWebSocket',
    ])
    // No globalData was passed in, so these are the defaults from createGlobalData.
    expect(app.globalData).toMatchObject({
      isSearching: false,
      connectionNum: 0,
      socketTask: null,
      num: 0,
    })
  })
})
