import type { LocalNotifications } from '../notifications/types'
import type { BackgroundMonitoring } from './types'
import { createScreenKeeper, type WakeLockApi } from './wakeLock'

/**
 * A plain browser: a hidden tab is throttled and then frozen, so nothing goes on while the phone is
 * locked; alarms are ordinary notices, and the screen can be kept on.
 */
export function createWebBackground(
  notifications: LocalNotifications,
  wakeLock: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi })
    ?.wakeLock,
): BackgroundMonitoring {
  const screen = createScreenKeeper(wakeLock)
  return {
    continuesWhenLocked: () => false,
    hold: async () => {},
    release: async () => {},
    onStatusTap: () => () => {},
    batteryOptimised: async () => false,
    askBatteryExemption: async () => {},
    postAlarm: (notice) => notifications.post(notice),
    armSilenceNotice: async () => {},
    disarmSilenceNotice: async () => {},
    canKeepScreenOn: screen.available,
    keepScreenOn: (on) => screen.keepScreenOn(on),
  }
}
