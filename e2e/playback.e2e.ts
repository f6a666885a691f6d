/*
 * Drives the history playback tab through a phone browser against a running demo server, checking
 * the charts, gestures, tooltips, report download and day picking. The setup rewrites two days of
 * records in the demo's database, signs in, opens the page, starts recording its requests and then
 * taps the tab. The tests share that one page and run in order, so what one leaves selected is
 * where the next begins; after the first two, those that depend on a day choose it with pickDay.
 * The recorded requests are shared as well, so a test that counts them notes the length or empties
 * the list first.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { insertReadingRows } from '../server/src/areas/records/repo'
import { openDatabase, sql } from '../server/src/infra/database'
import { sqliteQuery } from '../server/src/infra/query'
import { dateTimeText } from '../server/src/infra/time'
import { demoAccount, demoDevices } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

const shell = '[data-page="pages/index/index"]'
const [thermometer] = demoDevices
/**
 * Local midnight a number of days back; a negative number goes forward, so day(-1) is tomorrow.
 * The Date constructor carries days below 1 into the month before: on 1 March, day(1) is the last
 * day of February.
 */
const day = (daysAgo: number) => {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo)
}
/**
 * The date part alone, to which prepareDays appends a time of day and which the requests and the
 * report's file name are compared with.
 */
const dayText = (date: Date) => dateTimeText(date).slice(0, 10)
/** Today's thermometer records: one a second from 08:05:30 for 15 minutes, one of them feverish. */
const todayRecords = 900

/**
 * Matches nothing while the shell is marked as covered, so a lookup through it fails instead of
 * finding a screen lying under another page.
 */
const playback = (page: Page) => page.locator(`${shell}:not(.page--covered) .playback`)
const card = (page: Page, name: 'spo2' | 'pulse' | 'temperature') =>
  playback(page).locator(`[data-chart="${name}"]`)
/**
 * One entry for each card, in page order: the address of its no-data picture, or 'chart' when it
 * has none. It reads the page at once without waiting, and gives an empty list before the cards
 * exist, so callers poll it after a change.
 */
const noDataCards = (page: Page) =>
  playback(page)
    .locator('.chart-card')
    .evaluateAll((cards) =>
      cards.map((c) => c.querySelector('.chart-card__nodata')?.getAttribute('src') ?? 'chart'),
    )
/**
 * A chart without the attribute gives one empty string rather than an empty list, since splitting
 * '' yields [''].
 */
const axisLabels = async (chart: Locator) =>
  ((await chart.locator('.day-chart').getAttribute('data-axis-labels')) ?? '').split(',')
const toastText = (page: Page) => page.locator('.van-toast:visible').textContent()

