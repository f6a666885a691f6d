import type { BleCentral } from '../ble/types'
import type { AppLifecycle } from '../lifecycle/types'
import type { LocalNotice, LocalNotifications } from '../notifications/types'
import type { BackgroundDeclarations } from './declarations'
import { installSuspendableTimers } from './suspendableTimers'
import type { AlarmStyle, BackgroundMonitoring, MonitorStatus } from './types'

/** Android ends a background app's work this long after it left the screen, without a service. */
export const ANDROID_GRACE_MS = 60_000
/** iOS suspends an app this long after it left the screen, unless something keeps it going. */
export const IOS_SUSPEND_MS = 5_000
/** iOS lets an app woken by a Bluetooth event run about this long before suspending it again. */
export const IOS_WAKE_MS = 10_000

export type SimSystem = 'android' | 'ios'

export interface SimPhoneOptions {
  system: SimSystem
  declarations: BackgroundDeclarations
  /** Android: whether the system's battery optimisation applies to the app at start. */
  batteryOptimised?: boolean
  ble: Pick<BleCentral, 'onValueChange' | 'onConnectionStateChange'>
  notifications: LocalNotifications
  lifecycle: AppLifecycle
  /** Whose timers the system suspends (those set from the first lock on): the page's. */
  scope?: Parameters<typeof installSuspendableTimers>[0]
  now?: () => number
}

export interface SimStatusUpdate extends MonitorStatus {
  at: number
}

/** The simulated phone's screen lock and what its system lets the app do while locked. */
export interface SimPhone {
  readonly system: SimSystem
  readonly declarations: BackgroundDeclarations
  readonly locked: boolean
  /** The system keeps the app from running (its timers and Bluetooth events wait). */
  readonly suspended: boolean
  lock(): void
  unlock(): void
  /** The system's battery optimisation applies to the app (Android), until the user lifts it. */
  batteryOptimised: boolean
  readonly screenKeptOn: boolean
  journal: {
    /** The ongoing notice, each time it was shown or changed. */
    status: SimStatusUpdate[]
    /** Alarm notices with how they sounded. */
    alarms: (LocalNotice & AlarmStyle & { at: number })[]
    /** Notices the system posted by itself at their armed time. */
    armedPosted: (LocalNotice & { at: number })[]
    /** Bluetooth notifications the system handed to the app (none reach a suspended app). */
    delivered: { deviceId: string; at: number }[]
  }
  /** Taps the ongoing notice. */
  tapStatus(): void
}

/** The simulated phone's background facility, with the phone it runs on. */
export interface SimBackground extends BackgroundMonitoring {
  phone: SimPhone
}

