/*
 * Adapts the Capacitor app plug-in to `AppLifecycle`, turning its promised listener handles into
 * removers that can be called synchronously.
 */
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Remover } from '../remover'
import type { AppLifecycle } from './types'

export type AppPluginLike = Pick<typeof App, 'addListener' | 'exitApp'>

function remover(handle: Promise<PluginListenerHandle>): Remover {
  return () => void handle.then((h) => h.remove())
}

export function createNativeLifecycle(app: AppPluginLike = App): AppLifecycle {
  return {
    // Foreground and background share one event: `isActive: false` reaches both registrations, but
    // only the background listener is called.
    onForeground: (listener) =>
      remover(app.addListener('appStateChange', ({ isActive }) => isActive && listener())),
    onBackground: (listener) =>
      remover(app.addListener('appStateChange', ({ isActive }) => !isActive && listener())),
    // With a listener in place Capacitor no longer steps the web view's history itself.
    onBackButton: (listener) => remover(app.addListener('backButton', () => listener())),
    exitApp: () => void app.exitApp(),
  }
}
