/**
 * The history playback on full days (86,400 records per sensor, one a second) seeded into the
 * real service, in Chromium at 4x CPU throttling:
 * - time from the day's two replies (their JSON parsed) to all three charts drawn, median of 5, for the
 *   app's charts (uPlot, per-column min/max sampling) against ECharts given every point (the
 *   naive way) and ECharts' own `lttb` and `minmax` sampling, all built in this run: on the tab
 *   opened again, its charts' code in, and for reference on its very first opening;
 * - main-thread work per frame while a finger swipes across a chart, and while two fingers pinch
 *   it, p95, for the same four;
 * - heap after opening 30 different full days against after the first (the app's charts);
 * - the service: a full day's query (p95 over 20, its size uncompressed and on the wire), a cheap
 *   request's p99 while day queries run back to back, and the same day built as one JSON text,
 *   as the reply used to be made, for the time it holds the service's only thread.
 * PLAYBACK_DAYS sets the days of the heap run (default 30). PLAYBACK_ONLY=charts measures the
 * app's charts and the naive ECharts baseline alone, PLAYBACK_RUNS times (default 1), for
 * the two chart figures' spread; PLAYBACK_TRACE=FILE writes the trace of the app's swipe there,
 * for a look at where a frame's time goes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { init as initChart } from 'echarts'
import { minMaxSample } from '@tenvora/protocol/minMaxSample'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { chromePath } from '../e2e/browser'
import { startDemo, type Demo } from '../e2e/demo'
import { insertReadingRows, type StoredReading } from '../server/src/areas/records/repo'
import { openDatabase, sql } from '../server/src/infra/database'
import { sqliteQuery } from '../server/src/infra/query'
import { ok } from '../server/src/infra/envelope'
import { dateTimeText, dayText } from '../server/src/infra/time'
import { demoAccount, demoDevices } from '../server/src/seed/data'
import { analyseTrace, quantile, type TraceEvent } from './dashboard/trace'

const THROTTLE = 4
const FIRST_DRAW_RUNS = 5
const HEAP_DAYS = Number(process.env.PLAYBACK_DAYS ?? 30)
const CHARTS_ONLY = process.env.PLAYBACK_ONLY === 'charts'
const CHART_RUNS = Number(process.env.PLAYBACK_RUNS ?? 1)
const TRACE_FILE = process.env.PLAYBACK_TRACE
const SECONDS = 86_400
const VIEWPORT = { width: 360, height: 1100 }
const MARK = 'touch-move'
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
].join(',')

const appRoot = fileURLToPath(new URL('../app/', import.meta.url))
const echartsChart = fileURLToPath(new URL('./playback/EchartsDayChart.vue', import.meta.url))
type Variant = 'uplot' | 'echarts' | 'echartsLttb' | 'echartsMinmax'
const variantNames: Record<Variant, string> = {
  uplot: 'app (uPlot, min/max per column)',
  echarts: 'ECharts, every point (naive)',
  echartsLttb: "ECharts, its 'lttb' sampling",
  echartsMinmax: "ECharts, its 'minmax' sampling",
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const ms = (value: number) => value.toFixed(1)

/**
 * Builds the app into a fresh temporary folder and returns its path. The sampling choice travels
 * through `process.env`, which the whole process shares, so builds have to run one after another.
 */
