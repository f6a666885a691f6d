/*
 * Checks whole screens in a phone browser against one demo server: the title bars of the tabs, the
 * turning banners, the dashboard while the app is hidden, and an empty feedback list. The server
 * lives for the whole run, while shell() launches a new phone for each test, signs it in and waits
 * for the dashboard; the phone is closed after the test. Readings uploaded by one test stay on the
 * shared server, so the order of tests that look at them matters.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { emulateVisibility, setAppHidden } from '../bench/dashboard/visibility'
import { demoDevices, otherAccount } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { top } from './demoPhones'

const [thermometer] = demoDevices

/**
 * Resolves once the tap is done, not once the screen is drawn, so callers go on to wait for
 * something belonging to the new screen.
 */
const tab = (page: Page, label: string) =>
  top(page, 'index/index').locator('.van-tabbar-item', { hasText: label }).click()

/** The title of every title bar on the shell, in order. */
const barTitles = (page: Page) =>
  top(page, 'index/index')
    .locator('.van-nav-bar')
    .evaluateAll((bars) =>
      bars.map((bar) => bar.querySelector('.van-nav-bar__title')?.textContent?.trim() ?? ''),
    )

/** Waits for two animation frames: whatever a change asked to draw has had its frame. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  )

let demo: Demo
/**
 * Set anew by shell() and closed after each test, so no page, session or hidden state carries over
 * to the next.
 */
let phone: PhoneBrowser

beforeAll(async () => {
  demo = await startDemo()
})
afterEach(async () => {
  await phone?.close()
})
afterAll(async () => {
  await demo?.close()
})

/**
 * Signing in comes before opening, so the first load already has its session. The page's errors
 * are handed back for a test to find empty at its end.
 */
async function shell(account?: typeof otherAccount, hideable = false) {
  phone = await launchPhone()
  await demo.signIn(phone.context, account)
  // An init script runs only in documents loaded after it is added, so this has to come before the
  // page is opened. Tests that call setAppHidden pass hideable for it.
  if (hideable) await phone.context.addInitScript({ content: emulateVisibility })
  const { page, errors } = await phone.open(demo.url)
  await top(page, 'index/index').locator('.dashboard').waitFor()
  return { page, errors }
}

describe('the main shell', () => {
  it('shows each tab under the bar its screen gives it, and one bar only', async () => {
    const { page, errors } = await shell()
    // Comparing the whole list checks the title and the number of bars together: a second bar
    // would add an entry even if its title were empty.
    await expect.poll(() => barTitles(page)).toEqual(['主页'])
    await expectAccessible(page, 'index')

    await tab(page, '知识')
    const knowledge = top(page, 'index/index').locator('.knowledge__bar')
    await knowledge.getByText('请输入您要搜索的内容').waitFor()
    // This screen has a bar of its own kind, which barTitles does not count. The search text is
    // awaited first, so the empty list is not just a screen still to be drawn.
    await expect.poll(() => barTitles(page)).toEqual([])
    await top(page, 'index/index').locator('.article-row').first().waitFor()
    await expectAccessible(page, 'knowledge')

    await tab(page, '产品')
    await top(page, 'index/index').locator('.catalogue__row').first().waitFor()
    await expect.poll(() => barTitles(page)).toEqual(['产品资讯'])
    await expectAccessible(page, 'product')

    await tab(page, '回放')
    await top(page, 'index/index').locator('.playback').waitFor()
    // One bar with an empty title, unlike the empty list on 知识, which means no such bar at all.
    await expect.poll(() => barTitles(page)).toEqual([''])
    await expectAccessible(page, 'playback')

    await tab(page, '我的')
    await top(page, 'index/index').locator('.people').waitFor()
    await expect.poll(() => barTitles(page)).toEqual(['个人中心'])
    await expectAccessible(page, 'people')
    expect(errors).toEqual([])
  })

  it('turns the banner of the category shown, and leaves those swiped aside standing', async () => {
    const { page } = await shell()
    await tab(page, '知识')
    const screen = top(page, 'index/index')
    const pages = screen.locator('.knowledge__page')
    const banner = (index: number) => pages.nth(index).locator('.autoplay-swipe')
    /** Which slide each category's banner shows (its active dot; -1 without dots), by page. */
    const slides = () =>
      pages.evaluateAll((all) =>
        all.map((categoryPage) =>
          Array.from(
            categoryPage.querySelectorAll('.autoplay-swipe .van-swipe__indicator'),
          ).findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
        ),
      )
    // The first category is shown; a later one has a banner of several articles.
    await expect
      .poll(async () => (await slides()).findIndex((slide) => slide >= 0))
      .toBeGreaterThan(0)
    // The first category whose banner has dots: slides of [-1, 0, -1] give 1. The poll above
    // ensures it is not category 0, the one in view, so this banner is off to the side.
    const aside = (await slides()).findIndex((slide) => slide >= 0)
    await expect.poll(() => banner(aside).getAttribute('data-autoplay')).toBe('off')
    // Longer than a turn (3 s): it stays on its first slide.
    await page.waitForTimeout(4000)
    expect((await slides())[aside]).toBe(0)
    await expectAccessible(page, 'knowledge')

    await screen.locator('.knowledge__tab').nth(aside).click()
    // Once the page is in place, the list scrolled to the banner below the nursing panel.
    await expect
      .poll(() => pages.nth(aside).evaluate((el) => Math.round(el.getBoundingClientRect().left)))
      .toBe(0)
    // Scrolls by the distance between the two top edges, which puts the banner at the top of the
    // list: with the banner at 700 and the list at 100, it scrolls 600 further.
    await banner(aside).evaluate((el) => {
      const list = el.closest('.category-list')!
      list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top
    })
    await expect.poll(() => banner(aside).getAttribute('data-autoplay')).toBe('on')
    // A turn takes 3 s, so 10 s leaves room for several. Any slide but the first proves that it
    // turned.
    await expect.poll(async () => (await slides())[aside], { timeout: 10_000 }).toBeGreaterThan(0)
    await expectAccessible(page, 'knowledge')

    await screen.locator('.knowledge__tab').first().click()
    await expect.poll(() => banner(aside).getAttribute('data-autoplay')).toBe('off')
  })
})

