/**
 * Live-feed messages taken in per second from a loopback server, the reopen after every 20
 * messages included: each connection is sent exactly the 20 messages that it lives for. The
 * server runs in a process of its own, as it runs elsewhere for a phone.
 *
 * The reopen is the feed's own rule, so the time it takes is printed apart: from the 20th message
 * of one socket to the next one's open event (closing, opening a fresh socket and the WebSocket
 * handshake on loopback) with its share of the whole, to the next one's 1st message, and the
 * rate outside the reopens.
 */
import { fork } from 'node:child_process'
import { WebSocket } from 'ws'
import { createLiveFeed, type LiveFeedGlobals } from '@/app/liveFeed'
import { createReadings } from '@/app/readings'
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
const server = fork(new URL('./liveFeedServer.ts', import.meta.url), [TOKEN, JSON.stringify(texts)])
const port = await new Promise<number>((resolve, reject) => {
  server.once('message', (message) => resolve(message as number))
  server.once('error', reject)
  server.once('exit', (code) => reject(new Error(`the loopback server stopped (${code})`)))
})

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
let reopenedAt = 0
/** Per reopen: the 20th message to the new socket's open event, and to its 1st message. */
const opens: number[] = []
const gaps: number[] = []
let opening = 0
let reopening = 0
function counted(): void {
  const at = performance.now()
  if (globalData.num === 1 && taken > 0) {
    gaps.push(at - lastIntake)
    reopening += at - lastIntake
  }
  lastIntake = at
  taken += 1
  if (taken === wanted) reached()
}
function opened(): void {
  if (taken === 0) return
  const open = performance.now() - reopenedAt
  opens.push(open)
  opening += open
}
const feed = createLiveFeed({
  apiUrl: `http://127.0.0.1:${port}/kav-admin/`,
  userid: () => 'u1',
  token: () => TOKEN,
  openSocket: (url, protocols) => {
    reopenedAt = lastIntake
    const socket = new WebSocket(url, protocols)
    socket.once('open', opened)
    return socket
  },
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

interface Run {
  rate: number
  /** Share of the run from one socket's 20th message to the next one's open event. */
  openShare: number
  /** Messages per second of the time outside those reopens. */
  openRate: number
}

async function run(messages: number): Promise<Run> {
  taken = 0
  wanted = messages
  opening = 0
  reopening = 0
  const done = new Promise<void>((resolve) => (reached = resolve))
  const start = performance.now()
  feed.initWebSocket()
  await done
  const ms = performance.now() - start
  feed.closeWebSocket()
  return {
    rate: (messages / ms) * 1000,
    openShare: opening / ms,
    openRate: (messages / (ms - reopening)) * 1000,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!

await run(2000)
opens.length = 0
gaps.length = 0
const runs: Run[] = []
for (let i = 0; i < RUNS; i++) runs.push(await run(MESSAGES_PER_RUN))
const of = (key: keyof Run) => median(runs.map((r) => r[key]))
console.log(
  `liveFeed.messagesPerSecond: ${Math.round(of('rate'))} messages/s (target >= 20000, reopen every ${PER_CONNECTION}, median of ${RUNS} runs)`,
)
console.log(
  `liveFeed.socketOpen: ${median(opens).toFixed(3)} ms (20th message of a socket to the next one open, median)`,
)
console.log(
  `liveFeed.socketOpenShare: ${(of('openShare') * 100).toFixed(1)} % (of the run spent opening sockets, median of ${RUNS} runs)`,
)
console.log(
  `liveFeed.reopenGap: ${median(gaps).toFixed(3)} ms (20th message of a socket to the 1st of the next, median)`,
)
console.log(
  `liveFeed.messagesPerSecondOpen: ${Math.round(of('openRate'))} messages/s (outside the reopens, median of ${RUNS} runs)`,
)
server.send('stop')
