import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request, Response } from 'playwright-core'
import { launchPhone, type PhoneBrowser } from './browser'
import { startApp, type RunningApp } from './appServer'
import { expectAccessible } from './a11y'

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

  it('opens on the entry page, whose first request refused for want of a session brings up the login page', async () => {
    const scripts: { url: string; encoding?: string }[] = []
    const styles: string[] = []
    const listen = (response: Response) => {
      if (response.url().endsWith('.js')) {
        scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] })
      }
      if (response.url().endsWith('.css')) styles.push(response.url())
    }
    const sounds: string[] = []
    const listenForSounds = (request: Request) => {
      if (request.url().endsWith('.mp3')) sounds.push(request.url())
    }
    phone.context.on('request', listenForSounds)
    phone.context.on('response', listen)
    const { page, errors } = await phone.open(app.url)
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    const login = page.locator('[data-page="pages/login/login"]')
    await expect.poll(() => login.count()).toBe(1)
    await expect.poll(() => page.locator('[data-page="pages/index/index"]').count()).toBe(0)
    await page.locator('.login__captcha img').waitFor()
    await expectAccessible(page, 'login')
    // Only the dashboard's two requests were refused.
    expect(errors.filter((error) => !/\b500\b/.test(error))).toEqual([])
    // Vant's styles came with the widgets on the page, though not all of Vant's CSS was loaded.
    expect(
      await login
        .locator('.van-cell')
        .first()
        .evaluate((el) => getComputedStyle(el).display),
    ).toBe('flex')
    phone.context.off('response', listen)
    // Compressed, and no chart code while no chart is shown.
    expect(scripts.length).toBeGreaterThan(1)
    expect(scripts.filter((script) => !/^(br|gzip)$/.test(script.encoding ?? ''))).toEqual([])
    expect(scripts.filter((script) => /createPlot|uPlot/i.test(script.url))).toEqual([])
    // The first screens come in a few files of their own: the main bundle, the platform kind's,
    // the start page's and the login page's (each small file is a round trip on a slow network),
    // and the few lines that set the theme before the first paint.
    const firstScreens = /^(index|rolldown-runtime|platform-sim|start|login|colorScheme\.js)$/
    const chunk = (url: string) => new URL(url).pathname.replace(/^.*\/|-[\w-]{8}\.\w+$/g, '')
    expect(scripts.map((script) => chunk(script.url)).filter((c) => !firstScreens.test(c))).toEqual(
      [],
    )
    expect(styles.map(chunk).filter((c) => !firstScreens.test(c))).toEqual([])
    // Alarm sounds are fetched by the first tap, which unlocks them, not beside the first screens.
    expect(sounds).toEqual([])
    await login.locator('.login__title').click()
    await expect.poll(() => sounds.length).toBeGreaterThanOrEqual(3)
    phone.context.off('request', listenForSounds)
  })

  it('opens the page the address names, and the usage instructions in full', async () => {
    const { page } = await phone.open(`${app.url}#/pages/home/instructions`)
    const instructions = page.locator('[data-page="pages/home/instructions"]')
    await expect
      .poll(() => instructions.locator('h3').allTextContents())
      .toEqual(['血氧使用说明', '体温使用说明'])
    expect(await instructions.locator('.van-nav-bar__title').textContent()).toBe('设备设置')
    expect(await instructions.locator('h3').first().isVisible()).toBe(true)
    await expectAccessible(page, 'instructions')
    const background = await instructions
      .locator('.van-nav-bar')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor)
    // No child record yet: the girl look.
    expect(background).toBe('rgb(255, 140, 170)')
    // The bar's back arrow is drawn in Vant's icon font, a file of the app's own.
    await expect
      .poll(() =>
        page.evaluate(() => {
          let loaded = false
          document.fonts.forEach((font) => {
            loaded ||= font.family.includes('vant-icon') && font.status === 'loaded'
          })
          return loaded
        }),
      )
      .toBe(true)
  })

  it('keeps the fixed title bar inside the phone-sized column on a wide screen', async () => {
    const { page } = await phone.open(`${app.url}#/pages/home/instructions`)
    await page.setViewportSize({ width: 1200, height: 800 })
    const bar = page.locator('[data-page="pages/home/instructions"] .van-nav-bar')
    const column = page.locator('.phone-column')
    // Both boxes read together, once the wider layout has settled.
    await expect
      .poll(async () => {
        const [barBox, columnBox] = await Promise.all([bar.boundingBox(), column.boundingBox()])
        return (
          barBox &&
          columnBox && {
            left: barBox.x - columnBox.x,
            width: barBox.width,
            columnWidth: columnBox.width,
          }
        )
      })
      .toEqual({ left: 0, width: 390, columnWidth: 390 })
    await expectAccessible(page, 'instructions on a wide screen')
  })
})
