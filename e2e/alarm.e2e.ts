import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoDevices } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { dashboard, played, temperatureTile } from './dashboardPage'

const [thermometer] = demoDevices
const banners = (page: Page) => dashboard(page).locator('.alarm-status__banner').allInnerTexts()
const temperature = (value: number) => ({
  deviceCode: thermometer!.deviceCode,
  deviceType: 1,
  temperature: value,
})

describe('alarm safety on the relayed road', () => {
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page
  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
    ;({ page } = await phone.open(demo.url))
    // Chosen as the settings page stores it; the dashboard reads the mode as it opens.
    await page.evaluate(() => localStorage.setItem('voice', 'true'))
    await page.reload()
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it(
    'a thermometer falling silent raises the data-stopped alarm after 30 s, and readings clear it',
    { timeout: 90000 },
    async () => {
      // A sensor link settling at start-up clears the values shown before it, so the reading is
      // sent again until the tile shows it; the silence starts with the last one sent.
      let silentSince = 0
      await expect
        .poll(async () => {
          await demo.upload([temperature(36.6)])
          silentSince = Date.now()
          return temperatureTile(page)
        })
        .toBe('36.6℃')
      await expect
        .poll(() => dashboard(page).locator('.alarm-status__line').innerText())
        .toBe('提醒：声音，轻触屏幕开启声音 · 数据：中转终端')
      await expectAccessible(page, 'dashboard')
      await expect
        .poll(() => banners(page), { timeout: 45000, interval: 250 })
        .toEqual(['体温数据中断（中转终端），请检查设备'])
      expect(Date.now() - silentSince).toBeGreaterThanOrEqual(29000)
      await expectAccessible(page, 'dashboard with a data-stopped alarm')
      await expect.poll(() => played(page)).toContain('static/mp3/dataStopped.mp3')

      await demo.upload([temperature(36.7)])
      await expect.poll(() => banners(page)).toEqual([])
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('体温数据已恢复')
    },
  )

  it('readings resume without a tap after the service restarts', { timeout: 60000 }, async () => {
    await demo.upload([temperature(36.8)])
    await expect.poll(() => temperatureTile(page)).toBe('36.8℃')
    await demo.restart(500)
    // The upload is retried until an open feed socket of the account takes it.
    await demo.upload([temperature(37.1)])
    await expect.poll(() => temperatureTile(page)).toBe('37.1℃')
  })
})
