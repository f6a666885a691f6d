/**
 * The live dashboard in Chromium, on the real service and its live feed, with its charts drawn by
 * uPlot (the app) and by ECharts, side by side in one run:
 * - main-thread work of one reading, from the intake to the tiles and charts drawn, with 4x CPU
 *   throttling, for a temperature reading (one chart) and an SpO2 reading (two charts), against
 *   the same charts updated the naive way (ECharts given the complete option with notMerge on
 *   every reading);
 * - the main thread's busy share while monitoring: one temperature and one SpO2 reading a second,
 *   as Chromium counts its tasks with no trace running (a trace's own events cost the page too),
 *   the median of three runs, and traced for reference; the same while the app is hidden (the
 *   readings still taken in and alarmed on); and each tab left idle, no reading coming;
 * - JavaScript fetched before the dashboard first draws and before its first chart draws, and the
 *   time to the first draw (4x);
 * - heap after 50,000 readings against after 1,000, with a tab round trip every 1,000 (the app).
 * DASHBOARD_READINGS sets the readings measured per run (default 600), DASHBOARD_MONITOR_SECONDS
 * each monitoring run (default 60), DASHBOARD_IDLE_SECONDS each idle tab's run (default 30),
 * DASHBOARD_HEAP_READINGS the readings of the heap run (default 50,000). DASHBOARD_ONLY=busy
 * measures the busy shares of the app alone (monitoring, hidden, idle tabs), nothing else.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { chromePath } from '../e2e/browser'
import { startDemo, type Demo } from '../e2e/demo'
import type { FeedReading } from '@tenvora/protocol/replies'
import { demoDevices } from '../server/src/seed/data'
import { dateTimeText } from '../server/src/infra/time'
import { buildVariant, type Variant } from './dashboard/builds'
import { analyseTrace, quantile, type ReadingCost, type TraceEvent } from './dashboard/trace'
import { emulateVisibility, setAppHidden } from './dashboard/visibility'

const READINGS = Number(process.env.DASHBOARD_READINGS ?? 600)
const MONITOR_SECONDS = Number(process.env.DASHBOARD_MONITOR_SECONDS ?? 60)
const MONITOR_RUNS = 3
const IDLE_SECONDS = Number(process.env.DASHBOARD_IDLE_SECONDS ?? 30)
const BUSY_ONLY = process.env.DASHBOARD_ONLY === 'busy'
const TAB_LABELS = ['监控', '知识', '产品', '回放', '我的'] as const
const WARM_UP = 60
const SPACING_MS = 150
const THROTTLE = 4
const FIRST_DRAW_RUNS = 5
const HEAP_READINGS = Number(process.env.DASHBOARD_HEAP_READINGS ?? 50_000)
const REOPEN_AFTER = 20
const MARK = 'feed-message'
// Tall enough for every chart to be on screen.
const VIEWPORT = { width: 360, height: 1100 }
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
].join(',')

type Kind = 'temperature' | 'spo2'
const [thermometer, oximeter] = demoDevices

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(condition: () => boolean, what: string, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(2)
  }
}

function reading(kind: Kind, i: number): FeedReading {
  const recordTime = dateTimeText()
  return kind === 'temperature'
    ? // 36.0 to 37.3 °C: no alarm, so only the drawing is measured.
      {
        deviceCode: thermometer.deviceCode,
        deviceType: 1,
        dataType: 1,
        recordTime,
        temperature: 36 + (i % 14) / 10,
      }
    : {
        deviceCode: oximeter.deviceCode,
        deviceType: 2,
        dataType: 2,
        recordTime,
        bloodOxygen: 95 + (i % 5),
        heartRate: 80 + (i % 20),
      }
}

/**
 * Marks each live-feed message in the trace as its handler starts. `console.timeStamp` writes the
 * mark into the trace alone; `performance.mark` also keeps an entry on the page's timeline, which
 * cost each reading about 0.4 ms of the main thread at 4x: the instrument's own work, not the app's.
 */
function markFeedMessages(mark: string): void {
  const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return own.get!.call(this)
    },
    set(handler: ((event: MessageEvent) => void) | null) {
      own.set!.call(
        this,
        handler &&
          function (this: WebSocket, event: MessageEvent) {
            console.timeStamp(mark)
            handler.call(this, event)
          },
      )
    },
  })
}

interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Live-feed sockets the page has opened. */
  sockets(): number
}

async function openPhone(
  demo: Demo,
  options: { mark?: boolean; throttle?: number } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await demo.signIn(context)
  await context.addInitScript({ content: emulateVisibility })
  if (options.mark) await context.addInitScript(markFeedMessages, MARK)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (options.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
  let sockets = 0
  page.on('websocket', () => void sockets++)
  await page.goto(demo.url)
  await page.locator('.dashboard').waitFor()
  await until(() => sockets > 0, 'the live feed')
  return { browser, context, page, cdp, sockets: () => sockets }
}

/**
 * Sends readings down the live feed, waiting out the socket the app reopens after every 20 messages
 * of a socket; a socket it opened for another reason (coming back into sight) starts the count anew.
 */
function feeder(demo: Demo, phone: Phone, userId: string) {
  let socket = phone.sockets()
  let sent = 0
  return async (message: FeedReading) => {
    const { feed } = demo.service.context
    await until(() => feed.push(userId, message) > 0, 'the live feed')
    if (phone.sockets() !== socket) {
      socket = phone.sockets()
      sent = 0
    }
    sent += 1
    if (sent === REOPEN_AFTER) {
      await until(() => phone.sockets() > socket, 'the reopened live feed')
      socket = phone.sockets()
      sent = 0
      await sleep(20)
    }
  }
}

/** Traces the main thread while `run` sends readings; the work of each reading's window. */
async function traceWhile(phone: Phone, run: () => Promise<void>) {
  const events: TraceEvent[] = []
  const collect = (chunk: { value: object[] }) => void events.push(...(chunk.value as TraceEvent[]))
  phone.cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((resolve) => phone.cdp.once('Tracing.tracingComplete', resolve))
  await phone.cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  })
  await run()
  await phone.cdp.send('Tracing.end')
  await complete
  phone.cdp.off('Tracing.dataCollected', collect)
  return analyseTrace(events, MARK)
}

async function traceReadings(
  phone: Phone,
  send: (message: FeedReading) => Promise<void>,
  kind: Kind,
): Promise<{ readings: ReadingCost[]; frames: number[] }> {
  for (let i = 0; i < WARM_UP; i++) {
    await send(reading(kind, i))
    await sleep(SPACING_MS)
  }
  // One more than measured: a reading's window ends where the next one starts.
  return traceWhile(phone, async () => {
    for (let i = 0; i <= READINGS; i++) {
      await send(reading(kind, i))
      await sleep(SPACING_MS)
    }
  })
}

/** Main-thread task time the page has spent so far, ms, as Chromium counts it without a trace. */
async function taskTime(phone: Phone): Promise<number> {
  const { metrics } = await phone.cdp.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000
}

interface Busy {
  /**
   * Share of the time the main thread ran tasks, counted by Chromium with no trace running: the
   * median of `MONITOR_RUNS` watches, and all of them (a run moves by a few tenths of a point).
   */
  share: number
  shares: number[]
  /** The same from a trace of the reading windows: the trace's own events cost the page too. */
  traced: number
  /** The same readings while the app is hidden, untraced: median and all runs. */
  hidden: number
  hiddenShares: number[]
}

/** The share of the time that `run` takes (answering its length, ms) the main thread was busy. */
async function busyShare(phone: Phone, run: () => Promise<number>): Promise<number> {
  const before = await taskTime(phone)
  const elapsedMs = await run()
  return ((await taskTime(phone)) - before) / elapsedMs
}

/**
 * A night's watch: a temperature and an SpO2 reading every second, for the share of the time the
 * main thread is busy, from the first reading to the last: `MONITOR_RUNS` times untraced, then once
 * traced.
 */
