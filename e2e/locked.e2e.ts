/**
 * Monitoring with the phone locked, on the simulated phone whose system honours what the committed
 * phone projects declare: a locked hour on a fake clock with both sensors streaming alarming
 * readings, then falling silent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const ONLINE = '/static/allimg/ly_online@3x.png'
const MINUTE = 60_000
const STREAMING_MINUTES = 50
const dashboard = (page: Page) =>
  page.locator('[data-page="pages/index/index"]:not(.page--covered) .dashboard')
const notice = (page: Page) => dashboard(page).locator('.background-notice')

interface PhoneJournal {
  alarms: { id: number; title: string; sound: boolean; vibration: boolean; at: number }[]
  armedPosted: { id: number; at: number }[]
  delivered: { deviceId: string; at: number }[]
  status: { body: string; at: number }[]
}
type Sim = {
  background: {
    phone: {
      lock(): void
      unlock(): void
      suspended: boolean
      batteryOptimised: boolean
      journal: PhoneJournal
    }
  }
  ble: {
    sensors: Record<
      'thermometer' | 'oximeter',
      { deviceId: string; scenario: string; frames: unknown }
    >
  }
}

const journal = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.background.phone.journal,
  )

/** A phone of the given make-up, signed in, with the sound reminder chosen, on a fake clock. */
async function openPhone(phone: PhoneBrowser, demo: Demo, make: Record<string, string>) {
  await phone.context.addInitScript((choice) => {
    localStorage.setItem('tenvoraSim.phone', choice)
    localStorage.setItem('voice', 'true')
  }, JSON.stringify(make))
  const page = await phone.context.newPage()
  await page.clock.install()
  await page.goto(demo.url)
  return page
}

async function connectSensors(page: Page) {
  await dashboard(page).locator('.device-box__connect').click()
  await expect
    .poll(
      () =>
        dashboard(page)
          .locator('.device-box__row .device-box__link')
          .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src'))),
      { timeout: 45000 },
    )
    .toEqual([ONLINE, ONLINE])
  await expect
    .poll(
      () => dashboard(page).locator('[data-tile="temperature"] .vital-tile__value').innerText(),
      { timeout: 15000 },
    )
    .toMatch(/^3\d\.\d℃$/)
}

/** Minute by minute, so that the page keeps drawing between the clock's jumps. */
async function runMinutes(page: Page, minutes: number) {
  for (let minute = 0; minute < minutes; minute++) await page.clock.runFor(MINUTE)
}

