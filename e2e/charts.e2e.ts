import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoDevices } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const [thermometer] = demoDevices
const chart = (page: Page) => page.locator('[data-chart="temperature"] .line-chart')

type Rgba = number[]

interface Drawn {
  /** Per point: the colour at its marker's centre and at the top of its ring. */
  markers: { centre: Rgba; ring: Rgba }[]
  /** The colours along the row of each given value, left to right. */
  rows: Rgba[][]
}

/** What the temperature chart (25 to 45 °C) drew on its canvas for these values. */
function drawnChart(page: Page, values: number[], rows: number[]): Promise<Drawn> {
  return chart(page).evaluate(
    (el, { values, rows }) => {
      const canvas = el.querySelector('canvas')!
      const over = el.querySelector('.u-over')!.getBoundingClientRect()
      const box = canvas.getBoundingClientRect()
      const ratio = canvas.width / box.width
      const ctx = canvas.getContext('2d')!
      const y = (value: number) => over.top + (1 - (value - 25) / 20) * over.height
      const x = (index: number) => over.left + (index / (values.length - 1)) * over.width
      const pixel = (cssX: number, cssY: number) =>
        Array.from(
          ctx.getImageData(
            Math.round((cssX - box.left) * ratio),
            Math.round((cssY - box.top) * ratio),
            1,
            1,
          ).data,
        )
      return {
        // The marker is 6 px wide with a 2 px ring: 2.5 px above the centre lies on the ring.
        markers: values.map((value, i) => ({
          centre: pixel(x(i), y(value)),
          ring: pixel(x(i), y(value) - 2.5),
        })),
        rows: rows.map((value) => {
          const row: number[][] = []
          for (let cssX = over.left + 2; cssX < over.right - 2; cssX += 1) {
            row.push(pixel(cssX, y(value)))
          }
          return row
        }),
      }
    },
    { values, rows },
  )
}

/** How far apart two colours are, channel by channel. */
const distance = (a: Rgba, b: Rgba) => Math.max(...a.slice(0, 3).map((c, i) => Math.abs(c - b[i]!)))
const PURPLE = [174, 160, 254]
const ORANGE = [255, 159, 0]
// rgba(255,72,74,0.5) over white.
const RED_ON_WHITE = [255, 164, 165]
const LIMIT_RED = [247, 79, 79]
const WHITE = [255, 255, 255]