async function monitoringShare(
  phone: Phone,
  send: (message: FeedReading) => Promise<void>,
): Promise<Busy> {
  const pair = async (i: number) => {
    const start = Date.now()
    await send(reading('temperature', i))
    await sleep(500)
    await send(reading('spo2', i))
    await sleep(Math.max(0, 1000 - (Date.now() - start)))
  }
  const watch = async () => {
    const start = Date.now()
    for (let i = 0; i < MONITOR_SECONDS; i++) await pair(i)
    return Date.now() - start
  }
  for (let i = 0; i < 5; i++) await pair(i)
  await phone.cdp.send('Performance.enable')
  const shares: number[] = []
  for (let run = 0; run < MONITOR_RUNS; run++) shares.push(await busyShare(phone, watch))
  await phone.page.evaluate(setAppHidden(true))
  const hiddenShares: number[] = []
  for (let run = 0; run < MONITOR_RUNS; run++) hiddenShares.push(await busyShare(phone, watch))
  const sockets = phone.sockets()
  await phone.page.evaluate(setAppHidden(false))
  // Back in sight, the app opens its live feed afresh.
  await until(() => phone.sockets() > sockets, 'the live feed reopened on return')
  await sleep(20)
  await phone.cdp.send('Performance.disable')
  let tracedMs = 0
  const { readings } = await traceWhile(phone, async () => {
    tracedMs = await watch()
    // The last reading's window closes at one more message.
    await send(reading('temperature', 0))
  })
  return {
    share: quantile(shares, 0.5),
    shares,
    traced: readings.reduce((sum, r) => sum + r.work, 0) / tracedMs,
    hidden: quantile(hiddenShares, 0.5),
    hiddenShares,
  }
}

/**
 * Each tab left alone with no reading coming: chosen, given a few seconds to load and settle,
 * then watched `MONITOR_RUNS` times for `IDLE_SECONDS`. Shares by tab label, all runs.
 */
async function idleShares(phone: Phone): Promise<Record<string, number[]>> {
  const shares: Record<string, number[]> = {}
  await phone.cdp.send('Performance.enable')
  for (const label of TAB_LABELS) {
    await phone.page.locator('.van-tabbar-item', { hasText: label }).click()
    await sleep(5000)
    shares[label] = []
    for (let run = 0; run < MONITOR_RUNS; run++) {
      shares[label].push(
        await busyShare(phone, async () => {
          const start = Date.now()
          await sleep(IDLE_SECONDS * 1000)
          return Date.now() - start
        }),
      )
    }
  }
  await phone.page.locator('.van-tabbar-item', { hasText: '监控' }).click()
  await phone.cdp.send('Performance.disable')
  return shares
}

type Runs = Record<Kind, { readings: ReadingCost[]; frames: number[] }>

interface Measured {
  runs: Runs
  /** Measured for the two ways the app may draw. */
  busy?: Busy
  /** Measured for the app: each tab's busy share, idle. */
  idle?: Record<string, number[]>
}

const noRuns = { readings: [], frames: [] }

async function measureVariant(
  variant: Variant,
  parts: { readings: boolean; monitoring: boolean; idle: boolean },
): Promise<Measured> {
  const demo = await startDemo({ appDir: await buildVariant(variant) })
  const { userId } = await demo.login()
  const phone = await openPhone(demo, { mark: true, throttle: THROTTLE })
  try {
    const send = feeder(demo, phone, userId)
    const runs = parts.readings
      ? {
          temperature: await traceReadings(phone, send, 'temperature'),
          spo2: await traceReadings(phone, send, 'spo2'),
        }
      : { temperature: noRuns, spo2: noRuns }
    const busy = parts.monitoring ? await monitoringShare(phone, send) : undefined
    return { runs, busy, idle: parts.idle ? await idleShares(phone) : undefined }
  } finally {
    await phone.browser.close()
    await demo.close()
  }
}

const ms = (value: number) => value.toFixed(1)
const total = (runs: Runs) =>
  [...runs.temperature.readings, ...runs.spo2.readings].reduce((sum, r) => sum + r.work, 0)
const both = (runs: Runs) => [...runs.temperature.readings, ...runs.spo2.readings]

function printReadings(name: string, runs: Runs): void {
  for (const kind of ['temperature', 'spo2'] as const) {
    const work = runs[kind].readings.map((r) => r.work)
    console.log(
      `${name}.${kind}Reading: median ${ms(quantile(work, 0.5))} ms, p95 ${ms(quantile(work, 0.95))} ms (main-thread work at ${THROTTLE}x, ${work.length} readings)`,
    )
  }
}

