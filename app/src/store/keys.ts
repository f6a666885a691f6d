/**
 * Every local storage key. Values are JSON; a key never written reads as empty text.
 * `ACCESS_TOKEN` and `wifiPwd` are secrets: they live in the protected secret storage, all the
 * others in ordinary storage.
 */

/** Session token (secret storage). */
export const ACCESS_TOKEN = 'accessToken'
/** The `userInfo` record of the last session start; never removed. */
export const USER_INFO = 'userInfo'

export const storageKeys = {
  /** `BoundDevice` of the bound thermometer. */
  BLEtemperature: 'BLEtemperature',
  /** `BoundDevice` of the bound pulse oximeter. */
  BLEblood_dxygen: 'BLEblood_dxygen',
  /** Alarms by sound and vibration. */
  voiceandshock: 'voiceandshock',
  /** Alarms by vibration only. */
  shock: 'shock',
  /** Alarms by sound only. */
  voice: 'voice',
  /** SSID the relay terminal was last put on. */
  wifiName: 'wifiName',
  /** That network's password (secret storage). */
  wifiPwd: 'wifiPwd',
  /** 1 = boy, 2 = girl: the look of the screens shown before login. */
  sex: 'sex',
  /** Past knowledge search words, newest first, at most 10. */
  historyQueryList: 'historyQueryList',
  /** Outcome of the last package update. */
  updated: 'updated',
  /** The screens' colours: 'system' (follow the phone), 'dark' or 'light'. */
  colorScheme: 'colorScheme',
  /** The screen is kept on while monitoring (browsers). */
  keepScreenOn: 'keepScreenOn',
  /** Battery optimisation has been explained once, when monitoring first started (Android). */
  batteryExplained: 'batteryExplained',
} as const

type TableKey = (typeof storageKeys)[keyof typeof storageKeys]
/** A key of the secret storage. */
export type SecretKey = typeof ACCESS_TOKEN | typeof storageKeys.wifiPwd
/** A key of ordinary storage. */
export type StorageKey = typeof USER_INFO | Exclude<TableKey, SecretKey>
