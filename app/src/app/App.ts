import type { Navigator } from '@/navigation/types'
import type { Platform } from '@/platform'
import type { BleGlobalData } from './bleLink'
import type { LiveFeedGlobals } from './liveFeed'
import type { BleLink, LiveFeed } from './types'
import type { Logger } from '@/common/logger'

/** The root app object's shared data, kept by the BLE link and the live feed; screens never read it. */
export type GlobalData = BleGlobalData & LiveFeedGlobals

export function createGlobalData(): GlobalData {
  return {
    temperature: {},
    bloodDxygen: {},
    isSearching: false,
    connectionNum: 0,
    socketTask: null,
    num: 0,
  }
}

export const ARTICLE_PAGE = '/pages/knowledge/knowledgedetail?itemId='

export interface RootAppDeps {
  platform: Pick<Platform, 'system' | 'position' | 'push' | 'lifecycle'>
  navigator: Pick<Navigator, 'navigateTo'>
  /** The session token in protected storage; empty text without a session. */
  storedToken: () => string
  liveFeed: LiveFeed
  bleLink: BleLink
  logger: Logger
  globalData?: GlobalData
}

/** What screens reach through `useApp()`: the five App-level operations. */
export interface RootApp extends LiveFeed, BleLink {
  readonly globalData: GlobalData
  /**
   * Once per process: opens the live feed when a session is stored (the first coming to the
   * foreground) and follows later ones; in the background reads position (Android only), system
   * information and starts push. Resolves when that background work has settled; it never rejects.
   */
  launch(): Promise<void>
}

export function createRootApp(deps: RootAppDeps): RootApp {
  const { platform, navigator, liveFeed, bleLink, logger } = deps
  const globalData = deps.globalData ?? createGlobalData()

  function comeToForeground(): void {
    let token = ''
    try {
      token = deps.storedToken()
    } catch (error) {
      logger.debug('stored token unreadable', error)
    }
    if (token) liveFeed.initWebSocket()
  }

  function openArticle(payload: string): void {
    // A notification without an article id has nothing to open.
    if (!payload) {
      logger.debug('tapped notification without an article id')
      return
    }
    navigator.navigateTo(ARTICLE_PAGE + encodeURIComponent(payload))
  }

  // Position, system information and push set-up failures are only logged.
  async function launchServices(): Promise<void> {
    try {
      const info = await platform.system.getSystemInfo()
      if (info.platform === 'android') {
        platform.position
          .getCurrentPosition()
          .catch((error: unknown) => logger.debug('position unavailable', error))
      }
    } catch (error) {
      logger.debug('system information unavailable', error)
    }
    try {
      await platform.push.listen({
        tapped: openArticle,
        arrived: (payload) => logger.debug('notification arrived', payload),
      })
    } catch (error) {
      logger.debug('push unavailable', error)
    }
  }

  let launched: Promise<void> | undefined

  return {
    globalData,
    launch() {
      if (launched) return launched
      launched = launchServices()
      comeToForeground()
      platform.lifecycle.onForeground(comeToForeground)
      return launched
    },
    openBluetoothAdapter: () => bleLink.openBluetoothAdapter(),
    stopConnection: () => bleLink.stopConnection(),
    imagebind: (scannedText) => bleLink.imagebind(scannedText),
    initWebSocket: () => liveFeed.initWebSocket(),
    closeWebSocket: () => liveFeed.closeWebSocket(),
  }
}