interface FirstDraw {
  /** JavaScript fetched before the dashboard first drew, KB gzip. */
  kilobytes: number
  ms: number
  /** JavaScript fetched before its first chart drew, KB gzip. */
  chartKilobytes: number
}

async function firstDraw(appDir: string): Promise<FirstDraw> {
  const demo = await startDemo({ appDir })
  const { userId } = await demo.login()
  const sizes: number[] = []
  const times: number[] = []
  const chartSizes: number[] = []
  const gzipKilobytes = (paths: string[]) =>
    paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length, 0) / 1024
  try {
    for (let run = 0; run < FIRST_DRAW_RUNS; run++) {
      const browser = await chromium.launch({
        executablePath: chromePath(),
        args: ['--disable-gpu'],
      })
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
      })
      await demo.signIn(context)
      await context.addInitScript(() => {
        // The first frame painted with the dashboard in it.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.dashboard')) return
          observer.disconnect()
          requestAnimationFrame(() => Reflect.set(window, 'dashboardDrawn', performance.now()))
        }).observe(document, { childList: true, subtree: true })
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      let sockets = 0
      page.on('websocket', () => void sockets++)
      await page.goto(demo.url)
      const drawnAt = (await (
        await page.waitForFunction(() => Reflect.get(window, 'dashboardDrawn'))
      ).jsonValue()) as number
      const scriptsBefore = (before: number) =>
        page.evaluate(
          (before) =>
            performance
              .getEntriesByType('resource')
              .filter(
                (entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'),
              )
              .map((entry) => new URL(entry.name).pathname),
          before,
        )
      sizes.push(gzipKilobytes(await scriptsBefore(drawnAt)))
      times.push(drawnAt)
      // One reading brings the temperature chart up.
      await until(() => sockets > 0, 'the live feed')
      await until(
        () => demo.service.context.feed.push(userId, reading('temperature', 0)) > 0,
        'the live feed',
      )
      await page.locator('[data-chart="temperature"] canvas').first().waitFor()
      chartSizes.push(
        gzipKilobytes(await scriptsBefore(await page.evaluate(() => performance.now()))),
      )
      await browser.close()
    }
  } finally {
    await demo.close()
  }
  return {
    kilobytes: quantile(sizes, 0.5),
    ms: quantile(times, 0.5),
    chartKilobytes: quantile(chartSizes, 0.5),
  }
}

async function heapGrowth(appDir: string): Promise<number> {
  const demo = await startDemo({ appDir })
  const { userId } = await demo.login()
  const phone = await openPhone(demo)
  const send = feeder(demo, phone, userId)
  const heapUsed = async () => {
    await sleep(200)
    await phone.cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage')
    return usedSize
  }
  const tab = (label: string) => phone.page.locator('.van-tabbar-item', { hasText: label }).click()
  try {
    for (let i = 0; i < 1000; i++) await send(reading(i % 2 ? 'spo2' : 'temperature', i))
    const after1k = await heapUsed()
    for (let i = 1000; i < HEAP_READINGS; i++) {
      await send(reading(i % 2 ? 'spo2' : 'temperature', i))
      // A new dashboard, with new charts, every thousand readings: none may stay behind.
      if (i % 1000 === 999) {
        await tab('回放')
        await tab('监控')
      }
    }
    return ((await heapUsed()) - after1k) / 1024 / 1024
  } finally {
    await phone.browser.close()
    await demo.close()
  }
}

const percent = (share = Number.NaN) => `${(share * 100).toFixed(2)} %`
const percents = (shares: number[] = []) => shares.map((share) => percent(share)).join(', ')

