/**
 * Frames decoded and taken in per second through the app's state store with its three windows, and the
 * heap growth over a million frames (the windows are bounded, so nothing may accumulate).
 */
import { createReadings, toHex } from '@/app/readings'
import { createBenchStore } from './store'

const RUNS = 7
const FRAMES_PER_RUN = 200_000
const HEAP_FRAMES = 1_000_000

function frame(type: number, value1: number, value2: number): string {
  return toHex(
    new Uint8Array([0xaa, 0x55, 0x0c, 0xa1, 0xb2, 0xc3, 0xd4, type, 1, value1, value2, 3]),
  )
}

// Both sensors interleaved, with fevers, low SpO2 and no-measurement frames among them.
const frames: string[] = []
for (let i = 0; i < 1000; i++) {
  frames.push(frame(1, 36 + (i % 4), i % 10), frame(2, 90 + (i % 11), 60 + (i % 50)))
  if (i % 50 === 0) frames.push(frame(1, 1, 0), frame(2, 0, 0))
}

const state = createBenchStore()
let alarms = 0
const readings = createReadings({
  state,
  alarms: {
    lowtemperature: () => void alarms++,
    hightemperature: () => void alarms++,
    lowbloodDxygen: () => void alarms++,
  },
  now: () => new Date(),
})

function feed(count: number): void {
  for (let i = 0; i < count; i++) readings.formatData(frames[i % frames.length]!)
}

function heapUsed(): number {
  globalThis.gc?.()
  return process.memoryUsage().heapUsed
}

feed(FRAMES_PER_RUN)
const rates: number[] = []
for (let run = 0; run < RUNS; run++) {
  const start = process.hrtime.bigint()
  feed(FRAMES_PER_RUN)
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  rates.push(FRAMES_PER_RUN / seconds)
}
rates.sort((a, b) => a - b)
console.log(
  `readings.framesPerSecond: ${Math.round(rates[RUNS >> 1]!)} frames/s (target >= 200000, median of ${RUNS} runs)`,
)

if (!globalThis.gc) console.log('readings.heapGrowth: skipped (run with --expose-gc)')
else {
  const before = heapUsed()
  feed(HEAP_FRAMES)
  const growth = (heapUsed() - before) / 1024 / 1024
  console.log(
    `readings.heapGrowth: ${growth.toFixed(3)} MB (target < 2 MB over ${HEAP_FRAMES} frames)`,
  )
}
if (alarms === 0) throw new Error('no alarm was raised: the frames did not reach the intakes')