describe('the dashboard while the app is hidden', () => {
  it('takes readings in and alarms on them without drawing, and draws once shown again', async () => {
    const { page, errors } = await shell(undefined, true)
    const screen = top(page, 'index/index')
    const canvas = screen.locator('[data-chart="temperature"] canvas')
    const temperatureTile = screen.locator('[data-tile="temperature"]')
    // The picture as text, so two readings are equal when the canvas looks the same, and a redraw
    // with new data shows up as a difference.
    const pixels = () => canvas.first().evaluate((el) => (el as HTMLCanvasElement).toDataURL())
    const upload = (temperature: number) =>
      demo.upload([{ deviceCode: thermometer.deviceCode, deviceType: 1, temperature }])
    // Counts the notifications posted so far in the simulated platform's journal, which fills
    // whether or not the screen is drawn.
    const notices = () =>
      page.evaluate(
        () =>
          (
            globalThis as unknown as {
              tenvoraSim: { notifications: { journal: { posted: unknown[] } } }
            }
          ).tenvoraSim.notifications.journal.posted.length,
      )

    await page.evaluate(setAppHidden(true))
    await upload(39.2)
    // The fever is noticed while hidden; the screen nobody sees is left as it was.
    await expect.poll(notices).toBeGreaterThan(0)
    // The notification has shown that the reading reached the page, so an unchanged tile after two
    // frames means drawing was held back, not that the data was late.
    await twoFrames(page)
    expect(await canvas.count()).toBe(0)
    expect(await temperatureTile.textContent()).toContain('--')

    await page.evaluate(setAppHidden(false))
    await canvas.first().waitFor()
    await expect.poll(() => temperatureTile.textContent()).toContain('39.2')
    await expectAccessible(page, 'index')
    // The picture kept below is the one later compared with, so drawing has to be finished before
    // it is taken.
    await twoFrames(page)
    const shown = await pixels()

    await page.evaluate(setAppHidden(true))
    // Sent one after the other, so 36.8 is the latest and the value the tile has to show in the
    // end.
    for (const temperature of [36.6, 36.8]) await upload(temperature)
    await twoFrames(page)
    expect(await pixels()).toBe(shown)

    await page.evaluate(setAppHidden(false))
    // A chart below the fold waits until it is scrolled into sight.
    await canvas.first().scrollIntoViewIfNeeded()
    await expect.poll(pixels).not.toBe(shown)
    await expect.poll(() => temperatureTile.textContent()).toContain('36.8')
    expect(errors).toEqual([])
  })
})

describe('the feedback list', () => {
  it('shows an empty list as its picture alone, under a bar whose action is white', async () => {
    const { page } = await shell(otherAccount)
    await tab(page, '我的')
    await top(page, 'index/index').getByText('意见反馈').click()
    const list = top(page, 'user/feedback/feedback')
    // Waited for before the checks below, because count() answers at once and a list still loading
    // would have no closing line either.
    await list.locator('.feedback-list__empty').waitFor()
    expect(await list.locator('.bottom-tips').count()).toBe(0)
    expect(await list.textContent()).not.toContain('没有更多了')
    const colours = await list.evaluate((el) => {
      const colour = (selector: string) => getComputedStyle(el.querySelector(selector)!).color
      return [colour('.van-nav-bar__title'), colour('.feedback-list__new')]
    })
    // Computed colours come back in rgb() form however the stylesheet writes them, so white is
    // compared in that form.
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)'])
    await expectAccessible(page, 'feedback')
  })
})