/** The app's busy shares: monitoring, hidden while monitoring, each tab idle. */
function printBusy(name: string, { busy, idle }: Measured): void {
  console.log(
    `${name}.monitoringBusy: ${percent(busy?.share)} (target <= 1.5 %; a temperature and an SpO2 reading a second, ${MONITOR_SECONDS} s at ${THROTTLE}x, untraced, median of ${percents(busy?.shares)})`,
  )
  console.log(
    `${name}.monitoringBusyTraced: ${percent(busy?.traced)} (for reference: the same while traced)`,
  )
  if (busy) {
    console.log(
      `${name}.hiddenMonitoringBusy: ${percent(busy.hidden)} (target <= 0.5 %; the same readings with the app hidden, median of ${percents(busy.hiddenShares)}; ${(busy.hidden / busy.share).toFixed(2)} of visible monitoring)`,
    )
  }
  for (const [label, shares] of Object.entries(idle ?? {})) {
    const share = quantile(shares, 0.5)
    console.log(
      `${name}.idleBusy.${label}: ${percent(share)} (target <= 0.3 %; the tab idle, no reading, ${IDLE_SECONDS} s at ${THROTTLE}x, median of ${percents(shares)}; ${(share / (busy?.share ?? Number.NaN)).toFixed(2)} of monitoring)`,
    )
  }
}

if (BUSY_ONLY) {
  printBusy(
    'dashboard.uplot',
    await measureVariant('uplot', { readings: false, monitoring: true, idle: true }),
  )
  process.exit(0)
}

const uplot = await measureVariant('uplot', { readings: true, monitoring: true, idle: true })
const echarts = await measureVariant('echarts', { readings: true, monitoring: true, idle: false })
const naive = await measureVariant('naive', { readings: true, monitoring: false, idle: false })
const naiveStill = await measureVariant('naiveStill', {
  readings: true,
  monitoring: false,
  idle: false,
})
const uplotDir = await buildVariant('uplot')
const draws = {
  uplot: await firstDraw(uplotDir),
  echarts: await firstDraw(await buildVariant('echarts')),
}

// Side by side: the app's charts drawn by uPlot, then by ECharts, each against the same baseline.
for (const [library, measured] of [
  ['uplot', uplot],
  ['echarts', echarts],
] as const) {
  const name = `dashboard.${library}`
  const { runs } = measured
  printReadings(name, runs)
  const frames = [...runs.temperature.frames, ...runs.spo2.frames]
  const lastPixel = both(runs).map((r) => r.lastPixel)
  console.log(
    `${name}.frameWork.p95: ${ms(quantile(frames, 0.95))} ms (target <= 16 ms; median ${ms(quantile(frames, 0.5))} ms)`,
  )
  console.log(
    `${name}.lastPixel.p95: ${ms(quantile(lastPixel, 0.95))} ms (target <= 50 ms; median ${ms(quantile(lastPixel, 0.5))} ms)`,
  )
  console.log(
    `${name}.workVsNaive: ${(total(runs) / total(naive.runs)).toFixed(2)} (target <= 0.6; naive: ECharts, complete option, notMerge, animation)`,
  )
  console.log(
    `${name}.workVsNaiveStill: ${(total(runs) / total(naiveStill.runs)).toFixed(2)} (for reference; naive without animation)`,
  )
  printBusy(name, measured)
  const draw = draws[library]
  console.log(`${name}.jsBeforeFirstDraw: ${draw.kilobytes.toFixed(1)} KB gzip (target <= 150 KB)`)
  console.log(
    `${name}.jsBeforeFirstChart: ${draw.chartKilobytes.toFixed(1)} KB gzip (for reference: the chart library arrives with the first chart)`,
  )
  console.log(
    `${name}.firstDraw: ${Math.round(draw.ms)} ms (target < 2000 ms, ${THROTTLE}x CPU, median of ${FIRST_DRAW_RUNS})`,
  )
}
console.log(
  `dashboard.uplotVsEcharts.work: ${(total(uplot.runs) / total(echarts.runs)).toFixed(2)} (uPlot's total work over ECharts', same readings)`,
)
console.log(
  `dashboard.uplotVsEcharts.monitoringBusy: ${((uplot.busy?.share ?? 0) / (echarts.busy?.share ?? 1)).toFixed(2)}`,
)
printReadings('dashboard.naive', naive.runs)
printReadings('dashboard.naiveStill', naiveStill.runs)
console.log(
  `dashboard.uplot.heapGrowth: ${(await heapGrowth(uplotDir)).toFixed(2)} MB (target < 5 MB, ${HEAP_READINGS} readings against 1000)`,
)
