/**
 * Alarm safety in Chromium, against the real service and its live feed (the built app in app/dist):
 * - the time from a sensor's last relayed reading to the data-stopped banner on the dashboard;
 * - the time from a service restart to the first reading drawn again, over ALARM_RESTARTS restarts
 *   (default 10): the app reconnects on its own, with a jittered back-off from 1 s.
 */
import type { Page } from 'playwright-core'
import { launchPhone } from '../e2e/browser'
import { startDemo } from '../e2e/demo'
import { demoDevices } from '../server/src/seed/data'

const RESTARTS = Number(process.env.ALARM_RESTARTS ?? 10)
const DOWN_MS = 300
const [thermometer] = demoDevices

const temperature = (value: number) => ({
  deviceCode: thermometer!.deviceCode,
  deviceType: 1,
  temperature: value,
})

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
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
const phone = await launchPhone()
try {
  await demo.signIn(phone.context)
  const { page } = await phone.open(demo.url)

  await demo.upload([temperature(36.6)])
  const lastReadingAt = Date.now()
  await waitFor(async () => (await page.locator('.alarm-status__banner').count()) > 0, 60000)
  const shownAfter = (Date.now() - lastReadingAt) / 1000
  console.log(`alarm.dataStoppedShownAfter: ${shownAfter.toFixed(2)} s (target 30–31 s)`)

  const back: number[] = []
  for (let i = 0; i < RESTARTS; i++) {
    await demo.restart(DOWN_MS)
    const upAt = Date.now()
    const value = (37 + (i % 9) / 10).toFixed(1)
    // Uploaded until the app's socket is back to take it, then drawn in the tile.
    await demo.upload([temperature(Number(value))])
    await waitFor(async () => (await tileText(page)) === `${value}℃`, 30000)
    back.push(Date.now() - upAt)
  }
  console.log(
    `alarm.restartToReadingP95: ${(quantile(back, 0.95) / 1000).toFixed(2)} s over ${RESTARTS} restarts (target < 5 s; median ${(quantile(back, 0.5) / 1000).toFixed(2)} s, service down ${DOWN_MS} ms each)`,
  )
} finally {
  await phone.close()
  await demo.close()
}
