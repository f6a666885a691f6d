import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimPhone } from '@/platform/background/sim'
import { createSimCentral } from '@/platform/ble/sim'
import { createSimNotifications } from '@/platform/notifications/sim'
import type { AppLifecycle } from '@/platform/lifecycle/types'
import { createBackgroundMonitor, STATUS_EVERY_MS, type MonitorState } from './backgroundMonitor'
import { DATA_STOPPED_AFTER_MS } from './dataWatch'

const quietLifecycle: AppLifecycle = {
  onForeground: () => () => {},
  onBackground: () => () => {},
  onBackButton: () => () => {},
  exitApp() {},
}

function setUp(system: 'android' | 'ios', stored: Record<string, unknown> = {}) {
  const notifications = createSimNotifications()
  const ble = createSimCentral()
  const { background, lifecycle } = createSimPhone({
    system,
    declarations: { androidForegroundService: true, iosBluetoothCentral: true },
    ble,
    notifications,
    lifecycle: quietLifecycle,
    // The phone's suspension acts on these timers only, not on the test's.
    scope: {
      setTimeout: ((run: () => void, ms: number) => setTimeout(run, ms)) as never,
      clearTimeout: ((handle: never) => clearTimeout(handle)) as never,
      setInterval: ((run: () => void, ms: number) => setInterval(run, ms)) as never,
      clearInterval: ((handle: never) => clearInterval(handle)) as never,
    },
  })
  const state: MonitorState = {
    currenttemperature: '0.0',
    currentbloodDxygen: '0',
    currentheart: '0',
  }
  const stopped: { measure: 'temperature' | 'bloodOxygen'; text: string }[] = []
  const storage = new Map<string, unknown>(Object.entries(stored))
  let foreground = true
  lifecycle.onForeground(() => (foreground = true))
  lifecycle.onBackground(() => (foreground = false))
  const explain = vi.fn(async () => true)
  const openDashboard = vi.fn()
  const monitor = createBackgroundMonitor({
    background,
    state,
    stopped: () => stopped,
    storage: { get: (key) => (storage.get(key) ?? '') as never, set: (k, v) => storage.set(k, v) },
    lifecycle,
    isForeground: () => foreground,
    explainBatteryExemption: explain,
    openDashboard,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    logger: { debug() {} },
  })
  const { phone } = background
  const bodies = () => phone.journal.status.map((status) => status.body)
  return {
    monitor,
    phone,
    state,
    stopped,
    storage,
    explain,
    openDashboard,
    background,
    notifications,
    bodies,
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the monitor on Android', () => {
  it('holds the app up from the first sensor until the last is disconnected, showing values and links', async () => {
    const t = setUp('android')
    t.state.currenttemperature = '36.8'
    t.state.currentbloodDxygen = 97
    t.state.currentheart = 102
    t.monitor.onLink('temperature', 'connected')
    t.monitor.onLink('bloodOxygen', 'connected')
    await vi.waitFor(() => expect(t.bodies().at(-1)).toBe('体温 36.8℃ · 血氧 97% · 脉搏 102'))
    t.phone.lock()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.phone.suspended).toBe(false)

    // A lost link keeps the app up, so that the data-stopped alarm can sound.
    t.state.currenttemperature = 0
    t.monitor.onLink('temperature', 'lost')
    await vi.waitFor(() => expect(t.bodies().at(-1)).toBe('体温 已断开 · 血氧 97% · 脉搏 102'))
    // A silent oximeter's last values are not shown as the child's.
    t.stopped.push({ measure: 'bloodOxygen', text: '血氧数据中断（蓝牙）' })
    t.monitor.refresh()
    await vi.advanceTimersByTimeAsync(STATUS_EVERY_MS)
    expect(t.phone.journal.status.at(-1)).toMatchObject({
      title: '血氧数据中断（蓝牙）',
      body: '体温 已断开 · 血氧 数据中断',
    })
    t.monitor.onLink('temperature', 'closed')
    t.monitor.onLink('bloodOxygen', 'closed')
    // Without the service, Android stops the locked app after its grace period.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.phone.suspended).toBe(true)
  })

  it('changes the ongoing notice at most once per interval, showing the latest values', async () => {
    const t = setUp('android')
    t.monitor.onLink('bloodOxygen', 'connected')
    await vi.waitFor(() => expect(t.bodies()).toEqual(['血氧 --% · 脉搏 --']))
    for (let second = 1; second <= 60; second++) {
      t.state.currentbloodDxygen = 90 + (second % 10)
      t.state.currentheart = 100 + second
      t.monitor.taken('bloodOxygen', 'ble')
      await vi.advanceTimersByTimeAsync(1000)
    }
    const times = t.phone.journal.status.map((status) => status.at)
    expect(times.length).toBeLessThanOrEqual(60_000 / STATUS_EVERY_MS + 1)
    expect(Math.min(...times.slice(1).map((at, i) => at - times[i]!))).toBeGreaterThanOrEqual(
      STATUS_EVERY_MS,
    )
    expect(t.bodies().at(-1)).toBe('血氧 90% · 脉搏 160')
  })

  it('a tap on the ongoing notice opens the dashboard', () => {
    const t = setUp('android')
    t.monitor.onLink('temperature', 'connected')
    t.phone.lock()
    t.phone.tapStatus()
    expect(t.openDashboard).toHaveBeenCalledTimes(1)
    expect(t.phone.locked).toBe(false)
  })

  it.each([
    ['agrees', true, false],
    ['declines', false, true],
  ])('explains battery optimisation once when the user %s', async (_, agrees, stillOptimised) => {
    const t = setUp('android')
    t.explain.mockResolvedValue(agrees)
    t.monitor.onLink('temperature', 'connected')
    await vi.waitFor(() => expect(t.explain).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(t.phone.batteryOptimised).toBe(stillOptimised))
    t.monitor.onLink('temperature', 'closed')
    t.monitor.onLink('temperature', 'connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.explain).toHaveBeenCalledTimes(1)
    expect(t.storage.get('batteryExplained')).toBe(true)
  })

  it('says nothing of battery optimisation where it is already lifted', async () => {
    const t = setUp('android')
    t.phone.batteryOptimised = false
    t.monitor.onLink('temperature', 'connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.explain).not.toHaveBeenCalled()
  })

  it('keeps the screen on while monitoring only when the user asked for it', async () => {
    const t = setUp('android', { keepScreenOn: true })
    t.monitor.onLink('temperature', 'connected')
    await vi.waitFor(() => expect(t.phone.screenKeptOn).toBe(true))
    t.storage.set('keepScreenOn', false)
    t.monitor.settingsChanged()
    await vi.waitFor(() => expect(t.phone.screenKeptOn).toBe(false))
    t.storage.set('keepScreenOn', true)
    t.monitor.settingsChanged()
    await vi.waitFor(() => expect(t.phone.screenKeptOn).toBe(true))
    t.monitor.reset()
    await vi.waitFor(() => expect(t.phone.screenKeptOn).toBe(false))
  })
})

describe('the monitor on iOS', () => {
  it('has the system post the data-stopped notice 30 s after the last reading while locked', async () => {
    const t = setUp('ios', { voice: true })
    t.monitor.onLink('temperature', 'connected')
    t.phone.lock()
    for (let second = 0; second < 20; second++) {
      t.monitor.taken('temperature', 'ble')
      await vi.advanceTimersByTimeAsync(1000)
    }
    const lastReading = Date.now() - 1000
    await vi.advanceTimersByTimeAsync(DATA_STOPPED_AFTER_MS)
    expect(t.phone.journal.armedPosted).toEqual([
      expect.objectContaining({ id: 4, body: '体温数据中断（蓝牙），请检查设备' }),
    ])
    expect(t.phone.journal.armedPosted[0]!.at - lastReading).toBe(DATA_STOPPED_AFTER_MS)
    expect(t.notifications.journal.posted.map((notice) => notice.title)).toEqual(['数据中断'])
  })

  it('arms nothing in sight, and disarms when the app comes back or the user disconnects', async () => {
    const t = setUp('ios')
    t.monitor.onLink('temperature', 'connected')
    t.monitor.taken('temperature', 'ble')
    await vi.advanceTimersByTimeAsync(DATA_STOPPED_AFTER_MS * 2)
    t.phone.lock()
    t.phone.unlock()
    await vi.advanceTimersByTimeAsync(DATA_STOPPED_AFTER_MS * 2)
    t.phone.lock()
    t.monitor.taken('temperature', 'ble')
    t.monitor.onLink('temperature', 'closed')
    await vi.advanceTimersByTimeAsync(DATA_STOPPED_AFTER_MS * 2)
    expect(t.phone.journal.armedPosted).toEqual([])
  })
})
