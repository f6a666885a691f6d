/**
 * Monitoring with the phone locked, on the simulated phone whose system honours what the committed
 * phone projects declare (read from them when the app is built): a locked hour on a fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import {
  connectSensors,
  dashboard,
  dataStoppedAfter,
  lockedHour,
  MINUTE,
  noticeTimes,
  openPhone,
  readingsTaken,
  shortestGap,
  sim,
} from './lockedPhone'

/**
 * How long the thermometer goes on sending in the locked hour. The expectations follow from it: at
 * least 50 * 60 - 1 = 2999 readings, and fever notices for 50 - 2 = 48 minutes. The ten minutes
 * left are for the data-stopped alarm.
 */
const THERMOMETER_MINUTES = 50
/**
 * The page type is taken from dashboard's own parameter, which saves importing it from Playwright.
 */
const notice = (page: Parameters<typeof dashboard>[0]) =>
  dashboard(page).locator('.background-notice')

describe('a locked hour', () => {
  // One service and one signed-in phone serve all the cases; each opens its own page with the
  // system and declarations it needs and closes it at the end.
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

  it.each(['android', 'ios'] as const)(
    'on %s as the projects declare it, readings, alarm notices and the data-stopped alarm go on',
    { timeout: 300000 },
    async (system) => {
      // Both systems start with battery optimisation on, but the dialog about it is expected on
      // Android alone.
      const page = await openPhone(phone, demo, {
        system,
        declarations: 'project',
        batteryOptimised: true,
      })
      await connectSensors(page)
      if (system === 'android') {
        // The first start of monitoring explains battery optimisation before the system asks.
        const explanation = page.locator('.battery-explanation')
        await expect.poll(() => explanation.innerText()).toContain('不受电池优化限制')
        // Confirming has to reach the simulated system: its batteryOptimised flag must turn false
        // before the hour starts.
        await explanation.locator('.van-dialog__confirm').click()
        await expect
          .poll(() => sim(page, ({ background }) => background.phone.batteryOptimised))
          .toBe(false)
      }
      // The notice says that monitoring stops when locked, so with the project's declarations it
      // must be gone before the phone is locked.
      await expect.poll(() => notice(page).count()).toBe(0)
      await expectAccessible(page, 'dashboard')

      // The hour is played through first and returned as a record; the checks below read that
      // record, not the running page.
      const hour = await lockedHour(page, THERMOMETER_MINUTES)
      // One reading a second makes 3600 in the hour; one less is accepted for the reading at the
      // edge.
      expect(readingsTaken(hour, hour.oximeterId)).toBeGreaterThanOrEqual(3599)
      expect(readingsTaken(hour, hour.thermometerId)).toBeGreaterThanOrEqual(
        THERMOMETER_MINUTES * 60 - 1,
      )
      // One notice a minute while each condition lasts (the fever passes 38.5 ℃ within two
      // minutes of the lock), sounding as the reminder mode says: sound only.
      for (const [title, minutes] of [
        ['血氧偏低', 60],
        ['高烧提醒', THERMOMETER_MINUTES - 2],
      ] as const) {
        const times = noticeTimes(hour, title)
        // One less than the minutes is accepted: 59 notices for low oxygen and 47 for the fever.
        expect(times.length).toBeGreaterThanOrEqual(minutes - 1)
        // The count alone would let notices come in bursts; the shortest gap holds each repeat to
        // a full minute.
        expect(shortestGap(times)).toBeGreaterThanOrEqual(MINUTE)
      }
      // every() is true for an empty list, so this check counts only because the loop above has
      // already required notices.
      expect(hour.journal.alarms.every((alarm) => alarm.sound && !alarm.vibration)).toBe(true)
      const stoppedAfter = dataStoppedAfter(hour)
      // Bounded on both sides: an alarm sooner than 30 seconds fails just as one later than 31
      // does.
      expect(stoppedAfter).toBeGreaterThanOrEqual(30_000)
      expect(stoppedAfter).toBeLessThanOrEqual(31_000)

      if (system === 'android') {
        // The ongoing notice followed the values, never more often than every few seconds.
        const updates = hour.journal.status.map((status) => status.at)
        // More than 360 updates in the hour is over six a minute on average, while the gap of five
        // seconds below allows about twelve. Together they rule out a notice that stands still and
        // one that floods.
        expect(updates.length).toBeGreaterThan(60 * 6)
        expect(shortestGap(updates)).toBeGreaterThanOrEqual(5000)
        // By the end the thermometer is silent, so its value gives way to the interruption text
        // while oxygen and pulse still show numbers.
        expect(hour.journal.status.at(-1)).toMatchObject({
          title: '体温数据中断（蓝牙）',
          body: expect.stringMatching(/^体温 数据中断 · 血氧 \d+% · 脉搏 \d+$/),
        })
        // The first status still has a measured temperature, so the text at the end is a change
        // made during the hour.
        expect(hour.journal.status[0]!.body).toMatch(/^体温 \d+\.\d℃ · 血氧 \d+% · 脉搏 \d+$/)
      }
      // The app's own banner must name the interruption too, not just the system's notices.
      await expect
        .poll(() => dashboard(page).locator('.alarm-status__banner').allInnerTexts())
        .toContain('体温数据中断（蓝牙），请检查设备')
      await expectAccessible(page, 'dashboard after a locked hour')
      await page.close()
    },
  )

  it.each(['android', 'ios'] as const)(
    'on %s without the declarations, the dashboard says that monitoring stops when locked, and it does',
    { timeout: 300000 },
    async (system) => {
      // Same steps as above but with no declarations, which shows that the locked hour depends on
      // them.
      const page = await openPhone(phone, demo, { system, declarations: 'none' })
      await connectSensors(page)
      await expect
        .poll(() => notice(page).innerText())
        .toContain('锁屏或切到后台后，本应用无法继续监护和报警')
      await expectAccessible(page, 'dashboard that cannot go on when locked')

      // Here the thermometer sends for all 60 minutes, so missing readings cannot be put down to a
      // sensor that stopped.
      const hour = await lockedHour(page, 60)
      // Both sensors' frames: iOS suspends the app within seconds, Android after its grace period.
      expect(hour.journal.delivered.length).toBeLessThanOrEqual(2 * (system === 'ios' ? 6 : 61))
      // Alarms in the first two minutes are allowed, since the app may still run for a short while
      // after the lock. From then on there must be none.
      expect(hour.journal.alarms.filter((alarm) => alarm.at >= hour.lockedAt + 2 * MINUTE)).toEqual(
        [],
      )
      await page.close()
    },
  )

  it('keeps the screen on while monitoring when the user turns it on in the device settings', async () => {
    const page = await openPhone(phone, demo, { system: 'ios', declarations: 'project' })
    // Lets the page's clock run by itself, since this case clicks through screens and does not
    // step the time.
    await page.clock.resume()
    await connectSensors(page)
    // Connected sensors alone must not keep the screen on; this is the state before the switch is
    // touched.
    expect(await sim(page, ({ background }) => background.phone.screenKeptOn)).toBe(false)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '设备设置' }).click()
    const settings = page.locator('[data-page="pages/home/devicesetting"]')
    const keepOn = settings.getByRole('switch', { name: '监控时保持屏幕常亮' })
    await expect.poll(() => keepOn.getAttribute('aria-checked')).toBe('false')
    await expectAccessible(page, 'devicesetting')
    // Switched on and off again with the sensors connected, so the simulated phone has to follow
    // the setting both ways while monitoring.
    await keepOn.click()
    await expect.poll(() => sim(page, ({ background }) => background.phone.screenKeptOn)).toBe(true)
    await keepOn.click()
    await expect
      .poll(() => sim(page, ({ background }) => background.phone.screenKeptOn))
      .toBe(false)
    // Switching off stores the text "false" and does not remove the key, so the user's choice
    // stays on record.
    expect(await page.evaluate(() => localStorage.getItem('keepScreenOn'))).toBe('false')
    await page.close()
  })
})
