/*
 * Drives two signed-in phones against one demo service to check that acknowledging a fever on one
 * phone pauses the alarm on both. Setup links the accounts by invitation, then opens a page for
 * each with sound on and the second watching the first account's child. The tests feed thermometer
 * readings through the service and compare tiles, banners, played sounds and the status line on
 * both pages. They share these pages and the service's state, and the second test reads the log
 * entries the first one produces, so they must run in order.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { armedLine, dashboard, played, temperatureTile } from './dashboardPage'

const [thermometer] = demoDevices
const FEVER_SOUND = 'static/mp3/temperature1.mp3'

/**
 * Filters the page's played sounds down to the fever sound, so its length counts fever alerts and
 * other sounds cannot disturb the before and after comparison.
 */
const feverPlays = async (page: Page) => (await played(page)).filter((s) => s === FEVER_SOUND)
const temperature = (value: number) => ({
  deviceCode: thermometer!.deviceCode,
  deviceType: 1,
  temperature: value,
})

// The owner's phone and a caregiver's phone, both watching 小宇 with sound on.
let demo: Demo
const phones: PhoneBrowser[] = []
let owner: Page
let caregiver: Page
beforeAll(async () => {
  demo = await startDemo()
  const { token } = await demo.login(demoAccount)
  await demo.call('/family/invite', { token, body: { phone: otherAccount.phone } })
  const invited = await demo.login(otherAccount)
  await demo.call('/family/accept', { token: invited.token, body: { userId: demoAccount.id } })
  const open = async (account: typeof demoAccount, watched?: string) => {
    const phone = await launchPhone()
    // Registered before sign-in and page load, so afterAll still closes the browser if a later
    // step throws.
    phones.push(phone)
    await demo.signIn(phone.context, account)
    const { page } = await phone.open(demo.url)
    // localStorage belongs to the page's origin, so the app must be open before these can be
    // written; the reload below then starts it with them in place.
    await page.evaluate(
      ([by, childId]) => {
        localStorage.setItem('voice', 'true')
        if (childId) localStorage.setItem('watchedChild', JSON.stringify({ by, childId }))
      },
      [account.id, watched] as const,
    )
    await page.reload()
    return page
  }
  owner = await open(demoAccount)
  caregiver = await open(otherAccount, demoAccount.id)
})
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await demo?.close()
})

/** Uploads the value until both phones show it (their feeds open as the app starts). */
async function bothShow(value: number): Promise<void> {
  const text = `${value.toFixed(1)}℃`
  await expect
    .poll(async () => {
      // Sent again on each poll, so the number of readings uploaded per call varies; the tests
      // compare sound counts with an earlier count, not with a fixed number.
      await demo.upload([temperature(value)])
      return [await temperatureTile(owner), await temperatureTile(caregiver)]
    })
    .toEqual([text, text])
}

describe('"我来处理" on the alarm banner', () => {
  it('silences the condition on every phone within a second, until the fever worsens', async () => {
    await bothShow(37.6)
    for (const page of [owner, caregiver]) {
      await expect.poll(() => feverPlays(page)).not.toEqual([])
      await dashboard(page).locator('.alarm-status__alarm', { hasText: '体温偏高 37.6℃' }).waitFor()
    }
    // Checked before the button opens the action sheet, since the accessibility check is meant for
    // screens without an open popup.
    await expectAccessible(caregiver, 'dashboard with a fever alarm')

    await dashboard(caregiver).getByRole('button', { name: '我来处理' }).click()
    await caregiver.locator('.van-action-sheet__item', { hasText: '暂停提醒15分钟' }).click()
    const acknowledgedAt = Date.now()
    await expect
      .poll(() => armedLine(owner), { timeout: 1000, interval: 50 })
      .toMatch(/^尾号0002已处理 · \d\d:\d\d 前暂停提醒 · 数据：/)
    expect(Date.now() - acknowledgedAt).toBeLessThan(1000)
    // The caregiver also follows its own 小美, so its line names the child.
    await expect.poll(() => armedLine(caregiver)).toMatch(/^小宇·我已处理 · \d\d:\d\d 前暂停提醒/)
    await expect
      .poll(() => dashboard(owner).getByRole('button', { name: '我来处理' }).count())
      .toBe(0)
    await expectAccessible(owner, 'dashboard with a paused alarm')

    // Still a fever, not 0.5 °C warmer: both phones take the reading and stay silent.
    const before = [(await feverPlays(owner)).length, (await feverPlays(caregiver)).length]
    // Against the 37.6 acknowledged, these are 0.3 and 0.2 °C warmer, both under the 0.5 °C step,
    // while 38.1 below is exactly 0.5 °C above it.
    await bothShow(37.9)
    await bothShow(37.8)
    expect([(await feverPlays(owner)).length, (await feverPlays(caregiver)).length]).toEqual(before)

    // 0.5 °C above the value at the acknowledgement: the alarm sounds again on both at once.
    await bothShow(38.1)
    for (const [i, page] of [owner, caregiver].entries()) {
      await expect.poll(async () => (await feverPlays(page)).length).toBeGreaterThan(before[i]!)
      await expect.poll(() => armedLine(page)).toMatch(/^提醒：声音/)
      await dashboard(page).getByRole('button', { name: '我来处理' }).waitFor()
    }
  })

  it('the playback day of either phone lists the acknowledgement and its early end', async () => {
    await caregiver
      .locator('[data-page="pages/index/index"] .van-tabbar-item', { hasText: '回放' })
      .click()
    const log = caregiver.locator('.playback__alarms-list li')
    await expect
      .poll(() => log.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d 体温偏高 · 尾号0002已处理，暂停提醒15分钟$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d 体温偏高 · 情况加重，提前恢复提醒$/),
      ])
    await expectAccessible(caregiver, 'playback with an alarm log')
  })
})
