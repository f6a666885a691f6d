import { createNativePush } from './native'
import type { PushService } from './types'
import { createUnconfiguredPush } from './unconfigured'

export interface PhonePushBuild {
  /** The phone's system, as Capacitor names it ("android", "ios"). */
  os: string
  /** The build was made with `google-services.json` in the Android project. */
  firebaseConfigured: boolean
}

/**
 * Push on a phone. Android's push plug-in registers through Firebase, and without its
 * configuration `register()` throws on the main thread, which ends the app; such a build never
 * calls it. iOS registers with Apple's service directly and reports a failure as an event.
 */
export function createPhonePush(
  build: PhonePushBuild,
  createNative: () => PushService = createNativePush,
): PushService {
  if (build.os === 'android' && !build.firebaseConfigured) return createUnconfiguredPush()
  return createNative()
}
