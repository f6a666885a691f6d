import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoDevices } from '../server/src/seed/data'
import type { Env } from '../server/src/testService'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const shell = '[data-page="pages/index/index"]'
const ONLINE = '/static/allimg/ly_online@3x.png'
const [thermometer, oximeter] = demoDevices
const UPLOAD = '**/kavDeviceRecord/upload'

const dashboard = (page: Page) => page.locator(`${shell}:not(.page--covered) .dashboard`)

interface Kept {
  deviceCode: string
  deviceType: number
  recordTime: string
  unsent?: 1
}

/** What the phone's journal holds, read from the page's own IndexedDB. */
const journal = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Kept[]>((resolve, reject) => {
        const open = indexedDB.open('tenvora-journal')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const read = open.result.transaction('readings').objectStore('readings').getAll()
          read.onsuccess = () => {
            open.result.close()
            resolve(read.result as Kept[])
          }
          read.onerror = () => reject(read.error)
        }
      }),
  )
const unsent = async (page: Page) => (await journal(page)).filter((k) => k.unsent === 1)

/** Moves the page's clock on a second at a time, so each second's timers and their work run. */
async function advance(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 1000) await page.clock.runFor(1000)
}

/** A fresh tab whose clock starts at `time` and moves only when the test moves it. */
async function openAt(phone: PhoneBrowser, demo: Demo, time: number): Promise<Page> {
  const page = await phone.context.newPage()
  await page.clock.install({ time })
  await page.goto(demo.url)
  await expect.poll(() => dashboard(page).locator('.device-box__connect').count()).toBe(1)
  return page
}

async function connect(page: Page): Promise<void> {
  await dashboard(page).locator('.device-box__connect').click()
  await expect
    .poll(
      async () => {
        await advance(page, 1000)
        return dashboard(page)
          .locator('.device-box__row .device-box__link')
          .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src')))
      },
      { timeout: 45000 },
    )
    .toEqual([ONLINE, ONLINE])
}

const keyOf = (k: Kept) => `${k.deviceType} ${k.recordTime}`

/** The service's day records of the journal's readings, per sensor and time: how often each is there. */
async function stored(demo: Demo, token: string, kept: Kept[]): Promise<Map<string, number>> {
  const wanted = new Set(kept.map(keyOf))
  const counts = new Map<string, number>()
  const days = new Set(kept.map((k) => k.recordTime.slice(0, 10)))
  for (const recordDate of days) {
    for (const deviceType of [1, 2]) {
      const reply = await demo.call<Env<{ recordTime: string; deviceCode: string }[]>>(
        '/device/kavDeviceRecord/queryDeviceRecord',
        { token, query: { recordDate, deviceType: String(deviceType) } },
      )
      for (const r of reply.body.result) {
        const key = `${deviceType} ${r.recordTime}`
        if (wanted.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1)
      }
    }
  }
  return counts
}

/** Every kept reading is in the day records exactly once. */
async function expectEachStoredOnce(demo: Demo, token: string, kept: Kept[]): Promise<void> {
  const counts = await stored(demo, token, kept)
  const missing = kept.filter((k) => counts.get(keyOf(k)) !== 1)
  expect(missing).toEqual([])
}

describe("the phone's journal of its BLE readings", () => {
  let demo: Demo
  let phone: PhoneBrowser
  let token: string
  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
    token = (await demo.login()).token
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it(
    'keeps ten minutes of readings taken without the network and uploads each once when it is back',
    { timeout: 240000 },
    async () => {
      // Early enough that the readings are all in the past for the service.
      const page = await openAt(phone, demo, Date.now() - 15 * 60_000)
      await expectAccessible(page, 'index')
      // The network goes: nothing reaches the service from here on.
      await page.route('**/kav-admin/**', (route) => route.abort('internetdisconnected'))
      await connect(page)
      await advance(page, 10 * 60_000)
      const kept = await unsent(page)
      // Both sensors, about one reading a second each.
      for (const code of [thermometer!.deviceCode, oximeter!.deviceCode]) {
        const own = kept.filter((k) => k.deviceCode.toUpperCase() === code.toUpperCase())
        expect(own.length).toBeGreaterThanOrEqual(590)
      }
      // Nothing reached the service: what it has at these times is the demo data of whole minutes.
      const before = [...(await stored(demo, token, kept)).keys()]
      expect(before.filter((key) => !key.endsWith(':00'))).toEqual([])

      // The playback shows the day from the journal, and says why.
      await page.locator(`${shell} .van-tabbar-item`, { hasText: '回放' }).click()
      const notice = page.locator('.playback__offline')
      await expect
        .poll(async () => {
          await advance(page, 1000)
          return notice.count()
        })
        .toBe(1)
      expect(await notice.textContent()).toContain('无法连接服务器，显示本机记录的数据')
      await expectAccessible(page, 'playback')

      // Back online: the upload resumes by itself at its next round. The sensors go on meanwhile,
      // so what is waited for is the backlog of the offline minutes, not an empty journal.
      await page.unroute('**/kav-admin/**')
      const backlog = new Set(kept.map(keyOf))
      await expect
        .poll(
          async () => {
            await advance(page, 1000)
            return (await unsent(page)).filter((k) => backlog.has(keyOf(k))).length
          },
          { timeout: 60000 },
        )
        .toBe(0)
      await expectEachStoredOnce(demo, token, kept)
      await page.close()
    },
  )

  it(
    'loses nothing acknowledged and stores nothing twice when the app dies in the middle of an upload',
    { timeout: 240000 },
    async () => {
      const page = await openAt(phone, demo, Date.now() - 12 * 60_000)
      // Each upload reaches the service, but the first acknowledgement never comes back: the app
      // is closed while it waits for it.
      let uploads = 0
      let reachedService!: () => void
      const held = new Promise<void>((resolve) => (reachedService = resolve))
      await page.route(UPLOAD, async (route) => {
        uploads += 1
        const reply = await route.fetch()
        if (uploads === 1) {
          reachedService()
          return
        }
        await route.fulfill({ response: reply })
      })
      await connect(page)
      // Readings for a while, then the next 10-second round sends them.
      await advance(page, 20_000)
      await held
      const keptAtKill = await journal(page)
      expect((await unsent(page)).length).toBeGreaterThan(0)
      await page.close()

      // Started again on the same storage, with no sensor connected.
      const again = await phone.context.newPage()
      await again.goto(demo.url)
      await expectAccessible(again, 'index')
      await expect.poll(async () => (await unsent(again)).length, { timeout: 30000 }).toBe(0)
      const kept = await journal(again)
      expect(kept.length).toBeGreaterThanOrEqual(keptAtKill.length)
      await expectEachStoredOnce(demo, token, kept)
      await again.close()
    },
  )
})
