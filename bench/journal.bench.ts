/**
 * The phone's journal of BLE readings, measured with the real service and Chromium:
 * - main-thread cost of keeping one reading, at 4x CPU: the app's batched journal against one
 *   IndexedDB transaction per reading (the unbatched way), in the same page; both as the
 *   difference of busy windows and timed directly around the calls, over thousands of readings;
 * - the main thread's busy share while monitoring both sensors over BLE (journal and uploads
 *   running), against the same readings taken from the live feed, at 4x;
 * - a day's backlog of both sensors (2 x 86,400 readings) uploaded after reconnecting: time and
 *   bytes on the wire, against the same batches sent unpacked;
 * - the service's CPU per reading of a phone's upload against the terminal's uploads of the same
 *   number of readings.
 * JOURNAL_MONITOR_SECONDS sets each monitoring watch (default 60), JOURNAL_BACKLOG the readings
 * per sensor of the backlog (default 86,400).
 */
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromePath } from '../e2e/browser'
import { startDemo, type Demo } from '../e2e/demo'
import { JOURNAL_WRITE_EVERY_MS } from '../app/src/platform/journal/web'
import { PHONE_UPLOAD_PATH } from '../server/src/areas/records/phoneUploads'
import { dateTimeText } from '../server/src/infra/time'
import { demoDevices } from '../server/src/seed/data'
import { terminalKey } from '../server/src/testService'

const THROTTLE = 4
const MONITOR_SECONDS = Number(process.env.JOURNAL_MONITOR_SECONDS ?? 60)
const BACKLOG = Number(process.env.JOURNAL_BACKLOG ?? 86_400)
const KEEP_READINGS = 2000
const KEEP_WINDOW_MS = 12_000
const KEEP_ROUNDS = 3
const [thermometer, oximeter] = demoDevices

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const ms = (value: number, digits = 3) => value.toFixed(digits)

/**
 * On the benchmark's pages: reading `i` of both sensors' stream from `from` on, one of each a
 * second, as the journal keeps them.
 */
function installPageReading(): void {
  const two = (n: number) => String(n).padStart(2, '0')
  Object.assign(globalThis, {
    pageReading(codes: string[], from: number, i: number) {
      const at = new Date(from + Math.floor(i / 2) * 1000)
      const recordTime = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
      return i % 2
        ? {
            deviceCode: codes[1],
            deviceType: 2,
            dataType: 2,
            recordTime,
            bloodOxygen: 97,
            heartRate: 88,
          }
        : { deviceCode: codes[0], deviceType: 1, dataType: 1, recordTime, temperature: 36.5 }
    },
  })
}
declare function pageReading(
  codes: string[],
  from: number,
  i: number,
): import('@/platform/journal/types').JournalEntry

/**
 * On the benchmark's page: the main-thread time spent handing batches to a worker and taking its
 * answers, summed in `workerTime.ms`. Installed before the journal starts its writer.
 */
function installWorkerTiming(): void {
  const workerTime = { ms: 0 }
  const timed = <T extends unknown[], R>(run: (this: Worker, ...args: T) => R) =>
    function (this: Worker, ...args: T): R {
      const start = performance.now()
      try {
        return run.apply(this, args)
      } finally {
        workerTime.ms += performance.now() - start
      }
    }
  const prototype = Worker.prototype
  prototype.postMessage = timed(prototype.postMessage as (this: Worker, ...args: unknown[]) => void)
  const onmessage = Object.getOwnPropertyDescriptor(prototype, 'onmessage')!
  Object.defineProperty(prototype, 'onmessage', {
    ...onmessage,
    set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
      onmessage.set!.call(this, handler && timed(handler))
    },
  })
  Object.assign(globalThis, { workerTime })
}
declare const workerTime: { ms: number }

/** The app's journal, upload and HTTP client as one script for the benchmark page. */
async function pageParts(): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('./journal/pageParts.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'journalBench',
    write: false,
    alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) },
    define: { 'import.meta.env': '{}' },
    // Evaluated as an expression, not a page script: the name is put on the page by hand.
    footer: { js: 'globalThis.journalBench = journalBench' },
    logLevel: 'error',
  })
  return bundled.outputFiles[0]!.text
}

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

