/*
 * Runs `createNativeBackground` against mocked plug-ins and checks which plug-in calls it makes,
 * how often and with what content. `plugins` builds new mocks per call, so call counts start at
 * zero in each test and no state passes between them. The system is always written out: the first
 * group takes the Android path, with its service and channels, the second the iOS path, where
 * notices carry their own settings and one can be armed ahead.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CONNECTED_DEVICE_SERVICE,
  createNativeBackground,
  STATUS_NOTICE_ID,
  type BatteryOptimizationLike,
  type ForegroundServiceLike,
  type LocalNotificationsLike,
} from './native'

/**
 * Id 2 has to differ from `STATUS_NOTICE_ID`, since the tap test relies on the two being told
 * apart. It has no `acknowledgeable` flag, so tests that need the buttons add it themselves.
 */
const NOTICE = { id: 2, title: '高烧提醒', body: '体温超过38.5℃' }

/**
 * `display` is what `checkPermissions` answers. Anything but 'granted' makes the code under test
 * return before it schedules.
 */
function plugins(display = 'granted') {
  let tapped: ((event: { notificationId: number }) => void) | undefined
  const service = {
    startForegroundService: vi.fn(async () => {}),
    updateForegroundService: vi.fn(async () => {}),
    stopForegroundService: vi.fn(async () => {}),
    createNotificationChannel: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: typeof tapped) => {
      // Keeps the listener the code registers, so that `tap` can later play the part of the
      // system.
      tapped = listener
      return { remove: vi.fn(async () => {}) }
    }),
  }
  const battery = {
    isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: true })),
    requestIgnoreBatteryOptimization: vi.fn(async () => {}),
  }
  const notifications = {
    checkPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async (_options: { notifications: Record<string, unknown>[] }) => ({
      notifications: [],
    })),
    cancel: vi.fn(async () => {}),
    createChannel: vi.fn(async (_channel: Record<string, unknown>) => {}),
    registerActionTypes: vi.fn(async () => {}),
  }
  // The casts go through `unknown` because the mocks do not have the plug-ins' full signatures.
  // The uncast mocks are returned beside them, so tests can still read `mock.calls` with their own
  // types.
  const deps = {
    service: service as unknown as ForegroundServiceLike,
    battery: battery as unknown as BatteryOptimizationLike,
    notifications: notifications as unknown as LocalNotificationsLike,
  }
  return {
    service,
    battery,
    notifications,
    deps,
    // Before a listener is registered, `tapped` is undefined and a tap does nothing.
    tap: (id: number) => tapped?.({ notificationId: id }),
  }
}

