import type { LocalNotice } from '../notifications/types'
import type { Remover } from '../remover'

/** The ongoing notice of a running monitor: the live values and the state of each link. */
export interface MonitorStatus {
  title: string
  /** E.g. "体温 36.8℃ · 血氧 97% · 脉搏 102". */
  body: string
}

/** How an alarm notice sounds, by the reminder mode chosen on the device settings page. */
export interface AlarmStyle {
  sound: boolean
  vibration: boolean
}

/**
 * What keeps monitoring going while the phone is locked or the app is out of sight.
 *
 * On **Android** a foreground service of type `connectedDevice` holds the app up while a sensor is
 * connected, with an ongoing notice. On **iOS** the `bluetooth-central` background mode lets the
 * sensors' notifications wake the app; a notice armed ahead is posted by the system itself when
 * the app sleeps through a silence. In a **browser** nothing goes on once the tab is hidden: the
 * screen can only be kept on.
 */
export interface BackgroundMonitoring {
  /** Whether readings and alarms go on with the screen locked (false in a plain browser). */
  continuesWhenLocked(): boolean
  /** Starts holding the app up and shows the ongoing notice; again while held: updates it. */
  hold(status: MonitorStatus): Promise<void>
  /** Stops holding the app up and removes the ongoing notice. */
  release(): Promise<void>
  /** The user tapped the ongoing notice. */
  onStatusTap(listener: () => void): Remover
  /** Android: the system's battery optimisation still applies to the app. False elsewhere. */
  batteryOptimised(): Promise<boolean>
  /** Android: asks the system to leave the app out of battery optimisation (the system asks the user). */
  askBatteryExemption(): Promise<void>
  /**
   * Posts an alarm notice now: Android on the alarm channel of high importance whose tone and
   * vibration the style gives; iOS time-sensitive, with the tone when the style sounds.
   */
  postAlarm(notice: LocalNotice, style: AlarmStyle): Promise<void>
  /**
   * Where the app may be asleep when a sensor falls silent (iOS): has the system post `notice` at
   * `at` (ms since the epoch) unless armed again or disarmed first. Does nothing elsewhere, where
   * the app's own watch keeps running.
   */
  armSilenceNotice(notice: LocalNotice, at: number, style: AlarmStyle): Promise<void>
  disarmSilenceNotice(id: number): Promise<void>
  /** Whether `keepScreenOn` can do anything here. */
  readonly canKeepScreenOn: boolean
  /** Keeps the screen from dimming and locking while `on` (the browser's Screen Wake Lock). */
  keepScreenOn(on: boolean): Promise<void>
}
