/**
 * Alarm safety in Chromium, against the real service and its live feed (the built app in app/dist):
 * - the time from a sensor's last relayed reading to the data-stopped banner on the dashboard;
 * - after service outages of several lengths (ALARM_OUTAGES seconds, ALARM_ROUNDS times each), the
 *   time from the service listening again to the first reading drawn in the dashboard's tile.
 *   Beside the app, phones in this process run the live feed alone through the same outages, with
 *   today's back-off and with the previous one (full jitter up to 30 s) as the baseline: their
 *   times to the first reading taken in, and the upgrade requests each sends while the service is
 *   down. Readings are uploaded every 100 ms once the service is back (a terminal uploads every
 *   second, which adds up to a second to every figure in use).
 */
import type { Page } from 'playwright-core'
import { launchPhone } from '../e2e/browser'
import { startDemo } from '../e2e/demo'
import { demoDevices } from '../server/src/seed/data'
import { terminalKey } from '../server/src/testService'
import { currentBackoff, previousBackoff, startFeedPhone, type FeedPhone } from './alarmFeedPhones'

const OUTAGES_S = (process.env.ALARM_OUTAGES ?? '1,5,15,40').split(',').map(Number)
const ROUNDS = Number(process.env.ALARM_ROUNDS ?? 2)
const PHONES_PER_BACKOFF = 8
const UPLOAD_EVERY_MS = 100
const [thermometer] = demoDevices

const temperature = (value: string) => ({
  deviceCode: thermometer!.deviceCode,
  deviceType: 1,
  temperature: Number(value),
})

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
}
const seconds = (ms: number) => (ms / 1000).toFixed(2)

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const tileText = (page: Page) =>
  page
    .locator('[data-page="pages/index/index"] [data-tile="temperature"] .vital-tile__value')
    .innerText()

const demo = await startDemo()
const browser = await launchPhone()
const feedPhones: { current: FeedPhone[]; previous: FeedPhone[] } = { current: [], previous: [] }

/** Uploads the reading over and over, as a terminal would, until `stop` is called. */
function keepUploading(value: string): () => Promise<void> {
  let running = true
  const loop = (async () => {
    while (running) {
      await demo
        .call('/terminal/upload', {
          method: 'POST',
          body: [temperature(value)],
          headers: { 'x-terminal-key': terminalKey },
        })
        .catch(() => {})
      await new Promise((resolve) => setTimeout(resolve, UPLOAD_EVERY_MS))
    }
  })()
  return async () => {
    running = false
    await loop
  }
}

try {
  const { token, userId } = await demo.login()
  await demo.signIn(browser.context)
  const { page } = await browser.open(demo.url)

  await demo.upload([temperature('36.6')])
  const lastReadingAt = Date.now()
  await waitFor(async () => (await page.locator('.alarm-status__banner').count()) > 0, 60000)
  const shownAfter = (Date.now() - lastReadingAt) / 1000
  console.log(`alarm.dataStoppedShownAfter: ${shownAfter.toFixed(2)} s (target 30–31 s)`)

  const apiUrl = `${demo.api}/`
  for (const kind of ['current', 'previous'] as const) {
    const backoff = kind === 'current' ? currentBackoff : previousBackoff
    for (let i = 0; i < PHONES_PER_BACKOFF; i++)
      feedPhones[kind].push(startFeedPhone(apiUrl, userId, token, backoff))
  }
  const allPhones = [...feedPhones.current, ...feedPhones.previous]
  const startedAt = Date.now()
  const stopFirst = keepUploading('36.7')
  await waitFor(() => allPhones.every((phone) => phone.firstReadingSince(startedAt) > 0), 30000)
  await stopFirst()

  const drawn: number[] = []
  const taken = { current: [] as number[], previous: [] as number[] }
  const requests = { current: 0, previous: 0 }
  let downMs = 0
  let outage = 0
  for (let round = 0; round < ROUNDS; round++) {
    for (const outageS of OUTAGES_S) {
      const value = (37 + (outage++ % 9) / 10).toFixed(1)
      const opensBefore = allPhones.map((phone) => phone.opens())
      const downAt = Date.now()
      await demo.restart(outageS * 1000)
      const upAt = Date.now()
      downMs += upAt - downAt
      allPhones.forEach((phone, i) => {
        const kind = i < PHONES_PER_BACKOFF ? 'current' : 'previous'
        requests[kind] += phone.opens() - opensBefore[i]!
      })
      const stop = keepUploading(value)
      let drawnAt = 0
      await waitFor(async () => {
        if (!drawnAt && (await tileText(page)) === `${value}℃`) drawnAt = Date.now()
        return drawnAt > 0 && allPhones.every((phone) => phone.firstReadingSince(upAt) > 0)
      }, 90000)
      await stop()
      drawn.push(drawnAt - upAt)
      for (const kind of ['current', 'previous'] as const) {
        for (const phone of feedPhones[kind]) taken[kind].push(phone.firstReadingSince(upAt) - upAt)
      }
      console.log(
        `  outage ${outageS} s: drawn after ${seconds(drawnAt - upAt)} s; feed phones p95 ${seconds(quantile(taken.current.slice(-PHONES_PER_BACKOFF), 0.95))} s, previous back-off ${seconds(quantile(taken.previous.slice(-PHONES_PER_BACKOFF), 0.95))} s`,
      )
    }
  }
  const outages = `${drawn.length} outages of ${OUTAGES_S.join('/')} s`
  console.log(
    `alarm.outageToReadingDrawnP95: ${seconds(quantile(drawn, 0.95))} s over ${outages} (target <= 5 s; median ${seconds(quantile(drawn, 0.5))} s)`,
  )
  const currentP95 = quantile(taken.current, 0.95)
  const previousP95 = quantile(taken.previous, 0.95)
  console.log(
    `alarm.outageToReadingTakenP95: ${seconds(currentP95)} s over ${taken.current.length} phone outages (target <= 5 s; previous back-off ${seconds(previousP95)} s, ratio ${(currentP95 / previousP95).toFixed(2)})`,
  )
  const perMinute = (count: number) => (count / PHONES_PER_BACKOFF / (downMs / 60000)).toFixed(1)
  console.log(
    `alarm.reconnectRequestsPerMinuteWhileDown: ${perMinute(requests.current)} per phone (target <= 30; previous back-off ${perMinute(requests.previous)}, ratio ${(requests.current / Math.max(1, requests.previous)).toFixed(2)})`,
  )
} finally {
  for (const phone of [...feedPhones.current, ...feedPhones.previous]) phone.close()
  await browser.close()
  await demo.close()
}
