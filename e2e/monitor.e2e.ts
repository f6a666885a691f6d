import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const shell = '[data-page="pages/index/index"]'
const ALARM_RED = 'rgb(255, 113, 88)'
const ONLINE = '/static/allimg/ly_online@3x.png'
const OFFLINE = '/static/allimg/ly_offline@3x.png'
const [thermometer, oximeter] = demoDevices

/** The dashboard of the shell on top of the stack. */
const dashboard = (page: Page) => page.locator(`${shell}:not(.page--covered) .dashboard`)

function tile(page: Page, name: 'spo2' | 'pulse' | 'temperature') {
  const value = dashboard(page).locator(`[data-tile="${name}"] .vital-tile__value`)
  return {
    text: async () => (await value.textContent())?.trim() ?? '',
    colour: () => value.evaluate((el) => getComputedStyle(el).color),
  }
}

const linkIcons = (page: Page) =>
  dashboard(page)
    .locator('.device-box__row .device-box__link')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src')))

const chartCanvases = (page: Page) =>
  dashboard(page)
    .locator('.chart-card')
    .evaluateAll((cards) => cards.map((card) => card.querySelectorAll('canvas').length > 0))

/** What the simulated phone's speaker played. */
const played = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as { tenvoraSim?: { audio: { journal: { played: string[] } } } }).tenvoraSim!
        .audio.journal.played,
  )

describe('the relayed road, with the terminal simulator uploading', () => {
  let demo: Demo
  let phone: PhoneBrowser

  beforeAll(async () => {
    demo = await startDemo({ terminal: true, scenario: 'normal' })
    phone = await launchPhone()
    await demo.signIn(phone.context)
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it('shows the user and follows the uploaded readings in the tiles and charts', async () => {
    const { page, errors } = await phone.open(demo.url)
    await expect
      .poll(() => dashboard(page).locator('.user-card__realname').textContent())
      .toBe('小宇')
    expect(await dashboard(page).locator('.device-box').textContent()).toContain('连接蓝牙')
    // The normal scenario: SpO2 96-99 %, pulse 90-102, temperature 36.4-36.8 °C.
    await expect.poll(() => tile(page, 'spo2').text(), { timeout: 15000 }).toMatch(/^9[6-9]%$/)
    await expect.poll(() => tile(page, 'temperature').text()).toMatch(/^36\.[4-8]℃$/)
    expect(await tile(page, 'pulse').text()).toMatch(/^(9\d|10[0-2])BPM$/)
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])

    // Further readings redraw the same chart: the canvas stays, its picture changes.
    const canvas = await dashboard(page)
      .locator('[data-chart="temperature"] canvas')
      .first()
      .elementHandle()
    const before = await dashboard(page).locator('[data-chart="temperature"]').screenshot()
    await expect
      .poll(
        async () =>
          !(await dashboard(page).locator('[data-chart="temperature"]').screenshot()).equals(
            before,
          ),
        {
          timeout: 15000,
        },
      )
      .toBe(true)
    expect(await canvas!.evaluate((el) => el.isConnected)).toBe(true)
    expect(errors).toEqual([])
  })

  it('creates the dashboard anew on a return to its tab, with both requests sent again', async () => {
    const { page } = await phone.open(demo.url)
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])
    const requests: string[] = []
    page.on('request', (request) => {
      const match = /\/(queryById|myList)\b/.exec(request.url())
      if (match) requests.push(match[1]!)
    })
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '回放' }).click()
    await expect.poll(() => dashboard(page).count()).toBe(0)
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '监控' }).click()
    await expect.poll(() => requests.sort()).toEqual(['myList', 'queryById'])
    // A new dashboard shows no chart until the next reading.
    expect(await dashboard(page).locator('.chart-card__nodata').count()).toBe(3)
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])
  })
})

