/*
 * Lets monitoring go on while the phone is locked and posts its alarms, through Capacitor plug-ins
 * and by a different route on each system. On Android `hold` starts a foreground service and later
 * calls only refresh its notice; on iOS no service is run, and the notice about missing data is
 * instead scheduled with the system ahead of time. Alarms and armed notices share one path: `post`
 * checks the permission, then `scheduled` shapes the notice once its buttons and channel are
 * ready. The closure remembers whether the service is held, which channels exist and whether the
 * buttons are registered.
 */
import { Capacitor } from '@capacitor/core'
import {
  ForegroundService,
  type Importance as ServiceImportance,
} from '@capawesome-team/capacitor-android-foreground-service'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import { LocalNotifications } from '@capacitor/local-notifications'
import { pluginNotice, registerAlarmActions } from '../notifications/native'
import type { LocalNotice } from '../notifications/types'
import type { AlarmStyle, BackgroundMonitoring, MonitorStatus } from './types'

/**
 * Each of these types picks just the plug-in calls used here, so a test has to mock no more than
 * that.
 */
export type ForegroundServiceLike = Pick<
  typeof ForegroundService,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
  | 'addListener'
>
export type BatteryOptimizationLike = Pick<
  typeof BatteryOptimization,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'
>
export type LocalNotificationsLike = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'schedule' | 'cancel' | 'createChannel' | 'registerActionTypes'
>

/** The ongoing notice's id, apart from the alarm notices' ids. */
export const STATUS_NOTICE_ID = 1001
/**
 * The service options name this channel, so `statusChannel` has to create it before the service
 * starts.
 */
const STATUS_CHANNEL = 'monitor'
/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE (the plug-in names only some types). */
export const CONNECTED_DEVICE_SERVICE = 16
/** The alarm tone, in res/raw of the Android project and in the iOS bundle's web assets. */
export const ALARM_TONE = { android: 'alarm_tone', ios: 'public/static/mp3/temperature2.mp3' }

/** An Android channel's tone and vibration are fixed once created, so each style has its own. */
export function alarmChannel(style: AlarmStyle): { id: string; name: string } {
  // The combined case comes first: a style with both would also pass the sound check below and
  // land on the channel without vibration.
  if (style.sound && style.vibration)
    return { id: 'alarm_sound_vibration', name: '报警（声音+震动）' }
  if (style.sound) return { id: 'alarm_sound', name: '报警（声音）' }
  if (style.vibration) return { id: 'alarm_vibration', name: '报警（震动）' }
  return { id: 'alarm_silent', name: '报警（静音）' }
}

export interface NativeBackgroundDeps {
  system: 'android' | 'ios'
  service: ForegroundServiceLike
  battery: BatteryOptimizationLike
  notifications: LocalNotificationsLike
}

/**
 * The default applies as a whole, so a caller that passes `deps` supplies all four fields. Any
 * platform other than 'ios' is treated as Android.
 */