async function buildVariant(variant: Variant): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tenvora-bench-playback-${variant}-`))
  process.env.VITE_DAY_SAMPLING = {
    echarts: 'none',
    echartsLttb: 'lttb',
    echartsMinmax: 'minmax',
    uplot: '',
  }[variant]
  // Swaps the chart component at build time, leaving the rest of the app the same in all four
  // variants. `enforce: 'pre'` puts it ahead of Vite's own resolver, which would otherwise find
  // the app's file first.
  const swap: Plugin = {
    name: 'echarts-day-chart',
    enforce: 'pre',
    // Matches the import text as written in the source. Returning undefined passes every other
    // import on to the next resolver.
    resolveId: (source) => (source.endsWith('/charts/DayChart.vue') ? echartsChart : undefined),
  }
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'sim',
    logLevel: 'error',
    plugins: variant === 'uplot' ? [] : [swap],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/**
 * Reads the id straight from the database file. The cast assumes the demo account's row is already
 * there.
 */
const demoUserId = (demo: Demo) =>
  (
    sql(
      openDatabase(join(demo.dir, 'tenvora.sqlite')),
      'SELECT id FROM users WHERE username = ?',
    ).get(demoAccount.username) as { id: string }
  ).id

/** A full day of both sensors, one record a second, with a fever hour and a low-SpO2 minute. */
async function seedFullDays(demo: Demo, days: Date[]): Promise<void> {
  const db = openDatabase(join(demo.dir, 'tenvora.sqlite'))
  const userId = demoUserId(demo)
  const [thermometer, oximeter] = demoDevices
  const remove = sql(db, 'DELETE FROM records WHERE user_id = ? AND record_time BETWEEN ? AND ?')
  for (const day of days) {
    const text = dayText(day)
    remove.run(userId, `${text} 00:00:00`, `${text} 23:59:59`)
    const readings: StoredReading[] = []
    for (let s = 0; s < SECONDS; s++) {
      const recordTime = dateTimeText(new Date(day.getTime() + s * 1000))
      const base = {
        userId,
        dataType: 1,
        recordTime,
        temperature: null,
        bloodOxygen: null,
        heartRate: null,
      }
      const fever = s >= 50_000 && s < 53_600
      readings.push(
        { ...base, ...thermometer, temperature: fever ? 38.9 : 36.5 + (s % 7) / 10 },
        {
          ...base,
          ...oximeter,
          bloodOxygen: s >= 70_000 && s < 70_060 ? 92 : 96 + (s % 4),
          heartRate: 95 + (s % 30),
        },
      )
    }
    await insertReadingRows(sqliteQuery(db), readings)
  }
}

/**
 * One browser with its page and the DevTools session that drives throttling, touches, tracing and
 * heap readings. Whoever calls `openPlayback` must close the browser.
 */
interface Phone {
  browser: Browser
  page: Page
  cdp: CDPSession
}

/** Marks each day reply as it becomes data (its JSON parsed), and the frame the three charts drew. */
function instrument(): void {
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
    const value: unknown = parse.call(JSON, text, reviver)
    if (typeof text === 'string' && text.length > 100_000 && text.startsWith('{"success"')) {
      Reflect.set(window, 'dayReplies', ((Reflect.get(window, 'dayReplies') as number) ?? 0) + 1)
      Reflect.set(window, 'lastDayReply', performance.now())
    }
    return value
  }
  // The end of the first frame begun after the three charts have drawn (its rendering and the
  // canvases' raster included: a task posted from its animation frame runs after them), taken in
  // the page: asked for over the DevTools connection it came a round trip late, a delay that
  // grows with the machine's load and is none of the charts' work.
  new MutationObserver(() => {
    if (Reflect.get(window, 'chartsDrawnAt') !== undefined) return
    if (document.querySelectorAll('.playback .day-chart[data-axis-labels]').length < 3) return
    Reflect.set(window, 'chartsDrawnAt', null)
    requestAnimationFrame(() => {
      const after = new MessageChannel()
      after.port1.onmessage = () => Reflect.set(window, 'chartsDrawnAt', performance.now())
      after.port2.postMessage(null)
    })
  }).observe(document, { subtree: true, attributeFilter: ['data-axis-labels'] })
}

async function openPlayback(demo: Demo, appUrl: string, throttle: number): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] })
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await demo.signIn(context)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(appUrl)
  await page.locator('.dashboard').waitFor()
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.locator('.van-tabbar-item', { hasText: '回放' }).click()
  return { browser, page, cdp }
}

/** From the later of the two parsed replies to the end of the frame after all three charts drew. */
async function firstDraw(phone: Phone): Promise<number> {
  await phone.page.waitForFunction(
    () => typeof Reflect.get(window, 'chartsDrawnAt') === 'number',
    undefined,
    { timeout: 120_000 },
  )
  return phone.page.evaluate(
    () =>
      (Reflect.get(window, 'chartsDrawnAt') as number) -
      (Reflect.get(window, 'lastDayReply') as number),
  )
}

/**
 * The trace with a mark at each touch move the page dispatched. The browser's own record of the
 * dispatch is the mark: a listener of the page's writing one (`console.timeStamp`, lighter than
 * `performance.mark`) cost about 0.4 ms of every move at 4x, counted in the frames as the app's.
 */
function touchMoves(events: TraceEvent[]): TraceEvent[] {
  const moves = events.filter((e) => {
    const data = e.args?.data as { type?: string } | undefined
    return e.name === 'EventDispatch' && data?.type === 'touchmove'
  })
  return [...events, ...moves.map((e) => ({ ...e, name: MARK, ph: 'I', dur: undefined }))]
}

async function traced(
  phone: Phone,
  gesture: () => Promise<void>,
  keep?: string,
): Promise<number[]> {
  const events: TraceEvent[] = []
  const collect = (chunk: { value: object[] }) => void events.push(...(chunk.value as TraceEvent[]))
  phone.cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((resolve) => phone.cdp.once('Tracing.tracingComplete', resolve))
  await phone.cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  })
  await gesture()
  await sleep(300)
  await phone.cdp.send('Tracing.end')
  await complete
  phone.cdp.off('Tracing.dataCollected', collect)
  if (keep) writeFileSync(keep, JSON.stringify(events))
  return analyseTrace(touchMoves(events), MARK).frames
}

/**
 * Each inner array holds all fingers at one moment. The first becomes the touch start, the rest
 * moves about one 60 Hz frame apart, and lifting is an empty list. Needs at least one entry.
 */
async function touchPath(
  phone: Phone,
  points: { x: number; y: number; id?: number }[][],
): Promise<void> {
  const [first, ...rest] = points
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first! })
  for (const move of rest) {
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: move })
    await sleep(16)
  }
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function chartBox(phone: Phone) {
  const chart = phone.page.locator('.playback [data-chart="temperature"] .day-chart')
  // Scrolls before measuring, because touches are sent in viewport coordinates and the box would
  // be stale after a scroll.
  await chart.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const box = await chart.boundingBox()
  if (!box) throw new Error('temperature chart not on screen')
  return box
}

async function swipeFrames(phone: Phone, keep?: string): Promise<number[]> {
  const box = await chartBox(phone)
  const y = box.y + box.height / 2
  return traced(
    phone,
    async () => {
      for (let pass = 0; pass < 3; pass++) {
        await touchPath(
          phone,
          Array.from({ length: 30 }, (_, i) => [{ x: box.x + box.width * (0.85 - i * 0.022), y }]),
        )
      }
    },
    keep,
  )
}

async function pinchFrames(phone: Phone): Promise<number[]> {
  const box = await chartBox(phone)
  const y = box.y + box.height / 2
  const mid = box.x + box.width / 2
  return traced(phone, async () => {
    // Fingers together (zoom out), then apart (back in).
    for (const direction of [1, -1]) {
      await touchPath(
        phone,
        Array.from({ length: 25 }, (_, i) => {
          // Half the gap between the fingers: 130 down to 34 px, then 30 up to 126 px. The ids let
          // the browser follow each finger from one event to the next.
          const half = direction > 0 ? 130 - i * 4 : 30 + i * 4
          return [
            { x: mid - half, y, id: 1 },
            { x: mid + half, y, id: 2 },
          ]
        }),
      )
    }
  })
}

interface ChartFigures {
  /** The tab opened again, its charts' code already in (as on every later visit). */
  firstDraw: number
  /** The tab's very first opening, its charts' code fetched beside the day's records. */
  coldFirstDraw: number
  swipe: number[]
  pinch: number[]
}

/**
 * Leaves the playback tab and opens it again: a new playback, loading today afresh, with its
 * charts' code already in. On the loopback service the day's replies come as fast as the code on
 * a first opening, and Chromium runs the code only after the replies' long tasks: that first
 * opening measures when the code runs as much as how fast a chart draws, and the two ways of
 * drawing load their code differently (ECharts with the playback, uPlot beside the records).
 */
async function reopenPlayback(phone: Phone): Promise<void> {
  await phone.page.locator('.van-tabbar-item', { hasText: '监控' }).click()
  await phone.page.locator('.dashboard').waitFor()
  await phone.page.evaluate(() => Reflect.deleteProperty(window, 'chartsDrawnAt'))
  await phone.page.locator('.van-tabbar-item', { hasText: '回放' }).click()
}

async function measureCharts(demo: Demo, variant: Variant): Promise<ChartFigures> {
  const dir = await buildVariant(variant)
  // The service serves one app folder; a second service on the same database file serves this build.
  const served = await startDemo({ appDir: dir, dbPath: join(demo.dir, 'tenvora.sqlite') })
  const draws: number[] = []
  const coldDraws: number[] = []
  let swipe: number[] = []
  let pinch: number[] = []
  try {
    for (let run = 0; run < FIRST_DRAW_RUNS; run++) {
      const phone = await openPlayback(served, served.url, THROTTLE)
      try {
        coldDraws.push(await firstDraw(phone))
        await reopenPlayback(phone)
        draws.push(await firstDraw(phone))
        if (run === 0) {
          swipe = await swipeFrames(phone, variant === 'uplot' ? TRACE_FILE : undefined)
          pinch = await pinchFrames(phone)
        }
      } finally {
        await phone.browser.close()
      }
    }
  } finally {
    await served.close()
  }
  return {
    firstDraw: quantile(draws, 0.5),
    coldFirstDraw: quantile(coldDraws, 0.5),
    swipe,
    pinch,
  }
}

async function heapGrowth(demo: Demo, days: Date[]): Promise<number> {
  const phone = await openPlayback(demo, demo.url, 1)
  const heapUsed = async () => {
    await sleep(200)
    // Collects garbage first, so the reading shows what is still held rather than what awaits
    // collection.
    await phone.cdp.send('HeapProfiler.collectGarbage')
    return (await phone.cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const strip = phone.page.locator('.playback .week-strip')
  const open = async (day: Date, replies: number) => {
    // Months count from 0, hence the + 1. The pattern is anchored at the start so that 1月5日 does
    // not also match 11月5日.
    const name = `${day.getMonth() + 1}月${day.getDate()}日`
    // Steps back a week until the day's button shows. Going back is enough because `days` runs
    // from today into the past; the limit turns a missing day into an error instead of an endless
    // loop.
    for (
      let moves = 0;
      (await strip.getByRole('button', { name: new RegExp(`^${name}`) }).count()) === 0;
      moves++
    ) {
      if (moves > 10) throw new Error(`${name} not on the week strip`)
      await strip.getByRole('button', { name: '上一周' }).click()
    }
    await strip.getByRole('button', { name: new RegExp(`^${name}`) }).click()
    // `replies` is a running total, two per day: 2 for today, 4 after the next day, 60 after 30
    // days.
    await phone.page.waitForFunction(
      (n) => (Reflect.get(window, 'dayReplies') ?? 0) >= n,
      replies,
      { timeout: 60_000 },
    )
    await phone.page.waitForFunction(
      () => document.querySelectorAll('.playback .day-chart[data-axis-labels]').length === 3,
    )
  }
  try {
    // Today (opened with the tab) is the first day.
    await phone.page.waitForFunction(
      () => (Reflect.get(window, 'dayReplies') ?? 0) >= 2,
      undefined,
      { timeout: 60_000 },
    )
    const first = await heapUsed()
    let replies = 2
    for (const day of days.slice(1)) await open(day, (replies += 2))
    return ((await heapUsed()) - first) / 1024 / 1024
  } finally {
    await phone.browser.close()
  }
}

/** The service side, over HTTP on loopback with gzip asked for, as the app's web view asks. */
async function serviceFigures(demo: Demo, day: string) {
  const { token } = await demo.login()
  const dayUrl = `${demo.api}/device/kavDeviceRecord/queryDeviceRecord?recordDate=${day}&deviceType=2`
  const headers = { 'X-Access-Token': token, 'Accept-Encoding': 'gzip' }
  const times: number[] = []
  let wire = 0
  let encoding = 'none'
  for (let i = 0; i < 20; i++) {
    const start = performance.now()
    const reply = await fetch(dayUrl, { headers })
    encoding = reply.headers.get('content-encoding') ?? 'none'
    const length = Number(reply.headers.get('content-length') ?? 0)
    await reply.arrayBuffer()
    times.push(performance.now() - start)
    // `fetch` unpacks the body, so its length would not be the wire size; the header gives the
    // compressed size when it is sent.
    if (length) wire = length
  }
  // Without a length header the size on the wire is measured by reading the raw stream.
  if (!wire) {
    // `node:http` hands over the body still compressed, so adding up the chunks gives the bytes
    // sent.
    const { request } = await import('node:http')
    wire = await new Promise<number>((resolve, reject) => {
      const req = request(dayUrl, { headers }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve(bytes))
      })
      req.on('error', reject)
      req.end()
    })
  }
  const plain = Buffer.byteLength(
    await (await fetch(dayUrl, { headers: { 'X-Access-Token': token } })).text(),
  )

  let running = true
  let rss = 0
  // Starts at once and is not awaited here, so day queries follow one another while the cheap
  // requests below are timed.
  const load = (async () => {
    while (running) {
      await (await fetch(dayUrl, { headers })).arrayBuffer()
      rss = Math.max(rss, process.memoryUsage().rss)
    }
  })()
  const cheap: number[] = []
  for (let i = 0; i < 200; i++) {
    const start = performance.now()
    await (await fetch(`${demo.api}/device/kavDevice/myList`, { headers })).arrayBuffer()
    cheap.push(performance.now() - start)
    await sleep(10)
  }
  running = false
  // Lets the last day query finish, so it does not overlap the report timings.
  await load

  const reportTimes: number[] = []
  for (let i = 0; i < 3; i++) {
    const start = performance.now()
    const reply = await fetch(`${demo.api}/device/kavDeviceRecord/downloadPdf?recordDate=${day}`, {
      headers,
    })
    // The first reply carries only the path of the report, so the time covers both making it and
    // fetching it.
    const path = ((await reply.json()) as { result: string }).result
    await (await fetch(`${demo.api}/${path}`)).arrayBuffer()
    reportTimes.push(performance.now() - start)
  }

  // The reply as it used to be made: every row as an object, mapped, then one JSON text.
  const oneQuery = sql(
    openDatabase(join(demo.dir, 'tenvora.sqlite')),
    `SELECT * FROM records WHERE user_id = ? AND device_type = ? AND record_time BETWEEN ? AND ?
     ORDER BY record_time, id`,
  )
  const userId = demoUserId(demo)
  const onePiece: number[] = []
  // The query, mapping and stringify run without an await, so the elapsed time is also the time
  // the thread is blocked. The text is thrown away.
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    const rows = oneQuery.all(userId, 2, `${day} 00:00:00`, `${day} 23:59:59`) as {
      id: number
      device_code: string
      device_type: number
      data_type: number | null
      record_time: string
      blood_oxygen: number | null
      heart_rate: number | null
    }[]
    JSON.stringify(
      ok(
        rows.map((r) => ({
          id: String(r.id),
          deviceCode: r.device_code,
          deviceType: r.device_type,
          dataType: r.data_type,
          recordTime: r.record_time,
          bloodOxygen: r.blood_oxygen,
          heartRate: r.heart_rate,
        })),
      ),
    )
    onePiece.push(performance.now() - start)
  }
  return { times, wire, plain, encoding, cheap, onePiece, rss, reportTimes }
}

/**
 * Whether a single out-of-range record is on the drawn line, checked on ECharts' own SVG output
 * (server-side rendering, 300 x 180 px, 25-45 on the y axis) for each of its sampling modes, and on
 * the points the app's sampling hands to its chart. Two cases: one 39.5 ℃ among 86,399 normal
 * records, and a 39.5 next to a 34.0 (a probe slipping off), which one point per column cannot both keep.
 */
function outliersKept(): Record<string, string> {
  // Normal values stay between 36.50 and 36.56. Index 2000 is about 2.3% into the day, so it lies
  // inside all four windows, the narrowest of which covers 5,184 records, about 17 per pixel.
  const normal = Array.from({ length: SECONDS }, (_, i) => 36.5 + (i % 7) / 100)
  const single = [...normal]
  single[2000] = 39.5
  const pair = [...normal]
  pair[2000] = 39.5
  pair[2001] = 34.0
  const cases = [
    { values: single, extremes: [39.5] },
    { values: pair, extremes: [39.5, 34.0] },
  ]
  const windows: [number, number][] = [
    [0, 6],
    [0, 10],
    [0, 30],
    [0, 100],
  ]
  // Mirrors the chart's y axis, 9 px per degree from the top: 39.5 lands at 49.5, 34.0 at 99 and
  // 36.5 at 76.5.
  const yOf = (value: number) => (180 * (45 - value)) / 20
  const result: Record<string, string> = {}
  for (const sampling of ['none', 'lttb', 'minmax'] as const) {
    let kept = 0
    let total = 0
    for (const { values, extremes } of cases) {
      for (const [start, end] of windows) {
        const chart = initChart(null, null, { renderer: 'svg', ssr: true, width: 300, height: 180 })
        chart.setOption({
          animation: false,
          grid: { top: 0, bottom: 0, left: 0, right: 0 },
          xAxis: { type: 'category', show: false, data: values.map((_, i) => i) },
          yAxis: { type: 'value', show: false, min: 25, max: 45 },
          dataZoom: [{ type: 'inside', start, end, filterMode: 'filter' }],
          series: [
            {
              type: 'line',
              showSymbol: false,
              sampling: sampling === 'none' ? undefined : sampling,
              data: values,
            },
          ],
        })
        // With the axes hidden, the first path starting with a move is taken as the line. If none
        // is found the list is empty and the extremes count as lost.
        const path = /<path d="(M[^"]+)"/.exec(chart.renderToSVGString())?.[1] ?? ''
        const ys = [...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => Number(m[2]))
        chart.dispose()
        for (const extreme of extremes) {
          total += 1
          // 0.6 px is under 0.07 degrees, while normal values lie more than 22 px from either
          // extreme, so they cannot pass for one.
          if (ys.some((y) => Math.abs(y - yOf(extreme)) < 0.6)) kept += 1
        }
      }
    }
    result[`echarts ${sampling}`] = `${kept}/${total}`
  }
  let kept = 0
  let total = 0
  for (const { values, extremes } of cases) {
    for (const [start, end] of windows) {
      // The same windows as record positions, 6% being 5,184, over 300 columns. The sampler yields
      // indexes, so the values looked up are the originals and an exact comparison works.
      const drawn = [
        ...minMaxSample(values, (start / 100) * SECONDS, (end / 100) * SECONDS, 300),
      ].map((i) => values[i])
      for (const extreme of extremes) {
        total += 1
        if (drawn.includes(extreme)) kept += 1
      }
    }
  }
  // Each share is out of 12: one extreme plus two, over four windows.
  result['app min/max'] = `${kept}/${total}`
  return result
}

const now = new Date()
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())

if (CHARTS_ONLY) {
  const demo = await startDemo()
  await seedFullDays(demo, [today])
  try {
    for (let run = 1; run <= CHART_RUNS; run++) {
      const app = await measureCharts(demo, 'uplot')
      const naive = await measureCharts(demo, 'echarts')
      console.log(
        `playback.run${run}.swipeFrame.p95: ${ms(quantile(app.swipe, 0.95))} ms (target <= 16 ms, ${THROTTLE}x CPU, ${app.swipe.length} frames; naive ECharts ${ms(quantile(naive.swipe, 0.95))} ms)`,
      )
      console.log(
        `playback.run${run}.firstDrawVsNaive: ${(app.firstDraw / naive.firstDraw).toFixed(2)} (target <= 0.3; app ${Math.round(app.firstDraw)} ms, naive ECharts ${Math.round(naive.firstDraw)} ms, medians of ${FIRST_DRAW_RUNS}, the tab opened again; its first opening: ${(app.coldFirstDraw / naive.coldFirstDraw).toFixed(2)}, app ${Math.round(app.coldFirstDraw)} ms, ECharts ${Math.round(naive.coldFirstDraw)} ms)`,
      )
    }
  } finally {
    await demo.close()
  }
  process.exit(0)
}

const kept = outliersKept()
console.log(
  `playback.outliersKept: ${Object.entries(kept)
    .map(([name, share]) => `${name} ${share}`)
    .join(
      ', ',
    )} (out-of-range records on the drawn line, 4 zoom windows, a single one and a high-low pair)`,
)

const days = Array.from(
  { length: HEAP_DAYS },
  (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - i),
)
const demo = await startDemo()
const seeding = performance.now()
await seedFullDays(demo, days)
console.log(
  `(seeded ${days.length} full days of both sensors in ${((performance.now() - seeding) / 1000).toFixed(0)} s)`,
)

try {
  const service = await serviceFigures(demo, dayText(days[0]))
  console.log(
    `playback.dayQuery.p95: ${Math.round(quantile(service.times, 0.95))} ms (target <= 200 ms; median ${Math.round(quantile(service.times, 0.5))} ms, 86,400 records, over loopback)`,
  )
  console.log(
    `playback.dayQuery.size: ${service.wire} bytes on the wire, ${service.encoding} (uncompressed ${service.plain} bytes, ratio ${(service.plain / service.wire).toFixed(1)}x)`,
  )
  console.log(
    `playback.cheapRequest.p99: ${ms(quantile(service.cheap, 0.99))} ms (target < 50 ms, while day queries run back to back; median ${ms(quantile(service.cheap, 0.5))} ms)`,
  )
  console.log(
    `playback.onePieceReply: ${Math.round(quantile(service.onePiece, 0.5))} ms (baseline: the day read and turned into one JSON text at once, the time it held the only thread)`,
  )
  console.log(
    `playback.dayReport: ${Math.round(quantile(service.reportTimes, 0.5))} ms (median of 3, a full day of both sensors, made and fetched)`,
  )
  console.log(
    `playback.serviceRss: ${Math.round(service.rss / 1024 / 1024)} MB (bench process with the service inside, while answering)`,
  )

  const figures = {} as Record<Variant, ChartFigures>
  for (const variant of ['uplot', 'echarts', 'echartsLttb', 'echartsMinmax'] as const) {
    figures[variant] = await measureCharts(demo, variant)
  }
  for (const [variant, f] of Object.entries(figures) as [Variant, ChartFigures][]) {
    console.log(
      `playback.${variant}: first draw ${Math.round(f.firstDraw)} ms (median of ${FIRST_DRAW_RUNS}, the tab opened again; its first opening ${Math.round(f.coldFirstDraw)} ms), swipe frame p95 ${ms(quantile(f.swipe, 0.95))} ms (${f.swipe.length} frames), pinch frame p95 ${ms(quantile(f.pinch, 0.95))} ms (${f.pinch.length} frames) — ${variantNames[variant]}, ${THROTTLE}x CPU`,
    )
  }
  console.log(
    `playback.firstDrawVsNaive: ${(figures.uplot.firstDraw / figures.echarts.firstDraw).toFixed(2)} (target <= 0.3; naive: ECharts given every point, same run, the tab opened again; its first opening: ${(figures.uplot.coldFirstDraw / figures.echarts.coldFirstDraw).toFixed(2)})`,
  )
  console.log(
    `playback.swipeFrame.p95: ${ms(quantile(figures.uplot.swipe, 0.95))} ms (target <= 16 ms, ${THROTTLE}x CPU)`,
  )
  console.log(
    `playback.heapGrowth: ${(await heapGrowth(demo, days)).toFixed(2)} MB (target < 10 MB, ${days.length} different full days against the first)`,
  )
} finally {
  await demo.close()
}