/** Real touch input through the browser's input pipeline, as a finger on the phone. */
async function touch(cdp: CDPSession, moves: { x: number; y: number }[][]): Promise<void> {
  // The first entry puts the fingers down and the later ones move them, so moves needs at least
  // one entry; with exactly one the gesture is a tap. The closing event has an empty list because
  // no finger is left on the screen.
  const [first, ...rest] = moves
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first! })
  for (const points of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The plot area, scrolled to the middle of the screen, clear of the floating button. */
async function plotBox(chart: Locator) {
  await chart.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // Measured after the scroll because the box is relative to the viewport, as are the touch and
  // mouse positions computed from it. Scrolling again makes it stale. It is null when the plot is
  // not visible.
  const box = await chart.locator('.u-over').boundingBox()
  if (!box) throw new Error('no plot on screen')
  return box
}

/**
 * Leaves the demo account with thermometer records alone for today and none at all for yesterday,
 * which the no-data test relies on. The day before yesterday is not touched, and the tests expect
 * all three charts there. It must finish before the tab is opened, since the first test checks
 * what the opening queries brought.
 */
async function prepareDays(demo: Demo): Promise<void> {
  const db = openDatabase(join(demo.dir, 'tenvora.sqlite'))
  const { id: userId } = sql(db, 'SELECT id FROM users WHERE username = ?').get(
    demoAccount.username,
  ) as { id: string }
  const remove = sql(db, 'DELETE FROM records WHERE user_id = ? AND record_time BETWEEN ? AND ?')
  // BETWEEN includes both ends, so 00:00:00 to 23:59:59 takes in the whole day for times kept to
  // the second.
  for (const date of [day(0), day(1)]) {
    remove.run(userId, `${dayText(date)} 00:00:00`, `${dayText(date)} 23:59:59`)
  }
  // 8 h, 5 min and 30 s are 29,130 seconds after midnight. With 900 records a second apart, the
  // last one falls at 08:20:29.
  const start = new Date(day(0).getTime() + (8 * 3600 + 5 * 60 + 30) * 1000)
  // Temperatures cycle through 36.5 to 36.9 by i % 5, except record 600, ten minutes in at
  // 08:15:30, which is 39.5. Blood oxygen and heart rate stay null, so two of today's three cards
  // have nothing to draw.
  await insertReadingRows(
    sqliteQuery(db),
    Array.from({ length: todayRecords }, (_, i) => ({
      userId,
      deviceCode: thermometer.deviceCode,
      deviceType: 1,
      dataType: 1,
      recordTime: dateTimeText(new Date(start.getTime() + i * 1000)),
      temperature: i === 600 ? 39.5 : 36.5 + (i % 5) / 10,
      bloodOxygen: null,
      heartRate: null,
    })),
  )
}

describe('history playback', () => {
  let demo: Demo
  let phone: PhoneBrowser
  let page: Page
  let cdp: CDPSession
  // The listener and the tests hold the same array, so it is emptied by setting its length to 0,
  // never replaced.
  const dayQueries: { recordDate: string; deviceType: string }[] = []
  const reportQueries: string[] = []

  beforeAll(async () => {
    demo = await startDemo()
    phone = await launchPhone()
    await prepareDays(demo)
    await demo.signIn(phone.context)
    ;({ page } = await phone.open(demo.url))
    cdp = await phone.context.newCDPSession(page)
    // Attached before the tap that opens the tab; later, it would miss the opening queries the
    // first test checks. A missing parameter is kept as '', which then fails the comparison with a
    // real date or type.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('queryDeviceRecord')) {
        dayQueries.push({
          recordDate: url.searchParams.get('recordDate') ?? '',
          deviceType: url.searchParams.get('deviceType') ?? '',
        })
      }
      if (url.pathname.endsWith('downloadPdf')) reportQueries.push(url.search)
    })
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '回放' }).click()
  })
  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves these unassigned and the cleanup
    // would hide the first error behind its own.
    await phone?.close()
    await demo?.close()
  })

  it("opens on today's thermometer-only day, on its earliest records", async () => {
    await expect
      .poll(() => noDataCards(page))
      .toEqual(['/static/allimg/nodata_xy@3x.png', '/static/allimg/nodata_xl@3x.png', 'chart'])
    // One query for each of two device types, both for today. They are sorted because the order in
    // which they go out is not what is being checked.
    expect(dayQueries.map((q) => q.deviceType).sort()).toEqual(['1', '2'])
    expect(new Set(dayQueries.map((q) => q.recordDate))).toEqual(new Set([dayText(day(0))]))
    // 08:05:30 is labelled 08:05; every third point from the first in view carries a label.
    await expect
      .poll(async () => (await axisLabels(card(page, 'temperature'))).slice(0, 3))
      .toEqual(['08:05', '08:05', '08:05'])
    // The last time in view has to lie between 08:05 and 08:09, so the opening zoom shows just the
    // first few of the fifteen minutes.
    expect(
      await card(page, 'temperature').locator('.day-chart').getAttribute('aria-label'),
    ).toMatch(/^体温：08:05 至 08:0\d，[\d.–]+℃$/)
    expect(
      await playback(page).locator('.week-strip__day--selected').getAttribute('aria-label'),
    ).toMatch(/今天$/)
    await expectAccessible(page, 'playback')
  })

  it('moves to later records when a finger swipes across the chart, and zooms out on a pinch', async () => {
    const chart = card(page, 'temperature')
    const box = await plotBox(chart)
    const y = box.y + box.height / 2
    const before = await chart.locator('.day-chart').getAttribute('aria-label')
    // Eight points from 90% down to 20% of the plot's width, a tenth apart: the finger drags
    // leftwards, which pulls later records into view.
    const swipe = Array.from({ length: 8 }, (_, i) => [
      { x: box.x + box.width * (0.9 - i * 0.1), y },
    ])
    await touch(cdp, swipe)
    await expect.poll(() => chart.locator('.day-chart').getAttribute('aria-label')).not.toBe(before)
    const [, from] = /：(\d\d:\d\d)/.exec(
      (await chart.locator('.day-chart').getAttribute('aria-label'))!,
    )!
    // Zero-padded times compare as text in the order of the clock. The view has to leave the
    // minute 08:05 altogether, as labels carry no seconds.
    expect(from! > '08:05').toBe(true)

    const mid = box.x + box.width / 2
    // Two fingers start 240 pixels apart and each moves 20 inwards per step, ending 40 apart. The
    // ids tell the browser which finger is which from one event to the next.
    const pinch = Array.from({ length: 6 }, (_, i) => [
      { x: mid - 120 + i * 20, y, id: 1 },
      { x: mid + 120 - i * 20, y, id: 2 },
    ])
    // Whole minutes between the first and last time in view: 08:05 to 08:07 is 487 - 485 = 2. The
    // pinch must therefore widen the view enough to change the minutes shown.
    const spanOf = async () => {
      const [, a, b] = /(\d\d:\d\d) 至 (\d\d:\d\d)/.exec(
        (await chart.locator('.day-chart').getAttribute('aria-label'))!,
      )!
      const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
      return minutes(b!) - minutes(a!)
    }
    const span = await spanOf()
    await touch(cdp, pinch)
    await expect.poll(spanOf).toBeGreaterThan(span)
    // Redrawn on every frame of a gesture, the canvas presents itself, outside the page commit.
    const attributes = await chart
      .locator('.day-chart canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getContextAttributes())
    // Asking again for a '2d' context returns the one the canvas already has, so these are the
    // attributes the chart itself created it with.
    expect(attributes.desynchronized).toBe(true)
  })

  it('shows the pulse tooltip as 心率 under the card 脉搏', async () => {
    await pickDay(page, day(2))
    await expect.poll(() => noDataCards(page)).toEqual(['chart', 'chart', 'chart'])
    await expectAccessible(page, 'playback')
    const pulse = card(page, 'pulse')
    expect(await pulse.locator('.chart-card__title').textContent()).toContain('脉搏')
    // A screen reader hears the chart under the title it shows, with the values in view.
    await expect
      .poll(() => pulse.locator('.day-chart').getAttribute('aria-label'))
      .toMatch(/^脉搏：\d\d:\d\d 至 \d\d:\d\d，\d+–\d+BPM$/)
    const box = await plotBox(pulse)
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2)
    await expect
      .poll(() => pulse.locator('.line-chart__tooltip').textContent())
      .toMatch(/^\d\d:\d\d心率 \d+$/)
  })

  it('shows the tooltip beside the touched point, on the side with more room', async () => {
    await pickDay(page, day(0))
    const temperature = card(page, 'temperature')
    await expect
      .poll(() => temperature.locator('.day-chart').getAttribute('aria-label'))
      .toMatch(/^体温：08:05 至/)
    const box = await plotBox(temperature)
    const y = box.y + box.height / 2
    const tooltip = temperature.locator('.line-chart__tooltip')
    // Where the tooltip is against the finger: today's records are a second apart, a few pixels
    // at the opening zoom, so the point nearest the finger is within two of it.
    const placement = async (x: number) => {
      // The answers are words rather than true or false, so a poll that times out reports where
      // the tooltip was. Leaving the plot is tested before the sides, so a tooltip at the right
      // distance but cut off does not pass. The expected gap is 12 pixels, with 3 allowed either
      // way for the nearest point not being exactly under the finger.
      const shown = await tooltip.boundingBox()
      if (!shown) return 'hidden'
      const [left, right] = [shown.x, shown.x + shown.width]
      if (left < box.x || right > box.x + box.width) return 'outside the plot'
      if (Math.abs(left - (x + 12)) <= 3) return 'right of the point'
      if (Math.abs(right - (x - 12)) <= 3) return 'left of the point'
      return `at ${left}–${right}`
    }
    // At 20% of the width most of the room is on the right, at 80% on the left.
    for (const [share, side] of [
      [0.2, 'right of the point'],
      [0.8, 'left of the point'],
    ] as const) {
      const x = box.x + box.width * share
      await touch(cdp, [[{ x, y }]])
      await expect.poll(() => placement(x)).toBe(side)
      await expect.poll(() => tooltip.textContent()).toMatch(/^08:\d\d体温 3\d\.\d$/)
    }
    await expectAccessible(page, 'playback')
  })

  it('downloads the day report, saves it and opens it in the viewer', async () => {
    await pickDay(page, day(0))
    // Waits until a card holds a chart, so the download is asked for on a day that has records.
    await expect.poll(() => noDataCards(page)).toContain('chart')
    await playback(page).getByRole('button', { name: '下载图表' }).click()
    const saved = `doc/report-${dayText(day(0))}.pdf`
    await expect.poll(() => toastText(page)).toBe(`保存成功!，路径:${saved}`)
    const opened = await page.evaluate(async (path) => {
      const files = (
        globalThis as unknown as {
          tenvoraSim: {
            files: {
              journal: { opened: { path: string; mimeType: string }[] }
              readText(p: string): Promise<string>
            }
          }
        }
      ).tenvoraSim.files
      return { opened: files.journal.opened, head: (await files.readText(path)).slice(0, 5) }
    }, saved)
    // The list must have exactly one entry: the report was opened once, and nothing else was
    // opened on this page before. A PDF begins with the characters %PDF-.
    expect(opened).toEqual({
      opened: [expect.objectContaining({ path: saved, mimeType: 'application/pdf' })],
      head: '%PDF-',
    })
  })

  it('shows three no-data pictures for a day without records, and no report is asked for', async () => {
    await pickDay(page, day(1))
    await expect
      .poll(() => noDataCards(page))
      .toEqual([
        '/static/allimg/nodata_xy@3x.png',
        '/static/allimg/nodata_xl@3x.png',
        '/static/allimg/nodata_tw@3x.png',
      ])
    // The download test before this one has already recorded a request. Waiting for the toast
    // below shows that the tap was handled before the list is found empty.
    reportQueries.length = 0
    await playback(page).getByRole('button', { name: '下载图表' }).click()
    await expect.poll(() => toastText(page)).toBe('暂无数据!')
    expect(reportQueries).toEqual([])
  })

  it('sends nothing for a tap on tomorrow', async () => {
    await pickDay(page, day(0))
    await expect.poll(() => noDataCards(page)).toContain('chart')
    // Counted once a chart is back: the test before ended on a day without any, so today's queries
    // have gone out by now.
    const sent = dayQueries.length
    await pickDay(page, day(-1))
    // A request that should not happen cannot be polled for, so the page is given a fixed time in
    // which to send one.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(dayQueries.length).toBe(sent)
    expect(await noDataCards(page)).toContain('chart')
  })

  it('starts again on today when the tab is left and opened again', async () => {
    await pickDay(page, day(2))
    await expect.poll(() => noDataCards(page)).toEqual(['chart', 'chart', 'chart'])
    // Forgets the queries for the day picked above, so the two expected below can come only from
    // leaving the tab and returning.
    dayQueries.length = 0
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '监控' }).click()
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '回放' }).click()
    await expect
      .poll(() => dayQueries.map((q) => q.recordDate))
      .toEqual([dayText(day(0)), dayText(day(0))])
    await expect
      .poll(() => noDataCards(page))
      .toEqual(['/static/allimg/nodata_xy@3x.png', '/static/allimg/nodata_xl@3x.png', 'chart'])
  })

  it('behaves the same as the registered page, under a title bar without a back arrow', async () => {
    const { page: own } = await phone.open(`${demo.url}#/pages/playback/playback`)
    const screen = own.locator('[data-page="pages/playback/playback"]')
    // Three cards but one chart, as on the tab: today has thermometer records alone. count() does
    // not wait, hence the polling.
    await expect.poll(() => screen.locator('.chart-card').count()).toBe(3)
    await expect.poll(() => screen.locator('.day-chart').count()).toBe(1)
    expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('')
    expect(await screen.locator('.van-nav-bar__arrow').count()).toBe(0)
    await expectAccessible(own, 'playback page')
    await own.close()
  })
})