describe('readings uploaded one by one', () => {
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page

  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
    ;({ page } = await phone.open(demo.url))
    await vi.waitFor(() => expect(demo.service.context.feed.openCount()).toBe(1), {
      timeout: 10000,
    })
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  const temperature = (value: number) => ({
    deviceCode: thermometer.deviceCode,
    deviceType: 1,
    temperature: value,
  })
  const spo2 = (bloodOxygen: number, heartRate: number) => ({
    deviceCode: oximeter.deviceCode,
    deviceType: 2,
    bloodOxygen,
    heartRate,
  })

  it('a fever turns the temperature tile red-orange, and sounds only with a reminder mode on', async () => {
    await demo.upload([temperature(38.9)])
    await expect.poll(() => tile(page, 'temperature').text()).toBe('38.9℃')
    expect(await tile(page, 'temperature').colour()).toBe(ALARM_RED)
    expect(await played(page)).toEqual([])

    await page.evaluate(() => localStorage.setItem('voiceandshock', 'true'))
    await demo.upload([temperature(39.2)])
    await expect.poll(() => played(page)).toEqual(['static/mp3/temperature2.mp3'])
    await demo.upload([temperature(37.6)])
    await expect.poll(() => tile(page, 'temperature').text()).toBe('37.6℃')
    expect(await tile(page, 'temperature').colour()).toBe('rgb(33, 182, 111)')
    await expect.poll(() => played(page)).toContain('static/mp3/temperature1.mp3')
  })

  it('a low SpO2 turns its tile red-orange and sounds its alarm', async () => {
    await demo.upload([spo2(92, 118)])
    await expect.poll(() => tile(page, 'spo2').text()).toBe('92%')
    expect(await tile(page, 'spo2').colour()).toBe(ALARM_RED)
    expect(await tile(page, 'pulse').text()).toBe('118BPM')
    await expect.poll(() => played(page)).toContain('static/mp3/bloodDxygen.mp3')
  })
})

describe('the direct road, over the simulated sensors', () => {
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

  async function connect(page: Page) {
    await dashboard(page).locator('.device-box__connect').click()
    await expect.poll(() => linkIcons(page), { timeout: 45000 }).toEqual([ONLINE, ONLINE])
    await expect.poll(() => tile(page, 'spo2').text(), { timeout: 15000 }).not.toBe('--%')
    await expect
      .poll(() => tile(page, 'temperature').text(), { timeout: 15000 })
      .toMatch(/^36\.\d℃$/)
  }

  it(
    'connects both sensors, shows their frames, and disconnects both on confirmation',
    { timeout: 120000 },
    async () => {
      const { page } = await phone.open(demo.url)
      await expect.poll(() => dashboard(page).locator('.device-box__connect').count()).toBe(1)
      await connect(page)
      expect(
        await dashboard(page)
          .locator('.device-box__battery')
          .evaluateAll((b) => b.map((i) => i.getAttribute('src'))),
      ).toEqual(['/static/allimg/power4@3x.png', '/static/allimg/power4@3x.png'])
      await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])

      await dashboard(page).locator('[data-sensor="temperature"]').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定断开蓝牙连接吗？' })
      await dialog.locator('.van-dialog__cancel').click()
      expect(await linkIcons(page)).toEqual([ONLINE, ONLINE])
      await dashboard(page).locator('[data-sensor="temperature"]').click()
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => dashboard(page).locator('.device-box__connect').count()).toBe(1)
      const sensorsConnected = await page.evaluate(() => {
        const { sensors } = (
          globalThis as {
            tenvoraSim?: { ble: { sensors: Record<string, { connected: boolean }> } }
          }
        ).tenvoraSim!.ble
        return [sensors.thermometer!.connected, sensors.oximeter!.connected]
      })
      expect(sensorsConnected).toEqual([false, false])
    },
  )

  it(
    'shows a lost oximeter offline, with "--" for SpO2 and pulse',
    { timeout: 120000 },
    async () => {
      const { page } = await phone.open(demo.url)
      await connect(page)
      await page.evaluate(() =>
        (
          globalThis as { tenvoraSim?: { ble: { sensors: { oximeter: { loseLink(): void } } } } }
        ).tenvoraSim!.ble.sensors.oximeter.loseLink(),
      )
      await expect.poll(() => linkIcons(page)).toEqual([OFFLINE, ONLINE])
      expect(await tile(page, 'spo2').text()).toBe('--%')
      expect(await tile(page, 'pulse').text()).toBe('--BPM')
    },
  )
})

describe('binding by QR code', () => {
  let demo: Demo
  let phone: PhoneBrowser

  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    // The simulated pair comes free for the second account.
    demo.service.context.db.prepare('DELETE FROM devices WHERE user_id = ?').run(demoAccount.id)
    await demo.signIn(phone.context, otherAccount)
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it('binds the scanned pair and opens the shell again, which leaves one live-feed socket', async () => {
    const sockets: { isClosed(): boolean }[] = []
    phone.context.on('page', (opened) => opened.on('websocket', (socket) => sockets.push(socket)))
    const { page } = await phone.open(demo.url)
    await expect.poll(() => demo.service.context.feed.openCount()).toBe(1)
    const opened = sockets.length
    await dashboard(page).locator('.device-box__bind').click()
    await page.locator('.scan-entry .van-cell', { hasText: '模拟传感器' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('绑定成功!')
    await expect.poll(() => page.locator(shell).count()).toBe(2)
    await expect
      .poll(() => dashboard(page).locator('.device-box').textContent())
      .toContain('连接蓝牙')
    await expect.poll(() => sockets.length).toBe(opened + 1)
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1)
    expect(demo.service.context.feed.openCount()).toBe(1)
  })
})