export function createSimPhone(options: SimPhoneOptions): {
  background: SimBackground
  lifecycle: AppLifecycle
} {
  const { system, declarations, notifications } = options
  const now = options.now ?? (() => Date.now())
  let locked = false
  let suspended = false
  let held = false
  let screenKeptOn = false
  let connected = 0
  let suspendTimer: unknown
  const foreground = new Set<() => void>()
  const background = new Set<() => void>()
  const statusTaps = new Set<() => void>()
  const armed = new Map<number, unknown>()

  // Taken over at the first lock, so that a phone that is never locked leaves the page's timers be.
  let installed: ReturnType<typeof installSuspendableTimers> | undefined
  const timers = () =>
    (installed ??= installSuspendableTimers(options.scope ?? globalThis, () => suspended))

  function suspendIn(ms: number): void {
    timers().systemClearTimeout(suspendTimer)
    suspendTimer = timers().systemTimeout(() => {
      if (locked) suspended = true
    }, ms)
  }

  function wake(): void {
    timers().systemClearTimeout(suspendTimer)
    suspended = false
    timers().wake()
  }

  const keptBy = {
    android: () => held && declarations.androidForegroundService,
    ios: () => declarations.iosBluetoothCentral && connected > 0,
  }

  /** What the system does with a locked app now. */
  function review(): void {
    if (!locked) return
    if (system === 'android') {
      if (keptBy.android()) wake()
      else if (!suspended) suspendIn(ANDROID_GRACE_MS)
      return
    }
    suspendIn(declarations.iosBluetoothCentral ? IOS_WAKE_MS : IOS_SUSPEND_MS)
  }

  // A Bluetooth event wakes an iOS app that may use Bluetooth in the background.
  function bluetoothEvent(): void {
    if (!locked || system !== 'ios' || !declarations.iosBluetoothCentral) return
    if (suspended) wake()
    suspendIn(IOS_WAKE_MS)
  }
  options.ble.onValueChange(({ deviceId }) => {
    phone.journal.delivered.push({ deviceId, at: now() })
    bluetoothEvent()
  })
  options.ble.onConnectionStateChange(({ connected: up }) => {
    connected = Math.max(0, connected + (up ? 1 : -1))
    bluetoothEvent()
  })

  const emit = (listeners: Set<() => void>) => {
    for (const listener of listeners) listener()
  }

  const phone: SimPhone = {
    system,
    declarations,
    get locked() {
      return locked
    },
    get suspended() {
      return suspended
    },
    get screenKeptOn() {
      return screenKeptOn
    },
    batteryOptimised: system === 'android' && (options.batteryOptimised ?? true),
    journal: { status: [], alarms: [], armedPosted: [], delivered: [] },
    lock() {
      if (locked) return
      locked = true
      emit(background)
      review()
    },
    unlock() {
      if (!locked) return
      locked = false
      wake()
      emit(foreground)
    },
    tapStatus() {
      if (locked) phone.unlock()
      emit(statusTaps)
    },
  }

  const monitoring: SimBackground = {
    phone,
    continuesWhenLocked: () =>
      system === 'android'
        ? declarations.androidForegroundService
        : declarations.iosBluetoothCentral,
    async hold(status) {
      if (system !== 'android') return
      // Android refuses to start a service the manifest does not declare.
      if (!declarations.androidForegroundService) {
        throw new Error('the foreground service is not declared in the manifest')
      }
      phone.journal.status.push({ ...status, at: now() })
      if (!held) {
        held = true
        review()
      }
    },
    async release() {
      if (!held) return
      held = false
      review()
    },
    onStatusTap(listener) {
      statusTaps.add(listener)
      return () => statusTaps.delete(listener)
    },
    batteryOptimised: async () => phone.batteryOptimised,
    async askBatteryExemption() {
      // The system's own question, answered yes.
      phone.batteryOptimised = false
    },
    async postAlarm(notice, style) {
      phone.journal.alarms.push({ ...notice, ...style, at: now() })
      await notifications.post(notice)
    },
    async armSilenceNotice(notice, at) {
      if (system !== 'ios') return
      timers().systemClearTimeout(armed.get(notice.id))
      armed.set(
        notice.id,
        timers().systemTimeout(
          () => {
            armed.delete(notice.id)
            phone.journal.armedPosted.push({ ...notice, at: now() })
            void notifications.post(notice)
          },
          Math.max(0, at - now()),
        ),
      )
    },
    async disarmSilenceNotice(id) {
      installed?.systemClearTimeout(armed.get(id))
      armed.delete(id)
    },
    canKeepScreenOn: true,
    async keepScreenOn(on) {
      screenKeptOn = on
    },
  }

  // The lock's comings and goings, beside the page's own visibility.
  const alsoOnLock =
    (ours: Set<() => void>, page: AppLifecycle['onForeground']) => (listener: () => void) => {
      ours.add(listener)
      const removePage = page(listener)
      return () => {
        ours.delete(listener)
        removePage()
      }
    }
  const lifecycle: AppLifecycle = {
    ...options.lifecycle,
    onForeground: alsoOnLock(foreground, options.lifecycle.onForeground),
    onBackground: alsoOnLock(background, options.lifecycle.onBackground),
  }

  return { background: monitoring, lifecycle }
}