const startStreaming = (page: Page) =>
  page.evaluate(() => {
    const { sensors } = (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.ble
    sensors.thermometer.scenario = 'fever'
    sensors.oximeter.scenario = 'desaturation'
  })

const fallSilent = (page: Page) =>
  page.evaluate(() => {
    const { sensors } = (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.ble
    sensors.thermometer.frames = []
    sensors.oximeter.frames = []
  })

const lock = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.background.phone.lock(),
  )

describe('a locked hour', () => {
  let demo: Demo
  let phone: PhoneBrowser
  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it.each(['android', 'ios'])(
    'on %s as the projects declare it, readings, alarm notices and the data-stopped alarm go on',
    { timeout: 300000 },
    async (system) => {
      const page = await openPhone(phone, demo, { system, declarations: 'project' })
      await connectSensors(page)
      if (system === 'android') {
        // The first start of monitoring explains battery optimisation before the system asks.
        const explanation = page.locator('.battery-explanation')
        await expect.poll(() => explanation.innerText()).toContain('不受电池优化限制')
        await explanation.locator('.van-dialog__confirm').click()
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.background.phone
                  .batteryOptimised,
            ),
          )
          .toBe(false)
      }
      await expect.poll(() => notice(page).count()).toBe(0)
      await expectAccessible(page, 'dashboard')

      await startStreaming(page)
      const before = await journal(page)
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
      const lockedAt = await page.evaluate(() => Date.now())
      await lock(page)
      await runMinutes(page, STREAMING_MINUTES)
      await fallSilent(page)
      await runMinutes(page, 60 - STREAMING_MINUTES)
      const after = await journal(page)

      const sensors = await page.evaluate(
        () => (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.ble.sensors,
      )
      const streamed = after.delivered.filter(
        (event) => event.at >= lockedAt && event.at < lockedAt + STREAMING_MINUTES * MINUTE,
      )
      for (const sensor of [sensors.thermometer, sensors.oximeter]) {
        const frames = streamed.filter((event) => event.deviceId === sensor.deviceId)
        expect(frames.length).toBeGreaterThanOrEqual(STREAMING_MINUTES * 60 - 1)
      }

      const posted = after.alarms.slice(before.alarms.length)
      const byTitle = (title: string) => posted.filter((alarm) => alarm.title === title)
      for (const title of ['高烧提醒', '血氧偏低']) {
        const times = byTitle(title).map((alarm) => alarm.at)
        // One a minute while the condition lasts (the fever passes 38.5 ℃ within two minutes).
        expect(times.length).toBeGreaterThanOrEqual(STREAMING_MINUTES - 3)
        expect(Math.min(...times.slice(1).map((at, i) => at - times[i]!))).toBeGreaterThanOrEqual(
          MINUTE,
        )
      }
      // The reminder mode is sound only.
      expect(posted.every((alarm) => alarm.sound && !alarm.vibration)).toBe(true)

      // The thermometer's data-stopped notice: by the app itself where it keeps running, by the
      // system from the notice armed ahead where the app sleeps through the silence.
      const lastFrame = Math.max(
        ...after.delivered
          .filter((event) => event.deviceId === sensors.thermometer.deviceId)
          .map((event) => event.at),
      )
      const stopped = [...posted, ...after.armedPosted]
        .filter((alarm) => alarm.id === 4 && alarm.at > lastFrame)
        .map((alarm) => alarm.at - lastFrame)
      expect(Math.min(...stopped)).toBeGreaterThanOrEqual(30_000)
      expect(Math.min(...stopped)).toBeLessThanOrEqual(31_000)

      if (system === 'android') {
        // The ongoing notice followed the values, never more often than every few seconds.
        const updates = after.status.filter((status) => status.at >= lockedAt).map((s) => s.at)
        expect(updates.length).toBeGreaterThan(STREAMING_MINUTES * 6)
        expect(
          Math.min(...updates.slice(1).map((at, i) => at - updates[i]!)),
        ).toBeGreaterThanOrEqual(5000)
        expect(after.status.at(-1)!.body).toMatch(/^体温 \d+\.\d℃ · 血氧 \d+% · 脉搏 \d+$/)
      }
      await page.evaluate(() =>
        (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.background.phone.unlock(),
      )
      await page.clock.resume()
      await expect
        .poll(() => dashboard(page).locator('.alarm-status__banner').allInnerTexts())
        .toContain('体温数据中断（蓝牙），请检查设备')
      await expectAccessible(page, 'dashboard after a locked hour')
      await page.close()
    },
  )

  it.each(['android', 'ios'])(
    'on %s without the declarations, the dashboard says that monitoring stops when locked, and it does',
    { timeout: 300000 },
    async (system) => {
      const page = await openPhone(phone, demo, { system, declarations: 'none' })
      await connectSensors(page)
      await expect
        .poll(() => notice(page).innerText())
        .toContain('锁屏或切到后台后，本应用无法继续监护和报警')
      await expectAccessible(page, 'dashboard that cannot go on when locked')

      await startStreaming(page)
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
      const lockedAt = await page.evaluate(() => Date.now())
      await lock(page)
      await runMinutes(page, 10)
      const after = await journal(page)
      const delivered = after.delivered.filter((event) => event.at >= lockedAt)
      // Both sensors' frames: iOS suspends the app within seconds, Android after its grace period.
      expect(delivered.length).toBeLessThanOrEqual(2 * (system === 'ios' ? 6 : 61))
      expect(after.alarms.filter((alarm) => alarm.at >= lockedAt + 2 * MINUTE)).toEqual([])
      await page.clock.resume()
      await page.close()
    },
  )
})
