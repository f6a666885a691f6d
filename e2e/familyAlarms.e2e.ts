/*
 * Checks that alarms reach two phones at once: the owner's, and a caregiver's that follows the
 * owner's child. Both pages are opened once and stay open through all tests, against one service
 * with a shortened pause minute. The tests depend on their order: the first leaves the caregiver's
 * dashboard on the followed child, and the last waits for the silence after the earlier uploads.
 * Readings go in through the terminal endpoint, and results are read from the dashboards and from
 * the simulator's journals of sounds and notices.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { armedLine, dashboard, played, temperatureTile } from './dashboardPage'
import { startDemo, type Demo } from './demo'

/**
 * Relies on the order of the seeded devices: the first is uploaded as type 1 with a temperature,
 * the second as type 2 with blood oxygen.
 */
const [thermometer, oximeter] = demoDevices
const FEVER_SOUND = 'static/mp3/temperature1.mp3'
/** A pause minute of the service, shortened: "暂停提醒5分钟" lasts 6 s. */
const PAUSE_MINUTE_MS = 1200

const alarmTexts = (page: Page) =>
  dashboard(page).locator('.alarm-status__alarm-text').allInnerTexts()
/**
 * Counts the fever sounds since the page loaded. The number only grows, so tests compare it with
 * an earlier count to tell whether something new was played.
 */
const feverPlays = async (page: Page) =>
  (await played(page)).filter((sound) => sound === FEVER_SOUND).length

// The owner's phone watches 小宇; the caregiver's follows 小宇 and shows its own 小美.
let demo: Demo
/**
 * Kept apart from the two pages so that `afterAll` can close each browser that was launched, even
 * if signing in or opening fails afterwards.
 */
const phones: PhoneBrowser[] = []
let owner: Page
let caregiver: Page
beforeAll(async () => {
  demo = await startDemo({ pauseMinuteMs: PAUSE_MINUTE_MS })
  // The membership is settled before either phone opens, so both dashboards know from the start
  // whose alarms they get.
  const { token } = await demo.login(demoAccount)
  await demo.call('/family/invite', { token, body: { phone: otherAccount.phone } })
  const invited = await demo.login(otherAccount)
  await demo.call('/family/accept', { token: invited.token, body: { userId: demoAccount.id } })
  const open = async (account: typeof demoAccount) => {
    const phone = await launchPhone()
    phones.push(phone)
    await demo.signIn(phone.context, account)
    const { page } = await phone.open(demo.url)
    // Storage can be written once the app's page is loaded, and the app takes the mode up on the
    // reload. The session survives it, because the sign-in script leaves an existing token alone.
    await page.evaluate(() => localStorage.setItem('voice', 'true'))
    await page.reload()
    return page
  }
  owner = await open(demoAccount)
  caregiver = await open(otherAccount)
})
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await demo?.close()
})

const fever = (value: number) => ({
  deviceCode: thermometer!.deviceCode,
  deviceType: 1,
  temperature: value,
})

/** Uploads the value until `shown` says both phones have it. */
async function uploadUntil(value: number, shown: () => Promise<unknown>, expected: unknown) {
  // One upload is not enough: `upload` is content when a single feed takes the reading, and the
  // other phone may not be listening yet. So the value is sent again on each poll, with a new
  // time, until both phones show it.
  await expect
    .poll(async () => {
      await demo.upload([fever(value)])
      return shown()
    })
    .toEqual(expected)
}

