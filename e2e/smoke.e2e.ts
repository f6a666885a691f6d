import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, type PhoneBrowser } from './browser'
import { startApp, type RunningApp } from './appServer'

describe('the built app in Chromium', () => {
  let app: RunningApp
  let phone: PhoneBrowser

  beforeAll(async () => {
    app = await startApp()
    phone = await launchPhone()
  })

  afterAll(async () => {
    await phone?.close()
    await app?.close()
  })

  it('opens on the entry page with its title bar in the theme colour', async () => {
    const { page, errors } = await phone.open(app.url)
    const title = page.locator('[data-page="pages/index/index"] .van-nav-bar__title')
    await expect.poll(() => title.textContent()).toBe('主页')
    expect(await title.isVisible()).toBe(true)
    const background = await page
      .locator('[data-page="pages/index/index"] .van-nav-bar')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor)
    // No child record yet: the girl look.
    expect(background).toBe('rgb(255, 140, 170)')
    expect(page.url()).toContain('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('opens the page the address names, and the usage instructions in full', async () => {
    const { page } = await phone.open(`${app.url}#/pages/home/instructions`)
    const instructions = page.locator('[data-page="pages/home/instructions"]')
    await expect
      .poll(() => instructions.locator('h3').allTextContents())
      .toEqual(['血氧使用说明', '体温使用说明'])
    expect(await instructions.locator('.van-nav-bar__title').textContent()).toBe('设备设置')
    expect(await instructions.locator('h3').first().isVisible()).toBe(true)
  })
})
