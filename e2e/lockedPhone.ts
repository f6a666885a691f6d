/**
 * A locked hour on the simulated phone, for the browser test and the benchmark: the phone's make-up
 * is chosen before the app starts, the page runs on Playwright's fake clock, both sensors stream
 * alarming readings once a second, and the thermometer falls silent part of the way through.
 */
import type { Page } from 'playwright-core'
import type { PhoneBrowser } from './browser'
import type { Demo } from './demo'

export const MINUTE = 60_000
const ONLINE = '/static/allimg/ly_online@3x.png'
/** The thermometer's data-stopped notice. */
export const TEMPERATURE_STOPPED_ID = 4

export interface PhoneJournal {
  alarms: { id: number; title: string; sound: boolean; vibration: boolean; at: number }[]
  armedPosted: { id: number; title: string; at: number }[]
  delivered: { deviceId: string; at: number }[]
  status: { title: string; body: string; at: number }[]
}

interface SimSensor {
  deviceId: string
  scenario: string
  frames: unknown
}

interface Sim {
  background: {
    phone: {
      lock(): void
      unlock(): void
      batteryOptimised: boolean
      screenKeptOn: boolean
      journal: PhoneJournal
    }
  }
  ble: { sensors: Record<'thermometer' | 'oximeter', SimSensor> }
}

export interface SimPhoneMake {
  system: 'android' | 'ios'
  declarations: 'project' | 'none'
  batteryOptimised?: boolean
}

export const dashboard = (page: Page) =>
  page.locator('[data-page="pages/index/index"]:not(.page--covered) .dashboard')

/** Runs `use` on the simulated phone's controls in the page; it must not close over anything. */
export const sim = <T>(page: Page, use: (sim: Sim) => T): Promise<T> =>
  page.evaluate(`(${use.toString()})(globalThis.tenvoraSim)`)

/** A new tab on a phone of this make-up, with the sound reminder chosen, on a fake clock. */
export async function openPhone(phone: PhoneBrowser, demo: Demo, make: SimPhoneMake) {
  const page = await phone.context.newPage()
  await page.addInitScript((choice) => {
    localStorage.setItem('tenvoraSim.phone', choice)
    localStorage.setItem('voice', 'true')
  }, JSON.stringify(make))
  await page.clock.install()
  await page.goto(demo.url)
  return page
}

/** Polls `check` from here until it holds (the page's own timers run on the fake clock). */
async function until(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Connects both sensors from the dashboard and waits for their first frames. */
export async function connectSensors(page: Page) {
  await dashboard(page).locator('.device-box__connect').click()
  const links = dashboard(page).locator('.device-box__row .device-box__link')
  await until(
    'both sensors are online',
    async () =>
      (await links.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src')))).join() ===
      [ONLINE, ONLINE].join(),
    45000,
  )
  const temperature = dashboard(page).locator('[data-tile="temperature"] .vital-tile__value')
  await until(
    'the first temperature shows',
    async () => /^3\d\.\d℃$/.test(await temperature.innerText()),
    15000,
  )
}

export interface LockedHour {
  lockedAt: number
  /** What the phone recorded from the lock on. */
  journal: PhoneJournal
  thermometerId: string
  oximeterId: string
}

/**
 * Locks the phone for an hour of fake time, minute by minute (the page draws between the clock's
 * jumps): a rising fever and a desaturation stream once a second, the thermometer falls silent
 * after `thermometerMinutes`; then unlocks it.
 */
export async function lockedHour(page: Page, thermometerMinutes: number): Promise<LockedHour> {
  await sim(page, ({ ble }) => {
    ble.sensors.thermometer.scenario = 'fever'
    ble.sensors.oximeter.scenario = 'desaturation'
  })
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  const lockedAt = await page.evaluate(() => Date.now())
  const before = await sim(page, ({ background }) => background.phone.journal)
  await sim(page, ({ background }) => background.phone.lock())
  for (let minute = 0; minute < 60; minute++) {
    if (minute === thermometerMinutes) {
      await sim(page, ({ ble }) => void (ble.sensors.thermometer.frames = []))
    }
    await page.clock.runFor(MINUTE)
  }
  const after = await sim(page, ({ background }) => background.phone.journal)
  await sim(page, ({ background }) => background.phone.unlock())
  await page.clock.resume()
  const sensors = await sim(page, ({ ble }) => ble.sensors)
  const since = <T extends { at: number }>(list: T[], from: T[]) =>
    list.slice(from.length).filter((entry) => entry.at >= lockedAt)
  return {
    lockedAt,
    journal: {
      alarms: since(after.alarms, before.alarms),
      armedPosted: since(after.armedPosted, before.armedPosted),
      delivered: since(after.delivered, before.delivered),
      status: since(after.status, before.status),
    },
    thermometerId: sensors.thermometer.deviceId,
    oximeterId: sensors.oximeter.deviceId,
  }
}

/** Frames of one sensor the app was handed within the locked hour. */
export const readingsTaken = (hour: LockedHour, deviceId: string) =>
  hour.journal.delivered.filter(
    (event) => event.deviceId === deviceId && event.at < hour.lockedAt + 60 * MINUTE,
  ).length

/** When each notice of this title went out. */
export const noticeTimes = (hour: LockedHour, title: string) =>
  hour.journal.alarms.filter((alarm) => alarm.title === title).map((alarm) => alarm.at)

export const shortestGap = (times: number[]) =>
  Math.min(...times.slice(1).map((at, i) => at - times[i]!))

/**
 * From the thermometer's last frame to its first data-stopped notice, posted by the app where it
 * keeps running, or by the system from the notice armed ahead where the app sleeps (ms).
 */
export function dataStoppedAfter(hour: LockedHour): number {
  const lastFrame = Math.max(
    ...hour.journal.delivered
      .filter((event) => event.deviceId === hour.thermometerId)
      .map((event) => event.at),
  )
  const raised = [...hour.journal.alarms, ...hour.journal.armedPosted]
    .filter((notice) => notice.id === TEMPERATURE_STOPPED_ID && notice.at > lastFrame)
    .map((notice) => notice.at)
  return Math.min(...raised) - lastFrame
}
