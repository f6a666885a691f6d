import type { Platform } from './index'

/** Where the simulated phone's hardware can be reached from the page (console, browser tests). */
export const SIM_CONTROLS = 'tenvoraSim'

/**
 * In the simulated phone only: puts its sensors, speaker, vibration motor and relay terminal on the page, so that
 * a demo or a browser test can drop a sensor's link, see which alarm sounded or which file
 * was opened; and its installed app, package installer, store hand-over and waiting dialog, to
 * pretend another version is installed or see what an update did; its screen lock, to show
 * what goes on while the phone is locked; and the journal of what its BLE link took in.
 */
export function exposeSimControls(platform: Platform, page: object = globalThis): void {
  if (platform.kind !== 'sim') return
  Object.defineProperty(page, SIM_CONTROLS, {
    value: {
      ble: platform.ble,
      audio: platform.audio,
      vibration: platform.vibration,
      provisioning: platform.provisioning,
      files: platform.files,
      notifications: platform.notifications,
      appInfo: platform.appInfo,
      installer: platform.installer,
      externalUrl: platform.externalUrl,
      waiting: platform.waiting,
      background: platform.background,
      journal: platform.journal,
    },
    configurable: true,
  })
}
