/*
 * Moves a simulated phone through locking, suspension and waking on a fake clock, and checks when
 * the app's timers stop and resume. `phoneOf` gives each phone a timer scope of its own, so
 * suspending the app does not stop the clock the test advances. Two smaller groups check the
 * screen keeper against a mocked wake lock and the reading of the stored phone choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimCentral } from '../ble/sim'
import type { AppLifecycle } from '../lifecycle/types'
import { createSimNotifications } from '../notifications/sim'
import { ANDROID_GRACE_MS, createSimPhone, IOS_SUSPEND_MS, IOS_WAKE_MS } from './sim'
import { chosenSimPhone } from './simProjects'
import { createScreenKeeper } from './wakeLock'

/**
 * Never reports anything, so the phone changes state only through its own `lock` and `unlock`.
 */
const lifecycle: AppLifecycle = {
  onForeground: () => () => {},
  onBackground: () => () => {},
  onBackButton: () => () => {},
  exitApp() {},
}

/** A phone whose system suspends the timers of `page` (the app's) and not the test's own. */
function phoneOf(system: 'android' | 'ios', declared: boolean) {
  // Each wrapper looks up the global timer when it is called, and so runs on the fake clock
  // installed in `beforeEach`.
  const page = {
    setTimeout: ((run: () => void, ms: number) => setTimeout(run, ms)) as never,
    clearTimeout: ((handle: never) => clearTimeout(handle)) as never,
    setInterval: ((run: () => void, ms: number) => setInterval(run, ms)) as never,
    clearInterval: ((handle: never) => clearInterval(handle)) as never,
  } as Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
  const ble = createSimCentral()
  const { background } = createSimPhone({
    system,
    declarations: { androidForegroundService: declared, iosBluetoothCentral: declared },
    ble,
    notifications: createSimNotifications(),
    lifecycle,
    scope: page,
  })
  const ticks: number[] = []
  // `page.setInterval` is looked up at the call, and the phone takes over these timers at its
  // first lock. Call this after `lock()`, or the interval is not one the phone can suspend.
  const everySecond = () => page.setInterval(() => ticks.push(Date.now()), 1000)
  return { background, phone: background.phone, ble, page, ticks, everySecond }
}

