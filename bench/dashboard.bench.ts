/**
 * The live dashboard in Chromium, on the real service and its live feed:
 * - main-thread work of one reading, from the intake to the tiles and charts drawn, with 4x CPU
 *   throttling, for a temperature reading (one chart) and an SpO2 reading (two charts), against
 *   the same charts updated the naive way (the complete option with notMerge on every reading);
 * - JavaScript fetched before the dashboard first draws, and the time to that draw (4x);
 * - heap after 50,000 readings against after 1,000, with a tab round trip every 1,000.
 * DASHBOARD_READINGS sets the readings measured per run (default 600), DASHBOARD_HEAP_READINGS the
 * readings of the heap run (default 50,000).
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

const READINGS = Number(process.env.DASHBOARD_READINGS ?? 600)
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

/** Marks each live-feed message in the trace as its handler starts. */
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
            performance.mark(mark)
            performance.clearMarks(mark)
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

/** Sends readings down the live feed, waiting out the socket the app reopens every 20 messages. */
function feeder(demo: Demo, phone: Phone, userId: string) {
  let sent = 0
  return async (message: FeedReading) => {
    const { feed } = demo.service.context
    await until(() => feed.push(userId, message) > 0, 'the live feed')
    sent += 1
    if (sent % REOPEN_AFTER === 0) {
      const before = phone.sockets()
      await until(() => phone.sockets() > before, 'the reopened live feed')
      await sleep(20)
    }
  }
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
  const events: TraceEvent[] = []
  const collect = (chunk: { value: object[] }) => void events.push(...(chunk.value as TraceEvent[]))
  phone.cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((resolve) => phone.cdp.once('Tracing.tracingComplete', resolve))
  await phone.cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  })
  // One more than measured: a reading's window ends where the next one starts.
  for (let i = 0; i <= READINGS; i++) {
    await send(reading(kind, i))
    await sleep(SPACING_MS)
  }
  await phone.cdp.send('Tracing.end')
  await complete
  phone.cdp.off('Tracing.dataCollected', collect)
  return analyseTrace(events, MARK)
}

type Runs = Record<Kind, { readings: ReadingCost[]; frames: number[] }>

async function measureVariant(variant: Variant): Promise<Runs> {
  const demo = await startDemo({ appDir: await buildVariant(variant) })
  const { userId } = await demo.login()
  const phone = await openPhone(demo, { mark: true, throttle: THROTTLE })
  try {
    const send = feeder(demo, phone, userId)
    return {
      temperature: await traceReadings(phone, send, 'temperature'),
      spo2: await traceReadings(phone, send, 'spo2'),
    }
  } finally {
    await phone.browser.close()
    await demo.close()
  }
}

const ms = (value: number) => value.toFixed(1)
const total = (runs: Runs) =>
  [...runs.temperature.readings, ...runs.spo2.readings].reduce((sum, r) => sum + r.work, 0)

function printReadings(name: string, runs: Runs): void {
  for (const kind of ['temperature', 'spo2'] as const) {
    const work = runs[kind].readings.map((r) => r.work)
    console.log(
      `${name}.${kind}Reading: median ${ms(quantile(work, 0.5))} ms, p95 ${ms(quantile(work, 0.95))} ms (main-thread work at ${THROTTLE}x, ${work.length} readings)`,
    )
  }
}

async function firstDraw(appDir: string): Promise<{ kilobytes: number; ms: number }> {
  const demo = await startDemo({ appDir })
  const sizes: number[] = []
  const times: number[] = []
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
      await page.goto(demo.url)
      const drawnAt = (await (
        await page.waitForFunction(() => Reflect.get(window, 'dashboardDrawn'))
      ).jsonValue()) as number
      const scripts = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter(
              (entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'),
            )
            .map((entry) => new URL(entry.name).pathname),
        drawnAt,
      )
      const bytes = scripts.reduce(
        (sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length,
        0,
      )
      sizes.push(bytes / 1024)
      times.push(drawnAt)
      await browser.close()
    }
  } finally {
    await demo.close()
  }
  return { kilobytes: quantile(sizes, 0.5), ms: quantile(times, 0.5) }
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

const lean = await measureVariant('lean')
const naive = await measureVariant('naive')
const naiveStill = await measureVariant('naiveStill')

printReadings('dashboard', lean)
const frames = [...lean.temperature.frames, ...lean.spo2.frames]
const lastPixel = [...lean.temperature.readings, ...lean.spo2.readings].map((r) => r.lastPixel)
console.log(
  `dashboard.frameWork.p95: ${ms(quantile(frames, 0.95))} ms (target <= 16 ms; median ${ms(quantile(frames, 0.5))} ms)`,
)
console.log(
  `dashboard.lastPixel.p95: ${ms(quantile(lastPixel, 0.95))} ms (target <= 50 ms; median ${ms(quantile(lastPixel, 0.5))} ms)`,
)
printReadings('dashboard.naive', naive)
console.log(
  `dashboard.workVsNaive: ${(total(lean) / total(naive)).toFixed(2)} (target <= 0.6; naive: complete option, notMerge, ECharts' animation)`,
)
printReadings('dashboard.naiveStill', naiveStill)
console.log(
  `dashboard.workVsNaiveStill: ${(total(lean) / total(naiveStill)).toFixed(2)} (for reference; naive without animation)`,
)

const leanDir = await buildVariant('lean')
const draw = await firstDraw(leanDir)
console.log(`dashboard.jsBeforeFirstDraw: ${draw.kilobytes.toFixed(1)} KB gzip (target <= 150 KB)`)
console.log(
  `dashboard.firstDraw: ${Math.round(draw.ms)} ms (target < 2000 ms, ${THROTTLE}x CPU, median of ${FIRST_DRAW_RUNS})`,
)
console.log(
  `dashboard.heapGrowth: ${(await heapGrowth(leanDir)).toFixed(2)} MB (target < 5 MB, ${HEAP_READINGS} readings against 1000)`,
)
