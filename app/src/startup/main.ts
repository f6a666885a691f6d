import '@vant/touch-emulator'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from '@/App.vue'
import { colorSchemeKey, createColorScheme } from '@/common/look/colorScheme'
import { installKeyboardActivation } from '@/common/look/keyboardActivation'
import { logger } from '@/common/logger'
import { fetchPictureAhead } from '@/common/look/pictures'
import { createCore } from './core'
import { createRootAppParts } from './liveParts'
import { createHashMirror } from '@/navigation/hashMirror'
import { fetchPageAhead, startUrl } from '@/navigation/pages'
import { createPageStack } from '@/navigation/stack'
import { createPlatform } from '@/platform'
import { onFirstTap } from '@/platform/firstTap'
import { exposeSimControls } from '@/platform/simControls'
import { servicesKey, type Services } from '@/services'
import { entryLogo, storedEntryLook } from '@/pages/login/entryLook'
import { LOGIN_PAGE } from '@/store'

async function start(): Promise<void> {
  const mirror = createHashMirror(window)
  const firstUrl = startUrl(mirror.initialUrl())
  // The first page's code downloads beside the platform's instead of after it.
  fetchPageAhead(firstUrl, logger)
  const platform = await createPlatform()
  exposeSimControls(platform)
  const vueApp = createApp(App)
  const pinia = createPinia()
  vueApp.use(pinia)

  // The store's Logout opens the login page, so the page stack exists before the store.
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
  vueApp.provide(
    colorSchemeKey,
    createColorScheme(
      core.storage,
      window.matchMedia('(prefers-color-scheme: dark)'),
      document.documentElement,
    ),
  )
  navigator.reLaunch(firstUrl)
  vueApp.mount('#app')
  installKeyboardActivation(document)
  // The phone's text size reaches the app's text (iOS Dynamic Type), also after a change made
  // while the app was in the background.
  const followTextSize = () =>
    platform.textSize
      .follow()
      .catch((error: unknown) => logger.debug('text size not followed', error))
  void followTextSize()
  platform.lifecycle.onForeground(() => void followTextSize())
  // Without a stored session the entry page's first request is refused and the login page
  // follows: its code and its logo are fetched now, beside the entry page's requests, rather
  // than after the refusal.
  if (!core.storedToken()) {
    fetchPageAhead(LOGIN_PAGE, logger)
    fetchPictureAhead(entryLogo(storedEntryLook(core.storage)), logger)
  }
}

void start()
