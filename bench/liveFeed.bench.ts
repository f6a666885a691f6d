/**
 * Live-feed messages taken in per second from a loopback server, the reopen after every 20
 * messages included: each connection is sent exactly the 20 messages that it lives for. The time
 * from the 20th message of one socket to the first of the next is printed too, because on a slow
 * loopback that reopen, not the app's handling, sets the pace.
 */
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { createReadings } from '@/app/readings'
import { createLiveFeed, type LiveFeedGlobals } from '@/app/liveFeed'
import { createBenchStore } from './store'

const TOKEN = 'bench-session-token'
const RUNS = 5
const MESSAGES_PER_RUN = 20_000
const PER_CONNECTION = 20

const texts = Array.from({ length: PER_CONNECTION }, (_, i) =>
  JSON.stringify(
    i % 2 === 0
      ? { deviceType: 1, temperature: `36.${i}`, recordTime: '2024-01-05 09:00:00' }
      : { deviceType: 2, bloodOxygen: 90 + i, heartRate: 80, recordTime: '2024-01-05 09:00:00' },
  ),
)
const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  handleProtocols: (offered) => (offered.has(TOKEN) ? TOKEN : false),
})
wss.on('connection', (socket) => {
  for (const text of texts) socket.send(text)
})
await new Promise((resolve) => wss.once('listening', resolve))
const port = (wss.address() as AddressInfo).port

const state = createBenchStore()
const readings = createReadings({
  state,
  alarms: { lowtemperature() {}, hightemperature() {}, lowbloodDxygen() {} },
  now: () => new Date(),
})
const globalData: LiveFeedGlobals = { socketTask: null, num: 0 }
let taken = 0
let wanted = 0
let reached: () => void = () => {}
let lastIntake = 0
const reopenGaps: number[] = []
function counted(): void {
  const at = performance.now()
  if (globalData.num === 1 && taken > 0) reopenGaps.push(at - lastIntake)
  lastIntake = at
  taken += 1
  if (taken === wanted) reached()
}
const feed = createLiveFeed({
  apiUrl: `http://127.0.0.1:${port}/kav-admin/`,
  userid: () => 'u1',
  token: () => TOKEN,
  openSocket: (url, protocols) => new WebSocket(url, protocols),
  intakes: {
    packTemperatureData: (r) => {
      readings.packTemperatureData(r)
      counted()
    },
    packbloodDxygenAndHeartRateData: (r) => {
      readings.packbloodDxygenAndHeartRateData(r)
      counted()
    },
  },
  logger: { debug() {} },
  globalData,
})

async function run(messages: number): Promise<number> {
  taken = 0
  wanted = messages
  const done = new Promise<void>((resolve) => (reached = resolve))
  const start = process.hrtime.bigint()
  feed.initWebSocket()
  await done
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  feed.closeWebSocket()
  return messages / seconds
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!

await run(2000)
reopenGaps.length = 0
const rates: number[] = []
for (let i = 0; i < RUNS; i++) rates.push(await run(MESSAGES_PER_RUN))
console.log(
  `liveFeed.messagesPerSecond: ${Math.round(median(rates))} messages/s (target >= 20000, reopen every ${PER_CONNECTION}, median of ${RUNS} runs)`,
)
console.log(
  `liveFeed.reopenGap: ${median(reopenGaps).toFixed(3)} ms (20th message of a socket to the 1st of the next, median)`,
)
wss.close()