async function openPhone(
  demo: Demo,
  throttle: number,
  parts?: string,
  signedIn = true,
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  // The page's policy allows its own scripts only; the bundle is the benchmark's.
  const context = await browser.newContext({
    viewport: { width: 360, height: 1100 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  if (signedIn) await demo.signIn(context)
  // The functions handed to the page are compiled with tsx's name keeping, which calls `__name`.
  await context.addInitScript('globalThis.__name ??= (f) => f')
  await context.addInitScript(installPageReading)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.goto(demo.url)
  await page.locator(signedIn ? '.dashboard' : '[data-page="pages/login/login"]').waitFor()
  if (parts) await page.evaluate(parts)
  return { context, page, cdp, close: () => browser.close() }
}

/** Main-thread task time the page has spent so far, ms, as Chromium counts it without a trace. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000
}

/** The page's task time over `run`, ms. */
async function mainThreadWork(cdp: CDPSession, run: () => Promise<unknown>): Promise<number> {
  await cdp.send('Performance.enable')
  const before = await taskTime(cdp)
  await run()
  const after = await taskTime(cdp)
  await cdp.send('Performance.disable')
  return after - before
}

/**
 * Journal cost per reading at 4x, the app's own journal in the simulated phone, kept and written
 * by its worker; against one IndexedDB transaction a reading on the page, and against the same
 * readings made and dropped. Each way is measured over the same window, so the page's own work in
 * it is the same. Signed out, so that no upload runs: its cost is in the busy share below.
 */
async function keepCost(demo: Demo) {
  const phone = await openPhone(demo, THROTTLE, undefined, false)
  await phone.page.evaluate(installWorkerTiming)
  const from = new Date()
  from.setDate(from.getDate() - 3)
  from.setHours(0, 0, 0, 0)
  const run = (way: 'journal' | 'each' | 'none') =>
    phone.page.evaluate(
      async ({ way, count, codes, from, windowMs, readingsAWrite }) => {
        const started = performance.now()
        const { journal } = (
          globalThis as unknown as {
            tenvoraSim: { journal: import('@/platform/journal/types').Journal }
          }
        ).tenvoraSim
        const entry = (i: number) => pageReading(codes, from, i)
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open('bench-each', 1)
          open.onupgradeneeded = () =>
            open.result.createObjectStore('r', { keyPath: ['recordTime', 'deviceCode'] })
          open.onsuccess = () => resolve(open.result)
        })
        const dropped: unknown[] = []
        const pending: Promise<unknown>[] = []
        // Main-thread time timed around each reading's calls, and around each hand-off to the
        // writer. performance.now() is coarse here (100 us, jittered): a single call mostly reads
        // 0, but the sum over thousands of readings at random phases is the time spent.
        let hotMs = 0
        let handOffMs = 0
        const workerBefore = workerTime.ms
        for (let i = 0; i < count; i++) {
          const reading = entry(i)
          const start = performance.now()
          if (way === 'journal') journal.add(reading)
          else if (way === 'none') dropped.push(reading)
          else {
            const tx = db.transaction('r', 'readwrite')
            tx.objectStore('r').put(reading)
            pending.push(
              new Promise((resolve) => {
                tx.oncomplete = () => {
                  const completed = performance.now()
                  resolve(undefined)
                  hotMs += performance.now() - completed
                }
              }),
            )
          }
          hotMs += performance.now() - start
          // A second of monitoring in less time; the journal's write follows as its timer would.
          if (way === 'journal' && i % readingsAWrite === readingsAWrite - 1) {
            const handOff = performance.now()
            const written = journal.flush()
            handOffMs += performance.now() - handOff
            await written
          }
          if (i % 2 === 1) await new Promise((resolve) => setTimeout(resolve, 5))
        }
        await Promise.all(pending)
        // The batch's postMessage and the worker's answer, as the page ran them.
        handOffMs += workerTime.ms - workerBefore
        if (way === 'journal' && (await journal.unsentCount()) < count) throw new Error('not kept')
        await new Promise((resolve) =>
          setTimeout(resolve, windowMs - (performance.now() - started)),
        )
        return { kept: dropped.length, hotMs, handOffMs }
      },
      {
        way,
        count: KEEP_READINGS,
        codes: [thermometer.deviceCode.toLowerCase(), oximeter.deviceCode.toLowerCase()],
        from: from.getTime(),
        windowMs: KEEP_WINDOW_MS,
        // Two readings a second.
        readingsAWrite: (2 * JOURNAL_WRITE_EVERY_MS) / 1000,
      },
    )
  // The page settles first; then each round measures the three ways one after the other, and the
  // median of the rounds is taken, as other work on the machine moves a single window.
  await run('none')
  const journal: number[] = []
  const each: number[] = []
  const timed = { hot: 0, handOff: 0, each: 0, rounds: [] as number[] }
  const windowOf = async (way: 'journal' | 'each' | 'none') => {
    let timing = { hotMs: 0, handOffMs: 0 }
    const work = await mainThreadWork(phone.cdp, async () => (timing = await run(way)))
    return { work, ...timing }
  }
  for (let round = 0; round < KEEP_ROUNDS; round++) {
    const none = await windowOf('none')
    const kept = await windowOf('journal')
    const eachWay = await windowOf('each')
    journal.push(kept.work - none.work)
    each.push(eachWay.work - none.work)
    timed.hot += kept.hotMs
    timed.handOff += kept.handOffMs
    timed.each += eachWay.hotMs + eachWay.handOffMs
    timed.rounds.push((kept.hotMs + kept.handOffMs) / KEEP_READINGS)
  }
  await phone.close()
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!
  const readings = KEEP_ROUNDS * KEEP_READINGS
  return {
    journal: median(journal) / KEEP_READINGS,
    each: median(each) / KEEP_READINGS,
    rounds: journal.map((work) => work / KEEP_READINGS),
    direct: {
      readings,
      journal: (timed.hot + timed.handOff) / readings,
      hot: timed.hot / readings,
      handOff: timed.handOff / readings,
      each: timed.each / readings,
      rounds: timed.rounds,
    },
  }
}

/** Busy share of the main thread over a watch of `seconds`, with `feed` running beside it. */
async function busyShare(cdp: CDPSession, seconds: number, feed?: () => void): Promise<number> {
  const timer = feed ? setInterval(feed, 500) : undefined
  await sleep(5000)
  const start = Date.now()
  const work = await mainThreadWork(cdp, () => sleep(seconds * 1000))
  clearInterval(timer)
  return work / (Date.now() - start)
}

/** Monitoring over BLE (journal and uploads at work) and over the live feed, at 4x. */
async function monitoring(demo: Demo) {
  const ble = await openPhone(demo, THROTTLE)
  await ble.page.locator('.device-box__connect').click()
  await ble.page
    .locator('.device-box__row .device-box__link[src$="ly_online@3x.png"]')
    .nth(1)
    .waitFor({ timeout: 60000 })
  const overBle = await busyShare(ble.cdp, MONITOR_SECONDS)
  // For reference: the same with every upload failing at once, the journal alone at work.
  await ble.page.route('**/kavDeviceRecord/upload', (route) => route.abort())
  const bleNoUploads = await busyShare(ble.cdp, MONITOR_SECONDS)
  await ble.close()

  const relayed = await openPhone(demo, THROTTLE)
  const userId = (await demo.login()).userId
  let i = 0
  const overFeed = await busyShare(relayed.cdp, MONITOR_SECONDS, () => {
    const recordTime = dateTimeText()
    demo.service.context.feed.push(
      userId,
      i++ % 2
        ? {
            deviceCode: oximeter.deviceCode,
            deviceType: 2,
            dataType: 2,
            recordTime,
            bloodOxygen: 97,
            heartRate: 88,
          }
        : {
            deviceCode: thermometer.deviceCode,
            deviceType: 1,
            dataType: 1,
            recordTime,
            temperature: 36.6,
          },
    )
  })
  await relayed.close()
  return { overBle, bleNoUploads, overFeed }
}

/** A day's backlog of both sensors uploaded by the app's own uploader from a real IndexedDB. */
async function backlog(demo: Demo, parts: string, gzip: boolean) {
  const phone = await openPhone(demo, 1, parts)
  const day = new Date()
  day.setDate(day.getDate() - (gzip ? 1 : 2))
  day.setHours(0, 0, 0, 0)
  const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('accessToken')!))
  const { seconds, wireBytes } = await phone.page.evaluate(
    async ({ apiUrl, token, count, codes, from, gzip, name }) => {
      type Parts = typeof import('./journal/pageParts')
      const bench = (globalThis as unknown as { journalBench: Parts }).journalBench
      // The bundle carries no worker: the backlog is written on the page's thread.
      const journal = bench.createWebJournal({ name, onThisThread: true })
      for (let i = 0; i < 2 * count; i++) journal.add(pageReading(codes, from, i))
      await journal.flush()
      // The bodies as they go on the wire, packed or not.
      let wireBytes = 0
      const http = bench.createHttpClient({
        fetch: (address, init) => {
          const body = init?.body
          if (body instanceof Blob) wireBytes += body.size
          else if (typeof body === 'string') wireBytes += new Blob([body]).size
          return fetch(address, init)
        },
        config: {
          apiUrl,
          timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
        },
        secrets: { get: () => token },
        feedback: { error: () => {} },
        onSessionExpired: () => {},
        logger: { debug: () => {} },
      })
      const api = bench.createApi(http)
      const upload = bench.createJournalUpload({
        journal,
        send: gzip
          ? api.uploadReadings
          : (batch) => http.post('/device/kavDeviceRecord/upload', batch, { quiet: true }),
        hasSession: () => true,
        clientId: async () => '',
        setInterval: () => 1,
        clearInterval: () => {},
        logger: { debug: () => {} },
      })
      // Reconnected: the first round sends the whole backlog, batch after batch.
      const start = performance.now()
      upload.start()
      await upload.drain()
      const left = await journal.unsentCount()
      if (left > 0) throw new Error(`${left} readings not uploaded`)
      return { seconds: (performance.now() - start) / 1000, wireBytes }
    },
    {
      apiUrl: `${demo.service.url}/kav-admin/`,
      token,
      count: BACKLOG,
      codes: [thermometer.deviceCode.toLowerCase(), oximeter.deviceCode.toLowerCase()],
      from: day.getTime(),
      gzip,
      name: `backlog-${gzip}`,
    },
  )
  await phone.close()
  return { seconds, megabytes: wireBytes / 1e6 }
}

