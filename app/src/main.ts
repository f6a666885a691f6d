/*
 * Boots the app: it builds the platform, the page stack and the core services, wires live data and
 * the root app object on top, then opens the first page and mounts. Order matters, as each step
 * takes objects made earlier, and one shared `globalData` goes to both the live parts and the root
 * app.
 */
import '@vant/touch-emulator'
import 'vant/lib/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { createAlarmSounders } from './app/alarms'
import { createGlobalData, createRootApp } from './app/App'
import { logger } from './common/logger'
import { createCore } from './core'
import { createLiveParts } from './liveParts'
import { createHashMirror } from './navigation/hashMirror'
import { startUrl } from './navigation/pages'
import { createPageStack } from './navigation/stack'
import { createPlatform } from './platform'
import { unlockOnFirstTap } from './platform/audio/unlockOnFirstTap'
import { servicesKey, type Services } from './services'

async function start(): Promise<void> {
  const platform = createPlatform()
  const vueApp = createApp(App)
  const pinia = createPinia()
  vueApp.use(pinia)

  // The store's Logout opens the login page, so the page stack exists before the store.
  const mirror = createHashMirror(window)
  const navigator = createPageStack({
    history: mirror,
    logger,
    // `exitApp` may throw where the platform cannot close the app; catching it keeps a back press
    // from failing.
    leaveApp() {
      try {
        platform.lifecycle.exitApp()
      } catch (error) {
        logger.debug('the app cannot close itself here', error)
      }
    },
  })

  // Store, feedback, configuration and HTTP client, in that order.
  const core = await createCore({ platform, navigator, pinia })

  const alarms = createAlarmSounders({
    storage: core.storage,
    audio: platform.audio,
    vibration: platform.vibration,
    logger,
  })
  unlockOnFirstTap(platform.audio)

  const globalData = createGlobalData()
  const { liveFeed, bleLink } = createLiveParts({
    core,
    platform,
    alarms,
    globalData,
    navigator,
  })
  const app = createRootApp({
    platform,
    navigator,
    storedToken: core.storedToken,
    liveFeed,
    bleLink,
    logger,
    globalData,
  })
  void app.launch()

  mirror.listen(() => navigator.back())
  platform.lifecycle.onBackButton(() => navigator.back())

  // `core` is spread first, so the three names after it win over equal keys.
  const services: Services = { ...core, app, navigator, platform }
  vueApp.provide(servicesKey, services)
  // The address is read here before `reLaunch` puts the opened page in the hash.
  navigator.reLaunch(startUrl(mirror.initialUrl()))
  vueApp.mount('#app')
}

void start()
