import '@vant/touch-emulator'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from '@/App.vue'
import { logger } from '@/common/logger'
import { createCore } from './core'
import { createRootAppParts } from './liveParts'
import { createHashMirror } from '@/navigation/hashMirror'
import { findPage, startUrl } from '@/navigation/pages'
import { createPageStack } from '@/navigation/stack'
import { createPlatform } from '@/platform'
import { onFirstTap } from '@/platform/firstTap'
import { exposeSimControls } from '@/platform/simControls'
import { servicesKey, type Services } from '@/services'
import { LOGIN_PAGE } from '@/store'

async function start(): Promise<void> {
  const platform = await createPlatform()
  exposeSimControls(platform)
  const vueApp = createApp(App)
  const pinia = createPinia()
  vueApp.use(pinia)

  // The store's Logout opens the login page, so the page stack exists before the store.
  const mirror = createHashMirror(window)
  const navigator = createPageStack({
    history: mirror,
    logger,
    leaveApp() {
      try {
        platform.lifecycle.exitApp()
      } catch (error) {
        logger.debug('the app cannot close itself here', error)
      }
    },
  })

  // Storage and secrets, the feedback helper, the configuration, the HTTP client and the store
  // (which needs the API module, so it comes last here).
  const core = await createCore({ platform, navigator, pinia })

  // The alarm sounders and their watch, then the root app object over its live feed and BLE link.
  const app = createRootAppParts({ core, platform, navigator })
  onFirstTap(() => {
    platform.audio.unlock()
    // Asked for inside a tap, so that browsers show the prompt; alarms then also reach a phone
    // that is out of sight.
    platform.notifications
      .requestPermission()
      .catch((error: unknown) => logger.debug('notification permission unavailable', error))
  })
  void app.launch()

  mirror.listen(() => navigator.back())
  platform.lifecycle.onBackButton(() => navigator.back())

  const services: Services = { ...core, app, navigator, platform }
  vueApp.provide(servicesKey, services)
  navigator.reLaunch(startUrl(mirror.initialUrl()))
  vueApp.mount('#app')
  // Without a stored session the entry page's first request is refused and the login page
  // follows: its code is fetched now, beside the entry page's, rather than after the refusal.
  if (!core.storedToken()) {
    findPage(LOGIN_PAGE.slice(1))
      ?.load()
      .catch((error: unknown) => logger.debug('login page not fetched ahead', error))
  }
}

void start()