/** The service's CPU per reading: one phone upload against the terminal's uploads of as many. */
async function serviceCost(demo: Demo) {
  const { token } = await demo.login()
  const batch = 500
  const rounds = 40
  let second = Date.now() - 4 * 86_400_000
  const readings = () =>
    Array.from({ length: batch }, () => ({
      deviceCode: thermometer.deviceCode,
      deviceType: 1,
      dataType: 1,
      recordTime: dateTimeText(new Date((second += 1000))),
      temperature: 36.6,
    }))
  const cpu = async (send: (r: ReturnType<typeof readings>) => Promise<unknown>) => {
    const prepared = Array.from({ length: rounds }, readings)
    const before = process.cpuUsage()
    for (const r of prepared) await send(r)
    const used = process.cpuUsage(before)
    return (used.user + used.system) / (rounds * batch)
  }
  const phone = (r: ReturnType<typeof readings>) =>
    demo.call(PHONE_UPLOAD_PATH, { token, body: { readings: r, monitoring: false } })
  // The terminal sends at most 100 readings an upload.
  const terminal = async (r: ReturnType<typeof readings>) => {
    for (let i = 0; i < r.length; i += 100) {
      await demo.call('/terminal/upload', {
        body: r.slice(i, i + 100),
        headers: { 'x-terminal-key': terminalKey },
      })
    }
  }
  await cpu(phone)
  await cpu(terminal)
  return { phone: await cpu(phone), terminal: await cpu(terminal) }
}

