/*
 * Registers the phone for push through the Capacitor plug-in and passes notification payloads to
 * handlers. Callers share one registration attempt, and its outcome supplies both the client id
 * and the availability. Starting to listen also triggers registration, in the background. An
 * attempt that yields no id is forgotten so that a later call can retry, while its outcome stays
 * readable.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushAvailability, PushService } from './types'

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
  // Only null and undefined become empty text; a number such as 0 is kept as '0'.
  return payload === undefined || payload === null ? '' : String(payload)
}

interface Registration {
  id: string
  availability: PushAvailability
}

export function createNativePush(
  plugin: PushPluginLike = PushNotifications,
  setTimer: (run: () => void, ms: number) => unknown = setTimeout,
): PushService {
  // `registration` is the attempt callers share; `lastOutcome` outlives it, so a failure can still
  // be reported after the attempt is cleared.
  let registration: Promise<Registration> | undefined
  let lastOutcome: Registration | undefined

  async function register(): Promise<Registration> {
    let settle: (outcome: Registration) => void = () => {}
    // The promise keeps the first outcome it is given, so a timer firing after the token changes
    // nothing.
    const registered = new Promise<Registration>((resolve) => (settle = resolve))
    const failed: Registration = { id: '', availability: 'failed' }
    let handles: PluginListenerHandle[] = []
    try {
      // Both listeners must be in place before `register()`, since its answer arrives as an event.
      handles = await Promise.all([
        plugin.addListener('registration', (token) =>
          settle({ id: token.value, availability: 'ready' }),
        ),
        plugin.addListener('registrationError', () => settle(failed)),
      ])
      setTimer(() => settle(failed), REGISTRATION_TIMEOUT_MS)
      let permission = await plugin.checkPermissions()
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await plugin.requestPermissions()
      }
      if (permission.receive !== 'granted') return { id: '', availability: 'denied' }
      await plugin.register()
      // The `await` matters: without it `finally` would remove the listeners before the token
      // arrives.
      return await registered
    } catch {
      return failed
    } finally {
      for (const handle of handles) void handle.remove()
    }
  }

  function ensureRegistered(): Promise<Registration> {
    // Concurrent callers get the same promise, so they cause one permission request and one
    // registration.
    registration ??= register().then((outcome) => {
      lastOutcome = outcome
      // No id yet (refused, offline): ask again next time.
      if (!outcome.id) registration = undefined
      return outcome
    })
    return registration
  }

  return {
    getClientId: async () => (await ensureRegistered()).id,
    // What the last attempt found; asking does not start another one.
    availability: async () => (lastOutcome ?? (await ensureRegistered())).availability,
    async listen(handlers) {
      const handles = await Promise.all([
        plugin.addListener('pushNotificationActionPerformed', (action) =>
          handlers.tapped(payloadOf(action.notification)),
        ),
        plugin.addListener('pushNotificationReceived', (notification) =>
          handlers.arrived(payloadOf(notification)),
        ),
      ])
      void ensureRegistered()
      return () => {
        for (const handle of handles) void handle.remove()
      }
    },
  }
}