describe('the temperature chart as drawn', () => {
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page
  // Flat, then a raised temperature and a fever, then flat again.
  const values = [36.5, 36.5, 36.5, 38, 36.5, 39.5, 36.5, 36.5]

  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await demo.signIn(phone.context)
    ;({ page } = await phone.open(demo.url))
    await page.locator('.dashboard').waitFor()
    await demo.upload(
      values.map((temperature) => ({
        deviceCode: thermometer.deviceCode,
        deviceType: 1,
        temperature,
      })),
    )
    await chart(page).locator('canvas').waitFor()
    await chart(page).scrollIntoViewIfNeeded()
    await expectAccessible(page, 'index')
  })
  afterAll(async () => {
    await phone?.close()
    await demo?.close()
  })

  it('outlines each marker in the colour of its value band, with a white centre', async () => {
    await expect
      .poll(async () => {
        const { markers } = await drawnChart(page, values, [])
        return markers.map(({ centre, ring }) => [
          distance(centre, WHITE) < 16,
          [PURPLE, ORANGE, RED_ON_WHITE].findIndex((colour) => distance(ring, colour) < 40),
        ])
      })
      .toEqual([
        [true, 0],
        [true, 0],
        [true, 0],
        [true, 1],
        [true, 0],
        [true, 2],
        [true, 0],
        [true, 0],
      ])
  })

  it('presents its canvas itself, not through the page commit', async () => {
    const attributes = await chart(page).evaluate((el) =>
      el.querySelector('canvas')!.getContext('2d')!.getContextAttributes(),
    )
    expect(attributes.desynchronized).toBe(true)
  })

  it('draws the two limit lines dashed, in their colours', async () => {
    const { rows } = await drawnChart(page, values, [37.4, 38.5])
    /** How many separate stretches of the row are drawn in this colour. */
    const dashes = (row: Rgba[], colour: Rgba) =>
      row.filter(
        (rgba, i) => distance(rgba, colour) < 24 && !(i > 0 && distance(row[i - 1]!, colour) < 24),
      ).length
    expect(dashes(rows[0]!, ORANGE)).toBeGreaterThan(8)
    expect(dashes(rows[1]!, LIMIT_RED)).toBeGreaterThan(8)
  })

  it('fills under the line in its colour, fading to white at the bottom', async () => {
    const colours = await chart(page).evaluate((el) => {
      const canvas = el.querySelector('canvas')!
      const over = el.querySelector('.u-over')!.getBoundingClientRect()
      const box = canvas.getBoundingClientRect()
      const ratio = canvas.width / box.width
      const ctx = canvas.getContext('2d')!
      // Between the first two points, just under the line and just above the axis.
      const at = (cssY: number) =>
        Array.from(
          ctx.getImageData(
            Math.round((over.left + over.width / 14 - box.left) * ratio),
            Math.round((cssY - box.top) * ratio),
            1,
            1,
          ).data,
        )
      const line = over.top + (1 - (36.5 - 25) / 20) * over.height
      return { under: at(line + 6), bottom: at(over.bottom - 1) }
    })
    expect(distance(colours.under, PURPLE)).toBeLessThan(24)
    expect(distance(colours.bottom, WHITE)).toBeLessThan(24)
  })

  it('keeps the value labels whole beside the plot, 20 px from it', async () => {
    const room = await chart(page).evaluate((el) => {
      const canvas = el.querySelector('canvas')!.getBoundingClientRect()
      return el.querySelector('.u-over')!.getBoundingClientRect().left - canvas.left
    })
    // "45" at 12 px is about 13 px wide.
    expect(room).toBeGreaterThanOrEqual(20 + 12)
  })

  it('shows the touched point in a tooltip', async () => {
    const over = await chart(page).locator('.u-over').boundingBox()
    // The fever: point 6 of 8.
    await page.touchscreen.tap(over!.x + (5 / 7) * over!.width, over!.y + over!.height / 2)
    const tooltip = chart(page).locator('.line-chart__tooltip')
    await expect.poll(() => tooltip.isVisible()).toBe(true)
    expect(await tooltip.textContent()).toMatch(/体温\s*39\.5/)
    await expectAccessible(page, 'index')
  })

  // Last: its readings push the others out of the chart.
  it('fades the fill from the highest point in the chart, as that point changes', async () => {
    /** The fill between the first two points, three quarters down from `highest` to the axis. */
    const fadeMidway = (highest: number) =>
      chart(page).evaluate((el, highest) => {
        const canvas = el.querySelector('canvas')!
        const over = el.querySelector('.u-over')!.getBoundingClientRect()
        const box = canvas.getBoundingClientRect()
        const ratio = canvas.width / box.width
        const top = over.top + (1 - (highest - 25) / 20) * over.height
        const cssY = top + 0.75 * (over.bottom - top)
        return Array.from(
          canvas
            .getContext('2d')!
            .getImageData(
              Math.round((over.left + over.width / 20 - box.left) * ratio),
              Math.round((cssY - box.top) * ratio),
              1,
              1,
            ).data,
        )
      }, highest)
    // The fade starts halfway down: three quarters down lies midway between the colour and white.
    const midway = PURPLE.map((c) => (c + 255) / 2)
    await expect.poll(async () => distance(await fadeMidway(39.5), midway)).toBeLessThan(8)
    const window = (temperature: number) =>
      demo.upload(
        Array.from({ length: 11 }, () => ({
          deviceCode: thermometer.deviceCode,
          deviceType: 1,
          temperature,
        })),
      )
    await window(36.5)
    await expect.poll(async () => distance(await fadeMidway(36.5), midway)).toBeLessThan(8)
    // Back to a height drawn before: its column is the one kept for that height.
    await window(39.5)
    await expect.poll(async () => distance(await fadeMidway(39.5), midway)).toBeLessThan(8)
  })

  it('is not redrawn while out of sight, and shows the latest readings once scrolled to', async () => {
    const reading = (temperature: number) => ({
      deviceCode: thermometer.deviceCode,
      deviceType: 1,
      temperature,
    })
    await demo.upload([reading(36.6)])
    await expect.poll(() => chart(page).getAttribute('aria-label')).toContain('最新 36.6℃')
    await page.locator('.user-card').scrollIntoViewIfNeeded()
    const viewport = page.viewportSize()!
    expect((await chart(page).boundingBox())!.y).toBeGreaterThan(viewport.height)
    await expectAccessible(page, 'index')
    const picture = () =>
      chart(page)
        .locator('canvas')
        .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())
    const before = await picture()

    await demo.upload([reading(39.5)])
    // Its words follow the readings all the same; its picture waits to be seen.
    await expect.poll(() => chart(page).getAttribute('aria-label')).toContain('最新 39.5℃')
    await page.waitForTimeout(300)
    expect(await picture()).toBe(before)

    await chart(page).scrollIntoViewIfNeeded()
    await expect.poll(picture).not.toBe(before)
  })
})