beforeEach(() => {
  // Starting at 0 makes `Date.now()` equal to the milliseconds a test has advanced.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the simulated phone locked', () => {
  // The declared iOS phone has no sensor connected, yet gets the longer wake time: the declaration
  // alone decides which delay follows the lock.
  it.each([
    ['android', false, ANDROID_GRACE_MS],
    ['ios', false, IOS_SUSPEND_MS],
    ['ios', true, IOS_WAKE_MS],
  ] as const)(
    '%s (declared: %s) suspends an idle app %i ms after the lock',
    async (system, declared, after) => {
      const t = phoneOf(system, declared)
      t.phone.lock()
      t.everySecond()
      // Stops one millisecond short, so the two checks together pin the exact moment of
      // suspension.
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(t.phone.suspended).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.phone.suspended).toBe(true)
      // Counted at the moment of suspension, so the same checks serve all three delays.
      const ran = t.ticks.length
      await vi.advanceTimersByTimeAsync(60_000)
      expect(t.ticks).toHaveLength(ran)
      // Unlocking wakes it: a timer that fell due several times while it slept runs once.
      t.phone.unlock()
      expect(t.ticks).toHaveLength(ran + 1)
      await vi.advanceTimersByTimeAsync(1000)
      // One more for the second after waking: the interval goes on at its old pace and does not
      // make up the missed runs.
      expect(t.ticks).toHaveLength(ran + 2)
    },
  )

  it('Android keeps the app running while its declared service is held, and refuses an undeclared one', async () => {
    const t = phoneOf('android', true)
    t.phone.lock()
    // Holding while locked cancels the grace period that the lock had begun.
    await t.background.hold({ title: '正在监护', body: '' })
    t.everySecond()
    await vi.advanceTimersByTimeAsync(3 * ANDROID_GRACE_MS)
    expect(t.phone.suspended).toBe(false)
    // Three grace periods of 60 s are 180 s, with one tick each second.
    expect(t.ticks).toHaveLength(180)
    await t.background.release()
    // The grace period starts again at the release; the time already spent locked does not count.
    await vi.advanceTimersByTimeAsync(ANDROID_GRACE_MS)
    expect(t.phone.suspended).toBe(true)

    await expect(
      phoneOf('android', false).background.hold({ title: '', body: '' }),
    ).rejects.toThrow('not declared')
  })

  it('iOS with the Bluetooth background mode is woken by each Bluetooth event', async () => {
    const t = phoneOf('ios', true)
    const sensor = t.ble.sensors.thermometer
    // A value event while locked would restart the ten-second count, so the frames are emptied to
    // leave the lost link as the only event.
    sensor.frames = []
    // Not awaited yet, because on a fake clock no time passes until the next line advances it.
    const connected = t.ble.openAdapter().then(() => t.ble.connect(sensor.deviceId))
    await vi.advanceTimersByTimeAsync(2000)
    await connected
    t.phone.lock()
    await vi.advanceTimersByTimeAsync(IOS_WAKE_MS)
    expect(t.phone.suspended).toBe(true)
    const held = vi.fn()
    // Set while the app is suspended, so even a delay of 0 has to wait for the wake-up.
    t.page.setTimeout(held, 0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(held).not.toHaveBeenCalled()
    // Losing the link is a Bluetooth event too. Waking runs the overdue timer within this call,
    // which is why the checks below need no advance of the clock.
    sensor.loseLink()
    expect(t.phone.suspended).toBe(false)
    expect(held).toHaveBeenCalledTimes(1)
  })
})

describe('the screen kept on by the Screen Wake Lock', () => {
  it('holds the lock while wanted, asks again when the page shows, and lets it go', async () => {
    // As much of a document as the keeper needs here: visibility that can be set by hand, and
    // events.
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
    doc.visibilityState = 'visible'
    const release = vi.fn(async () => {})
    const api = { request: vi.fn(async () => ({ release })) }
    const keeper = createScreenKeeper(api, doc as never)
    await keeper.keepScreenOn(true)
    // Wanting the lock while it is already held must not request a second one.
    await keeper.keepScreenOn(true)
    expect(api.request).toHaveBeenCalledTimes(1)
    // Hidden, the browser let it go; visible again, it is asked for anew.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2))
    await keeper.keepScreenOn(false)
    // Both requests hand out the same `release` mock, so a count of one also shows that hiding the
    // page did not call it.
    expect(release).toHaveBeenCalledTimes(1)
    // Without the browser's API the keeper can still be created and reports itself unavailable.
    expect(createScreenKeeper(undefined, doc as never).available).toBe(false)
  })
})

describe("the simulated phone's make-up", () => {
  // Answers the same value for any key, so these cases do not depend on the key that is read.
  const stored = (value: string | null) => ({ getItem: () => value })
  // A missing value and unreadable JSON both give the default Android phone. The third row asks
  // for battery optimisation on iOS and still gets false, as it applies only to Android.
  it.each([
    [null, 'android', true, false],
    ['{"system":"ios"}', 'ios', true, false],
    ['{"system":"ios","declarations":"none","batteryOptimised":true}', 'ios', false, false],
    ['{"batteryOptimised":true}', 'android', true, true],
    ['not json', 'android', true, false],
  ])('%s gives %s, declared as the projects say: %s', (value, system, declared, optimised) => {
    const make = chosenSimPhone(stored(value))
    expect(make.system).toBe(system)
    expect(make.batteryOptimised).toBe(optimised)
    // The committed projects declare both.
    expect(make.declarations).toEqual({
      androidForegroundService: declared,
      iosBluetoothCentral: declared,
    })
  })
})