const demo = await startDemo()
try {
  const parts = await pageParts()
  const keep = await keepCost(demo)
  console.log(
    `journal.keepCost: ${ms(keep.journal, 4)} ms a reading (target <= 0.05 ms, main thread at ${THROTTLE}x: kept and written by its worker; one transaction a reading on the page: ${ms(keep.each, 4)} ms, ratio ${(keep.journal / keep.each).toFixed(2)}; median of ${keep.rounds.map((r) => ms(r, 4)).join(', ')})`,
  )
  const direct = keep.direct
  console.log(
    `journal.keepCostTimed: ${ms(direct.journal, 4)} ms a reading (target <= 0.05 ms, main thread at ${THROTTLE}x, performance.now() summed around the calls over ${direct.readings} readings: journal.add ${ms(direct.hot, 4)} ms plus the batch hand-off every ${JOURNAL_WRITE_EVERY_MS / 1000} s of readings (flush, postMessage to the writer, its answer) ${ms(direct.handOff, 4)} ms; one transaction a reading on the page, its calls and completion: ${ms(direct.each, 4)} ms, ratio ${(direct.journal / direct.each).toFixed(2)}; rounds ${direct.rounds.map((r) => ms(r, 4)).join(', ')})`,
  )
  const share = await monitoring(demo)
  const percent = (value: number) => `${(value * 100).toFixed(2)} %`
  console.log(
    `journal.monitoringBusyBle: ${percent(share.overBle)} (target <= 1.5 %, the dashboard's; both sensors over BLE with the journal and its uploads, ${MONITOR_SECONDS} s at ${THROTTLE}x; the same readings over the live feed: ${percent(share.overFeed)}, ratio ${(share.overBle / share.overFeed).toFixed(2)})`,
  )
  console.log(
    `journal.monitoringBusyBleNoUploads: ${percent(share.bleNoUploads)} (for reference: the same with every upload failing at once)`,
  )
  const packed = await backlog(demo, parts, true)
  const plain = await backlog(demo, parts, false)
  console.log(
    `journal.backlogUpload: ${packed.seconds.toFixed(1)} s (target <= 60 s, 2 x ${BACKLOG} readings; unpacked: ${plain.seconds.toFixed(1)} s)`,
  )
  console.log(
    `journal.backlogWire: ${packed.megabytes.toFixed(2)} MB (target <= 5 MB; unpacked: ${plain.megabytes.toFixed(2)} MB, ratio ${(packed.megabytes / plain.megabytes).toFixed(2)})`,
  )
  const cost = await serviceCost(demo)
  console.log(
    `journal.serviceCostPhone: ${cost.phone.toFixed(1)} us CPU a reading (for reference; the terminal's uploads of as many: ${cost.terminal.toFixed(1)} us, ratio ${(cost.phone / cost.terminal).toFixed(2)}; client and service share the process)`,
  )
} finally {
  await demo.close()
}