describe('the alarms of every child followed', () => {
  it("sound on the caregiver's phone named by child while it shows its own, which can switch", async () => {
    // The owner is checked by its tile and the caregiver by its alarm row, since the caregiver's
    // tiles show its own child at this point.
    await uploadUntil(
      37.6,
      async () => [await temperatureTile(owner), await alarmTexts(caregiver)],
      ['37.6℃', ['小宇·体温偏高 37.6℃']],
    )
    await expect.poll(() => feverPlays(caregiver)).toBeGreaterThan(0)
    // The tiles stay the shown child's: 小美 has no sensor.
    expect(await temperatureTile(caregiver)).toBe('--℃')
    expect(await dashboard(caregiver).locator('.user-card__realname').innerText()).toContain('小美')
    // The owner's phone watches one child only: nothing is named.
    await expect.poll(() => alarmTexts(owner)).toEqual(['体温偏高 37.6℃'])
    await expectAccessible(caregiver, "dashboard with a followed child's alarm")

    // After the switch the tile is awaited with further uploads, so that it has a fresh reading of
    // the newly shown child.
    await dashboard(caregiver).getByRole('button', { name: '查看小宇' }).click()
    await uploadUntil(37.6, () => temperatureTile(caregiver), '37.6℃')
    await expect
      .poll(() => dashboard(caregiver).locator('.user-card__realname').innerText())
      .toContain('小宇')
    // The child's name stays in front of the alarm even though that child is now shown, because
    // this phone still watches more than one.
    await expect.poll(() => alarmTexts(caregiver)).toEqual(['小宇·体温偏高 37.6℃'])
    await expectAccessible(caregiver, 'dashboard after switching to the followed child')
  })

  it('sound again on every phone once a pause runs out with the fever still there', async () => {
    // Both tiles are compared here, which works because the first test left the caregiver on the
    // followed child.
    await uploadUntil(
      37.6,
      async () => [await temperatureTile(owner), await temperatureTile(caregiver)],
      ['37.6℃', '37.6℃'],
    )
    await dashboard(owner).getByRole('button', { name: '我来处理' }).click()
    await owner.locator('.van-action-sheet__item', { hasText: '暂停提醒5分钟' }).click()
    // Taken after the tap, so the service may have started the pause slightly earlier than this
    // clock says.
    const pausedAt = Date.now()
    // The same pause reads differently on each phone: 我 where it was pressed, and the child's name
    // with the end of the account's number on the other.
    await expect.poll(() => armedLine(owner)).toMatch(/^我已处理 · \d\d:\d\d 前暂停提醒/)
    await expect.poll(() => armedLine(caregiver)).toMatch(/^小宇·尾号0001已处理 · /)
    await expectAccessible(caregiver, 'dashboard with a paused followed alarm')

    // While the pause runs, both phones take the fever in and stay silent.
    const before = [await feverPlays(owner), await feverPlays(caregiver)]
    // The value moves from 37.6 to 37.7, so seeing it on both tiles proves that a reading came in
    // during the pause and not before it.
    await uploadUntil(
      37.7,
      async () => [await temperatureTile(owner), await temperatureTile(caregiver)],
      ['37.7℃', '37.7℃'],
    )
    // Guards the silence check: had more than 5 × 1200 = 6000 ms gone by, the pause could be over
    // and the equal counts would say nothing about it.
    expect(Date.now() - pausedAt).toBeLessThan(5 * PAUSE_MINUTE_MS)
    expect([await feverPlays(owner), await feverPlays(caregiver)]).toEqual(before)

    // Once it has run out, the next fever reading sounds on both, and the line says so.
    await expect
      .poll(
        async () => {
          // Uploads on every poll, because the sound comes with a reading. The limit is 6000 +
          // 10,000 = 16,000 ms, which leaves 10 s after the pause's end.
          await demo.upload([fever(37.7)])
          return [
            (await feverPlays(owner)) > before[0]!,
            (await feverPlays(caregiver)) > before[1]!,
          ]
        },
        { timeout: 5 * PAUSE_MINUTE_MS + 10_000 },
      )
      .toEqual([true, true])
    // The sounds must not have come back early. The bound is 6000 − 1000 = 5000 ms, which allows
    // for `pausedAt` lying a little after the real start.
    expect(Date.now() - pausedAt).toBeGreaterThanOrEqual(5 * PAUSE_MINUTE_MS - 1000)
    for (const page of [owner, caregiver]) {
      await expect.poll(() => armedLine(page)).toMatch(/提醒：声音/)
      await dashboard(page).getByRole('button', { name: '我来处理' }).waitFor()
    }
  })

  it('is answered from the notice of a locked phone, and the other phone hears of it', async () => {
    // Fetches the journal from the page on each call, so every poll sees the notices posted up to
    // then.
    const posted = () =>
      owner.evaluate(
        () =>
          (
            globalThis as {
              tenvoraSim?: {
                notifications: { journal: { posted: { id: number; title: string }[] } }
              }
            }
          ).tenvoraSim!.notifications.journal.posted,
      )
    // Locked before the low reading is sent, so that the alarm is posted as a notice.
    await owner.evaluate(() =>
      (
        globalThis as { tenvoraSim?: { background: { phone: { lock(): void } } } }
      ).tenvoraSim!.background.phone.lock(),
    )
    const lowSpo2 = {
      deviceCode: oximeter!.deviceCode,
      deviceType: 2,
      bloodOxygen: 91,
      heartRate: 99,
    }
    await expect
      .poll(async () => {
        await demo.upload([lowSpo2])
        // Filtering by title leaves out notices of other alarms. The expected list has exactly one
        // entry, so repeated uploads must not pile up notices for the same alarm.
        return (await posted()).filter((notice) => notice.title === '血氧偏低')
      })
      .toEqual([expect.objectContaining({ acknowledgeable: true })])
    // Read again to get the notice's id, which the press needs. The 30 minutes chosen below last
    // 30 × 1200 ms = 36 s here.
    const [notice] = (await posted()).filter((n) => n.title === '血氧偏低')
    await owner.evaluate(
      (id) =>
        (
          globalThis as {
            tenvoraSim?: { notifications: { pressAcknowledge(id: number, minutes: number): void } }
          }
        ).tenvoraSim!.notifications.pressAcknowledge(id, 30),
      notice!.id,
    )
    const caregiverRow = dashboard(caregiver).locator('.alarm-status__alarm', {
      hasText: '小宇·血氧偏低 91%',
    })
    await expect
      .poll(() => caregiverRow.getAttribute('class'))
      .toContain('alarm-status__alarm--paused')
    // A paused alarm keeps its row but loses the answer button, so nobody is asked to handle it
    // twice.
    await expect.poll(() => caregiverRow.getByRole('button', { name: '我来处理' }).count()).toBe(0)
    await expect.poll(() => armedLine(caregiver)).toMatch(/^小宇·尾号0001已处理 · /)
    // The owner's line is read after unlocking, and 我已处理 shows that an answer given from the
    // notice counts as this phone's own.
    await owner.evaluate(() =>
      (
        globalThis as { tenvoraSim?: { background: { phone: { unlock(): void } } } }
      ).tenvoraSim!.background.phone.unlock(),
    )
    await expect.poll(() => armedLine(owner)).toMatch(/^我已处理 · /)
    await expectAccessible(owner, 'dashboard after answering from the notice')
  })

  it("answers a sensor's silence on one phone for every phone", async () => {
    // Nothing more is uploaded: after the 30 s allowance both sensors count as stopped.
    const silence = (page: Page, name: string) =>
      dashboard(page).locator('.alarm-status__alarm', {
        hasText: `${name}体温数据中断（中转终端），请检查设备`,
      })
    // `hasText` matches part of a text, so the empty name finds the owner's unnamed row. The 45 s
    // limit covers the 30 s allowance with room to spare, and the test's own 60 s limit holds over
    // both waits.
    await silence(owner, '').waitFor({ timeout: 45_000 })
    await silence(caregiver, '小宇·').waitFor({ timeout: 45_000 })
    await expectAccessible(caregiver, 'dashboard with a silent sensor')
    await silence(caregiver, '小宇·').getByRole('button', { name: '我来处理' }).click()
    await caregiver.locator('.van-action-sheet__item', { hasText: '暂停提醒15分钟' }).click()
    // This time the caregiver answers and the owner's phone must follow: its line names the other
    // account by 尾号0002, its row turns paused and its button goes.
    await expect.poll(() => armedLine(owner)).toMatch(/^尾号0002已处理 · /)
    await expect
      .poll(() => silence(owner, '').getAttribute('class'))
      .toContain('alarm-status__alarm--paused')
    await expect
      .poll(() => silence(owner, '').getByRole('button', { name: '我来处理' }).count())
      .toBe(0)
  }, 60_000)
})