export function createNativeBackground(
  deps: NativeBackgroundDeps = {
    system: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    service: ForegroundService,
    battery: BatteryOptimization,
    notifications: LocalNotifications,
  },
): BackgroundMonitoring {
  const { system, service, battery, notifications } = deps
  const android = system === 'android'
  // True from a successful start until `release`; it decides between starting the service and
  // updating it.
  let held = false
  // Holds promises rather than ids, so alarms that come while a channel is still being created
  // wait for that one creation.
  const channels = new Map<string, Promise<void>>()

  function channelFor(style: AlarmStyle): Promise<string> {
    const { id, name } = alarmChannel(style)
    if (!channels.has(id)) {
      const created = notifications.createChannel({
        id,
        name,
        description: '孩子的体温、血氧报警和数据中断提醒',
        importance: 5,
        visibility: 1,
        vibration: style.vibration,
        ...(style.sound ? { sound: `${ALARM_TONE.android}.mp3` } : {}),
      })
      // A failed creation is tried again with the next alarm.
      created.catch(() => channels.delete(id))
      // Set in the same turn as the call, while the catch handler above can run only later, so a
      // failure finds this entry and removes it.
      channels.set(id, created)
    }
    // If the creation fails, this promise rejects as well, and with it the post of the alarm that
    // was waiting.
    return channels.get(id)!.then(() => id)
  }

  let registered: Promise<void> | undefined
  // The buttons of "我来处理", registered once before the first notice that shows them.
  const alarmActions = () =>
    (registered ??= registerAlarmActions(notifications).catch(() => {
      // The failure goes no further, so the notice is still posted. Clearing the field lets the
      // next acknowledgeable notice register again.
      registered = undefined
    }))

  async function scheduled(notice: LocalNotice, style: AlarmStyle, at?: number) {
    // Compared with undefined rather than tested for truth, so that 0 would still count as a time.
    // `at` is in epoch milliseconds.
    const schedule =
      at === undefined ? {} : { schedule: { at: new Date(at), allowWhileIdle: true } }
    if (notice.acknowledgeable) await alarmActions()
    const shown = pluginNotice(notice)
    // On Android the style only selects the channel, which owns tone and vibration. On iOS the
    // tone is set on the notice itself and `style.vibration` is not used.
    if (android) return { ...shown, ...schedule, channelId: await channelFor(style) }
    return {
      ...shown,
      ...schedule,
      // Time-sensitive notices break through Focus; a critical alert would need Apple's grant.
      interruptionLevel: 'timeSensitive' as const,
      ...(style.sound ? { sound: ALARM_TONE.ios } : {}),
    }
  }

  async function post(notice: LocalNotice, style: AlarmStyle, at?: number): Promise<void> {
    // Asked anew for each notice, because the user can change the permission in the settings
    // meanwhile. Without it the call resolves quietly and the caller is not told.
    if ((await notifications.checkPermissions()).display !== 'granted') return
    await notifications.schedule({ notifications: [await scheduled(notice, style, at)] })
  }

  // Runs before each start of the service; Android takes the creation of an existing channel with
  // the same values as no change.
  async function statusChannel(): Promise<void> {
    await service.createNotificationChannel({
      id: STATUS_CHANNEL,
      name: '实时监护',
      description: '连接传感器时显示实时读数',
      // Low: shown without a sound; the alarms have channels of their own.
      importance: 2 as ServiceImportance,
    })
  }

  return {
    continuesWhenLocked: () => true,
    async hold(status: MonitorStatus) {
      if (!android) return
      const options = {
        id: STATUS_NOTICE_ID,
        title: status.title,
        body: status.body,
        smallIcon: 'ic_stat_monitor',
        serviceType: CONNECTED_DEVICE_SERVICE as never,
        notificationChannelId: STATUS_CHANNEL,
        silent: true,
      }
      // While the service runs, a new reading only replaces the text of its notice.
      if (held) return service.updateForegroundService(options)
      await statusChannel()
      await service.startForegroundService(options)
      // Set only after the start has succeeded, so a `hold` that failed is followed by a new
      // attempt rather than an update.
      held = true
    },
    async release() {
      if (!android || !held) return
      // Cleared before the stop is awaited, so a second `release` in the meantime returns at once
      // instead of stopping twice.
      held = false
      await service.stopForegroundService()
    },
    onStatusTap(listener) {
      if (!android) return () => {}
      const added = service.addListener('notificationTapped', (event) => {
        // The event carries the id of the tapped notice, and only the ongoing one counts.
        if (event.notificationId === STATUS_NOTICE_ID) listener()
      })
      // Registration is asynchronous, so removal is chained to it; unsubscribing before it has
      // finished still removes the listener.
      return () => void added.then((handle) => handle.remove())
    },
    async batteryOptimised() {
      if (!android) return false
      return (await battery.isBatteryOptimizationEnabled()).enabled
    },
    async askBatteryExemption() {
      if (android) await battery.requestIgnoreBatteryOptimization()
    },
    postAlarm: (notice, style) => post(notice, style),
    async armSilenceNotice(notice, at, style) {
      // Android's service keeps the app's own watch running.
      if (android) return
      // Arming again moves the time: the pending notice with this id goes first. If the permission
      // is gone by then, `post` schedules nothing and no notice stays armed.
      await notifications.cancel({ notifications: [{ id: notice.id }] })
      await post(notice, style, at)
    },
    async disarmSilenceNotice(id) {
      // On Android nothing was armed, so there is nothing to cancel.
      if (!android) await notifications.cancel({ notifications: [{ id }] })
    },
    canKeepScreenOn: false,
    async keepScreenOn() {},
  }
}
