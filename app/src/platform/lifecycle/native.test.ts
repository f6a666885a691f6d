/*
 * Drives `createNativeLifecycle` with a fake app plug-in whose events the test fires by hand. It
 * covers the split of one state event into foreground and background, the back key, removal and
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeLifecycle, type AppPluginLike } from './native'

function fakeApp() {
  const listeners: { event: string; listener: (data: never) => void; removed: boolean }[] = []
  const app = {
    addListener: vi.fn(async (event: string, listener: (data: never) => void) => {
      const entry = { event, listener, removed: false }
      // Recorded before the returned promise settles, so an event fired right after registration
      // already finds its listener.
      listeners.push(entry)
      return { remove: async () => void (entry.removed = true) }
    }),
    exitApp: vi.fn(async () => {}),
  }
  const fire = (event: string, data?: unknown) =>
    listeners
      .filter((l) => l.event === event && !l.removed)
      .forEach((l) => l.listener(data as never))
  return { app: app as unknown as AppPluginLike, raw: app, fire }
}

describe('native app lifecycle', () => {
  it('tells foreground from background and passes on the back key', async () => {
    const { app, raw, fire } = fakeApp()
    const lifecycle = createNativeLifecycle(app)
    const events: string[] = []
    lifecycle.onForeground(() => events.push('foreground'))
    const stopBackground = lifecycle.onBackground(() => events.push('background'))
    lifecycle.onBackButton(() => events.push('back'))
    await Promise.resolve()
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    fire('backButton', { canGoBack: true })
    stopBackground()
    // Removal goes through the promise of the plug-in handle. Waiting a full timer turn lets it
    // finish; without it the next event would still reach the background listener.
    await new Promise((resolve) => setTimeout(resolve))
    fire('appStateChange', { isActive: false })
    lifecycle.exitApp()
    expect(events).toEqual(['background', 'foreground', 'back'])
    expect(raw.exitApp).toHaveBeenCalledOnce()
  })
})
