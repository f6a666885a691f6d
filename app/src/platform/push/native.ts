/*
 * Connects the push plug-in to the app: it obtains a client id through permission and
 * registration, and passes notifications on as payload texts. Both asking for the id and starting
 * to listen go through one shared registration. Failures there become an empty id rather than a
 * rejection.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushService } from './types'

export type PushPluginLike = Pick<
  typeof PushNotifications,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>

/** How long registration may take before the installation counts as having no client id. */
export const REGISTRATION_TIMEOUT_MS = 10000

/** The article id the sender puts in the notification's data as `payload`. */
export function payloadOf(notification: PushNotificationSchema): string {
  const data: unknown = notification.data
  const payload =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).payload
      : undefined
  // Other values become text, so 42 gives '42' and 0 gives '0', not empty.
  return payload === undefined || payload === null ? '' : String(payload)
}

export function createNativePush(
  plugin: PushPluginLike = PushNotifications,
  setTimer: (run: () => void, ms: number) => unknown = setTimeout,
): PushService {
  // The registration under way or already successful; callers at the same time share it, so the
  // permission dialog is not opened twice.
  let clientId: Promise<string> | undefined

  async function register(): Promise<string> {
    let settle: (id: string) => void = () => {}
    const registered = new Promise<string>((resolve) => (settle = resolve))
    let handles: PluginListenerHandle[] = []
    try {
      // Both listeners must be in place before `register` runs, or an early answer would be lost.
      handles = await Promise.all([
        plugin.addListener('registration', (token) => settle(token.value)),
        plugin.addListener('registrationError', () => settle('')),
      ])
      // Only the first `settle` counts, so a timer firing after the token changes nothing.
      setTimer(() => settle(''), REGISTRATION_TIMEOUT_MS)
      let permission = await plugin.checkPermissions()
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await plugin.requestPermissions()
      }
      if (permission.receive !== 'granted') return ''
      await plugin.register()
      // The `await` keeps `finally` from removing the listeners before the answer has come.
      return await registered
    } catch {
      return ''
    } finally {
      for (const handle of handles) void handle.remove()
    }
  }

  function ensureRegistered(): Promise<string> {
    clientId ??= register().then((id) => {
      // No id yet (refused, offline): ask again next time.
      if (!id) clientId = undefined
      return id
    })
    return clientId
  }

  return {
    getClientId: ensureRegistered,
    async listen(handlers) {
      const handles = await Promise.all([
        plugin.addListener('pushNotificationActionPerformed', (action) =>
          handlers.tapped(payloadOf(action.notification)),
        ),
        plugin.addListener('pushNotificationReceived', (notification) =>
          handlers.arrived(payloadOf(notification)),
        ),
      ])
      // Not awaited: notifications are received without waiting for the id, and `register` turns
      // its failures into ''.
      void ensureRegistered()
      return () => {
        for (const handle of handles) void handle.remove()
      }
    },
  }
}