/** Taps a day on the week strip, moving week by week until it is shown. */
async function pickDay(page: Page, date: Date): Promise<void> {
  const strip = playback(page).locator('.week-strip')
  const name = `${date.getMonth() + 1}月${date.getDate()}日`
  // Looks at up to three weeks, the one on show first, so a day out of reach ends in the error
  // below instead of an endless loop.
  for (let moves = 0; moves < 3; moves++) {
    // Anchored at both ends, since 1月2日 is also found inside 11月2日. Today's label carries an extra
    // 今天, which may follow the date.
    const cell = strip.getByRole('button', { name: new RegExp(`^${name}( 今天)?$`) })
    if ((await cell.count()) > 0) return cell.click()
    const shown = await strip.locator('.week-strip__day').first().getAttribute('aria-label')
    const [, month, dayOfMonth] = /^(\d+)月(\d+)日/.exec(shown ?? '') ?? []
    // The label has no year: the first day shown is the one of that name nearest the date, so a
    // week across the new year reads right.
    const firstShown = [-1, 0, 1]
      .map((offset) => new Date(date.getFullYear() + offset, Number(month) - 1, Number(dayOfMonth)))
      .reduce((a, b) =>
        Math.abs(a.getTime() - date.getTime()) < Math.abs(b.getTime() - date.getTime()) ? a : b,
      )
    // For 2 January with a week starting 12月29日, the nearest such day is in the year before, four
    // days earlier, so the strip moves forward. Taken in the same year it would lie almost a year
    // ahead and send the strip back.
    await strip.getByRole('button', { name: date < firstShown ? '上一周' : '下一周' }).click()
  }
  throw new Error(`${name} is not on the week strip`)
}