describe('background monitoring on Android', () => {
  it('starts the connectedDevice service once, updates its notice, and stops it', async () => {
    const p = plugins()
    const background = createNativeBackground({ system: 'android', ...p.deps })
    await background.hold({ title: '正在监护', body: '体温 36.8℃' })
    // By now the service is held, so this call takes the update branch: 36.8 must appear in the
    // start call and 36.9 in the update.
    await background.hold({ title: '正在监护', body: '体温 36.9℃' })
    expect(p.service.startForegroundService).toHaveBeenCalledTimes(1)
    expect(p.service.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({
        id: STATUS_NOTICE_ID,
        body: '体温 36.8℃',
        serviceType: CONNECTED_DEVICE_SERVICE,
        smallIcon: 'ic_stat_monitor',
        silent: true,
      }),
    )
    expect(p.service.updateForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({ body: '体温 36.9℃' }),
    )
    await background.release()
    // The second release finds nothing held and must not stop the service again.
    await background.release()
    expect(p.service.stopForegroundService).toHaveBeenCalledTimes(1)
    // The start call above is compared with the constant itself and would match whatever its
    // value, so the number is pinned here: 0x10 is 16.
    expect(CONNECTED_DEVICE_SERVICE).toBe(0x10)
  })

  it('reports a tap on its own notice only', async () => {
    const p = plugins()
    const tapped = vi.fn()
    createNativeBackground({ system: 'android', ...p.deps }).onStatusTap(tapped)
    // `onStatusTap` returns only the function that unsubscribes, not a promise, so the test waits
    // for the registration. A tap before it would find no listener.
    await vi.waitFor(() => expect(p.service.addListener).toHaveBeenCalled())
    p.tap(NOTICE.id)
    // Of the two taps, id 2 must be filtered out and 1001 let through, which leaves one call.
    p.tap(STATUS_NOTICE_ID)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  // Each row gives a style, the channel id it must map to, and the fields that channel must be
  // created with. The four rows cover all combinations of sound and vibration.
  it.each([
    [
      { sound: true, vibration: true },
      'alarm_sound_vibration',
      { vibration: true, sound: 'alarm_tone.mp3' },
    ],
    [
      { sound: true, vibration: false },
      'alarm_sound',
      { vibration: false, sound: 'alarm_tone.mp3' },
    ],
    [{ sound: false, vibration: true }, 'alarm_vibration', { vibration: true }],
    [{ sound: false, vibration: false }, 'alarm_silent', { vibration: false }],
  ])('posts an alarm styled %o on the high-importance channel %s', async (style, id, channel) => {
    const p = plugins()
    const background = createNativeBackground({ system: 'android', ...p.deps })
    await background.postAlarm(NOTICE, style)
    // The same style a second time must reuse the channel already made, hence one creation for two
    // posts.
    await background.postAlarm(NOTICE, style)
    expect(p.notifications.createChannel).toHaveBeenCalledTimes(1)
    const created = p.notifications.createChannel.mock.calls[0]![0]
    expect(created).toMatchObject({ id, importance: 5, ...channel })
    // `toMatchObject` lets extra properties pass, so the absence of a tone needs a check of its
    // own.
    if (!style.sound) expect(created).not.toHaveProperty('sound')
    expect(p.notifications.schedule).toHaveBeenCalledWith({
      notifications: [{ ...NOTICE, channelId: id }],
    })
  })

  it('posts an acknowledgeable alarm with the buttons of 我来处理, registered once', async () => {
    const p = plugins()
    const background = createNativeBackground({ system: 'android', ...p.deps })
    const style = { sound: true, vibration: true }
    await background.postAlarm({ ...NOTICE, acknowledgeable: true }, style)
    // Another id but the same kind of buttons, so the first registration has to serve both
    // notices.
    await background.postAlarm({ ...NOTICE, id: 3, acknowledgeable: true }, style)
    expect(p.notifications.registerActionTypes).toHaveBeenCalledTimes(1)
    // The `acknowledgeable` flag does not reach the plug-in; the notice carries `actionTypeId` in
    // its place.
    expect(p.notifications.schedule.mock.calls[0]![0].notifications).toEqual([
      { ...NOTICE, actionTypeId: 'alarm', channelId: 'alarm_sound_vibration' },
    ])
  })

  it('asks the system about battery optimisation, and posts nothing without permission', async () => {
    const p = plugins('denied')
    const background = createNativeBackground({ system: 'android', ...p.deps })
    // True comes from the mocked battery plug-in; the iOS group uses the same mock and expects
    // false.
    expect(await background.batteryOptimised()).toBe(true)
    await background.askBatteryExemption()
    expect(p.battery.requestIgnoreBatteryOptimization).toHaveBeenCalled()
    await background.postAlarm(NOTICE, { sound: true, vibration: true })
    expect(p.notifications.schedule).not.toHaveBeenCalled()
    // The service keeps the app's own watch running: nothing is armed ahead.
    await background.armSilenceNotice(NOTICE, 30_000, { sound: true, vibration: false })
    expect(p.notifications.schedule).not.toHaveBeenCalled()
  })
})

describe('background monitoring on iOS', () => {
  it('posts time-sensitive alarms with the tone only when the mode sounds', async () => {
    const p = plugins()
    const background = createNativeBackground({ system: 'ios', ...p.deps })
    await background.postAlarm(NOTICE, { sound: true, vibration: false })
    await background.postAlarm(NOTICE, { sound: false, vibration: true })
    // Each post makes one `schedule` call with a single notice, so the first entry of each call is
    // the whole of what was posted.
    const posted = p.notifications.schedule.mock.calls.map((call) => call[0].notifications[0])
    // Vibration leaves no trace in an iOS notice: the second style has it on, yet the notice
    // differs from the first only by the missing tone.
    expect(posted).toEqual([
      {
        ...NOTICE,
        interruptionLevel: 'timeSensitive',
        sound: 'public/static/mp3/temperature2.mp3',
      },
      { ...NOTICE, interruptionLevel: 'timeSensitive' },
    ])
    expect(p.notifications.createChannel).not.toHaveBeenCalled()
  })

  it('arms the data-stopped notice with the system, disarms it, and runs no service', async () => {
    const p = plugins()
    const background = createNativeBackground({ system: 'ios', ...p.deps })
    // 30_000 is a point in time in epoch milliseconds, not a delay, and so must arrive as `new
    // Date(30_000)`. The silent style leaves `sound` out.
    await background.armSilenceNotice(NOTICE, 30_000, { sound: false, vibration: false })
    expect(p.notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          ...NOTICE,
          schedule: { at: new Date(30_000), allowWhileIdle: true },
          interruptionLevel: 'timeSensitive',
        },
      ],
    })
    await background.disarmSilenceNotice(NOTICE.id)
    expect(p.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: NOTICE.id }] })
    await background.hold({ title: '正在监护', body: '' })
    expect(p.service.startForegroundService).not.toHaveBeenCalled()
    // The mock would answer true, so false shows that the plug-in is not asked on iOS.
    expect(await background.batteryOptimised()).toBe(false)
    expect(background.continuesWhenLocked()).toBe(true)
  })
})
